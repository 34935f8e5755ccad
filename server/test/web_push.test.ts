// The installed web app's notifications: subscriptions kept under their device, and a
// completion pushed to that device's browsers, encrypted and signed, through a stand-in push
// service on loopback that decrypts what it gets as a browser would.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkedWebPush,
  endpointRule,
  makeVapidKeys,
  PUSH_SERVICE_HOSTS,
  webPushSettings,
} from '../src/notify/web_push';
import { STORE_PATH } from '../src/plugins/app/errors';
import { startPushService, type PushService } from '../src/testing/push_service';

import { postJson, startServer, submission, type TestServer } from './helpers';

const TOKEN = 'web-push-test-operator-token';
const bearer = { Authorization: `Bearer ${TOKEN}` };
/**
 * One pair serves all servers of these tests, so a push can be checked against the same public key
 * that the key route hands out.
 */
const KEYS = makeVapidKeys();
const loopback = (url: URL) => url.protocol === 'http:' && url.hostname === '127.0.0.1';

/**
 * Spreading undefined or false adds nothing, so without a limit the server keeps its own, and with
 * webPush set to false the setting is absent rather than empty.
 */
async function pushingServer(options: { webPush?: boolean; limit?: number } = {}) {
  return startServer({
    operatorToken: TOKEN,
    ...(options.limit && { limits: { subscriptionsPerAddress: options.limit } }),
    notifications: {
      ...(options.webPush !== false && {
        webPush: checkedWebPush({
          ...KEYS,
          subject: 'mailto:agent@zorvek.invalid',
          allowsEndpoint: loopback,
        }),
      }),
      pollEveryMs: 0,
    },
  });
}

async function post(server: TestServer, path: string, body: unknown, headers = {}) {
  const answer = await postJson(`${server.url}${path}`, body, headers);
  return {
    status: answer.status,
    body: JSON.parse(await answer.text()) as Record<string, unknown>,
  };
}

const subscribe = (server: TestServer, device: string, subscription: unknown) =>
  post(server, '/api/v1/web_push/subscriptions', { device, subscription });

/** A request of `device`, completed; its id. */
async function completed(server: TestServer, device: string, status = 'SUCCESS') {
  const stored = await post(server, STORE_PATH, submission({ device }));
  assert.equal(stored.status, 200, JSON.stringify(stored.body));
  const id = (stored.body.transaction as { id: number }).id;
  const done = await post(
    server,
    `/operator/transactions/${id}/complete`,
    { status, comment: null },
    bearer,
  );
  assert.equal(done.status, 200, JSON.stringify(done.body));
  // Waits for the notifications the completion has queued, so a caller can look at what the push
  // service received as soon as this returns.
  await server.app.notifications.drain();
  return id;
}

/**
 * The push service starts first and closes last, so the server never runs without it. The finally
 * block closes both when an assertion in the test body fails, which keeps open sockets from
 * holding up the test process.
 */
async function withService(run: (server: TestServer, push: PushService) => Promise<void>) {
  const push = await startPushService();
  const server = await pushingServer();
  try {
    await run(server, push);
  } finally {
    await server.close();
    await push.close();
  }
}

test('a completion is pushed to each browser of its device, and only to those', () =>
  withService(async (server, push) => {
    // Two subscriptions under one device stand for two browsers, and both must get the push. The
    // third belongs to another device and must get none.
    const mine = [push.subscription(), push.subscription()];
    const theirs = push.subscription();
    for (const s of mine) assert.equal((await subscribe(server, 'browser-one', s)).status, 201);
    assert.equal((await subscribe(server, 'browser-two', theirs)).status, 201);

    const id = await completed(server, 'browser-one');
    // Both lists are sorted because the order in which the pushes arrive is not part of the rule.
    assert.deepEqual(
      push.received.map((p) => p.endpoint).sort(),
      mine.map((s) => s.endpoint).sort(),
    );
    for (const received of push.received) {
      assert.deepEqual(received.payload, {
        title: 'ডিপোজিট সফল হয়েছে',
        body: 'আপনার 500 টাকার ডিপোজিট রিকুয়েস্ট সফল হয়েছে।',
        transaction_id: id,
        url: `/transactions?entry=${id}`,
      });
      // signed with the key the browsers subscribed with, for the push service's origin
      assert.equal(received.vapidKey, KEYS.publicKey);
      // The audience is the origin of the push service, not the full endpoint of the subscription.
      assert.equal(received.audience, push.url);
      // A ttl of 86400 seconds lets the service hold the message for one day. The topic carries
      // the request's id, so messages about different requests do not replace each other while
      // they wait.
      assert.deepEqual(received.headers, { ttl: '86400', urgency: 'high', topic: `request${id}` });
    }
    const key = await fetch(`${server.url}/api/v1/web_push/key`);
    assert.deepEqual(await key.json(), { public_key: KEYS.publicKey });
  }));

