import { freshCode } from './reports';
import { expect, test } from './fixtures';
import {
  appWorker,
  clickNotification,
  deliverPush,
  reportThroughApp,
  shownNotifications,
} from './web_push';

// The pushes and their notifications need the app's worker: they run where it controls the page.
test.describe('pushes in the service worker', () => {
  test.skip(({ worker }) => worker !== 'controlling', 'needs the service worker');

  test.beforeEach(async ({ context, server }) => {
    await context.grantPermissions(['notifications'], { origin: server.url });
  });

  const icon = (origin: string) => `${origin}/icons/icon-192.png`;
  const plain = { title: 'ZORVEK', body: '', tag: '', lang: 'bn' };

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
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    await clickNotification(appWorker(context, server.url), 'transaction-987654321');
    await expect(page.getByTestId('transactions.screen')).toBeVisible();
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
    expect(opened).toEqual([`/transactions?entry=${id}`]);
    // the window the worker asked for, opened here at that address
    const app = await context.newPage();
    await app.goto(opened[0]!);
    await expect(app.getByTestId('transactions.screen')).toBeVisible();
    await expect(app.getByTestId('history.sheet.code.value')).toHaveText(code);
    // the address is the history's own once it is open: a reload shows no sheet again
    await expect.poll(() => new URL(app.url()).search).toBe('');
  });
});
