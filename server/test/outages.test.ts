// The service when its database is not all there: a disk that fills, and the housekeeping
// that keeps the keys table small without holding up a request.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { KEY_TTL_MS } from '../src/routes/customer/idempotency';
import { OUTAGE_MESSAGES } from '../src/plugins/app/errors';
import { outageOf } from '../src/store/outage';
import { sqliteHandle } from '../src/store/sqlite';
import {
  freshDatabase,
  postJson,
  startServer,
  STORE,
  submission,
  type TestServer,
} from './helpers';

// The table pairs thrown values with the outage name expected from outageOf. Some rows carry only
// a code, such as '08006', and some only a message, as the three Error objects do, so both have to
// be looked at. SQLITE_BUSY_SNAPSHOT gives the same answer as SQLITE_BUSY, which means extended
// codes count with their base code. The null rows matter as much: a duplicate key or a TypeError
// taken for an outage would tell customers to retry a fault that retrying does not cure.
test('database errors that are outages, and those that are not', () => {
  const cases: [object, ReturnType<typeof outageOf>][] = [
    [{ code: 'SQLITE_BUSY' }, 'busy'],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'busy'],
    [{ code: 'SQLITE_FULL' }, 'full'],
    [{ code: '53100', message: 'could not extend file: No space left on device' }, 'full'],
    [
      { code: '57P01', message: 'terminating connection due to administrator command' },
      'unavailable',
    ],
    [{ code: '57P03', message: 'the database system is starting up' }, 'unavailable'],
    [{ code: '08006' }, 'unavailable'],
    [{ code: 'ECONNREFUSED' }, 'unavailable'],
    [{ code: 'ECONNRESET' }, 'unavailable'],
    [new Error('Connection terminated unexpectedly'), 'unavailable'],
    [new Error('Client has encountered a connection error and is not queryable'), 'unavailable'],
    [new Error('timeout exceeded when trying to connect'), 'unavailable'],
    // faults of our own stay 500s
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, null],
    [{ code: '42P01', message: 'relation "x" does not exist' }, null],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), null],
  ];
  for (const [error, outage] of cases) assert.equal(outageOf(error), outage, JSON.stringify(error));
});

const store = (url: string, body = submission(), headers: Record<string, string> = {}) =>
  postJson(`${url}/api/transactions/store`, body, headers);

// The skip option is false on SQLite, so the tests run, and on another store it is the string that
// the runner prints as the reason.
describe('a disk that fills', { skip: STORE !== 'sqlite' && 'SQLite only' }, () => {
  test('writes are answered 503 with Retry-After and one line, /readyz 503, until there is space', async () => {
    const server = await startServer();
    try {
      // SQLite keeps max_page_count per connection and not in the file, so the limit has to be set
      // on the service's own handle. A second connection to the same file would leave the service
      // free to grow it.
      const db = sqliteHandle(server.app.store)!;
      // the file may grow no further than it is
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // Pages already in the file still have some room, so a number of submissions succeed before
      // one needs a new page. The loop stops at the first answer that is not 200, and 500 tries
      // bound it should nothing be refused.
      let refused: Response | undefined;
      for (let i = 0; i < 500 && !refused; i++) {
        const res = await store(server.url);
        if (res.status !== 200) refused = res;
        else assert.equal(((await res.json()) as { success: boolean }).success, true);
      }
      assert.ok(refused, 'no write was refused');
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '30');
      assert.match(refused.headers.get('x-request-id') ?? '', /^req-/);
      assert.deepEqual(await refused.json(), {
        response: OUTAGE_MESSAGES.full,
        success: false,
        transaction: null,
      });
      // Exactly one request was refused, because the loop stopped there. That is why both the log
      // line and the metric's counter are expected to stand at one.
      const lines = server.logs.filter((l) => l.startsWith('database full: '));
      assert.equal(lines.length, 1, server.logs.join('\n'));
      assert.match(lines[0]!, /^database full: POST \/api\/transactions\/store \(SQLITE_FULL /);
      assert.ok(!server.logs.some((l) => /\n\s+at /.test(l)), 'a stack trace in the log');
      const metrics = await server.app.metrics.registry.metrics();
      assert.match(metrics, /zorvek_database_unavailable_total\{cause="full"\} 1/);

      // A balancer stops sending customers here, so the probe itself tries a write each time.
      for (let i = 0; i < 2; i++) {
        const ready = await fetch(`${server.url}/readyz`);
        assert.equal(ready.status, 503);
        // The probe asks for a retry after 10 seconds, where the refused submission above was told
        // 30.
        assert.equal(ready.headers.get('retry-after'), '10');
        assert.deepEqual(await ready.json(), {
          response: 'the database has no space left for writes',
          success: false,
        });
      }
      // Liveness stays 200 while readiness is 503: a full disk takes the instance out of service
      // without making it look dead.
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      // reads go on
      assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 200);

      // Raising the limit on the same connection stands for space being freed. The probe is asked
      // before any new submission, so its own trial write has to be what finds the database usable
      // again.
      db.pragma('max_page_count = 1000000');
      assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
      const again = await store(server.url);
      assert.equal(again.status, 200);
      assert.equal(((await again.json()) as { success: boolean }).success, true);
    } finally {
      await server.close();
    }
  });

  test('a write that succeeds ends it as well', async () => {
    const server = await startServer();
    try {
      const db = sqliteHandle(server.app.store)!;
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // Here /readyz is not called between the refusal and the recovery, so the submission alone
      // has to clear store.full. The flag is read before the limit is lifted and after the write,
      // to see it change both ways.
      let status = 200;
      for (let i = 0; i < 500 && status === 200; i++) status = (await store(server.url)).status;
      assert.equal(status, 503);
      assert.equal(server.app.store.full, true);
      db.pragma('max_page_count = 1000000');
      assert.equal((await store(server.url)).status, 200);
      assert.equal(server.app.store.full, false);
    } finally {
      await server.close();
    }
  });
});

