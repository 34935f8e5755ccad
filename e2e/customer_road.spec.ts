import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import { holdHomeSettings, openDepositForm } from './app_road';
import { expect, test } from './fixtures';

const STORE = '/api/transactions/store';
const SETTINGS = '/api/settings/get_all';
const SEND = 'রিকুয়েস্ট পাঠিয়ে দিন';

const isStore = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === STORE;

/** Every store request the page sends from now on. */
function storeRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (isStore(request)) sent.push(request);
  });
  return sent;
}

async function firstWallet(baseURL: string, type: string) {
  const answer = await fetch(`${baseURL}/api/paysystems/get_all/${type}/true`);
  return ((await answer.json()) as Record<string, string | number>[])[0]!;
}

const walletCard = (page: Page, index: number) =>
  page
    .getByTestId('wallets.screen')
    .getByRole('button', { name: /সর্বনিম্নঃ/ })
    .nth(index);

async function fill(page: Page, texts: [string, string][]) {
  for (const [label, text] of texts) await page.getByLabel(label, { exact: true }).fill(text);
}

/** A code no other test of the run uses, written in Bengali digits, and as it must arrive. */
function bengaliCode(): [string, string] {
  const digits = String(Number.parseInt(randomBytes(4).toString('hex'), 16));
  const bengali = [...digits].map((d) => String.fromCodePoint(0x09e6 + Number(d))).join('');
  return [`TX${bengali}`, `TX${digits}`];
}

test.afterEach(async ({ server }) => {
  await server.clearFaults();
});

