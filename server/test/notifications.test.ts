// A completion notifies the phone that made the request through OneSignal: after it is stored,
// never in the operator's way, once however often the send is retried, and never with the key
// in a log line or an answer. Run against a stand-in of OneSignal's API on loopback.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import type { NotificationSettings } from '../src/notify/notifier';
import { STORE_PATH } from '../src/plugins/app/errors';
import { oneSignalSettings } from '../src/notify/onesignal';
import { startOneSignalStandIn, type OneSignalStandIn } from '../src/testing/onesignal_standin';

import {
  freshDatabase,
  postJson,
  STORE,
  startServer,
  submission,
  type TestServer,
} from './helpers';

const TOKEN = 'notify-test-operator-token';
const SECRET = 'os_v2_app_SECRET-rest-api-key-0123456789';
const bearer = { Authorization: `Bearer ${TOKEN}` };

/** A clock the test moves: every try and pause is reckoned by it. */
function testClock(start = Date.parse('2026-06-01T09:00:00.000Z')) {
  let at = start;
  return {
    now: () => new Date(at),
    advance: (ms: number) => {
      at += ms;
    },
  };
}

async function notifyingServer(
  standIn: OneSignalStandIn,
  clock: ReturnType<typeof testClock>,
  extra: Partial<NotificationSettings> = {},
  db?: TestServer['db'],
) {
  return startServer(
    {
      operatorToken: TOKEN,
      notifications: {
        oneSignal: { appId: 'zorvek-test-app', restApiKey: SECRET, apiUrl: standIn.url },
        now: clock.now,
        pollEveryMs: 0,
        ...extra,
      },
    },
    db,
  );
}

/** Submits a request and answers its id. */
async function submitted(server: TestServer, overrides: Record<string, unknown> = {}) {
  const answer = await postJson(`${server.url}${STORE_PATH}`, submission(overrides));
  const text = await answer.text();
  assert.equal(answer.status, 200, text);
  return (JSON.parse(text) as { transaction: { id: number } }).transaction.id;
}

async function complete(
  server: TestServer,
  id: number,
  status = 'SUCCESS',
  comment: string | null = null,
) {
  const answer = await postJson(
    `${server.url}/operator/transactions/${id}/complete`,
    { status, comment },
    bearer,
  );
  return { status: answer.status, body: await answer.text() };
}

async function notificationState(server: TestServer) {
  const response = await fetch(`${server.url}/operator/notifications`, { headers: bearer });
  assert.equal(response.status, 200);
  return (await response.json()) as {
    channels: string[];
    waiting: number;
    given_up: number;
    last_error: {
      transaction_id: number;
      channel: string;
      error: string;
      ended: string | null;
    } | null;
  };
}

async function metricLines(server: TestServer): Promise<string[]> {
  const text = await server.app.metrics.registry.metrics();
  return text.split('\n').filter((line) => line.startsWith('zorvek_notifications_total{'));
}

