// The customer's way to a form, shared by the browser tests that start from it.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Home, the deposit card, the first wallet and its sheet: the empty deposit form. */
export async function openDepositForm(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
  await page.getByTestId('wallets.card.0').click();
  await page.getByRole('button', { name: 'টাকা পাঠি\u09DFেছি' }).click();
  await expect(page.getByTestId('deposit.screen')).toBeVisible();
}

/**
 * Holds home's own settings call (the one made once home is drawn) until the answer's release.
 * The page's settings preload goes: left in, home's call could be answered from it, and whether
 * that happens is a matter of timing. No worker must serve the page, which is rewritten here.
 */
export async function holdHomeSettings(page: Page): Promise<() => void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(
        /<link rel="preload" href="\/api\/settings\/get_all"[^>]*>/,
        '',
      );
      await route.fulfill({ response: answer, body });
    },
  );
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/settings/get_all', async (route) => {
    const onHome = await page
      .evaluate(() => !!document.querySelector('[data-testid="home.screen"]'))
      .catch(() => false);
    if (onHome) await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** A phone's system bars in dp, as the simulated Android phone has them. */
export const SYSTEM_BARS = { top: 45, bottom: 24 };

/**
 * Gives the page a phone's safe-area insets (the status bar with a display cutout, and the
 * gesture bar), as CSS env(safe-area-inset-*) reads them on an edge-to-edge screen.
 */
export async function emulateSystemBars(page: Page, bars = SYSTEM_BARS) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: bars.top,
      topMax: bars.top,
      bottom: bars.bottom,
      bottomMax: bars.bottom,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
}