test('a subscription the push service says is gone (404, 410) is dropped; a 5xx is tried again', () =>
  withService(async (server, push) => {
    const gone = push.subscription();
    const busy = push.subscription();
    await subscribe(server, 'browser-one', gone);
    await subscribe(server, 'browser-one', busy);
    // The two answers stand for the two kinds of failure: 410 is final for the subscription, 503
    // says nothing about it and must leave it in place.
    push.answerFor(gone.endpoint, 410);
    push.answerFor(busy.endpoint, 503);
    await completed(server, 'browser-one');
    // A push the service turned away is not counted as received, so the list is still empty after
    // two attempts.
    assert.equal(push.received.length, 0);
    const rows = await server.db.sql<{ endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions',
    );
    assert.deepEqual(
      rows.map((r) => r.endpoint),
      [busy.endpoint],
    );

    // the next completion goes to the one left; the first one's retry waits out its pause
    const second = await completed(server, 'browser-one');
    // One id is expected although two completions were made: the gone subscription is deleted, and
    // the first completion's retry to the other is not yet due. The second completion gets through
    // on its first try.
    assert.deepEqual(
      push.received.map((p) => (p.payload as { transaction_id: number }).transaction_id),
      [second],
    );
    const text = await server.app.metrics.registry.metrics();
    // Each outcome is counted once: the 410 as dropped, the 503 as failed.
    assert.match(text, /zorvek_notifications_total\{channel="web_push",outcome="dropped"\} 1/);
    assert.match(text, /zorvek_notifications_total\{channel="web_push",outcome="failed"\} 1/);
  }));

test('a device keeps its three newest subscriptions, and a known one is refreshed', () =>
  withService(async (server, push) => {
    // Four are stored and three kept, so the first falls out and positions 1 to 3 remain.
    const subscriptions = [1, 2, 3, 4].map(() => push.subscription());
    for (const s of subscriptions)
      assert.equal((await subscribe(server, 'browser-one', s)).status, 201);
    // the second again: known, refreshed, and now the newest
    assert.equal((await subscribe(server, 'browser-one', subscriptions[1])).status, 200);
    const rows = await server.db.sql<{ endpoint: string }>(
      "SELECT endpoint FROM push_subscriptions WHERE device = 'browser-one' ORDER BY id",
    );
    // The refreshed subscription still comes first by id, so refreshing updates its row and does
    // not replace it.
    assert.deepEqual(
      rows.map((r) => r.endpoint),
      [1, 2, 3].map((i) => subscriptions[i]!.endpoint),
    );
    // an endpoint taken up by another device leaves the first
    assert.equal((await subscribe(server, 'browser-two', subscriptions[3])).status, 200);
    const [moved] = await server.db.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM push_subscriptions WHERE device = 'browser-one'",
    );
    // An endpoint belongs to one device at a time. Of the three kept, the one at position 3 has
    // moved to the other device, which leaves two.
    assert.equal(Number(moved?.n), 2);
  }));

test('a subscription is refused unless it is well formed and its endpoint a push service', () =>
  withService(async (server, push) => {
    const good = push.subscription();
    // The status tells two kinds of mistake apart. A missing or unknown member is a 400; a body of
    // the right shape with a value that cannot be used is a 422. Each case spoils one thing in an
    // otherwise good subscription, so the message it must match can come from that thing alone.
    const cases: [string, unknown, number, RegExp][] = [
      ['no device', { subscription: good }, 400, /device/],
      ['a device with spaces', { device: 'a b', subscription: good }, 422, /device/],
      ['an unknown member', { device: 'd', subscription: good, extra: 1 }, 400, /extra/],
      ['no keys', { device: 'd', subscription: { endpoint: good.endpoint } }, 400, /keys/],
      [
        'a cloud metadata address',
        {
          device: 'd',
          subscription: { ...good, endpoint: 'http://169.254.169.254/latest/meta-data' },
        },
        422,
        /not the address of a push service/,
      ],
      [
        'not an address',
        { device: 'd', subscription: { ...good, endpoint: 'push me' } },
        422,
        /push service/,
      ],
      [
        'a short public key',
        { device: 'd', subscription: { ...good, keys: { ...good.keys, p256dh: 'BAAA' } } },
        422,
        /p256dh/,
      ],
      [
        'an auth secret of 15 bytes',
        {
          device: 'd',
          subscription: { ...good, keys: { ...good.keys, auth: 'AAAAAAAAAAAAAAAAAAAA' } },
        },
        422,
        /auth/,
      ],
    ];
    for (const [name, body, status, message] of cases) {
      const answer = await post(server, '/api/v1/web_push/subscriptions', body);
      assert.equal(answer.status, status, name);
      assert.match(String(answer.body.response), message, name);
    }
    // The default of -1 makes an empty result fail the check instead of passing as a count of
    // zero. The count itself shows that no refused subscription was stored.
    const [{ n } = { n: -1 }] = await server.db.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_subscriptions',
    );
    assert.equal(Number(n), 0);
  }));