test.describe('the form under a Bengali keyboard', () => {
  test('"৫০০" goes out as "500", with the wallet number and code in ASCII; Enter on the last field sends', async ({
    page,
  }) => {
    await openDepositForm(page);
    const [typed, sent] = bengaliCode();
    await fill(page, [
      ['ID Number', '7654321'],
      ['Amount', '৫০০'],
      ['Wallet Number', '০১৮১২৩৪৫৬৭৮'],
      ['Transaction ID', typed],
    ]);
    const [request] = await Promise.all([
      page.waitForRequest(isStore),
      page.getByLabel('Transaction ID', { exact: true }).press('Enter'),
    ]);
    expect(request.postDataJSON()).toMatchObject({
      amount: '500',
      wallet_no: '01812345678',
      code: sent,
    });
    await expect(page.getByTestId('submitted.screen')).toBeVisible();
    await expect(page.getByTestId('submitted.row.amount.value')).toHaveText('500 টাকা');
  });

  test('a field of spaces gets its own message, tied to the field, which holds the focus', async ({
    page,
  }) => {
    await openDepositForm(page);
    const sent = storeRequests(page);
    await fill(page, [
      ['ID Number', '7654321'],
      ['Amount', '500'],
      ['Wallet Number', '   '],
      ['Transaction ID', '  '],
    ]);
    await page.getByRole('button', { name: SEND }).click();
    const walletNo = page.getByLabel('Wallet Number', { exact: true });
    await expect(walletNo).toBeFocused();
    await expect(walletNo).toHaveAccessibleDescription('Please enter your Wallet Number');
    await expect(page.getByLabel('Transaction ID', { exact: true })).toHaveAccessibleDescription(
      'Please enter the transaction ID',
    );
    await expect(walletNo).toHaveAttribute('aria-invalid', 'true');
    // the message goes once the field is changed
    await walletNo.fill('01812345678');
    await expect(page.getByTestId('deposit.field.wallet_no.error')).toHaveCount(0);
    await expect(page.getByTestId('deposit.field.code.error')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('an amount below the wallet minimum is refused in the form, naming the minimum', async ({
    page,
    server,
  }) => {
    const minimum = Number((await firstWallet(server.url, 'DEPOSIT')).minimum_deposit);
    expect(minimum).toBeGreaterThan(1);
    await openDepositForm(page);
    const sent = storeRequests(page);
    await fill(page, [
      ['ID Number', '7654321'],
      ['Amount', String(minimum - 1)],
      ['Wallet Number', '01812345678'],
      ['Transaction ID', 'TX1'],
    ]);
    await page.getByRole('button', { name: SEND }).click();
    await expect(page.getByTestId('deposit.field.amount.error')).toHaveText(
      `সর্বনিম্ন ${minimum} টাকা লিখুন`,
    );
    await expect(page.getByLabel('Amount', { exact: true })).toBeFocused();
    expect(sent).toEqual([]);
  });
});

test.describe('a server that does not answer', () => {
  test("the loading screen's Retry after a failed settings call reaches home once the server answers", async ({
    page,
    server,
  }) => {
    await server.fault(SETTINGS, { reset: true });
    await page.goto('/');
    await expect(page.getByTestId('loading.icon')).toBeVisible();
    await expect(page.getByTestId('loading.failure')).toContainText(
      'সার্ভার থেকে তথ্য আনা যায়নি। আবার চেষ্টা করুন',
    );
    await server.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  test('a submission that gets no answer is kept, as the form says in Bengali; the raw error only in the log', async ({
    page,
    server,
    logs,
  }) => {
    await openDepositForm(page);
    await server.fault(STORE, { reset: true });
    await fill(page, [
      ['ID Number', '7654321'],
      ['Amount', '500'],
      ['Wallet Number', '01812345678'],
      ['Transaction ID', 'TX2'],
    ]);
    await page.getByRole('button', { name: SEND }).click();
    await expect(page.getByTestId('deposit.kept.text')).toHaveText(copy.kept.notice);
    await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    expect(logs).toContain('Failed to fetch');
  });

  test("a card tapped before home's own settings have arrived opens at once, with the gate's", async ({
    page,
    logs,
    worker,
  }) => {
    test.skip(worker === 'controlling', 'the page is rewritten, which needs it from the network');
    // home's own settings call, once home is drawn, gets no answer in this test
    await holdHomeSettings(page);
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
    await expect(page.getByTestId('wallets.screen')).toBeVisible();
    expect(logs.filter((l) => l.startsWith('settings received: '))).toEqual([]);
    await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
    await expect(page.getByText('ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন')).toHaveCount(0);
  });
});

test("the history marks this phone's own entries, and only those open", async ({ page }) => {
  await openDepositForm(page);
  const [typed, sent] = bengaliCode();
  await fill(page, [
    ['ID Number', '7654321'],
    ['Amount', '500'],
    ['Wallet Number', '01812345678'],
    ['Transaction ID', typed],
  ]);
  await page.getByRole('button', { name: SEND }).click();
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  await page.goto('/home');
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  const list = page.getByTestId('history.list');
  // the newest entry leads, and it is this phone's
  const own = page.getByTestId('history.row.0');
  await expect(own.getByTestId('history.row.0.mine')).toHaveText('আপনার');
  await expect(
    page.getByRole('button', { name: /^ডিপোজিট, .*, 7654321, আপনার লেনদেন$/ }),
  ).toBeVisible();
  // the seeded entries are strangers': no mark, no button
  await expect(list.getByTestId('history.row.1')).toBeVisible();
  await expect(list.getByTestId('history.row.1.mine')).toHaveCount(0);
  await expect(list.getByTestId('history.row.1')).not.toHaveAttribute('role', 'button');
  await own.click();
  await expect(page.getByTestId('history.sheet.code.value')).toHaveText(sent);
});

test('the banner holds still while hovered or focused, and moves on after', async ({ page }) => {
  await page.goto('/');
  const banner = page.getByTestId('home.banner.carousel');
  await expect(banner).toBeVisible();
  const centre = page.locator('[data-testid="home.banner.page"][aria-current="true"]');
  const first = await centre.textContent();
  await banner.hover();
  // longer than the four seconds between turns
  await page.waitForTimeout(5000);
  await expect(centre).toHaveText(first!);
  // its name says which of the pages it holds
  const literal = first!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(banner).toHaveAccessibleName(new RegExp(`^${literal}, \\d+ of \\d+$`));
  await page.mouse.move(5, 900);
  await expect(centre).not.toHaveText(first!, { timeout: 6000 });
  const second = await centre.textContent();
  await banner.focus();
  await page.waitForTimeout(5000);
  await expect(centre).toHaveText(second!);
});

test.describe('sheets', () => {
  test('a wallet sheet closes when dragged down, and springs back from a short drag', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
    await walletCard(page, 0).click();
    const sheet = page.getByTestId('wallets.deposit_sheet');
    await expect(sheet).toBeVisible();
    const handle = page.getByTestId('sheet.handle');
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const drag = async (distance: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (distance * step) / 10);
      await page.mouse.up();
    };
    await drag(30);
    await expect(sheet).toBeVisible();
    await expect.poll(async () => (await handle.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await drag(250);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('wallets.screen')).toBeVisible();
  });

  test('focus goes into an opened sheet, the page behind leaves the tab order, Escape closes it and focus returns', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
    // found by id: while the sheet is open the list is hidden, and out of role queries
    const card = page.getByTestId('wallets.card.0.button');
    await card.focus();
    // one named tab stop per card: the next one is the next card
    await page.keyboard.press('Tab');
    await expect(walletCard(page, 1)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(card).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('wallets.deposit_sheet');
    await expect(sheet).toBeVisible();
    await expect
      .poll(() => sheet.evaluate((node) => node.contains(document.activeElement)))
      .toBe(true);
    // tabbing stays out of the list behind
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await card.evaluate((node) => node === document.activeElement)).toBe(false);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(card).toBeFocused();
  });
});
