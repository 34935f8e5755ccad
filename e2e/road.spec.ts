import type { Locator, Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import { expect, test } from './fixtures';

const STORE = '/api/transactions/store';

const TRANSACTION_KEYS = [
  'id',
  'user_id',
  'player_id',
  'pay_system_id',
  'amount',
  'final_amount',
  'type',
  'wallet_no',
  'code',
  'ip',
  'device',
  'status',
  'comment',
  'today',
  'fcm_token',
  'created_at',
  'updated_at',
  'user_data',
  'pay_system',
];

type Kind = 'deposit' | 'withdraw';

/** A code no other test of the run uses; the server refuses a code reported twice. */
const freshCode = (prefix: string) => `${prefix}${randomBytes(4).toString('hex')}`;

/** Home, the service's card, the first wallet, its sheet's confirm button: the form is open. */
async function openForm(page: Page, kind: Kind) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page
    .getByRole('button', { name: kind === 'deposit' ? 'ডিপোজিট করুন' : 'উইথড্র করুন' })
    .click();
  await expect(page.getByText('পেমেন্ট মাধ্যম', { exact: true })).toBeVisible();
  await walletCard(page, 0).click();
  await expect(page.getByTestId(`wallets.${kind}_sheet`)).toBeVisible();
}

async function confirmSheet(page: Page, kind: Kind) {
  await page
    .getByRole('button', { name: kind === 'deposit' ? 'টাকা পাঠিয়েছি' : 'উইথড্র করেছি' })
    .click();
  await expect(page.getByTestId(`wallets.${kind}_sheet`)).toHaveCount(0);
  await expect(page.getByTestId(`${kind}.screen`)).toBeVisible();
}

interface Texts {
  player_id: string;
  amount: string;
  wallet_no: string;
  code: string;
}

const LABELS: Record<Kind, Record<keyof Texts, string>> = {
  deposit: {
    player_id: 'ID Number',
    amount: 'Amount',
    wallet_no: 'Wallet Number',
    code: 'Transaction ID',
  },
  withdraw: {
    player_id: 'ID Number',
    amount: 'Amount',
    wallet_no: 'Wallet Number',
    code: 'Withdraw Code',
  },
};

async function fill(page: Page, kind: Kind, texts: Texts) {
  for (const [key, text] of Object.entries(texts) as [keyof Texts, string][]) {
    await page.getByLabel(LABELS[kind][key], { exact: true }).fill(text);
  }
}

/** A wallet card of the list, found as the button it is. */
const walletCard = (page: Page, index: number) =>
  page
    .getByTestId('wallets.screen')
    .getByRole('button', { name: /সর্বনিম্নঃ/ })
    .nth(index);

const isStore = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === STORE;

/** Submits and answers the request as the page sent it, with the server's answer. */
async function submit(page: Page, kind: Kind) {
  const [request] = await Promise.all([
    page.waitForRequest(isStore),
    page.getByRole('button', { name: 'রিকুয়েস্ট পাঠিয়ে দিন' }).click(),
  ]);
  const response = await request.response();
  return { request, answer: await response!.json() };
}

/** The first history page as the device asks for it: its own entries come whole. */
async function history(baseURL: string, device: string) {
  const answer = await fetch(`${baseURL}/api/v1/transactions?page=1`, {
    headers: { 'X-Device-Id': device },
  });
  return (await answer.json()) as Record<string, unknown>[];
}

async function listedWallets(baseURL: string, type: string) {
  const answer = await fetch(`${baseURL}/api/paysystems/get_all/${type}/true`);
  return (await answer.json()) as Record<string, unknown>[];
}

/** The height of each element, which a finger or a pointer has to hit. */
async function heights(locators: Locator[]) {
  return Promise.all(locators.map(async (l) => (await l.boundingBox())!.height));
}

async function expectReceipt(page: Page, rows: [string, string][]) {
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  for (const [key, value] of rows) {
    await expect(page.getByTestId(`submitted.row.${key}.value`)).toHaveText(value);
  }
}

