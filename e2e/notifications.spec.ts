/*
 * Drives the app in a browser through the whole life of a push notification: the offer after a
 * report, the permission and subscription, the push itself, and the click that leads to the entry.
 * The first group uses a push service started per test, whose subscription is put into the browser
 * context and later compared with what the app posts. The second group needs no such service and
 * hands message texts straight to the app's service worker. Order matters throughout: permission
 * is granted before the button is pressed or a push delivered, and the notification must be
 * showing before it is clicked.
 */
import type { Page, Request } from '@playwright/test';

import { startPushService, type PushService } from '../server/src/testing/push_service';
import { expect, test as base, type TestServer } from './fixtures';
import { freshCode } from './reports';
import {
  appWorker,
  clickNotification,
  deliverPush,
  deviceIdOf,
  pushCalls,
  reportThroughApp,
  shownNotifications,
  standInPushService,
} from './web_push';

const TURN_ON = 'নোটিফিকেশন চালু করুন';
/**
 * The method is checked as well as the path, so another kind of request to the same address does
 * not end a wait meant for the subscription being sent.
 */
const isSubscriptionPost = (request: Request) =>
  request.method() === 'POST' &&
  new URL(request.url()).pathname === '/api/v1/web_push/subscriptions';

/** The server's key, as the app asks for it. */
async function serverKey(server: TestServer): Promise<string> {
  const answer = await fetch(`${server.url}/api/v1/web_push/key`);
  // Checked before the body is read, so a refusal fails here with its status and not later as a
  // missing key.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { public_key: string }).public_key;
}

/** Presses the receipt's button; answers the subscription the app sent, and its answer. */
async function turnOn(page: Page) {
  // The wait is set up before the click. Clicking first could let the request go out before
  // anything listens, and the wait would then run into its timeout.
  const [request] = await Promise.all([
    page.waitForRequest(isSubscriptionPost),
    page.getByRole('button', { name: TURN_ON }).click(),
  ]);
  // A request that failed has no response, so status becomes undefined. The callers compare it
  // with 201 and fail on that.
  const status = (await request.response())?.status();
  return { sent: request.postDataJSON() as unknown, status };
}

/**
 * Playwright sets up a fixture only for the tests that name it, so the service worker group below,
 * which never asks for pushService, starts none.
 */
const test = base.extend<{ pushService: PushService }>({
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, provide) => {
    const service = await startPushService();
    // The test runs while this call is pending; the service is closed only after the test has
    // ended.
    await provide(service);
    await service.close();
  },
});

