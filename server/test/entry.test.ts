import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  DEVICE,
  freshDatabase,
  postJson,
  startEntry,
  STORE,
  submission,
  uniqueCode,
  wholeHistory,
  type TestDatabase,
} from './helpers';

const TOKEN = 'test-operator-token-7f3a';

const send = (url: string, method: string, body: unknown, auth?: string) =>
  fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body: JSON.stringify(body),
  });

const settingsOf = async (url: string) =>
  (await (await fetch(`${url}/api/settings/get_all`)).json()) as Record<string, string | null>;

describe('the main entry point', () => {
  let dir: string;
  let db: TestDatabase;
  let env: Record<string, string>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvek-entry-test-'));
    db = await freshDatabase(join(dir));
    // On SQLite a folder that does not exist yet, which main creates.
    const where = STORE === 'sqlite' ? { DB_PATH: join(dir, 'nested', 'zorvek.sqlite') } : db.env;
    env = { PORT: '0', OPERATOR_TOKEN: TOKEN, WEB_DIR: join(dir, 'web'), ...where };
  });
  after(async () => {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('keeps requests and settings across a restart, seeds only once, and --reset starts over', async () => {
    const code = uniqueCode();
    const first = startEntry('main.ts', env);
    try {
      const url = await first.url;
      assert.match(first.output(), /\(seeded a new database\)/);
      // A production start: what the app needs, and no made-up customers or requests.
      assert.deepEqual(await wholeHistory(url), []);
      assert.ok(((await (await fetch(`${url}/api/terms/get_all`)).json()) as []).length > 0);
      for (const type of ['DEPOSIT', 'WITHDRAW']) {
        const wallets = await fetch(`${url}/api/paysystems/get_all/${type}/true`);
        assert.equal(((await wallets.json()) as []).length, 3, type);
      }
      const settings = await settingsOf(url);
      assert.equal(settings.deposit_available, '1');
      // no made-up package: its address is the operator's to set
      assert.equal(settings.app_url, null);
      assert.equal((await fetch(`${url}/app.apk`)).status, 404);
      assert.match(first.output(), STORE === 'postgres' ? /data: PostgreSQL / : /data: SQLite /);
      if (STORE === 'sqlite') assert.ok(existsSync(env.DB_PATH!));
      assert.equal(
        (await send(`${url}/__faults`, 'POST', { route: '/ip', status: 500 })).status,
        404,
        'no fault mode',
      );
      const auth = `Bearer ${TOKEN}`;
      assert.equal(
        (await send(`${url}/operator/settings`, 'PUT', { app_notice: 'কাল বন্ধ' }, auth)).status,
        200,
      );
      assert.equal(
        (await postJson(`${url}/api/transactions/store`, submission({ code }))).status,
        200,
      );
    } finally {
      await first.stop();
    }

    const second = startEntry('main.ts', env);
    try {
      const url = await second.url;
      assert.match(second.output(), /\(kept its data\)/);
      assert.equal((await settingsOf(url)).app_notice, 'কাল বন্ধ');
      const history = await wholeHistory(url, DEVICE);
      assert.deepEqual(
        history.map((e) => e.code),
        [code],
        'not seeded twice',
      );
    } finally {
      await second.stop();
    }

    // A trial's start (npm start) adds the made-up history and package.
    const reset = startEntry('testing/trial_main.ts', env, ['--reset']);
    try {
      const url = await reset.url;
      assert.match(reset.output(), /\(seeded a new database\)/);
      const settings = await settingsOf(url);
      assert.notEqual(settings.app_notice, 'কাল বন্ধ');
      assert.equal(settings.app_url, `${url}/app.apk`);
      assert.equal((await fetch(`${url}/app.apk`)).status, 200);
      const history = await wholeHistory(url, DEVICE);
      assert.equal(history.length, 60);
      assert.ok(!history.some((e) => e.code === code));
    } finally {
      await reset.stop();
    }
  });

  test('a kill -9 during a burst of submissions loses no answered request', async () => {
    const entry = startEntry('main.ts', env);
    const url = await entry.url;
    const answered: string[] = [];
    let sent = 0;
    // Four senders in parallel; the kill lands while they are mid-flight.
    const sender = async () => {
      while (sent < 2000) {
        const code = `KILL${++sent}${uniqueCode()}`;
        try {
          const body = submission({ code, device: `kill-${sent}` });
          const res = await postJson(`${url}/api/transactions/store`, body);
          if (res.status === 200 && ((await res.json()) as { success: boolean }).success)
            answered.push(code);
        } catch {
          return; // the server is gone
        }
      }
    };
    let running = 4;
    const senders = Array.from({ length: running }, () => sender().finally(() => running--));
    while (answered.length < 100 && running > 0) await new Promise((r) => setTimeout(r, 5));
    await entry.stop('SIGKILL');
    await Promise.all(senders);
    assert.ok(sent < 2000, 'the kill came during the burst');

    const restarted = startEntry('main.ts', env);
    try {
      // as the operators see them: each request came from a device of its own
      const stored = new Map<string, number>();
      const restartedUrl = await restarted.url;
      for (let page = 1; ; page++) {
        const res = await fetch(`${restartedUrl}/operator/transactions/pending?page=${page}`, {
          headers: { Authorization: `Bearer ${TOKEN}` },
        });
        const { entries } = (await res.json()) as { entries: { code: string }[] };
        for (const e of entries) stored.set(e.code, (stored.get(e.code) ?? 0) + 1);
        if (entries.length < 50) break;
      }
      const lost = answered.filter((code) => stored.get(code) !== 1);
      assert.deepEqual(lost, [], `${answered.length} answered`);
    } finally {
      await restarted.stop();
    }
  });

  test(
    'the backup script copies the live SQLite file, WAL included',
    { skip: STORE !== 'sqlite' && 'SQLite only' },
    async () => {
      const entry = startEntry('main.ts', env);
      try {
        const url = await entry.url;
        const code = uniqueCode();
        assert.equal(
          (await postJson(`${url}/api/transactions/store`, submission({ code }))).status,
          200,
        );
        const copy = join(dir, 'copy.sqlite');
        const backup = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', 'scripts', 'backup.ts'), copy],
          { env: { ...process.env, DB_PATH: env.DB_PATH }, encoding: 'utf8' },
        );
        assert.equal(backup.status, 0, backup.stderr);
        const db = new Database(copy, { readonly: true });
        try {
          assert.deepEqual(
            db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE code = ?').get(code),
            { n: 1 },
          );
        } finally {
          db.close();
        }
      } finally {
        await entry.stop();
      }
    },
  );

  test('TRUST_PROXY reaches the server, and APP_URL a new database', async () => {
    const app = 'https://updates.example.com/zorvek.apk';
    const entry = startEntry('main.ts', { ...env, TRUST_PROXY: '127.0.0.1', APP_URL: app }, [
      '--reset',
    ]);
    try {
      const url = await entry.url;
      assert.equal((await settingsOf(url)).app_url, app);
      const ip = await fetch(`${url}/ip`, { headers: { 'X-Forwarded-For': '198.51.100.9' } });
      assert.equal(await ip.text(), '198.51.100.9');
    } finally {
      await entry.stop();
    }
  });

  test('refuses to start with a bad operator token, proxy or limit setting, or an unknown argument', async () => {
    for (const [extra, args, message] of [
      [{ OPERATOR_TOKEN: 'short-token' }, [], /at least 16 characters/],
      [{ OPERATOR_TOKEN: ' '.repeat(16) }, [], /printable ASCII without spaces/],
      [{ TRUST_PROXY: 'true' }, [], /TRUST_PROXY must be a hop count/],
      [{ SUBMISSIONS_PER_ADDRESS: 'many' }, [], /SUBMISSIONS_PER_ADDRESS must be a positive/],
      [{ HISTORY_PAGES: '0' }, [], /HISTORY_PAGES must be a positive/],
      [{ APP_URL: 'http://updates.example.com/a.apk' }, [], /APP_URL: .* must be an https/],
      [{}, ['--rest'], /unknown arguments: --rest/],
      // made-up customers are the trial's alone
      [{}, ['--demo'], /unknown arguments: --demo/],
    ] as const) {
      const entry = startEntry('main.ts', { ...env, ...extra }, [...args]);
      assert.equal(await entry.exited, 1);
      assert.match(entry.output(), message);
    }
  });
});

test('the test entry prints its chosen port and has fault mode on', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-entry-test-'));
  const entry = startEntry('testing/test_main.ts', {
    PORT: '0',
    OPERATOR_TOKEN: TOKEN,
    WEB_DIR: join(dir, 'web'),
  });
  try {
    const url = await entry.url;
    assert.equal(
      (await send(`${url}/__faults`, 'POST', { route: '/ip', status: 500 })).status,
      200,
    );
    assert.equal((await fetch(`${url}/ip`)).status, 500);
    assert.equal(
      (await send(`${url}/operator/settings`, 'PUT', {}, `Bearer ${TOKEN}`)).status,
      200,
    );
  } finally {
    await entry.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