test('a completion notifies the phone of its request once it is stored, and the answer waits for no send', async () => {
  const standIn = await startOneSignalStandIn();
  const clock = testClock();
  const server = await notifyingServer(standIn, clock);
  try {
    const id = await submitted(server, { amount: '1500' });
    const release = standIn.hold();
    const completion = complete(server, id, 'REJECTED', 'ভুল ট্রানজেকশন আইডি');
    const call = await standIn.next();
    // seen from another connection, the completion is already stored when the send goes out
    const [row] = await server.db.sql<{ status: string }>(
      'SELECT status FROM transactions WHERE id = ?',
      [id],
    );
    assert.equal(row?.status, 'REJECTED');
    // and the operator has the answer while OneSignal has not answered yet
    const done = await completion;
    assert.equal(done.status, 200, done.body);
    release();
    await server.app.notifications.drain();

    assert.equal(call.path, '/notifications?c=push');
    assert.equal(call.authorization, `Key ${SECRET}`);
    const body = call.body as Record<string, unknown> & { idempotency_key: string };
    assert.match(
      body.idempotency_key,
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.deepEqual(
      { ...body, idempotency_key: '(uuid)' },
      {
        app_id: 'zorvek-test-app',
        target_channel: 'push',
        include_aliases: { external_id: [submission().device] },
        headings: { en: 'ডিপোজিট রিকুয়েস্ট বাতিল', bn: 'ডিপোজিট রিকুয়েস্ট বাতিল' },
        contents: {
          en: 'আপনার 1500 টাকার ডিপোজিট রিকুয়েস্ট বাতিল হয়েছে। কারণ: ভুল ট্রানজেকশন আইডি',
          bn: 'আপনার 1500 টাকার ডিপোজিট রিকুয়েস্ট বাতিল হয়েছে। কারণ: ভুল ট্রানজেকশন আইডি',
        },
        data: { transaction_id: id },
        idempotency_key: '(uuid)',
      },
    );
    assert.deepEqual(await metricLines(server), [
      'zorvek_notifications_total{channel="onesignal",outcome="sent"} 1',
    ]);
    assert.equal((await notificationState(server)).waiting, 0);
  } finally {
    await server.close();
    await standIn.close();
  }
});

test('a failed send is tried again after growing pauses, and a lost answer never notifies twice', async () => {
  const standIn = await startOneSignalStandIn();
  const clock = testClock();
  const server = await notifyingServer(standIn, clock);
  try {
    const id = await submitted(server, { type: 'WITHDRAW', amount: '800', pay_system_id: 4 });
    standIn.answer({ status: 500, body: { errors: ['Internal Server Error'] } }, { lose: true });
    const done = await complete(server, id);
    // the failure never reaches the operator
    assert.equal(done.status, 200, done.body);
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, 1);

    const state = await notificationState(server);
    assert.equal(state.waiting, 1);
    assert.equal(state.last_error?.transaction_id, id);
    assert.match(state.last_error!.error, /^OneSignal answered 500/);

    // not due again until the first pause (30 s) is over
    clock.advance(29_000);
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, 1);
    clock.advance(1_000);
    await server.app.notifications.drain(); // taken, and its answer lost
    assert.equal(standIn.calls.length, 2);
    clock.advance(59_000); // the second pause is a minute
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, 2);
    clock.advance(1_000);
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, 3);

    const keys = new Set(standIn.calls.map((call) => call.body.idempotency_key));
    assert.equal(keys.size, 1, 'every try of one notification carries one key');
    assert.equal(standIn.delivered.length, 1, 'the customer is notified once');
    assert.deepEqual(standIn.calls[2]!.body.headings, {
      en: 'উইথড্র সফল হয়েছে',
      bn: 'উইথড্র সফল হয়েছে',
    });
    assert.deepEqual((await metricLines(server)).sort(), [
      'zorvek_notifications_total{channel="onesignal",outcome="failed"} 2',
      'zorvek_notifications_total{channel="onesignal",outcome="sent"} 1',
    ]);
    assert.equal((await notificationState(server)).waiting, 0);
  } finally {
    await server.close();
    await standIn.close();
  }
});

test('a request without a device is notified to no one', async () => {
  const standIn = await startOneSignalStandIn();
  const server = await notifyingServer(standIn, testClock());
  try {
    for (const device of [null, '']) {
      const id = await submitted(server, { device });
      assert.equal((await complete(server, id)).status, 200);
    }
    await server.app.notifications.drain();
    assert.deepEqual(standIn.calls, []);
    assert.equal((await notificationState(server)).waiting, 0);
  } finally {
    await server.close();
    await standIn.close();
  }
});

test('sends are given up after a day of failures, or at once when refused for good', async () => {
  const standIn = await startOneSignalStandIn();
  const clock = testClock();
  const server = await notifyingServer(standIn, clock);
  try {
    const down = await submitted(server);
    standIn.answer(...Array.from({ length: 40 }, () => ({ status: 503 })));
    await complete(server, down);
    // every due try, for a day and a bit: none is lost between them
    for (let hour = 0; hour < 26 && (await notificationState(server)).waiting > 0;) {
      clock.advance(60 * 60_000);
      hour++;
      await server.app.notifications.drain();
    }
    const tries = standIn.calls.length;
    assert.ok(tries > 20 && tries < 40, `${tries} tries in a day`);
    const state = await notificationState(server);
    assert.deepEqual([state.waiting, state.given_up, state.last_error?.ended], [0, 1, 'given_up']);
    assert.ok(
      server.logs.some((line) => line.includes(`request ${down} by OneSignal given up after`)),
    );

    standIn.answer({ status: 400, body: { errors: ['app_id not found'] } });
    const refused = await submitted(server);
    await complete(server, refused);
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, tries + 1);
    clock.advance(2 * 60 * 60_000);
    await server.app.notifications.drain();
    assert.equal(standIn.calls.length, tries + 1, 'a refusal for good is not tried again');
    assert.equal((await notificationState(server)).given_up, 2);
  } finally {
    await server.close();
    await standIn.close();
  }
});

