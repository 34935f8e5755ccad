import type { Page, Route } from '@playwright/test';

import { expect, test, type TestServer } from './fixtures';

interface Entry {
  id: number;
  device: string | null;
  ip: string | null;
  amount: string;
  code: string | null;
  type: string;
  wallet_no: string | null;
  today: string;
  user_data: { player_id: string } | null;
}

const PAGE_SIZE = 25;

/** The whole history as the server lists it to `device`, read page by page like the app does. */
async function serverHistory(server: TestServer, device?: string): Promise<Entry[]> {
  const all: Entry[] = [];
  for (let page = 1; ; page++) {
    const entries = (await (
      await fetch(`${server.url}/api/v1/transactions?page=${page}`, {
        headers: device ? { 'X-Device-Id': device } : {},
      })
    ).json()) as Entry[];
    all.push(...entries);
    if (entries.length < PAGE_SIZE) return all;
  }
}

/** The history pages the app asks for, in order. */
function historyRequests(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/transactions') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** How many rows the list has drawn. */
const rowCount = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="history.row."]')).filter((e) =>
        /^history\.row\.\d+$/.test(e.getAttribute('data-testid')!),
      ).length,
  );

/** Opens home, then the history card, as a customer does. */
async function openHistory(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  await expect(page.getByText('লেনদেন হিস্টোরি', { exact: true })).toBeVisible();
}

/**
 * Scrolls the list with one turn of the mouse wheel, far enough to reach its very end. (Once a
 * page has been appended, the list no longer stands there: callers look at what was fetched.)
 */
async function scrollToEnd(page: Page) {
  const list = page.getByTestId('history.list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

/**
 * Scrolls to the end until page `next` is asked for. A wheel turn that comes while the list is
 * still taking in the last page's rows measures the old end and asks for nothing, as a fling on
 * a busy phone can; the customer scrolls again, and so does this. Whether a page is ever asked
 * twice is for the caller to check.
 */
async function scrollForPage(page: Page, requested: number[], next: number) {
  await expect(async () => {
    if (requested.length < next) await scrollToEnd(page);
    expect(requested.length).toBeGreaterThanOrEqual(next);
  }).toPass({ intervals: [1000, 2000], timeout: 20_000 });
}

/** A finger drag on the touch screen, in small steps, through the browser's own touch input. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the history loads page after page at the end of the list, then says "No more data"', async ({
  page,
  server,
}) => {
  // the server's own entries, held as they are now: a report another test left on its way
  // (one given up on can still land) would move every later entry one page on
  const history = await serverHistory(server);
  expect(history.length).toBeGreaterThanOrEqual(60);
  await page.route('**/api/v1/transactions?page=*', (route) => {
    const number = Number(new URL(route.request().url()).searchParams.get('page'));
    const body = JSON.stringify(history.slice((number - 1) * PAGE_SIZE, number * PAGE_SIZE));
    return route.fulfill({ contentType: 'application/json', body });
  });
  const pages = Math.floor(history.length / PAGE_SIZE) + 1;
  const requested = historyRequests(page);
  await openHistory(page);

  const footer = page.getByTestId('history.footer');
  await expect.poll(() => rowCount(page)).toBe(PAGE_SIZE);
  await expect(footer.getByTestId('history.footer.loading')).toBeVisible();
  await expect(page.getByTestId('history.row.0.player')).toHaveText(
    history[0]!.user_data!.player_id,
  );
  expect(requested).toEqual([1]);

  // One pixel short of the end is not the end.
  const list = page.getByTestId('history.list');
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight - e.clientHeight - 1));
  await expect
    .poll(() => list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop))
    .toBe(1);
  await page.waitForTimeout(300);
  expect(requested).toEqual([1]);

  for (let next = 2; next <= pages; next++) {
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('page') === String(next),
    );
    await scrollForPage(page, requested, next);
    await answered;
    // The grown list no longer stands at its end, so nothing more comes without a scroll.
    await page.waitForTimeout(500);
    expect(requested).toEqual(Array.from({ length: next }, (_, i) => i + 1));
  }
  // The list draws only the rows near what it shows: at its end, the last entry. At the end of
  // a complete history nothing more is asked for.
  await scrollToEnd(page);
  await expect(footer.getByText('No more data', { exact: true })).toBeVisible();
  const last = history.length - 1;
  await expect(page.getByTestId(`history.row.${last}.player`)).toHaveText(
    history[last]!.user_data!.player_id,
  );
  await page.waitForTimeout(300);
  expect(requested).toHaveLength(pages);
});