test.describe('the road', () => {
  for (const kind of ['deposit', 'withdraw'] as const) {
    test(`a ${kind} from home to the receipt, as the server stores it`, async ({
      page,
      server,
      logs,
    }) => {
      const type = kind === 'deposit' ? 'DEPOSIT' : 'WITHDRAW';
      const wallet = (await listedWallets(server.url, type))[0]!;
      await openForm(page, kind);
      if (kind === 'deposit') {
        await expect(page.getByTestId('wallets.sheet.number')).toHaveText(
          wallet.wallet_no as string,
        );
      } else {
        // the address picture comes from the gate's settings and loads
        const address = page
          .getByTestId('wallets.sheet.address')
          .locator(`img[src="${server.url}/assets/address.png"]`);
        await expect(address).toBeVisible();
        await expect
          .poll(() => address.evaluate((img) => (img as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
      }
      await confirmSheet(page, kind);
      // the least touch target in the browser as on a phone
      const fields = Object.values(LABELS[kind]).map((label) =>
        page.getByLabel(label, { exact: true }),
      );
      const send = page.getByRole('button', { name: 'রিকু\u09DFেস্ট পাঠি\u09DFে দিন' });
      for (const height of await heights([...fields, send]))
        expect(height).toBeGreaterThanOrEqual(48);
      const code = freshCode(type);
      await fill(page, kind, {
        player_id: '  7654321 ',
        amount: ' 500  ',
        wallet_no: '\t01812345678 ',
        code: `  ${code}  `,
      });
      const { request, answer } = await submit(page, kind);

      expect(request.headers()['content-type']).toBe('application/json; charset=UTF-8');
      // the raw text keeps the key order; JSON.parse keeps it too
      const posted = JSON.parse(request.postData()!);
      expect(Object.keys(posted)).toEqual(TRANSACTION_KEYS);
      expect(posted).toEqual(request.postDataJSON());
      expect(posted).toMatchObject({
        player_id: '7654321',
        amount: '500',
        wallet_no: '01812345678',
        code,
        type,
        pay_system_id: wallet.id,
        today: null,
        comment: null,
      });
      expect(posted.device).toEqual(expect.any(String));
      expect(posted.pay_system).toEqual(wallet);

      await expectReceipt(page, [
        ['id', String(answer.transaction.id)],
        ['code', code],
        ['amount', '500 টাকা'],
        // the charge as the server computed it
        ['final_amount', `${answer.transaction.final_amount} টাকা`],
        ['wallet_no', '01812345678'],
        ['wallet', wallet.name as string],
        ['today', answer.transaction.today],
      ]);
      expect(Number(answer.transaction.final_amount)).toBeLessThan(500);
      const receiptButtons = [
        page.getByTestId('submitted.share'),
        page.getByTestId('submitted.home'),
      ];
      for (const height of await heights(receiptButtons)) expect(height).toBeGreaterThanOrEqual(48);
      await expect(page.getByTestId('submitted.title')).toHaveText(
        kind === 'deposit' ? 'ডিপোজিট রিকুয়েস্ট সফল' : 'উইথড্র রিকুয়েস্ট সফল',
      );
      await expect(page.getByTestId('submitted.row.code.label')).toHaveText(
        kind === 'deposit' ? 'ট্রানজেকশন আইডি' : 'উইথদ্র কোড',
      );
      await expect(page.getByTestId('submitted.player_id')).toHaveText('7654321');
      await expect(page.getByTestId('submitted.comment')).toHaveText(
        'আপনার লেনেদেন ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে',
      );

      // the newest entries lead the history
      const stored = (await history(server.url, posted.device)).find((e) => e.code === code);
      expect(stored).toMatchObject({
        id: answer.transaction.id,
        type,
        wallet_no: '01812345678',
        device: posted.device,
        today: answer.transaction.today,
        status: 'PENDING',
      });

      // the debug log (Android's system log, readable by others) holds neither secret
      expect(logs.some((line) => line.startsWith('transaction: '))).toBe(true);
      for (const line of logs) {
        expect(line).not.toContain(code);
        expect(line).not.toContain('01812345678');
      }

      // the receipt refuses the back key; its button goes home
      await page.goBack();
      await expect(page.getByTestId('submitted.screen')).toBeVisible();
      await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
    });
  }

  test('a second deposit in the same run carries the previous today and comment', async ({
    page,
  }) => {
    await openForm(page, 'deposit');
    await confirmSheet(page, 'deposit');
    await fill(page, 'deposit', {
      player_id: '111',
      amount: '200',
      wallet_no: '01800000001',
      code: freshCode('FIRST'),
    });
    const first = await submit(page, 'deposit');
    await expect(page.getByTestId('submitted.screen')).toBeVisible();

    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).click();
    await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
    await walletCard(page, 1).click();
    await confirmSheet(page, 'deposit');
    // a new opening of the form starts empty
    await expect(page.getByTestId('deposit.field.amount')).toHaveValue('');
    const code = freshCode('SECOND');
    await fill(page, 'deposit', {
      player_id: '222',
      amount: '300',
      wallet_no: '01800000002',
      code,
    });
    const second = await submit(page, 'deposit');
    const posted = second.request.postDataJSON();
    expect(posted).toMatchObject({ code, amount: '300' });
    expect(posted.today).toBe(first.answer.transaction.today);
    expect(posted.comment).toBe(first.answer.transaction.comment);
    await expectReceipt(page, [['today', second.answer.transaction.today]]);
  });
});

test.describe('failures', () => {
  test.afterEach(async ({ server }) => server.clearFaults());

  async function submitDeposit(page: Page) {
    await openForm(page, 'deposit');
    await confirmSheet(page, 'deposit');
    await fill(page, 'deposit', {
      player_id: '123',
      amount: '250',
      wallet_no: '01811111111',
      code: freshCode('FAULT'),
    });
    await page.getByRole('button', { name: 'রিকুয়েস্ট পাঠিয়ে দিন' }).click();
  }

  async function expectAlert(page: Page, message: string | RegExp, timeout?: number) {
    await expect(page.getByTestId('alert.content')).toHaveText(message, { timeout });
    await expect(page.getByText('Error', { exact: true })).toBeVisible();
    await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
    // the customer stays on the form with the values entered
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
    await expect(page.getByTestId('deposit.field.amount')).toHaveValue('250');
  }

  test('status 201 is a failure, even though the server stored the request', async ({
    page,
    server,
  }) => {
    await server.fault(STORE, { status: 201 });
    await submitDeposit(page);
    await expectAlert(page, 'Failed to submit transaction');
  });

  test('a refusal without a message shows "Unknown error"', async ({ page, server }) => {
    await server.fault(STORE, { body: '{"success":false}' });
    await submitDeposit(page);
    await expectAlert(page, 'Unknown error');
  });

  // an answer that says nothing may come from a proxy that passed the report on: kept
  async function expectKept(page: Page) {
    await expect(page.getByTestId('deposit.kept.text')).toHaveText(copy.kept.notice);
    await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
    await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
    await expect(page.getByTestId('deposit.field.amount')).toHaveValue('250');
  }

  test('a body that is not JSON keeps the report on the phone, with the spinner gone', async ({
    page,
    server,
  }) => {
    await server.fault(STORE, { body: '<html>busy</html>' });
    await submitDeposit(page);
    await expectKept(page);
  });

  test('an answer that takes 35 seconds ends in the note that the report is kept', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await server.fault(STORE, { delayMs: 35_000 });
    await submitDeposit(page);
    await expect(page.getByTestId('loading.dialog')).toBeVisible();
    // neither the back key nor a tap beside it closes the spinner
    await page.goBack();
    await page.getByTestId('overlay.scrim').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('loading.dialog')).toBeVisible();
    await expect(page.getByTestId('deposit.screen')).toBeAttached();
    // told in Bengali that it is kept; the raw reason goes to the debug log
    await expect(page.getByTestId('deposit.kept.text')).toHaveText(copy.kept.notice, {
      timeout: 40_000,
    });
    await expectKept(page);
  });

  test('a double tap on submit sends one request', async ({ page, server }) => {
    // slow enough that both taps land while the first request is out
    await server.fault(STORE, { delayMs: 1000 });
    await openForm(page, 'deposit');
    await confirmSheet(page, 'deposit');
    await fill(page, 'deposit', {
      player_id: '123',
      amount: '250',
      wallet_no: '01811111111',
      code: freshCode('DOUBLE'),
    });
    const posts: Request[] = [];
    page.on('request', (request) => {
      if (isStore(request)) posts.push(request);
    });
    // two presses in one go, before the spinner could cover the button
    await page.getByRole('button', { name: 'রিকুয়েস্ট পাঠিয়ে দিন' }).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect(page.getByTestId('submitted.screen')).toBeVisible();
    expect(posts).toHaveLength(1);
    await page.getByRole('button', { name: 'হোম এ ফিরে যান' }).dblclick();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });
});

test('the deposit sheet copies the number on a long press, a double tap, Enter and Space', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openForm(page, 'deposit');
  const number = page.getByTestId('wallets.sheet.number');
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await number.dblclick();
  await expect.poll(clipboard).toBe(await number.innerText());
  await page.evaluate(() => navigator.clipboard.writeText(''));
  const box = (await number.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect.poll(clipboard).toBe(await number.innerText());
  // a keyboard's Enter and Space copy it at once: a keyboard or a switch has no double tap
  for (const key of ['Enter', ' ']) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await number.focus();
    await page.keyboard.press(key);
    await expect
      .poll(clipboard, { message: `copied by ${JSON.stringify(key)}` })
      .toBe(await number.innerText());
  }
  // a single tap does not copy it (the last tap was the double tap's second: keys are no taps)
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await number.click();
  expect(await clipboard()).toBe('');
  // the back key closes the sheet and leaves the list
  await page.goBack();
  await expect(page.getByTestId('wallets.deposit_sheet')).toHaveCount(0);
  await expect(page.getByTestId('wallets.card.0')).toBeVisible();
});
