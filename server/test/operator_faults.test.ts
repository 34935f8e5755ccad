import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  historyPage,
  postJson,
  startServer,
  submission,
  wholeHistory,
  type TestServer,
} from './helpers';

const TOKEN = 'test-operator-token-7f3a';

const send = (url: string, method: string, body: unknown, auth?: string) =>
  fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('operator API', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: TOKEN })));
  after(() => server.close());
  const complete = (id: number | string, body: unknown, auth = `Bearer ${TOKEN}`) =>
    send(`${server.url}/operator/transactions/${id}/complete`, 'POST', body, auth);
  const putSettings = (body: unknown, auth = `Bearer ${TOKEN}`) =>
    send(`${server.url}/operator/settings`, 'PUT', body, auth);

  test('a missing or wrong token is refused with 401 before the body is read', async () => {
    for (const auth of [
      '',
      'Bearer',
      'Bearer ',
      `Bearer ${TOKEN}x`,
      `bearer ${TOKEN}`,
      `Basic ${TOKEN}`,
      TOKEN,
    ]) {
      for (const res of [
        await complete(1, '{broken', auth),
        await putSettings({ app_version: '9' }, auth),
      ]) {
        assert.equal(res.status, 401, `"${auth}"`);
        assert.equal(((await res.json()) as { success: boolean }).success, false);
      }
    }
    const settings = (await (await fetch(`${server.url}/api/settings/get_all`)).json()) as {
      app_version: string;
    };
    assert.equal(settings.app_version, '1.2.3');
  });

  test('completing a request changes its status and comment in the history', async () => {
    const stored = (await (
      await postJson(`${server.url}/api/transactions/store`, submission())
    ).json()) as {
      transaction: { id: number };
    };
    const id = stored.transaction.id;
    const res = await complete(id, { status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' });
    assert.equal(res.status, 200);
    const [first] = await historyPage(server.url, 1);
    assert.equal(first!.id, id);
    assert.equal(first!.status, 'SUCCESS');
    assert.equal(first!.comment, 'টাকা পাঠানো হয়েছে');

    assert.equal((await complete(id, { status: 'CANCELLED' })).status, 200);
    assert.deepEqual(
      (({ status, comment }) => ({ status, comment }))((await historyPage(server.url, 1))[0]!),
      { status: 'CANCELLED', comment: null },
    );
  });

  test('completion refuses bad bodies and unknown ids', async () => {
    const cases: [string | number, unknown, number][] = [
      [1, {}, 400],
      [1, { status: '' }, 400],
      [1, { status: 1 }, 400],
      [1, { status: 'SUCCESS', comment: 5 }, 400],
      [1, [], 400],
      ['abc', { status: 'SUCCESS' }, 400],
      [999999, { status: 'SUCCESS' }, 404],
    ];
    for (const [id, body, status] of cases) {
      assert.equal((await complete(id, body)).status, status, `${id} ${JSON.stringify(body)}`);
    }
  });

  test('settings can be changed, and unknown keys or non-text values are refused', async () => {
    const res = await putSettings({
      app_version: '2.0.0',
      deposit_available: '0',
      app_notice: null,
    });
    assert.equal(res.status, 200);
    const settings = (await (await fetch(`${server.url}/api/settings/get_all`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(settings.app_version, '2.0.0');
    assert.equal(settings.deposit_available, '0');
    assert.equal(settings.app_notice, null);
    assert.equal(settings.withdraw_available, '1');

    for (const body of [
      { nonsense: '1' },
      { deposit_available: 1 },
      { app_hiding: true },
      ['app_hiding'],
    ]) {
      assert.equal((await putSettings(body)).status, 400, JSON.stringify(body));
    }
    assert.equal(
      ((await (await fetch(`${server.url}/api/settings/get_all`)).json()) as typeof settings)
        .deposit_available,
      '0',
    );
  });

  test('without a configured token the operator API does not exist', async () => {
    const plain = await startServer();
    try {
      const auth = `Bearer ${TOKEN}`;
      assert.equal(
        (await send(`${plain.url}/operator/settings`, 'PUT', { app_version: '9' }, auth)).status,
        404,
      );
      assert.equal(
        (
          await send(
            `${plain.url}/operator/transactions/1/complete`,
            'POST',
            { status: 'SUCCESS' },
            auth,
          )
        ).status,
        404,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('fault mode', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ faults: true })));
  after(() => server.close());
  const fault = (body: unknown) => send(`${server.url}/__faults`, 'POST', body);
  const clear = () => fetch(`${server.url}/__faults`, { method: 'DELETE' });

  test('a status, a raw body and a delay replace the answer of exactly that path', async () => {
    assert.equal((await fault({ route: '/api/settings/get_all', status: 503 })).status, 200);
    assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 503);
    assert.equal(
      (await fetch(`${server.url}/api/terms/get_all`)).status,
      200,
      'other paths unaffected',
    );

    await fault({ route: '/api/v1/transactions', body: 'not json', delayMs: 300 });
    const started = Date.now();
    const res = await fetch(`${server.url}/api/v1/transactions?page=1`);
    assert.ok(Date.now() - started >= 290, 'delayed');
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'not json');

    await fault({ route: '/ip', status: 429, body: 'slow down', contentType: 'text/plain' });
    const ip = await fetch(`${server.url}/ip`);
    assert.equal(ip.status, 429);
    assert.equal(ip.headers.get('content-type'), 'text/plain');

    assert.equal((await clear()).status, 200);
    assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 200);
    assert.equal((await historyPage(server.url, 1)).length, 25);
  });

  test('a status alone still runs the real handler', async () => {
    const before = (await wholeHistory(server.url)).length;
    await fault({ route: '/api/transactions/store', status: 201 });
    const res = await postJson(`${server.url}/api/transactions/store`, submission());
    assert.equal(res.status, 201);
    assert.equal(((await res.json()) as { success: boolean }).success, true);
    await clear();
    assert.equal((await wholeHistory(server.url)).length, before + 1);
  });

  test('bad fault descriptions are refused', async () => {
    for (const body of [
      {},
      { route: 'api' },
      { route: '/ip', status: 'x' },
      { route: '/ip', delayMs: -1 },
      { route: '/ip', body: 1 },
    ]) {
      assert.equal((await fault(body)).status, 400, JSON.stringify(body));
    }
  });

  test('without fault mode the fault routes do not exist', async () => {
    const plain = await startServer();
    try {
      assert.equal(
        (await send(`${plain.url}/__faults`, 'POST', { route: '/ip', status: 500 })).status,
        404,
      );
      assert.equal((await fetch(`${plain.url}/__faults`, { method: 'DELETE' })).status, 404);
      assert.equal((await fetch(`${plain.url}/ip`)).status, 200);
    } finally {
      await plain.close();
    }
  });
});

/** Starts an entry point and resolves with the address it prints. */
function startEntry(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', file)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no address printed: ${seen}`)), 15_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

describe('entry points', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-entry-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('main creates and seeds a database, keeps it across starts, and has no fault mode', async () => {
    const dbPath = join(dir, 'nested', 'zorvek.sqlite');
    const env = { PORT: '0', DB_PATH: dbPath, OPERATOR_TOKEN: TOKEN, WEB_DIR: join(dir, 'web') };
    const first = startEntry('main.ts', env);
    try {
      const url = await first.url;
      assert.ok(existsSync(dbPath));
      assert.equal(
        (await send(`${url}/__faults`, 'POST', { route: '/ip', status: 500 })).status,
        404,
      );
      assert.equal(
        (
          await send(
            `${url}/operator/settings`,
            'PUT',
            { app_notice: 'কাল বন্ধ' },
            `Bearer ${TOKEN}`,
          )
        ).status,
        200,
      );
    } finally {
      await first.stop();
    }
    const second = startEntry('main.ts', env);
    try {
      const url = await second.url;
      const settings = (await (await fetch(`${url}/api/settings/get_all`)).json()) as {
        app_notice: string;
      };
      assert.equal(settings.app_notice, 'কাল বন্ধ');
      assert.equal((await wholeHistory(url)).length, 60, 'not seeded twice');
    } finally {
      await second.stop();
    }
  });

  test('the test entry prints its chosen port and has fault mode on', async () => {
    const entry = startEntry('test_main.ts', {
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
    }
  });
});
