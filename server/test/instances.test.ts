import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LIMITS } from '../src/limits/rules';
import { DUPLICATE_MESSAGES, TOO_MANY_MESSAGE } from '../src/routes/customer/submission';
import {
  DEVICE,
  freshDatabase,
  postJson,
  startServer,
  STORE,
  submission,
  wholeHistory,
  type TestDatabase,
  type TestServer,
} from './helpers';

// Several instances on one database are what PostgreSQL is for; one SQLite file has one server.
describe(
  'instances sharing one PostgreSQL database',
  { skip: STORE !== 'postgres' && 'needs PostgreSQL' },
  () => {
    let dir: string;
    let db: TestDatabase;
    let servers: TestServer[];
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zorvek-instances-test-'));
      db = await freshDatabase(dir);
      // Started together over an empty database: one of them seeds, the other waits and keeps it.
      servers = await Promise.all([startServer({}, db), startServer({}, db), startServer({}, db)]);
    });
    after(async () => {
      for (const server of servers ?? []) await server.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('seeded once, and every instance sees every request', async () => {
      const seeded = servers.filter((s) =>
        s.logs.some((l) => l.includes('(seeded a new database)')),
      );
      assert.equal(seeded.length, 1);
      const code = 'CTSHARED1';
      const res = await postJson(`${servers[0]!.url}/api/transactions/store`, submission({ code }));
      assert.equal(((await res.json()) as { success: boolean }).success, true);
      for (const server of servers) {
        const history = await wholeHistory(server.url, DEVICE);
        assert.equal(history.length, 61);
        assert.equal(history[0]!.code, code);
      }
    });

    test('a code sent to all instances at once, in any letter case, is stored once', async () => {
      const codes = Array.from({ length: 30 }, (_, i) => `CTSPREAD${i}`);
      const answers = await Promise.all(
        codes.flatMap((code) =>
          // one instance gets it in another letter case: the same code all the same
          servers.map(async (server, i) => {
            const res = await postJson(
              `${server.url}/api/transactions/store`,
              submission({ code: i === 1 ? code.toLowerCase() : code }),
            );
            return (await res.json()) as { success: boolean; response: string };
          }),
        ),
      );
      assert.equal(answers.filter((a) => a.success).length, codes.length);
      assert.equal(
        answers.filter((a) => a.response === DUPLICATE_MESSAGES.DEPOSIT).length,
        codes.length * (servers.length - 1),
      );
      const stored = (await wholeHistory(servers[1]!.url, DEVICE)).map((e) =>
        e.code?.toUpperCase(),
      );
      for (const code of codes) assert.equal(stored.filter((c) => c === code).length, 1, code);
    });

    test('right tokens never count: forty at once across two instances all get in, and none is kept', async () => {
      // a database of its own: the other tests here lock this address out on purpose
      const own = await freshDatabase(dir);
      const token = 'parallel-right-token-0123';
      const pair = await Promise.all([0, 1].map(() => startServer({ operatorToken: token }, own)));
      const me = (i: number) =>
        fetch(`${pair[i % 2]!.url}/operator/me`, { headers: { Authorization: `Bearer ${token}` } });
      try {
        const statuses = await Promise.all(
          Array.from({ length: 40 }, (_, i) => me(i).then((res) => res.status)),
        );
        assert.deepEqual(statuses, Array(40).fill(200));
        assert.deepEqual([(await me(0)).status, (await me(1)).status], [200, 200]);
        assert.deepEqual(
          await own.sql("SELECT key, count FROM limit_counts WHERE key LIKE 'operator-login:%'"),
          [],
        );
      } finally {
        for (const server of pair) await server.close();
        await own.drop();
      }
    });

    test('one set of limits: submissions of one device and failed logins counted across instances', async () => {
      // two instances with the documented limits, behind one proxy as it were
      const limited = await Promise.all(
        [0, 1].map(() =>
          startServer(
            {
              operatorToken: 'shared-limits-token-0123',
              limits: {
                submissionsPerDevice: DEFAULT_LIMITS.submissionsPerDevice,
                submissionsPerAddress: DEFAULT_LIMITS.submissionsPerAddress,
              },
            },
            db,
          ),
        ),
      );
      try {
        const device = 'shared-limit-device-1';
        const answers: { success: boolean; response: string }[] = [];
        for (let i = 0; i <= DEFAULT_LIMITS.submissionsPerDevice; i++) {
          const res = await postJson(
            `${limited[i % 2]!.url}/api/transactions/store`,
            submission({ device }),
          );
          answers.push((await res.json()) as { success: boolean; response: string });
        }
        assert.deepEqual(
          answers.map((a) => a.success),
          [...Array(DEFAULT_LIMITS.submissionsPerDevice).fill(true), false],
        );
        assert.equal(answers.at(-1)!.response, TOO_MANY_MESSAGE);
        // another device is not held back by it
        const other = await postJson(
          `${limited[0]!.url}/api/transactions/store`,
          submission({ device: 'shared-limit-device-2' }),
        );
        assert.equal(((await other.json()) as { success: boolean }).success, true);

        // the login limit is a count of its own: the 12 submissions of this address, had they
        // counted here, would have refused the first failure already
        const statuses: number[] = [];
        for (let i = 0; i <= DEFAULT_LIMITS.operatorFailures; i++) {
          const res = await fetch(`${limited[i % 2]!.url}/operator/me`, {
            headers: { Authorization: 'Bearer wrong-token-of-sixteen-chars' },
          });
          statuses.push(res.status);
        }
        assert.deepEqual(statuses, [...Array(DEFAULT_LIMITS.operatorFailures).fill(401), 429]);
      } finally {
        for (const server of limited) await server.close();
      }
    });
  },
);