/**
 * A function and not a constant, so the time is taken at each call. The result lies one minute
 * past the time-to-live, clear of the boundary.
 */
const EXPIRED = () => new Date(Date.now() - KEY_TTL_MS - 60_000).toISOString();

/** `n` expired keys of about 2 KB each, as a day of busy phones leaves them. */
async function expiredKeys(server: TestServer, prefix: string, n: number) {
  // Both expressions give 2000 characters: 1000 random bytes in hex make two each, and 'ab'
  // repeated 1000 times makes the same. This is SQL text placed in the statement, not a bound
  // value.
  const pad = STORE === 'sqlite' ? 'hex(randomblob(1000))' : "repeat('ab', 1000)";
  // The recursive query counts from 1 to n, so one statement writes the rows prefix1, prefix2 and
  // so on. Its first row is unconditional, so an n of 0 would still insert one key. The bound
  // values follow the order of the question marks: prefix, then creation time.
  await server.db.sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
     INSERT INTO idempotency_keys (key, body_hash, answer, created_at)
     SELECT ? || i, 'hash', ${pad}, ? FROM n`,
    [prefix, EXPIRED()],
  );
}

/**
 * The prefix goes into a LIKE pattern, where % and _ would act as wildcards. The cast keeps the
 * count a plain integer, since PostgreSQL's COUNT is a bigint, which its driver hands over as a
 * string.
 */
const countKeys = async (server: TestServer, prefix: string) =>
  Number(
    (
      await server.db.sql<{ n: number }>(
        "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM idempotency_keys WHERE key LIKE ? || '%'",
        [prefix],
      )
    )[0]!.n,
  );

describe('housekeeping', () => {
  test('a submission deletes no expired key; the sweep deletes them in batches and keeps live ones', async () => {
    // The exact counts below hold only if no sweep runs by itself between the insert and the
    // explicit call, hence the interval of 0.
    const server = await startServer({ sweepEveryMs: 0 });
    try {
      const live = { body: submission(), key: `"live-${process.pid}-1"` };
      const first = await store(server.url, live.body, { 'Idempotency-Key': live.key });
      const answer: unknown = await first.json();
      await expiredKeys(server, 'old-', 1201);
      // keyed submissions, a repeat and a new one, leave the expired keys where they are
      assert.deepEqual(
        await (await store(server.url, live.body, { 'Idempotency-Key': live.key })).json(),
        answer,
      );
      await store(server.url, submission(), { 'Idempotency-Key': `"live-${process.pid}-2"` });
      assert.equal(await countKeys(server, 'old-'), 1201);

      // A window_end of 0 lies before any present time and 9e15 far after it, so the sweep should
      // take the 700 ended rows and leave the running one.
      if (STORE === 'postgres') {
        await server.db.sql(
          `INSERT INTO limit_counts (key, count, window_end)
           SELECT 'ended:' || i, 3, 0 FROM generate_series(1, 700) AS i`,
        );
        await server.db.sql(
          "INSERT INTO limit_counts (key, count, window_end) VALUES ('running:1', 3, 9e15)",
        );
      }
      const swept = await server.app.sweep();
      assert.equal(swept.keys, 1201);
      assert.equal(await countKeys(server, 'old-'), 0);
      assert.equal(await countKeys(server, 'live-'), 2);
      // the live key still gives its first answer
      const repeat = await store(server.url, live.body, { 'Idempotency-Key': live.key });
      assert.deepEqual(await repeat.json(), answer);
      if (STORE === 'postgres') {
        assert.equal(swept.limitCounts, 700);
        const left = await server.db.sql<{ key: string }>('SELECT key FROM limit_counts');
        assert.ok(left.some((r) => r.key === 'running:1'));
        assert.ok(!left.some((r) => r.key.startsWith('ended:')));
      }
    } finally {
      await server.close();
    }
  });

  test(
    'SQLite gives the space of deleted keys back to the file system',
    {
      skip: STORE !== 'sqlite' && 'SQLite only',
    },
    async () => {
      const server = await startServer({ sweepEveryMs: 0 });
      try {
        const pragma = async (name: string) =>
          Number(Object.values((await server.db.sql(`PRAGMA ${name}`))[0]!)[0]);
        assert.equal(await pragma('auto_vacuum'), 2, 'a new file is INCREMENTAL');
        await expiredKeys(server, 'old-', 3000);
        // 3000 keys of about 2 KB make some 6 MB, roughly 1,460 pages were a page 4 KB. The
        // threshold of 1000 leaves a margin for pages the file keeps.
        const full = await pragma('page_count');
        const swept = await server.app.sweep();
        assert.equal(swept.keys, 3000);
        assert.equal(swept.freePages, 0);
        // In INCREMENTAL mode deleted pages go to the freelist and stay in the file until they are
        // vacuumed away. An empty freelist shows that the sweep did this step as well as the
        // deletes.
        assert.equal(await pragma('freelist_count'), 0);
        // about 6 MB of keys gone from the file
        assert.ok(full - (await pragma('page_count')) > 1000, `${full} pages before`);
      } finally {
        await server.close();
      }
    },
  );

  test(
    'a SQLite file made without auto_vacuum is swept all the same and says so',
    {
      skip: STORE !== 'sqlite' && 'SQLite only',
    },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zorvek-old-file-test-'));
      try {
        const db = await freshDatabase(dir);
        // The mode has to be settled before the first table exists, as SQLite cannot turn
        // auto_vacuum on later without a full VACUUM. So this connection creates a table and
        // closes before the service opens the file.
        const old = new Database((db.config as { path: string }).path);
        old.pragma('auto_vacuum = NONE');
        old.exec('CREATE TABLE before_auto_vacuum (x INTEGER)');
        old.close();
        const server = await startServer({ sweepEveryMs: 0 }, db);
        try {
          await expiredKeys(server, 'old-', 10);
          // A freePages of null, unlike 0, says that the file cannot hand pages back at all. The
          // keys are deleted regardless.
          assert.deepEqual(await server.app.sweep(), {
            keys: 10,
            limitCounts: 0,
            notifications: 0,
            freePages: null,
          });
          // The second sweep meets the same file again, which is what shows the note is not
          // repeated on each round.
          await server.app.sweep();
          const notes = server.logs.filter((l) => l.includes('without auto_vacuum'));
          assert.equal(notes.length, 1, 'said once');
        } finally {
          await server.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test(
    'two instances sweeping at once share the work',
    {
      skip: STORE !== 'postgres' && 'several instances need PostgreSQL',
    },
    async () => {
      const a = await startServer({ sweepEveryMs: 0 });
      // Passing a.db puts both instances on one database; otherwise each would sweep its own keys.
      const b = await startServer({ sweepEveryMs: 0 }, a.db);
      try {
        await expiredKeys(a, 'old-', 4000);
        const [x, y] = await Promise.all([a.app.sweep(), b.app.sweep()]);
        // Only the sum is fixed, as either instance may take the larger part. A key counted by
        // both would push it over 4000.
        assert.equal(x.keys + y.keys, 4000);
        assert.equal(await countKeys(a, 'old-'), 0);
      } finally {
        await b.close();
        await a.close();
      }
    },
  );
});
