// Load on the submission route, side by side in one run: SQLite, PostgreSQL with one instance,
// PostgreSQL with two instances sharing the database. Each code is sent twice at once, so every
// run also shows that a code is stored exactly once however the twins race.
//   npm run bench:load                 BENCH_N codes (default 1000, at most 5000), 64 in flight
// PostgreSQL runs need BENCH_DATABASE_URL or TEST_DATABASE_URL (a server on this machine, where
// a throw-away database is made and dropped). Loopback only; each run stops after 120 s at most.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { startEntry } from '../server/test/start_entry';

const CODES = Math.min(Number(process.env.BENCH_N) || 1000, 5000);
const IN_FLIGHT = 64;
const RUN_LIMIT_MS = 120_000;
const TOKEN = randomBytes(16).toString('hex');

interface Instance {
  url: string;
  stop(): Promise<void>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const server = startEntry('main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    OPERATOR_TOKEN: TOKEN,
    // one client sends it all: the abuse limits would refuse nearly every request
    SUBMISSIONS_PER_ADDRESS: '100000000',
    SUBMISSIONS_PER_DEVICE: '100000000',
    ...env,
  });
  return { url: await server.url, stop: async () => void (await server.stop()) };
}

const body = (code: string) =>
  JSON.stringify({
    id: null,
    user_id: null,
    player_id: String(10_000_000 + (Number(code.split('X').at(-1)) % 500)),
    pay_system_id: 1,
    amount: '500',
    final_amount: null,
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code,
    ip: '203.0.113.7',
    device: 'bench-device',
    status: null,
    comment: null,
    today: null,
    fcm_token: null,
    created_at: null,
    updated_at: null,
    user_data: null,
    pay_system: null,
  });

interface Result {
  name: string;
  requests: number;
  seconds: number;
  accepted: number;
  refused: number;
  failed: number;
  storedOnce: boolean;
}

/** Sends every code twice, to alternating instances, IN_FLIGHT at a time. */
async function load(
  name: string,
  instances: Instance[],
  countStored: (prefix: string) => Promise<Map<string, number>>,
): Promise<Result> {
  const prefix = `BENCH${randomBytes(3).toString('hex')}`;
  const jobs = Array.from({ length: CODES }, (_, i) => `${prefix}X${i}`).flatMap((code) => [
    code,
    code,
  ]);
  let next = 0;
  let accepted = 0;
  let refused = 0;
  let failed = 0;
  const deadline = Date.now() + RUN_LIMIT_MS;
  const worker = async () => {
    while (next < jobs.length && Date.now() < deadline) {
      const i = next++;
      const url = instances[i % instances.length]!.url;
      try {
        const res = await fetch(`${url}/api/transactions/store`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: body(jobs[i]!),
        });
        const answer = (await res.json()) as { success: boolean };
        if (res.status !== 200) failed++;
        else if (answer.success) accepted++;
        else refused++;
      } catch {
        failed++;
      }
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const stored = await countStored(prefix);
  const storedOnce = stored.size === CODES && [...stored.values()].every((n) => n === 1);
  return { name, requests: next, seconds, accepted, refused, failed, storedOnce };
}

async function sqliteRun(): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-bench-'));
  const path = join(dir, 'zorvek.sqlite');
  const instance = await startInstance({ DB_PATH: path });
  try {
    return await load('SQLite, 1 instance', [instance], async (prefix) => {
      const db = new Database(path, { readonly: true });
      try {
        const rows = db
          .prepare('SELECT code, COUNT(*) AS n FROM transactions WHERE code LIKE ? GROUP BY code')
          .all(`${prefix}X%`) as { code: string; n: number }[];
        return new Map(rows.map((r) => [r.code, r.n]));
      } finally {
        db.close();
      }
    });
  } finally {
    await instance.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(admin: string, instanceCount: number): Promise<Result> {
  const name = `zorvek_bench_${randomBytes(4).toString('hex')}`;
  const query = async (url: string, text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(text, values)).rows;
    } finally {
      await client.end();
    }
  };
  await query(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const instances: Instance[] = [];
  try {
    // One at a time, so the first seeds and the rest find it seeded.
    for (let i = 0; i < instanceCount; i++)
      instances.push(await startInstance({ DATABASE_URL: url.href }));
    const label = `PostgreSQL, ${instanceCount} instance${instanceCount > 1 ? 's' : ''}`;
    return await load(label, instances, async (prefix) => {
      const rows = (await query(
        url.href,
        'SELECT code, COUNT(*)::int AS n FROM transactions WHERE code LIKE $1 GROUP BY code',
        [`${prefix}X%`],
      )) as { code: string; n: number }[];
      return new Map(rows.map((r) => [r.code, r.n]));
    });
  } finally {
    for (const instance of instances) await instance.stop();
    await query(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main() {
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (admin && !['127.0.0.1', 'localhost', '[::1]'].includes(new URL(admin).hostname))
    throw new Error('the benchmark only loads a database on this machine');
  console.log(
    `${CODES} codes, each sent twice at once (${2 * CODES} requests), ${IN_FLIGHT} in flight`,
  );
  const results = [await sqliteRun()];
  if (admin) results.push(await postgresRun(admin, 1), await postgresRun(admin, 2));
  else console.log('PostgreSQL runs skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');

  const base = results[0]!.requests / results[0]!.seconds;
  for (const r of results) {
    const rate = r.requests / r.seconds;
    console.log(
      `${r.name.padEnd(26)} ${rate.toFixed(0).padStart(6)} req/s  ${(rate / base).toFixed(2)}x  ` +
        `accepted ${r.accepted}, refused as repeats ${r.refused}, failed ${r.failed}; ` +
        `every code stored exactly once: ${r.storedOnce ? 'yes' : 'NO'}`,
    );
  }
  if (results.some((r) => !r.storedOnce || r.failed > 0 || r.requests < 2 * CODES))
    process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