test.describe('the offer on the receipt', () => {
  test.skip(({ worker }) => worker !== 'controlling', 'needs the service worker');

  test('comes after a report, never at start; its press sends the subscription with the device, and a later report sends it again', async ({
    page,
    context,
    server,
    pushService,
  }) => {
    // Kept in a variable because the same object is what the browser hands out and what the app's
    // post is compared with.
    const subscription = pushService.subscription();
    await standInPushService(context, subscription);
    // the key is asked for on the receipt only: none before the report goes
    const asked: string[] = [];
    // The listener is attached before the first navigation, so a key request made at start would
    // be recorded too. The list keeps the order of sending, which the check after the report
    // relies on.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/v1/web_push/key' || path === '/api/transactions/store') asked.push(path);
    });
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await pushCalls(page)).toEqual({ permissionAsks: 0, subscribedWith: [] });
    await expect(page.getByRole('button', { name: TURN_ON })).toHaveCount(0);
    await reportThroughApp(page, freshCode());
    await expect(page.getByRole('button', { name: TURN_ON })).toBeVisible();
    expect(asked).toEqual(['/api/transactions/store', '/api/v1/web_push/key']);
    // Showing the offer must not bring up the permission question by itself; the count goes to 1
    // only after the press.
    expect((await pushCalls(page)).permissionAsks).toBe(0);

    // Without this grant headless Chromium would refuse, as the next test shows, and no
    // subscription would be sent.
    await context.grantPermissions(['notifications'], { origin: server.url });
    const first = await turnOn(page);
    // 201 says that the server stored a new subscription. The repeat further down gets 200 for the
    // same body.
    expect(first).toEqual({ sent: { device: await deviceIdOf(page), subscription }, status: 201 });
    await expect(page.getByText('নোটিফিকেশন চালু হ\u09DFেছে')).toBeVisible();
    await expect(page.getByRole('button', { name: TURN_ON })).toHaveCount(0);
    // One question and one subscription, made with the very key that the server gives out. A key
    // from elsewhere would fail here even though the post was accepted.
    expect(await pushCalls(page)).toEqual({
      permissionAsks: 1,
      subscribedWith: [await serverKey(server)],
    });

    // subscribed now: the next receipt offers nothing and the server refreshes what it has
    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
    // The report itself goes to another path, so this wait can only be ended by the subscription
    // that the app sends again unasked.
    const [again] = await Promise.all([
      page.waitForRequest(isSubscriptionPost),
      reportThroughApp(page, freshCode()),
    ]);
    expect(again.postDataJSON()).toEqual(first.sent);
    expect((await again.response())?.status()).toBe(200);
    await expect(page.getByTestId('submitted.notifications')).toHaveCount(0);
    // this page (opened again at home) neither asked nor subscribed
    expect(await pushCalls(page)).toEqual({ permissionAsks: 0, subscribedWith: [] });
  });

  test('a refused permission says so in its place; the receipt stays usable', async ({
    page,
    context,
    pushService,
  }) => {
    await standInPushService(context, pushService.subscription());
    await reportThroughApp(page, freshCode());
    // headless Chromium refuses a permission nobody granted
    await page.getByRole('button', { name: TURN_ON }).click();
    await expect(page.getByText('নোটিফিকেশনের অনুমতি দেও\u09DFা হ\u09DFনি')).toBeVisible();
    // The message could appear for other failures, so the browser's own state is read as well.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    // The question was put once, and the empty list shows that the app did not go on to subscribe
    // after the refusal.
    expect(await pushCalls(page)).toEqual({ permissionAsks: 1, subscribedWith: [] });
    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test("end to end: the agent's answer reaches the browser, shows, and its click opens the entry", async ({
    page,
    context,
    server,
    pushService,
  }) => {
    const subscription = pushService.subscription();
    await standInPushService(context, subscription);
    await context.grantPermissions(['notifications'], { origin: server.url });
    const code = freshCode();
    const id = await reportThroughApp(page, code);
    // The server must hold the subscription before the request is completed below, or it would
    // have nowhere to send the push.
    expect((await turnOn(page)).status).toBe(201);
    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
    await expect(page.getByTestId('home.screen')).toBeVisible();

    // Completes the request over HTTP as the console's operator would. The app's page takes no
    // part, so whatever it learns has to come through the push.
    const completed = await fetch(`${server.url}/operator/transactions/${id}/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
      body: JSON.stringify({ status: 'SUCCESS', comment: null }),
    });
    expect(completed.status).toBe(200);
    const push = await pushService.next();
    expect(push.endpoint).toBe(subscription.endpoint);
    // Only the id and the address are fixed here. The title and body are taken from the payload
    // next and must turn up unchanged in the notification.
    expect(push.payload).toMatchObject({ transaction_id: id, url: `/transactions?entry=${id}` });
    const { title, body } = push.payload as { title: string; body: string };

    // The push ended at the test's own service, so the test carries its payload on to the
    // browser's worker.
    await deliverPush(page, JSON.stringify(push.payload));
    // The worker shows the notification in its own time, so the list is polled until it matches.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title,
          body,
          tag: `transaction-${id}`,
          lang: 'bn',
          icon: `${server.url}/icons/icon-192.png`,
          data: { transaction_id: id, url: `/transactions?entry=${id}` },
        },
      ]);
    // The answer lists the addresses for which the worker asked for a new window. Empty means that
    // the open page was used.
    expect(await clickNotification(appWorker(context, server.url), `transaction-${id}`)).toEqual(
      [],
    );
    const sheet = page.getByTestId('history.sheet');
    // The code ties the sheet to this very report; an open sheet alone could belong to another
    // entry.
    await expect(sheet.getByTestId('history.sheet.code.value')).toHaveText(code);
    await expect(sheet.getByTestId('history.sheet.status.chip')).toHaveText('সফল');
  });
});

// The pushes and their notifications need the app's worker: they run where it controls the page.
test.describe('pushes in the service worker', () => {
  test.skip(({ worker }) => worker !== 'controlling', 'needs the service worker');

  test.beforeEach(async ({ context, server }) => {
    // A service worker may show notifications only with this permission, so it is granted before
    // each test of the group.
    await context.grantPermissions(['notifications'], { origin: server.url });
  });

  const icon = (origin: string) => `${origin}/icons/icon-192.png`;
  // What is shown when the message gives nothing usable: a fixed title, no body and an empty tag.
  // The cases below add the history's plain address as data.
  const plain = { title: 'ZORVEK', body: '', tag: '', lang: 'bn' };

  // Each case holds a name, the raw push text and the expected notification without its icon,
  // which depends on the server's address. Fields are judged one by one: the id '7' is a string,
  // so it counts as null, and a title of blanks gives way to the fixed one. With id 9 and a
  // foreign address, the id is kept and the address is rebuilt as /transactions?entry=9.
  const cases: [string, string, Record<string, unknown>][] = [
    [
      'a whole message',
      JSON.stringify({
        title: 'রিকু\u09DFেস্ট সফল',
        body: 'আপনার ৭০০ টাকা ডিপোজিট সম্পন্ন হ\u09DFেছে',
        transaction_id: 7,
        url: '/transactions?entry=7',
      }),
      {
        title: 'রিকু\u09DFেস্ট সফল',
        body: 'আপনার ৭০০ টাকা ডিপোজিট সম্পন্ন হ\u09DFেছে',
        tag: 'transaction-7',
        lang: 'bn',
        data: { transaction_id: 7, url: '/transactions?entry=7' },
      },
    ],
    [
      'text that is not JSON',
      'not json {',
      { ...plain, data: { transaction_id: null, url: '/transactions' } },
    ],
    [
      'JSON that is no object',
      '[1,2]',
      { ...plain, data: { transaction_id: null, url: '/transactions' } },
    ],
    [
      'a message without its fields',
      JSON.stringify({ transaction_id: '7', title: '  ' }),
      { ...plain, data: { transaction_id: null, url: '/transactions' } },
    ],
    [
      "an address outside the app's origin",
      JSON.stringify({
        title: 'T',
        body: 'B',
        transaction_id: 9,
        url: 'https://elsewhere.example/x',
      }),
      {
        title: 'T',
        body: 'B',
        tag: 'transaction-9',
        lang: 'bn',
        data: { transaction_id: 9, url: '/transactions?entry=9' },
      },
    ],
  ];
  for (const [name, data, expected] of cases) {
    test(`a push shows a notification: ${name}`, async ({ page, server }) => {
      await page.goto('/');
      await expect(page.getByTestId('home.screen')).toBeVisible();
      await deliverPush(page, data);
      // The whole list is compared, so a second notification for the same push would fail as well.
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([{ ...expected, icon: icon(server.url) }]);
    });
  }

  test("a click on a notification opens its entry's sheet in the open window of the app", async ({
    page,
    context,
    server,
  }) => {
    const code = freshCode();
    const id = await reportThroughApp(page, code);
    // Leaves the receipt first, so that the history and its sheet can only have been opened by the
    // click.
    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await deliverPush(
      page,
      JSON.stringify({
        title: 'T',
        body: 'B',
        transaction_id: id,
        url: `/transactions?entry=${id}`,
      }),
    );
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.tag))
      .toEqual([`transaction-${id}`]);
    const opened = await clickNotification(appWorker(context, server.url), `transaction-${id}`);
    // the open window takes it: no new one
    expect(opened).toEqual([]);
    await expect(page.getByTestId('transactions.screen')).toBeVisible();
    const sheet = page.getByTestId('history.sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('history.sheet.code.value')).toHaveText(code);
    // the click closed the notification
    expect(await shownNotifications(page)).toEqual([]);
    // back leaves the sheet for the history, then home
    await page.goBack();
    await expect(page.getByTestId('history.sheet')).toHaveCount(0);
    await expect(page.getByTestId('transactions.screen')).toBeVisible();
  });

  test('an entry the history does not hold opens the history without a sheet', async ({
    page,
    context,
    server,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await deliverPush(
      page,
      JSON.stringify({
        title: 'T',
        body: 'B',
        transaction_id: 987654321,
        url: '/transactions?entry=987654321',
      }),
    );
    // The click needs a notification that is already showing, so the test waits for it.
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    await clickNotification(appWorker(context, server.url), 'transaction-987654321');
    await expect(page.getByTestId('transactions.screen')).toBeVisible();
    // A loaded row comes first: before the list is there, a missing sheet would prove nothing.
    await expect(page.getByTestId('history.row.0')).toBeVisible();
    await expect(page.getByTestId('history.sheet')).toHaveCount(0);
    await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
  });

  test("with no window of the app open, a click asks for one at the entry's address, which opens its sheet", async ({
    page,
    context,
    server,
  }) => {
    const code = freshCode();
    const id = await reportThroughApp(page, code);
    // only the operator console is open: a window of the origin, not of the app
    await page.goto('/operator');
    await deliverPush(
      page,
      JSON.stringify({
        title: 'T',
        body: 'B',
        transaction_id: id,
        url: `/transactions?entry=${id}`,
      }),
    );
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    const opened = await clickNotification(appWorker(context, server.url), `transaction-${id}`);
    // The counterpart of the empty list in the tests above: here one address is asked for, and it
    // carries the entry's id.
    expect(opened).toEqual([`/transactions?entry=${id}`]);
    // the window the worker asked for, opened here at that address
    const app = await context.newPage();
    // The check above has proved that the list holds one address, so the first element exists.
    await app.goto(opened[0]!);
    await expect(app.getByTestId('transactions.screen')).toBeVisible();
    await expect(app.getByTestId('history.sheet.code.value')).toHaveText(code);
    // the address is the history's own once it is open: a reload shows no sheet again
    await expect.poll(() => new URL(app.url()).search).toBe('');
  });
});