test('without VAPID keys the routes say so and a completion pushes nothing', async () => {
  // The push service runs here too, so that its empty list at the end shows that nothing was sent
  // and not that nobody was listening.
  const push = await startPushService();
  const server = await pushingServer({ webPush: false });
  try {
    assert.equal((await fetch(`${server.url}/api/v1/web_push/key`)).status, 404);
    const answer = await subscribe(server, 'browser-one', push.subscription());
    assert.equal(answer.status, 404);
    // The completion itself must still succeed, which the status checks inside the helper prove;
    // only the push is left out.
    await completed(server, 'browser-one');
    assert.deepEqual(push.received, []);
    assert.ok(server.logs.some((line) => line.startsWith('notifications to browsers off')));
  } finally {
    await server.close();
    await push.close();
  }
});

test('subscriptions are limited per address', async () => {
  const push = await startPushService();
  const server = await pushingServer({ limit: 3 });
  try {
    const statuses = [];
    // Each subscription comes from a device of its own, so the limit of three per device plays no
    // part. The fourth request from the same address meets the limit of three and gets a 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await subscribe(server, `d${i}`, push.subscription())).status);
    assert.deepEqual(statuses, [201, 201, 201, 429]);
  } finally {
    await server.close();
    await push.close();
  }
});

// An endpoint needs https, the default port, no credentials and a listed host. Subdomains pass
// where the service uses them, as wns2-by3p.notify.windows.com does, but a listed name at the
// front of a longer host, as in fcm.googleapis.com.example.com, does not count.
test('only the push services of browsers are taken as endpoints', () => {
  const allowed = endpointRule(PUSH_SERVICE_HOSTS);
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.example.com/x', false],
    ['https://notify.windows.com.example.com/x', false],
    ['https://127.0.0.1/push', false],
  ];
  for (const [address, expected] of cases)
    assert.equal(allowed(new URL(address)), expected, address);
});

test('the VAPID settings go together, and the keys must be a pair', () => {
  // A well-formed key from a second pair, so that the check of the pair, and not of the key's
  // form, has to refuse it below.
  const other = makeVapidKeys();
  const env = {
    VAPID_PUBLIC_KEY: KEYS.publicKey,
    VAPID_PRIVATE_KEY: KEYS.privateKey,
    VAPID_SUBJECT: 'mailto:a@b.example',
  };
  // With none of the settings present the feature is simply off: the result is undefined and
  // nothing is thrown. A partial set is an error.
  assert.equal(webPushSettings({}), undefined);
  assert.equal(webPushSettings(env)?.publicKey, KEYS.publicKey);
  const wrong: [Record<string, string>, RegExp][] = [
    [{ ...env, VAPID_SUBJECT: '' }, /go together/],
    [{ ...env, VAPID_SUBJECT: 'agent@example.com' }, /mailto: or https:/],
    [{ ...env, VAPID_PUBLIC_KEY: other.publicKey }, /not the public key/],
    [{ ...env, VAPID_PRIVATE_KEY: 'short' }, /VAPID_PRIVATE_KEY/],
  ];
  for (const [settings, message] of wrong) assert.throws(() => webPushSettings(settings), message);
  // The hosts given here replace the built-in list and do not add to it, so an endpoint at
  // fcm.googleapis.com is now refused.
  const hosts = webPushSettings({ ...env, WEB_PUSH_HOSTS: 'push.example.com' })!;
  assert.equal(hosts.allowsEndpoint(new URL('https://push.example.com/x')), true);
  assert.equal(hosts.allowsEndpoint(new URL('https://fcm.googleapis.com/x')), false);
});
