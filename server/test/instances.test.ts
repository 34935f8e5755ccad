import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DUPLICATE_MESSAGES } from '../src/routes';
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
  },
);
