// The operator's completion with the customers' notifications on and off, side by side in one
// run: 300 requests completed one after another on each server, on SQLite. With notifications
// on, each completion owes a OneSignal notification and a Web Push to three browsers, and both
// stand-in services hold every call 200 ms, as a slow service would. Prints the completions'
// p50 and p99 and their ratio, and how long the sends took to drain after the last completion.
// Loopback only; bounded by its count.
import { buildServer } from '../server/src/app';
import { checkedWebPush, makeVapidKeys } from '../server/src/notify/web_push';
import { startOneSignalStandIn } from '../server/src/testing/onesignal_standin';
import { startPushService, type PushService } from '../server/src/testing/push_service';
import type { NotificationSettings } from '../server/src/notify/notifier';

const COMPLETIONS = 300;
const SERVICE_DELAY_MS = 200;
const TOKEN = 'bench-completion-operator-token';
const DEVICE = 'bench-completion-device';

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function run(notifications: NotificationSettings | undefined, push?: PushService) {
  const app = await buildServer({
    database: { path: ':memory:' },
    operatorToken: TOKEN,
    log: () => undefined,
    pressure: { eventLoopDelayMs: 0, heapUsedBytes: 0 },
    limits: { submissionsPerAddress: 1e6, submissionsPerDevice: 1e6 },
    notifications,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const json = { 'Content-Type': 'application/json' };
  // three browsers of the device, as many as a device keeps
  for (let i = 0; push && i < 3; i++) {
    const kept = await fetch(`${url}/api/v1/web_push/subscriptions`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ device: DEVICE, subscription: push.subscription() }),
    });
    if (kept.status !== 201) throw new Error(`subscription answered ${kept.status}`);
  }
  const ids: number[] = [];
  for (let i = 0; i < COMPLETIONS; i++) {
    const answer = await fetch(`${url}/api/transactions/store`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        player_id: '48151623',
        pay_system_id: 1,
        amount: '500',
        type: 'DEPOSIT',
        wallet_no: '01711223344',
        code: `BENCH${String(i).padStart(6, '0')}`,
        device: DEVICE,
      }),
    });
    ids.push(((await answer.json()) as { transaction: { id: number } }).transaction.id);
  }
  const times: number[] = [];
  for (const id of ids) {
    const started = performance.now();
    const answer = await fetch(`${url}/operator/transactions/${id}/complete`, {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ status: 'SUCCESS', comment: null }),
    });
    await answer.arrayBuffer();
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`completion answered ${answer.status}`);
  }
  const drainStarted = performance.now();
  await app.notifications.drain();
  const drained = performance.now() - drainStarted;
  await app.close();
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), drained };
}

async function main() {
  const oneSignal = await startOneSignalStandIn();
  const push = await startPushService();
  oneSignal.slowBy(SERVICE_DELAY_MS);
  push.slowBy(SERVICE_DELAY_MS);
  const webPush = checkedWebPush({
    ...makeVapidKeys(),
    subject: 'mailto:bench@zorvek.invalid',
    allowsEndpoint: (u) => u.hostname === '127.0.0.1',
  });
  const off = await run(undefined);
  const onSettings: NotificationSettings = {
    oneSignal: { appId: 'bench', restApiKey: 'bench-key', apiUrl: oneSignal.url },
    webPush,
    pollEveryMs: 0,
  };
  const on = await run(onSettings, push);
  console.log(`${COMPLETIONS} completions, one after another, SQLite in memory`);
  console.log(
    `pushes received ${push.received.length} of ${3 * COMPLETIONS}, OneSignal calls ${oneSignal.calls.length} of ${COMPLETIONS}`,
  );
  console.log(`notifications off: p50 ${off.p50.toFixed(2)} ms, p99 ${off.p99.toFixed(2)} ms`);
  console.log(
    `notifications on:  p50 ${on.p50.toFixed(2)} ms, p99 ${on.p99.toFixed(2)} ms (sends drained ${on.drained.toFixed(0)} ms after the last)`,
  );
  console.log(
    `on / off: p50 ${(on.p50 / off.p50).toFixed(2)}x, p99 ${(on.p99 / off.p99).toFixed(2)}x`,
  );
  await oneSignal.close();
  await push.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
