import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './fixtures';

test.afterEach(async ({ server }) => server.clearFaults());

test('the first location shows the loading screen with the app icon', async ({ page, server }) => {
  // a failing settings answer keeps the gate on its screen
  await server.fault('/api/settings/get_all', { status: 500 });
  await page.goto('/');
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  const size = await page.getByTestId('loading.icon').boundingBox();
  expect(size?.width).toBe(140);
});

test('an unknown location shows the error page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(
    page.getByText(
      'The page you are trying to access is not found. Please contact the developer. Thank you.',
    ),
  ).toBeVisible();
});

test('the browser back button is the back key: refused on the loading screen', async ({
  page,
  server,
}) => {
  await server.fault('/api/settings/get_all', { status: 500 });
  await page.goto('/');
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('the address bar after a refused or intercepted back press', () => {
  test.afterEach(async ({ server }) => server.setSettings({ app_version: '1.0.0' }));

  test('home keeps /home behind its exit dialog', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('আপনি কি অ্যাপ টি বন্ধ করতে চান?')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('the update page keeps /update', async ({ page, server }) => {
    await server.setSettings({ app_version: '1.0.1' });
    await page.goto('/');
    await expect(page.getByText('Update Available')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Update Available')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/update');
  });

  test('the no-internet screen keeps /no_internet', async ({ page }) => {
    // the gate sees no connection and moves from "/" to the no-internet screen
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.goto('/');
    await expect(page.getByText('No Internet Connection!')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('No Internet Connection!')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/no_internet');
  });
});

test('pages draw on the theme background', async ({ page }) => {
  // the colour that shows behind a screen: its own or the nearest painted ancestor's
  const backgroundBehind = (testId: string) =>
    page.getByTestId(testId).evaluate((element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    });
  await page.goto('/no/such/page');
  await expect(page.getByTestId('error.screen')).toBeVisible();
  expect(await backgroundBehind('error.screen')).toBe('rgb(245, 246, 250)');
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  expect(await backgroundBehind('home.screen')).toBe('rgb(245, 246, 250)');
});

test.describe('before the service worker holds the build', () => {
  // the first visit's road: once a worker is in charge, the screen's code comes from its copy
  test.use({ serviceWorkers: 'block' });

  test("with the settings at hand the start draws home with no loading screen, and fetches the screens' shared code after", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        for (const id of ['loading.screen', 'home.screen'])
          if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
            seen[id] = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    const sharedAt = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').find((entry) => /\/__common-/.test(entry.name))
            ?.startTime,
      );
    await expect.poll(sharedAt).toBeGreaterThan(0);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    expect(Object.keys(seen)).toEqual(['home.screen']);
    expect(await sharedAt()).toBeGreaterThan(seen['home.screen']!);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('a settings answer that is still on its way at the start goes through the loading screen to home', async ({
    page,
    server,
  }) => {
    await server.fault('/api/settings/get_all', { delayMs: 1500 });
    await page.goto('/');
    await expect(page.getByTestId('loading.screen')).toBeVisible();
    await server.clearFaults();
    await expect(page.getByTestId('home.screen')).toBeVisible({ timeout: 15_000 });
  });

  test('a screen whose shared code fails to arrive is fetched again and then shown', async ({
    page,
  }) => {
    let attempts = 0;
    await page.route(/\/__common-[0-9a-f]{32}\.js$/, (route) =>
      ++attempts <= 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await page.getByTestId('home.card.0').click();
    await expect(page.getByTestId('wallets.screen')).toBeVisible({ timeout: 15_000 });
    expect(attempts).toBeGreaterThanOrEqual(3);
  });

  test('a screen whose code fails to arrive is fetched again and then shown', async ({ page }) => {
    let attempts = 0;
    await page.route(/terms_screen-[0-9a-f]+\.js$/, (route) =>
      ++attempts <= 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await page.getByTestId('home.card.7').click();
    await expect(page.getByTestId('terms.screen')).toBeVisible({ timeout: 15_000 });
    expect(attempts).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });
});

test("the app bar's back arrow is drawn from the app's own icon set", async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('home.card.7').click();
  const glyph = page.getByTestId('appbar.back').getByText('\ue5c4');
  await expect(glyph).toBeVisible();
  expect(await glyph.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('material');
  // the icon font is drawn with 'block', chosen for it: never a stand-in letter in its place
  const faces = await page.evaluate(() =>
    Array.from(document.styleSheets).flatMap((sheet) =>
      Array.from(sheet.cssRules)
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => [
          rule.style.getPropertyValue('font-family'),
          rule.style.getPropertyValue('font-display'),
        ]),
    ),
  );
  expect(faces).toEqual([['material', 'block']]);
  await page.getByTestId('appbar.back').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
});

test("once home is up, a screen's first visit draws it at once, with no empty page before", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // the screens' code, fetched while home is read
  const SCREENS = ['terms_screen', 'transaction_screen', 'wallet_screen'];
  await expect
    .poll(() =>
      page.evaluate(
        (names) =>
          names.filter((name) =>
            performance.getEntriesByType('resource').some((r) => r.name.includes(`/${name}-`)),
          ).length,
        SCREENS,
      ),
    )
    .toBe(SCREENS.length);
  for (const [card, screen] of [
    ['home.card.7', 'terms.screen'],
    ['home.card.2', 'transactions.screen'],
    ['home.card.0', 'wallets.screen'],
  ]) {
    await page.evaluate(() => {
      const seen = { fallback: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="screen.loading"]')) seen.fallback = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByTestId(card!).click();
    await expect(page.getByTestId(screen!)).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { seen: { fallback: boolean } }).seen),
    ).toEqual({ fallback: false });
    await page.goBack();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  }
});

test("the page's start scripts leave out the screens' shared code, list virtualisation and the stack header", () => {
  const dist = join(__dirname, '..', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  const shared = /<meta name="shared-screen-code" content="([^"]+)"/.exec(html)?.[1];
  expect(shared).toMatch(/^\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js$/);
  expect(scripts).not.toContain(shared);
  const start = scripts.map((src) => readFileSync(join(dist, src), 'utf8')).join('\n');
  expect(start).toContain('home.card.');
  // the virtualised list's own name, and the stack header's search field's button label
  for (const marker of ['VirtualizedList', 'Clear text'])
    expect(start.includes(marker), `${marker} in the start`).toBe(false);
  // the lists are still there, with the screens that draw them
  expect(readFileSync(join(dist, shared!), 'utf8')).toContain('VirtualizedList');
});