test('what one run could not send, the next sends', async () => {
  const standIn = await startOneSignalStandIn();
  const clock = testClock();
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-notify-'));
  const db = await freshDatabase(dir);
  try {
    const first = await notifyingServer(standIn, clock, {}, db);
    standIn.answer({ status: 502 });
    const id = await submitted(first, {});
    await complete(first, id);
    await first.app.notifications.drain();
    await first.close();
    assert.equal(standIn.delivered.length, 0);

    clock.advance(60_000);
    const second = await notifyingServer(standIn, clock, {}, db);
    try {
      await second.app.notifications.drain();
      assert.equal(standIn.delivered.length, 1);
      assert.equal(
        standIn.delivered[0]!.body.data &&
          (standIn.delivered[0]!.body.data as { transaction_id: number }).transaction_id,
        id,
      );
    } finally {
      await second.close();
    }
  } finally {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
    await standIn.close();
  }
});

test('the key stays out of the log, the console and the metrics, even when OneSignal quotes it', async () => {
  const standIn = await startOneSignalStandIn();
  const clock = testClock();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const server = await startServer({
    operatorToken: TOKEN,
    logging: { level: 'trace', stream },
    notifications: {
      oneSignal: { appId: 'zorvek-test-app', restApiKey: SECRET, apiUrl: standIn.url },
      now: clock.now,
      pollEveryMs: 0,
    },
  });
  try {
    standIn.answer({ status: 403, body: { errors: [`Access denied for Key ${SECRET}`] } });
    const id = await submitted(server);
    await complete(server, id);
    await server.app.notifications.drain();
    const state = await notificationState(server);
    assert.match(state.last_error!.error, /Access denied for Key \[the key\]/);
    const seen = [
      ...lines,
      ...server.logs,
      JSON.stringify(state),
      await server.app.metrics.registry.metrics(),
      JSON.stringify(await server.db.sql('SELECT * FROM notifications')),
    ].join('\n');
    assert.ok(
      server.logs.some((line) => line.includes('given up')),
      'the failure is noted',
    );
    assert.ok(lines.length > 0, 'the request log was read');
    assert.ok(!seen.includes(SECRET), 'the key appears nowhere');
  } finally {
    await server.close();
    await standIn.close();
  }
});

test(
  'several instances on one database send each notification once',
  { skip: STORE !== 'postgres' && 'one process owns a SQLite file' },
  async () => {
    const standIn = await startOneSignalStandIn();
    const clock = testClock();
    const dir = mkdtempSync(join(tmpdir(), 'zorvek-notify-'));
    const db = await freshDatabase(dir);
    const servers: TestServer[] = [];
    try {
      for (let i = 0; i < 3; i++) servers.push(await notifyingServer(standIn, clock, {}, db));
      const ids = [];
      for (let i = 0; i < 12; i++) ids.push(await submitted(servers[0]!));
      // completed through no sender: every instance then finds all twelve due at once
      const release = standIn.hold();
      await Promise.all(ids.map((id, i) => complete(servers[i % 3]!, id)));
      const passes = Promise.all(servers.map((s) => s.app.notifications.drain()));
      await standIn.next();
      release();
      await passes;
      await Promise.all(servers.map((s) => s.app.notifications.drain()));
      const notified = standIn.calls.map(
        (call) => (call.body.data as { transaction_id: number }).transaction_id,
      );
      assert.deepEqual(
        [...notified].sort((a, b) => a - b),
        ids,
      );
    } finally {
      for (const server of servers) await server.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
      await standIn.close();
    }
  },
);

test('OneSignal is set up with both of its settings or neither', () => {
  assert.equal(oneSignalSettings({}), undefined);
  assert.deepEqual(oneSignalSettings({ ONESIGNAL_APP_ID: 'a', ONESIGNAL_REST_API_KEY: 'k' }), {
    appId: 'a',
    restApiKey: 'k',
    apiUrl: 'https://api.onesignal.com',
  });
  for (const env of [
    { ONESIGNAL_APP_ID: 'a' },
    { ONESIGNAL_REST_API_KEY: 'k' },
    { ONESIGNAL_APP_ID: 'a', ONESIGNAL_REST_API_KEY: 'k', ONESIGNAL_API_URL: 'ftp://x' },
    { ONESIGNAL_APP_ID: 'a', ONESIGNAL_REST_API_KEY: 'k', ONESIGNAL_API_URL: 'https://u:p@x' },
  ])
    assert.throws(() => oneSignalSettings(env), /ONESIGNAL_/, JSON.stringify(env));
});
