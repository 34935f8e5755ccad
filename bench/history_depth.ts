// What a deep history page costs, side by side in one run: page 1, page 400 (the deepest one
// answered) and page 20000 over 1,000,000 stored requests, with the depth bound and without
// it (HISTORY_PAGES raised, as the server was before), on SQLite and, with BENCH_DATABASE_URL
// or TEST_DATABASE_URL, on PostgreSQL. Each page is asked 50 times one after the other with the
// read cache off, so every answer reads the database; the median time is printed.
// Loopback only; filling the database takes most of the run (about a minute for both).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { startEntry } from '../server/test/start_entry';

const ROWS = 1_000_000;
const ASKS = 50;
const PAGES = [1, 400, 20_000];

const COLUMNS =
  'user_id, player_id, pay_system_id, amount, final_amount, type, wallet_no, code, ip, device, ' +
  'status, comment, today, fcm_token, created_at, updated_at';

/** How many entries each page held, to show that a bounded deep page is answered empty. */
const lengths = new Map<number, number>();

async function time(url: string, page: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ASKS; i++) {
    const started = process.hrtime.bigint();
    const res = await fetch(`${url}/api/v1/transactions?page=${page}`);
    const entries = (await res.json()) as unknown[];
    if (res.status !== 200 || !Array.isArray(entries))
      throw new Error(`page ${page}: ${res.status}`);
    lengths.set(page, entries.length);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[ASKS >> 1]!;
}

/** The medians of each page, with the bound and without, on one filled database. */
async function compare(label: string, env: Record<string, string>) {
  const row: string[] = [];
  for (const [name, extra] of [
    ['bound', {}],
    ['no bound', { HISTORY_PAGES: '100000000' }],
  ] as const) {
    const server = startEntry('main.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      READ_CACHE_MS: '0',
      HISTORY_PER_ADDRESS: '100000000',
      ...env,
      ...extra,
    });
    try {
      const url = await server.url;
      await time(url, 1); // warm up
      const medians: number[] = [];
      for (const page of PAGES) medians.push(await time(url, page));
      const cells = PAGES.map(
        (p, i) => `page ${p} ${medians[i]!.toFixed(2)} ms (${lengths.get(p)} entries)`,
      );
      row.push(`${name}: ${cells.join(', ')}`);
    } finally {
      await server.stop();
    }
  }
  console.log(`${label.padEnd(11)} ${row.join(' | ')}`);
}

async function sqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-bench-depth-'));
  const path = join(dir, 'zorvek.sqlite');
  try {
    // the trial's start makes and seeds the file; the requests are copies of a seeded one, older
    const first = startEntry('testing/trial_main.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path,
    });
    await first.url;
    await first.stop();
    const db = new Database(path);
    db.exec(`INSERT INTO transactions (${COLUMNS})
      WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${ROWS})
      SELECT t.user_id, t.player_id, t.pay_system_id, t.amount, t.final_amount, t.type,
        t.wallet_no, 'DEPTH' || x, t.ip, t.device, 'REJECTED', NULL, t.today, NULL,
        strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || x || ' seconds'),
        strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || x || ' seconds')
      FROM n, (SELECT * FROM transactions ORDER BY id LIMIT 1) t`);
    db.close();
    await compare('SQLite', { DB_PATH: path });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(admin: string) {
  const name = `zorvek_bench_${randomBytes(4).toString('hex')}`;
  const run = async (url: string, text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  try {
    const first = startEntry('testing/trial_main.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url.href,
    });
    await first.url;
    await first.stop();
    await run(
      url.href,
      `INSERT INTO transactions (${COLUMNS})
      SELECT t.user_id, t.player_id, t.pay_system_id, t.amount, t.final_amount, t.type,
        t.wallet_no, 'DEPTH' || x, t.ip, t.device, 'REJECTED', NULL, t.today, NULL,
        to_char(timestamp '2020-01-01' + x * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        to_char(timestamp '2020-01-01' + x * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(1, ${ROWS}) x, (SELECT * FROM transactions ORDER BY id LIMIT 1) t;
      ANALYZE transactions`,
    );
    await compare('PostgreSQL', { DATABASE_URL: url.href });
  } finally {
    await run(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main() {
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (admin && !['127.0.0.1', 'localhost', '[::1]'].includes(new URL(admin).hostname))
    throw new Error('the benchmark only loads a database on this machine');
  console.log(`${ROWS} stored requests; the median of ${ASKS} answers of each page`);
  await sqlite();
  if (admin) await postgres(admin);
  else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
