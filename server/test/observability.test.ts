// What an operator's monitoring sees of a production start: JSON log lines without secrets,
// Prometheus metrics on their own port, and the probes of a load balancer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { terminalLine } from '../src/plugins/app/logging';

import {
  freshDatabase,
  NO_SHEDDING,
  postJson,
  startEntry,
  startServer,
  STORE,
  submission,
  uniqueCode,
} from './helpers';

const TOKEN = 'monitor-operator-token-51c2';
const WRONG = 'monitor-wrong-token-0000000';

/** The value of one sample of the text format, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}) {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = (match[2] ?? '').split(',');
    if (wanted.every((label) => have.includes(label))) return Number(match[3]);
  }
  return undefined;
}

test('a full run: JSON log lines with request ids and no secret, and the metrics of what it did', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-monitor-test-'));
  const db = await freshDatabase(dir);
  const entry = startEntry('main.ts', {
    ...db.env,
    PORT: '0',
    METRICS_PORT: '0',
    OPERATOR_TOKEN: TOKEN,
    WEB_DIR: join(dir, 'web'),
  });
  const code = uniqueCode();
  const secrets = { code, wallet: '01799887766', player: '77441122', push: 'fcm-push-4471a' };
  try {
    const url = await entry.url;
    const auth = { Authorization: `Bearer ${TOKEN}` };
    const body = submission({
      code,
      wallet_no: secrets.wallet,
      player_id: secrets.player,
      fcm_token: secrets.push,
    });
    const key = { 'Idempotency-Key': '"5f0c2a8e-1b7d-4c3e-9a6f-2d8b4e1c7a90"' };
    const stored = (await (await postJson(`${url}/api/transactions/store`, body, key)).json()) as {
      transaction: { id: number };
    };
    // its key's repeat, its key with another body, a repeat without the key, one whose code the
    // form's rules refuse (answered as refusals are, counted as invalid) and one below the minimum
    await postJson(`${url}/api/transactions/store`, body, key);
    await postJson(`${url}/api/transactions/store`, { ...body, amount: '700' }, key);
    await postJson(`${url}/api/transactions/store`, body);
    await postJson(`${url}/api/transactions/store`, { ...body, code: 'ট্রানজ ১২৩' });
    await postJson(`${url}/api/transactions/store`, { ...submission(), amount: '1' });
    assert.equal((await fetch(`${url}/api/v1/transactions?page=1`)).status, 200);
    const search = `${url}/operator/transactions?q=${code}`;
    assert.equal((await fetch(search, { headers: auth })).status, 200);
    assert.equal(
      (await fetch(search, { headers: { Authorization: `Bearer ${WRONG}` } })).status,
      401,
    );
    const done = await postJson(
      `${url}/operator/transactions/${stored.transaction.id}/complete`,
      { status: 'SUCCESS', comment: `paid ${secrets.wallet}` },
      auth,
    );
    assert.equal(done.status, 200);
    assert.equal((await fetch(`${url}/healthz`)).status, 200);
    assert.equal((await fetch(`${url}/readyz`)).status, 200);
    // the metrics are not on the public port
    assert.doesNotMatch(await (await fetch(`${url}/metrics`)).text(), /http_requests_total/);

    const where = /metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(entry.output());
    assert.ok(where, entry.output());
    const metrics = await (await fetch(where[1]!)).text();
    const store = { method: 'POST', route: '/api/transactions/store' };
    assert.equal(sample(metrics, 'http_requests_total', { ...store, status: '200' }), 5);
    assert.equal(sample(metrics, 'http_requests_total', { ...store, status: '422' }), 1);
    assert.equal(sample(metrics, 'http_request_duration_seconds_count', store), 6);
    assert.ok(sample(metrics, 'http_request_duration_seconds_bucket', { ...store, le: '+Inf' }));
    const outcome = (o: string, reason: string) =>
      sample(metrics, 'zorvek_submissions_total', { outcome: o, reason });
    // the first answer given again is no second submission
    assert.equal(outcome('accepted', ''), 1);
    assert.equal(outcome('replayed', ''), 1);
    assert.equal(outcome('refused', 'key_reused'), 1);
    assert.equal(outcome('refused', 'duplicate'), 1);
    assert.equal(outcome('refused', 'invalid'), 1);
    assert.equal(outcome('refused', 'minimum'), 1);
    const completions = { operator: 'operator', status: 'SUCCESS' };
    assert.equal(sample(metrics, 'zorvek_completions_total', completions), 1);
    assert.equal(sample(metrics, 'zorvek_pending_requests'), 0);
    assert.equal(sample(metrics, 'zorvek_pending_oldest_age_seconds'), 0);
  } finally {
    await entry.stop();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
  const lines = entry.output().trim().split('\n');
  const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const answered = records.filter((r) => r.msg === 'request completed');
  assert.ok(answered.length >= 10, `${answered.length} requests logged`);
  for (const record of answered) assert.match(String(record.reqId), /^req-/);
  const log = lines.join('\n');
  for (const secret of [TOKEN, WRONG, ...Object.values(secrets)])
    assert.ok(!log.toUpperCase().includes(secret.toUpperCase()), `the log holds ${secret}`);
  assert.match(log, /"url":"\/operator\/transactions"/, 'the search is logged, without its query');
});

test('/readyz answers 503 once the database is gone, and /healthz still 200', async () => {
  const server = await startServer();
  try {
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
    if (STORE === 'postgres') await server.db.drop();
    else rmSync(join(server.dir, 'zorvek.sqlite'));
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 503);
    assert.equal(ready.headers.get('retry-after'), '10');
    assert.deepEqual(await ready.json(), {
      response: 'the database does not answer',
      success: false,
    });
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
  } finally {
    await server.close();
  }
});

test('a visit logs what it did at info, one line a request, and what it takes by itself at debug', async () => {
  const web = mkdtempSync(join(tmpdir(), 'zorvek-log-test-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'app.js'), 'void 0;');
  const logged = async (level: string) => {
    const lines: { msg?: string; req?: { method: string; url: string }; res?: object }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = await buildServer({
      database: { path: ':memory:' },
      webDir: web,
      operatorToken: TOKEN,
      appVersion: '1.0.0',
      logging: { level, stream },
      pressure: NO_SHEDDING,
      // injected requests have no listening address to make the settings' addresses from
      publicUrl: 'http://127.0.0.1:8080',
    });
    const auth = { Authorization: `Bearer ${TOKEN}` };
    try {
      for (const [url, headers] of [
        ['/'],
        ['/app.js'],
        ['/history'],
        ['/assets/dolonpay.png'],
        ['/healthz'],
        ['/readyz'],
        ['/operator'],
        ['/operator/console.js'],
        ['/operator/transactions/pending?page=1', auth],
        ['/api/settings/get_all'],
        ['/api/terms/get_all'],
        ['/ip'],
        ['/api/paysystems/get_all/DEPOSIT/true'],
        ['/api/nothing'],
      ] as const)
        await app.inject({ method: 'GET', url, headers });
      await app.inject({ method: 'POST', url: '/api/transactions/store', payload: {} });
    } finally {
      await app.close();
    }
    return {
      incoming: lines.filter((l) => l.msg === 'incoming request').length,
      completed: lines
        .filter((l) => l.msg === 'request completed')
        .map((l) => `${l.req?.method} ${l.req?.url}`),
    };
  };
  try {
    assert.deepEqual(await logged('info'), {
      incoming: 0,
      completed: [
        'GET /api/paysystems/get_all/DEPOSIT/true',
        'GET /api/nothing',
        'POST /api/transactions/store',
      ],
    });
    const all = await logged('debug');
    assert.equal(all.completed.length, 15);
    assert.equal(all.incoming, 15);
  } finally {
    rmSync(web, { recursive: true, force: true });
  }
});

test("a terminal's line says a request in a few words, with its id", () => {
  const request = {
    msg: 'request completed',
    reqId: 'req-7',
    req: { method: 'GET', url: '/api/v1/transactions' },
    res: { statusCode: 200 },
    responseTime: 1.2345,
  };
  assert.equal(terminalLine(request), 'GET /api/v1/transactions 200 1.2 ms [req-7]');
  assert.equal(
    terminalLine({ msg: 'listening on http://127.0.0.1:8080' }),
    'listening on http://127.0.0.1:8080',
  );
  assert.equal(terminalLine({ msg: 'request errored', reqId: 'req-9' }), 'request errored [req-9]');
});
