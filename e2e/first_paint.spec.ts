import { expect, test } from './fixtures';

test.afterEach(async ({ server }) => server.clearFaults());

test('the page draws the loading screen before its script, and the app takes over in place', async ({
  page,
  server,
  worker,
}) => {
  test.skip(worker === 'controlling', 'a first visit: under the worker the script is already kept');
  // the app stays on its loading screen; its script is held back until the page is seen
  await server.fault('/api/settings/get_all', { delayMs: 15_000 });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.getByRole('img', { name: 'ZORVEK' });
  await expect(boot).toBeVisible();
  await expect
    .poll(() => boot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const before = (await boot.boundingBox())!;
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe('rgb(245, 246, 250)');
  release();
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  await expect(page.getByTestId('boot.screen')).toHaveCount(0);
  expect(await page.getByTestId('loading.icon').boundingBox()).toEqual(before);
  expect(before).toMatchObject({ width: 140, height: 140, x: (412 - 140) / 2 });
  expect(before.y).toBeCloseTo((915 - 140) / 2, 0);
});

test('with scripts off the page says in Bengali that the app needs JavaScript', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Playwright's text search passes over <noscript>, so the paragraph is found by its place
    const notice = page.locator('noscript p');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText('এই অ্যাপ চালাতে ব্রাউজারে JavaScript চালু করুন।');
    await expect(page.getByRole('img', { name: 'ZORVEK' })).toBeVisible();
  } finally {
    await context.close();
  }
});

for (const engine of ['with', 'without'] as const) {
  test(`the start takes the settings the page fetched ahead, not asking the server again (${engine} responseStatus)`, async ({
    page,
  }) => {
    if (engine === 'without') {
      // as on Safari, whose resource timing has no status
      await page.addInitScript(() => {
        delete (PerformanceResourceTiming.prototype as { responseStatus?: number }).responseStatus;
      });
    }
    const settingsCalls = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '/api/settings/get_all')
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      );
    await page.goto('/');
    await expect(page.getByTestId('home.card.7')).toBeVisible();
    // home asks for the settings once more of its own; a start that missed the page's answer
    // would have asked before that
    await expect.poll(settingsCalls).toContain('fetch');
    await page.waitForLoadState('networkidle');
    expect(await settingsCalls()).toEqual(['link', 'fetch']);
  });
}
