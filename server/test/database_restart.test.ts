// PostgreSQL restarted, and stopped and started again, under parallel writes: the service
// stays up, answers 503 with Retry-After while the database is away, takes up again by
// itself, and keeps every request it acknowledged. On a cluster of its own, since the other
// test files share theirs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import pg from 'pg';

import { OUTAGE_MESSAGES, STORE_PATH } from '../src/plugins/app/errors';
import { postJson, startEntry, STORE, submission } from './helpers';

const CLUSTER = join(__dirname, '..', 'scripts', 'pg_test_cluster.sh');
const WRITERS = 8;
const RESTARTS = 3;
const BINARIES = '/usr/lib/postgresql';
const hasBinaries =
  existsSync(BINARIES) &&
  readdirSync(BINARIES).some((v) => existsSync(join(BINARIES, v, 'bin', 'initdb')));
// CI always has the binaries (.ci/run installs them): there a missing one is a failure.
const skip =
  STORE !== 'postgres'
    ? 'needs PostgreSQL'
    : !hasBinaries && !process.env.CI
      ? `no PostgreSQL server binaries under ${BINARIES} to run a cluster of its own`
      : false;

/** The first lines the process wrote other than its JSON log: how it ended, if it did. */
const howItEnded = (output: string) =>
  output
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('{'))
    .slice(0, 6)
    .join('\n');

/** Polls `check` until it holds, for at most `ms`; never a measure of how long it took. */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms / 1000} s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test(
  'a PostgreSQL restart under writes: 503 meanwhile, then 200 again, nothing acknowledged lost',
  { skip },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvek-restart-test-'));
    chmodSync(dir, 0o711); // the postgres user reaches its folder inside
    const cluster = join(dir, 'cluster');
    // Not a synchronous call: the writers go on while the server stops and starts.
    const pgCtl = async (verb: string) =>
      (await promisify(execFile)(CLUSTER, [verb, cluster], { encoding: 'utf8' })).stdout;
    // however the test ends, a cluster that started or half started among them
    t.after(async () => {
      await pgCtl('stop');
      rmSync(dir, { recursive: true, force: true });
    });
    const url = (await pgCtl('start')).trim();
    const entry = startEntry('main.ts', {
      DATABASE_URL: url,
      PORT: '0',
      WEB_DIR: join(dir, 'web'),
      SUBMISSIONS_PER_ADDRESS: '999999999',
      SUBMISSIONS_PER_DEVICE: '999999999',
    });
    let exited = false;
    void entry.exited.then(() => (exited = true));
    const seen = { acked: [] as string[], unavailable: 0, other: [] as string[], dropped: 0 };
    let sample: Response | undefined;
    let stop = false;
    const writer = async (base: string) => {
      while (!stop && !exited) {
        const body = submission();
        try {
          const res = await postJson(base + STORE_PATH, body);
          const text = await res.text();
          if (res.status === 200 && (JSON.parse(text) as { success: boolean }).success)
            seen.acked.push(body.code as string);
          else if (res.status === 503) {
            seen.unavailable++;
            sample ??= new Response(text, { status: 503, headers: res.headers });
          } else seen.other.push(`${res.status} ${text.slice(0, 200)}`);
        } catch {
          seen.dropped++; // no answer: never counted as stored
        }
      }
    };
    // A service that died answers nothing: the failure then shows how it ended.
    const readyz = (base: string) =>
      fetch(`${base}/readyz`).then(
        (res) => res.status,
        () => assert.fail(`no answer from /readyz: ${howItEnded(entry.output())}`),
      );
    try {
      const base = await entry.url;
      const writers = Array.from({ length: WRITERS }, () => writer(base));
      const moreAcked = async (what: string) => {
        const from = seen.acked.length;
        await until(what, () => seen.acked.length >= from + 20 || exited);
      };
      try {
        await moreAcked('writes acknowledged before the restart');
        // Each restart ends the connections at whatever step each writer has reached.
        for (let round = 1; round <= RESTARTS; round++) {
          await pgCtl('restart');
          await until('/readyz 200 after a restart', async () => (await readyz(base)) === 200);
          await moreAcked(`writes acknowledged after restart ${round}`);
        }

        await pgCtl('down');
        await until('a write answered 503 while the database is away', () => seen.unavailable > 0);
        const notReady = await fetch(`${base}/readyz`);
        assert.equal(notReady.status, 503);
        assert.deepEqual(await notReady.json(), {
          response: 'the database does not answer',
          success: false,
        });
        await pgCtl('up');
        await until(
          '/readyz 200 once the database is back',
          async () => (await readyz(base)) === 200,
        );
        await moreAcked('writes acknowledged once the database is back');
      } finally {
        stop = true;
        await Promise.all(writers);
      }
      t.diagnostic(`${seen.acked.length} writes acknowledged, ${seen.unavailable} answered 503`);
      assert.equal(exited, false, `the service exited: ${howItEnded(entry.output())}`);
      assert.deepEqual(seen.other, [], 'answers other than 200 and 503');
      assert.equal(seen.dropped, 0, 'requests without an answer');
      assert.equal(sample!.headers.get('retry-after'), '5');
      assert.match(sample!.headers.get('x-request-id') ?? '', /^req-/);
      assert.deepEqual(await sample!.json(), {
        response: OUTAGE_MESSAGES.unavailable,
        success: false,
        transaction: null,
      });

      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ code: string }>(
          'SELECT code FROM transactions WHERE code = ANY($1)',
          [seen.acked],
        );
        assert.equal(
          new Set(rows.map((r) => r.code)).size,
          seen.acked.length,
          'acknowledged, lost',
        );
      } finally {
        await client.end();
      }
      assert.doesNotMatch(entry.output(), /Unhandled|uncaught/i);
    } finally {
      await entry.stop();
    }
  },
);
