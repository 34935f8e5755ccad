/*
 * Checks that a start in the middle of the app behaves like a start at home. Each row of a table
 * names a screen, a way to reach it from home and the screen a reload should end on; three tests
 * per row then reload it online, with another app version required, and offline followed by a
 * retry. Each test walks to the screen first and only then changes the server's settings or the
 * network, because the walk itself needs a normal start. A last test opens an address that has no
 * screen.
 */
import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import { openDepositForm } from './app_road';
import { expect, test } from './fixtures';

// A reload (Chrome's pull to refresh), a restored tab or a shared link is a start like any
// other: the gate runs first, then the address opens when its screen stands on its own.

const HISTORY = '/api/v1/transactions';

/** The screens of the road, how the customer reaches each, and what a start there opens. */
const SCREENS: {
  screen: string;
  /**
   * Runs with home already visible; reachScreen waits for the target screen afterwards, so a row
   * may end on its last click.
   */
  reach: (page: Page) => Promise<void>;
  /** What the start opens once the gate lets it through. */
  opens: string;
}[] = [
  { screen: 'home', reach: async () => {}, opens: 'home' },
  {
    screen: 'wallets',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
      await expect(page.getByTestId('wallets.card.0')).toBeVisible();
    },
    opens: 'home',
  },
  {
    screen: 'deposit',
    reach: async (page) => openDepositForm(page),
    opens: 'home',
  },
  {
    screen: 'withdraw',
    reach: async (page) => {
      await page.getByRole('button', { name: 'উইথড্র করুন' }).click();
      await page.getByTestId('wallets.card.0').click();
      await page.getByRole('button', { name: 'উইথড্র করেছি' }).click();
    },
    opens: 'home',
  },
  {
    screen: 'submitted',
    reach: async (page) => {
      await openDepositForm(page);
      // Built inside the function so that each of the row's three tests sends a new code; the
      // server refuses one reported twice.
      const texts: [string, string][] = [
        ['ID Number', '7654321'],
        ['Amount', '500'],
        ['Wallet Number', '01812345678'],
        ['Transaction ID', `RL${randomBytes(4).toString('hex')}`],
      ];
      for (const [label, text] of texts) await page.getByLabel(label, { exact: true }).fill(text);
      await page.getByRole('button', { name: copy.form.send }).click();
    },
    opens: 'home',
  },
  {
    screen: 'transactions',
    reach: async (page) => {
      await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
    },
    opens: 'transactions',
  },
  {
    screen: 'terms',
    reach: async (page) => {
      await page.getByRole('button', { name: 'শর্তাবলী' }).click();
    },
    opens: 'terms',
  },
];

async function reachScreen(page: Page, screen: (typeof SCREENS)[number]) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await screen.reach(page);
  // The filter leaves out hidden elements with the same test id; two matches would fail the
  // assertion in Playwright's strict mode.
  await expect(page.getByTestId(`${screen.screen}.screen`).locator('visible=true')).toBeVisible();
}

/** The screen on top, once it stands, and that the back key leads home from it. */
async function expectOpened(page: Page, opens: string) {
  await expect(page.getByTestId(`${opens}.screen`).locator('visible=true')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/${opens}$`));
  if (opens !== 'home') {
    await page.goBack();
    await expect(page.getByTestId('home.screen').locator('visible=true')).toBeVisible();
  }
}

// The required version stays set on the server, so 1.0.1 would stop later tests at the update
// page. This hook also runs after a failed test.
test.afterEach(async ({ server }) => {
  await server.setSettings({ app_version: '1.0.0' });
});

for (const screen of SCREENS) {
  test(`a reload on ${screen.screen}, online, passes the gate and opens ${screen.opens}`, async ({
    page,
    logs,
  }) => {
    await reachScreen(page, screen);
    const history: Request[] = [];
    // Listening starts after the walk, so requests made on the way to the history are not counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === HISTORY) history.push(r);
    });
    // With 12 lines logged so far, slice(12) leaves just what the reload adds; the first start's
    // own fetch line cannot satisfy the check.
    const before = logs.length;
    await page.reload();
    await expectOpened(page, screen.opens);
    expect(logs.slice(before)).toContain('fetching settings from server');
    // the history is always asked for as this phone
    for (const request of history)
      expect(request.headers()['x-device-id']).toMatch(/^[0-9a-f]{16}$/);
    // The loop above passes on an empty list, so this proves that the history was really
    // requested.
    if (screen.opens === 'transactions') expect(history.length).toBeGreaterThan(0);
  });

  test(`a reload on ${screen.screen} with another version required opens the update page`, async ({
    page,
    server,
  }) => {
    await reachScreen(page, screen);
    await server.setSettings({ app_version: '1.0.1' });
    await page.reload();
    await expect(page.getByTestId('update.screen')).toBeVisible();
    // A count of zero is stricter than hidden: home must not even be mounted behind the update
    // page.
    await expect(page.getByTestId('home.screen')).toHaveCount(0);
  });

  test(`a reload on ${screen.screen}, offline, shows the no-internet screen; Retry online opens ${screen.opens}`, async ({
    page,
    context,
    worker,
  }) => {
    test.skip(worker !== 'controlling', 'offline, only the worker has the page to reload');
    await reachScreen(page, screen);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('No Internet Connection!')).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectOpened(page, screen.opens);
  });
}

test('a shared link to an address with no screen passes the gate, then says so', async ({
  page,
}) => {
  await page.goto('/no/such/page');
  await expect(page.getByTestId('error.screen')).toBeVisible();
  // This page visited no other address of the app, so going back finds home only if the app placed
  // it beneath the error screen.
  await page.goBack();
  await expect(page.getByTestId('home.screen').locator('visible=true')).toBeVisible();
});
