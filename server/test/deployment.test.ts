// How the server is set up where it runs: behind a proxy, on files only its user may read,
// beside other processes that lock the database, with tokens and settings that make sense.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { parseTrustProxy } from '../src/app';
import { checkDatabaseUrl } from '../src/store';

import {
  postJson,
  rawRequest,
  startEntry,
  startServer,
  STORE,
  submission,
  type TestServer,
} from './helpers';

const TOKEN = 'deploy-test-token-0123456789';

/** A reverse proxy on 127.0.0.1 that appends the caller's address to X-Forwarded-For. */
async function startProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const proxy: Server = createServer((req, res) => {
    const caller = req.socket.remoteAddress!.replace(/^::ffff:/, '');
    const forwarded = req.headers['x-forwarded-for'];
    const upstream = httpRequest(
      {
        host: hostname,
        port,
        path: req.url,
        method: req.method,
        headers: {
          ...req.headers,
          'x-forwarded-for': forwarded ? `${forwarded}, ${caller}` : caller,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port: own } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

describe('behind a proxy', () => {
  test('TRUST_PROXY takes a hop count or addresses and CIDRs, nothing else', () => {
    const cases: [string | undefined, string | number | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['1', 1],
      ['127.0.0.1', '127.0.0.1'],
      ['10.0.0.0/8, 192.168.1.7', '10.0.0.0/8,192.168.1.7'],
      ['::1,fd00::/8', '::1,fd00::/8'],
    ];
    for (const [text, value] of cases) assert.equal(parseTrustProxy(text), value, text);
    for (const text of ['true', 'yes', 'proxy.example', '10.0.0.0/8;x'])
      assert.throws(() => parseTrustProxy(text), /TRUST_PROXY/, text);
  });

  for (const trustProxy of ['127.0.0.1', 1] as const) {
    test(`with TRUST_PROXY=${trustProxy} the client behind the proxy is the one counted and stored`, async () => {
      const server = await startServer({
        operatorToken: TOKEN,
        trustProxy,
        limits: { operatorFailures: 3 },
      });
      const proxy = await startProxy(server.url);
      try {
        const get = (path: string, localAddress: string, headers?: Record<string, string>) =>
          rawRequest(proxy.url, path, { localAddress, headers });
        assert.equal((await get('/ip', '127.0.0.2')).body, '127.0.0.2');
        // A client's own X-Forwarded-For is only believed as far as the trusted proxy.
        assert.equal(
          (await get('/ip', '127.0.0.2', { 'X-Forwarded-For': '198.51.100.9' })).body,
          '127.0.0.2',
        );
        const stored = await rawRequest(proxy.url, '/api/transactions/store', {
          method: 'POST',
          localAddress: '127.0.0.3',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(submission({ ip: null })),
        });
        assert.equal(JSON.parse(stored.body).transaction.ip, '127.0.0.3');
        // A stranger's wrong tokens lock out the stranger, not the operator.
        const pending = (localAddress: string, token: string) =>
          get('/operator/transactions/pending', localAddress, { Authorization: `Bearer ${token}` });
        for (let i = 0; i < 4; i++) await pending('127.0.0.4', 'wrong-token-wrong-token');
        assert.equal((await pending('127.0.0.4', TOKEN)).status, 429);
        assert.equal((await pending('127.0.0.5', TOKEN)).status, 200);
      } finally {
        await proxy.close();
        await server.close();
      }
    });
  }

  test('without TRUST_PROXY a forwarded address is ignored', async () => {
    const server = await startServer();
    try {
      const res = await rawRequest(server.url, '/ip', {
        localAddress: '127.0.0.2',
        headers: { 'X-Forwarded-For': '198.51.100.9' },
      });
      assert.equal(res.body, '127.0.0.2');
    } finally {
      await server.close();
    }
  });
});

describe('database files', { skip: STORE !== 'sqlite' && 'SQLite only' }, () => {
  test('database, its -wal and -shm, backups and their new folders are private whatever the umask', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvek-modes-test-'));
    const umask = process.umask(0);
    try {
      const path = join(dir, 'data', 'db', 'zorvek.sqlite');
      const server = await startServer({ database: { path } });
      try {
        await postJson(`${server.url}/api/transactions/store`, submission());
        const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
        assert.deepEqual(
          [join(dir, 'data'), join(dir, 'data', 'db')].map(mode),
          ['700', '700'],
          'folders',
        );
        assert.deepEqual([path, `${path}-wal`, `${path}-shm`].map(mode), ['600', '600', '600']);
        const copy = join(dir, 'backups', 'new', 'copy.sqlite');
        const backup = spawnSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', 'scripts', 'backup.ts'), copy],
          { env: { ...process.env, DB_PATH: path }, encoding: 'utf8' },
        );
        assert.equal(backup.status, 0, backup.stderr);
        assert.deepEqual(
          [join(dir, 'backups'), join(dir, 'backups', 'new'), copy].map(mode),
          ['700', '700', '600'],
          'backup',
        );
      } finally {
        await server.close();
      }
      // A file left readable by an earlier run is made private again.
      chmodSync(path, 0o644);
      const again = await startServer({ database: { path } });
      await again.close();
      assert.equal((statSync(path).mode & 0o777).toString(8), '600');
    } finally {
      process.umask(umask);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database locked by another process', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('keeps the server answering; a write that cannot wait is answered 503 with Retry-After', async () => {
    const store = () => postJson(`${server.url}/api/transactions/store`, submission());
    if (STORE === 'sqlite') {
      const other = new Database((server.db.config as { path: string }).path);
      other.exec('BEGIN IMMEDIATE');
      try {
        const started = Date.now();
        const [refused, ip] = await Promise.all([store(), fetch(`${server.url}/ip`)]);
        const waited = Date.now() - started;
        assert.equal(refused.status, 503);
        assert.equal(refused.headers.get('retry-after'), '1');
        assert.deepEqual(await refused.json(), {
          response: 'the database is busy; try again in a moment',
          success: false,
          transaction: null,
        });
        assert.equal(ip.status, 200);
        // The old five seconds of busy waiting held every other request as long.
        assert.ok(waited < 2000, `answered after ${waited} ms`);
        assert.ok(server.logs.some((l) => l.startsWith('database busy: POST')));
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
    } else {
      const url = (server.db.config as { url: string }).url;
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      try {
        await other.query('BEGIN');
        await other.query('LOCK TABLE transactions IN EXCLUSIVE MODE');
        const waiting = store();
        // The event loop is free while the write waits.
        assert.equal((await fetch(`${server.url}/ip`)).status, 200);
        await other.query('COMMIT');
        assert.equal((await waiting).status, 200);
      } finally {
        await other.end();
      }
    }
    assert.equal((await store()).status, 200, 'free again');
  });
});

describe('start checks', () => {
  test('operator tokens: 16 or more printable ASCII characters without spaces', async () => {
    const refused = [
      'short-token',
      ' '.repeat(16),
      'ÄÖÜäöüßÄÖÜäöüßÄÖ',
      'has spaces in it 12345',
      `tab\there-0123456789`,
      'ভুল-টোকেন-১২৩৪৫৬৭৮৯০',
    ];
    for (const operatorToken of refused)
      await assert.rejects(startServer({ operatorToken }), /printable ASCII/, operatorToken);
    const server = await startServer({ operatorToken: '!#$%&()*+,-./0123456789:;<=>?@~' });
    await server.close();
  });

  test('DATABASE_URL must be a PostgreSQL address', async () => {
    for (const url of ['postgres://u@127.0.0.1:5432/db', 'postgresql://u@localhost/db'])
      assert.doesNotThrow(() => checkDatabaseUrl(url), url);
    for (const [url, message] of [
      ['mysql://u@localhost/db', /must start with postgres:\/\/ or postgresql:\/\//],
      ['not a url', /not an address/],
      ['sqlite:///tmp/x.db', /must start with postgres/],
    ] as const)
      assert.throws(() => checkDatabaseUrl(url), message, url);
    const entry = startEntry('main.ts', { PORT: '0', DATABASE_URL: 'mysql://u@localhost/db' });
    assert.equal(await entry.exited, 1);
    assert.match(entry.output(), /cannot start: DATABASE_URL must start with postgres:\/\//);
  });
});

describe('settings checked by key', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: TOKEN })));
  after(() => server.close());
  const put = (body: unknown) =>
    fetch(`${server.url}/operator/settings`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify(body),
    });

  test('values that the app could not use, or that would harm it, are refused with 422', async () => {
    const before = await (await fetch(`${server.url}/api/settings/get_all`)).text();
    const refused: [string, string | null][] = [
      ['deposit_available', 'maybe'],
      ['deposit_available', ' 1'],
      ['withdraw_available', null],
      ['app_hiding', 'true'],
      ['app_maintainance', ''],
      ['app_version', ''],
      ['app_version', '   '],
      ['app_version', null],
      ['app_url', 'javascript:alert(1)'],
      ['app_url', 'http://downloads.example.com/z.apk'],
      ['app_url', '//evil.example/z.apk'],
      ['app_url', 'https://user:pw@downloads.example.com/z.apk'],
      ['kv_url', 'javascript:alert(1)'],
      ['tutorial_url', 'file:///etc/passwd'],
      ['whatsapp_url', 'intent://send#Intent;end'],
      ['whatsapp_url', 'data:text/html,x'],
      ['address_url', '//evil.example/a.png'],
      ['address_url', 'http://evil.example/a.png'],
      ['address_url', '/assets/../app.apk'],
      ['address_url', 'javascript:alert(1)'],
      ['welcome_message', 'স্বাগতম\u0000'],
      ['app_notice', 'নোটিশ\u001b[31m'],
    ];
    for (const [key, value] of refused) {
      const res = await put({ [key]: value });
      assert.equal(res.status, 422, `${key}: ${JSON.stringify(value)}`);
      assert.match(((await res.json()) as { response: string }).response, new RegExp(key));
    }
    assert.equal(await (await fetch(`${server.url}/api/settings/get_all`)).text(), before);
  });

  test('sound values are taken', async () => {
    const accepted: Record<string, string | null>[] = [
      { deposit_available: '0', withdraw_available: '1', app_hiding: '0', app_maintainance: '0' },
      { app_version: '2.0.1' },
      { app_url: 'https://downloads.example.com/z.apk' },
      { app_url: '/app.apk' },
      { address_url: '/assets/address.png' },
      { address_url: 'https://cdn.example.com/address.png' },
      { whatsapp_url: 'https://wa.me/8801712345678', kv_url: null },
      { whatsapp_url: 'whatsapp://send?phone=8801712345678' },
      { app_notice: 'প্রথম লাইন\nদ্বিতীয় লাইন', welcome_message: null },
    ];
    for (const body of accepted) assert.equal((await put(body)).status, 200, JSON.stringify(body));
  });
});

describe('security headers', () => {
  test('the web app and every answer come with a policy that forbids framing and sniffing', async () => {
    const web = mkdtempSync(join(tmpdir(), 'zorvek-web-test-'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    const server = await startServer({ webDir: web });
    try {
      for (const path of ['/', '/history', '/api/settings/get_all', '/ip']) {
        const res = await fetch(server.url + path);
        assert.equal(res.status, 200, path);
        const policy = res.headers.get('content-security-policy') ?? '';
        assert.match(policy, /frame-ancestors 'none'/, path);
        assert.match(policy, /script-src 'self'(;|$)/, path);
        assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      }
    } finally {
      await server.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
