import type { Page } from '@playwright/test';

import { holdHomeSettings } from './app_road';
import { expect, test } from './fixtures';

// The reference server's seed terms, in its order.
const TERMS = [
  'ডিপোজিট করার আগে অবশ্যই ওয়ালেট নম্বরটি মিলিয়ে নিন।',
  'সর্বনিম্ন ডিপোজিট ২০০ টাকা এবং সর্বনিম্ন উইথড্র ৫০০ টাকা।',
  'ভুল ট্রানজেকশন আইডি বা উইথড্র কোড দিলে রিকুয়েস্ট বাতিল করা হবে।',
  'প্রতিটি রিকুয়েস্ট সাধারণত ১৫ মিনিটের মধ্যে সম্পন্ন করা হয়।',
  'একই ট্রানজেকশন আইডি দিয়ে একাধিকবার রিকুয়েস্ট করবেন না।',
  'কোনো সমস্যা হলে হোয়াটসঅ্যাপে আমাদের সাথে যোগাযোগ করুন।',
];

const CARD_TITLES = [
  'ডিপোজিট করুন',
  'উইথড্র করুন',
  'লেনদেন হিস্টরি',
  'ভিডিও দেখুন',
  'ডাউনলোড Kelvora',
  'শেয়ার ZORVEK অ্যাপ',
  'যোগাযোগ',
  'শর্তাবলী',
];

const SHARE_COPIED = 'শেয়ার করার লেখাটি কপি করা হয়েছে';
const SHARE_TEXT =
  'Kelvora ডিপোজিট উইথড্র করার বিশ্বস্ত অ্যাপ হলো ZORVEK আমি লেনদেন করি আপনিও করুন। অ্যাপ লিংকঃ ';

const centrePage = (page: Page) =>
  page.locator('[data-testid="home.banner.page"][aria-current="true"]');

/** Opens the app through the start-up gate and waits for home with its settings. */
async function openHome(page: Page, logs: string[]) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect
    .poll(() => logs.filter((l) => l.startsWith('settings received: ')).length)
    .toBeGreaterThanOrEqual(1);
}

test('home shows the logo, the terms turning in the banner and the eight cards', async ({
  page,
  logs,
}) => {
  await openHome(page, logs);
  await expect(page.getByTestId('home.logo')).toBeVisible();
  await expect(centrePage(page)).toHaveText(TERMS[0]!);
  const banner = page.getByTestId('home.banner');
  for (const title of TERMS) {
    await expect(banner.getByText(title, { exact: true }).first()).toBeAttached();
  }
  for (const [i, title] of CARD_TITLES.entries()) {
    await expect(
      page.getByTestId(`home.card.${i}`).getByText(title, { exact: true }),
    ).toBeVisible();
  }
  // The cells sit two by two, 1.7 times as wide as high, with 8 between them.
  const [left, right] = [
    await page.getByTestId('home.card.0').boundingBox(),
    await page.getByTestId('home.card.1').boundingBox(),
  ];
  expect(right!.y).toBeCloseTo(left!.y, 0);
  expect(right!.x - (left!.x + left!.width)).toBeCloseTo(8, 0);
  expect(left!.width / left!.height).toBeCloseTo(1.7, 1);

  await expect(centrePage(page)).toHaveText(TERMS[1]!, { timeout: 7000 });
});

test('the banner follows a mouse drag to the next term', async ({ page, logs }) => {
  await openHome(page, logs);
  const banner = await page.getByTestId('home.banner').boundingBox();
  const y = banner!.y + banner!.height / 2;
  const startX = banner!.x + banner!.width * 0.9;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Once the button is down the pages stay where they are.
  const before = await centrePage(page).textContent();
  const at = TERMS.indexOf(before!);
  // A slow drag of one page width, so it counts as a drag rather than a fling.
  const pageWidth = banner!.width * 0.8;
  for (let step = 1; step <= 30; step++) {
    await page.mouse.move(startX - (pageWidth * step) / 30, y);
    await page.waitForTimeout(60);
  }
  await page.mouse.up();
  await expect(centrePage(page)).toHaveText(TERMS[(at + 1) % TERMS.length]!);
});

test('the terms card opens the terms with every title, and back returns home', async ({
  page,
  logs,
}) => {
  await openHome(page, logs);
  await page.getByRole('button', { name: 'শর্তাবলী' }).click();
  await expect(page.getByTestId('terms.screen')).toBeVisible();
  await expect(page.getByText('শর্ত ও নিয়মাবলী', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="terms.row."][data-testid$=".title"]')).toHaveText(
    TERMS,
  );
  await page.getByRole('button', { name: 'ফিরে যান' }).click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
});