test('a pull down at the top of the list refreshes it from page 1', async ({ page, server }) => {
  const history = await serverHistory(server);
  const requested = historyRequests(page);
  await openHistory(page);
  await expect.poll(() => rowCount(page)).toBe(PAGE_SIZE);
  await scrollToEnd(page);
  await expect.poll(() => rowCount(page)).toBe(2 * PAGE_SIZE);

  // Back to the top, where a pull starts a refresh.
  const list = page.getByTestId('history.list');
  await list.hover();
  await page.mouse.wheel(0, -100_000);
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBe(0);

  // Hold the refreshed page until the indicator has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/transactions?page=1', async (route: Route) => {
    await held;
    await route.continue();
  });

  const box = (await list.boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + 40, box.y + 340);
  await expect(page.getByTestId('history.refresh')).toBeVisible();
  await expect.poll(() => requested).toEqual([1, 2, 1]);
  // The rows stay while page 1 is on its way.
  expect(await rowCount(page)).toBe(2 * PAGE_SIZE);

  release();
  await expect.poll(() => rowCount(page)).toBe(PAGE_SIZE);
  await expect(page.getByTestId('history.refresh')).toHaveCount(0);
  await expect(page.getByTestId('history.row.0.player')).toHaveText(
    history[0]!.user_data!.player_id,
  );
  await expect(page.getByTestId('history.footer.loading')).toBeVisible();

  // A short pull does not refresh.
  await touchDrag(page, box.x + box.width / 2, box.y + 40, box.y + 100);
  await page.waitForTimeout(300);
  expect(requested).toEqual([1, 2, 1]);
});

test("an entry of this phone's device opens its details; a stranger's does not", async ({
  page,
  server,
}) => {
  // a request this phone made, which heads the history
  const device = `history-${Date.now()}`;
  const made = await fetch(`${server.url}/api/transactions/store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'DEPOSIT',
      pay_system_id: 1,
      player_id: '16180339',
      amount: '700',
      wallet_no: '01712340000',
      code: `8H${Date.now()}`,
      device,
    }),
  });
  expect(((await made.json()) as { success: boolean }).success).toBe(true);
  const history = (await serverHistory(server, device)).slice(0, PAGE_SIZE);
  const mine = history[0]!;
  expect(mine.device).toBe(device);
  // other customers' entries come without their device
  const strangerAt = history.findIndex((e) => e.device === null);
  expect(strangerAt).toBeGreaterThan(0);
  // This browser takes the device id of the customer who made the newest entry.
  await page.addInitScript((device) => {
    window.localStorage.setItem('zorvek.device', device);
  }, mine.device!);
  await openHistory(page);

  await page.getByTestId(`history.row.${strangerAt}`).click();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('history.sheet')).toHaveCount(0);

  // the newest of this phone's entries, which comes first
  await page
    .getByRole('button', {
      name: new RegExp(`, ${mine.user_data!.player_id}, আপনার লেনদেন$`),
    })
    .first()
    .click();
  const sheet = page.getByTestId('history.sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('history.sheet.player.value')).toHaveText(
    mine.user_data!.player_id,
  );
  await expect(sheet.getByTestId('history.sheet.amount.value')).toHaveText(mine.amount);
  await expect(sheet.getByTestId('history.sheet.code.label')).toHaveText(
    mine.type === 'DEPOSIT' ? 'ট্রানজেকশন আইডি' : 'উইথড্র কোড',
  );
  await expect(sheet.getByTestId('history.sheet.code.value')).toHaveText(mine.code!);
  await expect(sheet.getByTestId('history.sheet.wallet.value')).toHaveText(mine.wallet_no!);
  await expect(sheet.getByTestId('history.sheet.time.value')).toHaveText(mine.today);
  const picture = sheet.getByTestId('history.sheet.picture').locator('img');
  await expect(picture).toHaveAttribute('src', /\/assets\/\w+\.png$/);
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // The back key closes the sheet and leaves the history open.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('history.list')).toBeVisible();
});

test('leaving and coming back shows the entries at once and fetches the next page', async ({
  page,
}) => {
  const requested = historyRequests(page);
  await openHistory(page);
  await expect.poll(() => rowCount(page)).toBe(PAGE_SIZE);
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  await expect(page.getByTestId('history.loading')).toHaveCount(0);
  await expect.poll(() => rowCount(page)).toBe(2 * PAGE_SIZE);
  expect(requested).toEqual([1, 2]);
});

test('a long history: each scroll to the end brings one page, and the list stays virtualised', async ({
  page,
}) => {
  // Endless full pages, so the list grows past what it keeps drawn.
  await page.route('**/api/v1/transactions?page=*', (route) => {
    const number = Number(new URL(route.request().url()).searchParams.get('page'));
    const entries = Array.from({ length: PAGE_SIZE }, (_, i) => {
      const id = (number - 1) * PAGE_SIZE + i + 1;
      return {
        id,
        amount: '500.00',
        type: 'DEPOSIT',
        status: 'SUCCESS',
        user_data: { player_id: `P${id}` },
      };
    });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(entries) });
  });
  const requested = historyRequests(page);
  await openHistory(page);
  await expect(page.getByTestId('history.row.0')).toBeVisible();
  const pages = 12;
  for (let next = 2; next <= pages; next++) {
    await scrollForPage(page, requested, next);
    // Rows added above the footer must not carry the list along to its new end.
    await page.waitForTimeout(400);
    expect(requested).toEqual(Array.from({ length: next }, (_, i) => i + 1));
  }
  const last = pages * PAGE_SIZE - 1;
  await expect(page.getByTestId(`history.row.${last}.player`)).toHaveText(`P${last + 1}`);
  expect(await rowCount(page)).toBeLessThan(pages * PAGE_SIZE);
});