test('the history, deposit and withdrawal cards open their pages', async ({ page, logs }) => {
  await openHome(page, logs);
  for (const [card, title] of [
    [2, 'লেনদেন হিস্টোরি'],
    [0, 'পেমেন্ট মাধ্যম'],
    [1, 'পেমেন্ট মাধ্যম'],
  ] as const) {
    await page.getByRole('button', { name: CARD_TITLES[card] }).click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByTestId('home.card.0')).toBeVisible();
  }
});

test('a closed service shows its snack bar and stays home', async ({ page, logs, server }) => {
  await server.setSettings({ withdraw_available: '0' });
  try {
    await openHome(page, logs);
    await page.getByRole('button', { name: 'উইথড্র করুন' }).click();
    await expect(page.getByText('উইথড্র সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন')).toBeVisible();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  } finally {
    await server.setSettings({ withdraw_available: '1' });
  }
});

test('links open in a new tab, and a javascript: link is refused', async ({
  page,
  logs,
  context,
}) => {
  await context.route('https://videos.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'video' }),
  );
  // The server refuses such a setting; the app must refuse it all the same, from any server.
  await page.route('**/api/settings/get_all', async (route) => {
    const response = await route.fetch();
    const json = { ...(await response.json()), whatsapp_url: 'javascript:alert(1)' };
    await route.fulfill({ response, json });
  });
  await openHome(page, logs);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'ভিডিও দেখুন' }).click();
  await expect(await popup).toHaveURL('https://videos.example.com/zorvek/how-to-deposit');

  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  const pagesBefore = context.pages().length;
  await page.getByRole('button', { name: 'যোগাযোগ' }).click();
  await expect.poll(() => logs).toContain('Refused to open a link: javascript:alert(1)');
  expect(dialogs).toBe(0);
  expect(context.pages()).toHaveLength(pagesBefore);
});

for (const sheet of ['missing', 'refusing'] as const) {
  test(`sharing with a share sheet ${sheet} copies the message and says so`, async ({
    page,
    logs,
    context,
    server,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript((sheet) => {
      // Chromium on Linux has no share sheet; make sure of it on every machine. A refusing
      // one is what a page without the permission meets.
      const refuse = async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      };
      Object.defineProperty(navigator, 'share', {
        value: sheet === 'missing' ? undefined : refuse,
      });
    }, sheet);
    await openHome(page, logs);
    await page.getByRole('button', { name: 'শেয়ার ZORVEK অ্যাপ' }).click();
    await expect(page.getByText(SHARE_COPIED)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      // The server answers its own address for the seeded "/app.apk".
      `${SHARE_TEXT} ${server.url}/app.apk`,
    );
  });
}

test('the back key on home asks before leaving', async ({ page, logs }) => {
  await openHome(page, logs);
  await page.goBack();
  await expect(page.getByText('আপনি কি অ্যাপ টি বন্ধ করতে চান?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'না' }).click();
  await expect(page.getByTestId('home.exit')).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'হ্যাঁ' }).click();
  await expect(page.getByTestId('home.exit')).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toBeVisible();
});

test('a wallet list that failed offline comes by itself once the connection is back', async ({
  page,
  logs,
  context,
}) => {
  await openHome(page, logs);
  // once online, so the screen's code is at hand
  await page.getByTestId('home.card.0').click();
  await expect(page.getByTestId('wallets.card.0')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home.screen')).toBeVisible();

  await context.setOffline(true);
  await page.getByTestId('home.card.0').click();
  await expect(page.getByTestId('wallets.failed.text')).toBeVisible();
  await context.setOffline(false);
  // no tap on Retry
  await expect(page.getByTestId('wallets.card.0')).toBeVisible();
  await expect(page.getByTestId('wallets.failed')).toHaveCount(0);
});

test("a tap before home's own settings arrive runs in its gesture, with the gate's settings", async ({
  page,
  worker,
}) => {
  test.skip(worker === 'controlling', 'the page is rewritten, which needs it from the network');
  // what needs the tap's gesture records whether the page still had it at the call
  await page.addInitScript(() => {
    const seen: [string, boolean][] = [];
    Object.assign(window, { gestureCalls: seen });
    window.open = ((url: string) => {
      seen.push([`open ${url}`, navigator.userActivation.isActive]);
      return { opener: null } as Window;
    }) as typeof window.open;
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    navigator.clipboard.writeText = async () => {
      seen.push(['copy', navigator.userActivation.isActive]);
    };
  });
  // home's own settings call, once home is drawn, waits until the end of the test
  const release = await holdHomeSettings(page);
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  const calls = () => page.evaluate(() => (window as { gestureCalls?: unknown[] }).gestureCalls);
  await page.getByTestId('home.card.4').click();
  await page.getByTestId('home.card.5').click();
  await expect.poll(calls).toEqual([
    ['open https://downloads.example.com/kelvora/kelvora-latest.apk', true],
    ['copy', true],
  ]);
  await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
  release();
});
