import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import { openDepositForm } from './app_road';
import { expect, test, type TestServer } from './fixtures';

// A report whose answer does not arrive is kept on the phone with its key, and sent again
// until the agent has it: never twice, never lost, never "failed".

const STORE = '/api/transactions/store';
const SEND = copy.form.send;
const { kept } = copy;

const isStore = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === STORE;

/** Requests the server holds with this code, as its operator finds them. */
async function stored(server: TestServer, code: string): Promise<number> {
  const res = await fetch(`${server.url}/operator/transactions?page=1&q=${code}`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { total: number }).total;
}

/** The amounts of the requests the server holds with this code. */
async function storedAmounts(server: TestServer, code: string): Promise<string[]> {
  const res = await fetch(`${server.url}/operator/transactions?page=1&q=${code}`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  return ((await res.json()) as { entries: { amount: string }[] }).entries.map((e) => e.amount);
}

async function setMinimum(server: TestServer, wallet: number, minimum: string) {
  const res = await fetch(`${server.url}/operator/wallets/${wallet}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ minimum_deposit: minimum }),
  });
  expect(res.status).toBe(200);
}

/** A filled deposit form. */
async function fillDeposit(page: Page, code: string) {
  await openDepositForm(page);
  const texts: [string, string][] = [
    ['ID Number', '7654321'],
    ['Amount', '500'],
    ['Wallet Number', '01812345678'],
    ['Transaction ID', code],
  ];
  for (const [label, text] of texts) await page.getByLabel(label, { exact: true }).fill(text);
}

/** The first submission reaches the server; its answer is dropped on the way back. */
async function loseFirstAnswer(page: Page) {
  let dropped = 0;
  await page.route(STORE, async (route) => {
    if (dropped > 0) return route.continue();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

async function expectKept(page: Page) {
  await expect(page.getByTestId('deposit.kept.text')).toHaveText(kept.notice);
  // no alert, no "failed", no raw error; the values stay
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
  await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
  await expect(page.getByLabel('Transaction ID', { exact: true })).toBeVisible();
  await expect(page.getByTestId('deposit.field.amount')).toHaveValue('500');
}

async function expectReceipt(page: Page, code: string) {
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  await expect(page.getByTestId('submitted.row.code.value')).toHaveText(code);
  await expect(page.getByTestId('submitted.row.amount.value')).toHaveText('500 টাকা');
  await expect(page.getByText('ডিপোজিট রিকুয়েস্ট সফল')).toBeVisible();
}

for (const resend of ['a tap on send', 'the automatic resend'] as const) {
  test(`an answer lost after the server stored the report, then ${resend}: one request, the receipt`, async ({
    page,
    server,
  }) => {
    const code = `LOST${randomBytes(4).toString('hex')}`;
    await fillDeposit(page, code);
    const keys: string[] = [];
    page.on('request', (request) => {
      if (isStore(request)) keys.push(request.headers()['idempotency-key'] ?? '');
    });
    await loseFirstAnswer(page);
    await page.getByRole('button', { name: SEND }).click();
    await expectKept(page);
    expect(await stored(server, code)).toBe(1);

    if (resend === 'a tap on send') await page.getByRole('button', { name: SEND }).click();
    // otherwise the pause of 5 seconds ends by itself
    await expectReceipt(page, code);
    expect(await stored(server, code)).toBe(1);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(
      /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/,
    );
    expect(keys[1]).toBe(keys[0]);
    // nothing is kept any more
    await page.getByTestId('submitted.home').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await expect(page.getByTestId('home.kept')).toHaveCount(0);
  });
}

test('offline at send, the page closed and opened again with the connection back: sent once by itself, its receipt from home', async ({
  page,
  context,
  server,
}) => {
  const code = `OFF${randomBytes(4).toString('hex')}`;
  await fillDeposit(page, code);
  await context.setOffline(true);
  await page.getByRole('button', { name: SEND }).click();
  await expectKept(page);
  await page.getByTestId('deposit.kept.send').click();
  await expectKept(page);
  await page.close();
  expect(await stored(server, code)).toBe(0);

  await context.setOffline(false);
  const again = await context.newPage();
  const sent: Request[] = [];
  again.on('request', (request) => {
    if (isStore(request)) sent.push(request);
  });
  await again.goto('/');
  await expect(again.getByTestId('home.screen')).toBeVisible();
  const line = again.getByTestId('home.kept');
  await expect(again.getByTestId('home.kept.text')).toHaveText(kept.home.delivered);
  expect(await stored(server, code)).toBe(1);
  await line.click();
  await expectReceipt(again, code);
  // a while on, nothing more has gone out
  await again.waitForTimeout(1000);
  expect(sent).toHaveLength(1);
  await again.getByTestId('submitted.home').click();
  await expect(again.getByTestId('home.kept')).toHaveCount(0);
});

test('the connection back while on home: the kept report goes, a snack bar opens its receipt', async ({
  page,
  context,
  server,
}) => {
  const code = `BACK${randomBytes(4).toString('hex')}`;
  await fillDeposit(page, code);
  await context.setOffline(true);
  await page.getByRole('button', { name: SEND }).click();
  await expectKept(page);
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('home.kept.text')).toHaveText(kept.home.kept);
  await context.setOffline(false);
  await expect(page.getByTestId('snackbar')).toContainText(kept.delivered);
  await page.getByTestId('snackbar.action').click();
  await expectReceipt(page, code);
  expect(await stored(server, code)).toBe(1);
});

test('a kept report the server refuses (the minimum raised meanwhile): its text, with the values in the form', async ({
  page,
  context,
  server,
}) => {
  const code = `REF${randomBytes(4).toString('hex')}`;
  await fillDeposit(page, code);
  await context.setOffline(true);
  await page.getByRole('button', { name: SEND }).click();
  await expectKept(page);
  await page.close();
  await context.setOffline(false);
  await setMinimum(server, 1, '1000');
  try {
    const again = await context.newPage();
    await again.goto('/');
    const line = again.getByTestId('home.kept');
    await expect(again.getByTestId('home.kept.text')).toHaveText(kept.home.refused);
    await line.click();
    await expect(again.getByTestId('alert.content')).toHaveText(
      'সর্বনিম্ন ডিপোজিট 1000 ৳। এর চেয়ে কম টাকার রিকুয়েস্ট নেওয়া হয় না।',
    );
    await again.getByTestId('alert.close').click();
    await expect(again.getByTestId('deposit.screen')).toBeVisible();
    await expect(again.getByTestId('deposit.field.player_id')).toHaveValue('7654321');
    await expect(again.getByTestId('deposit.field.amount')).toHaveValue('500');
    await expect(again.getByTestId('deposit.field.wallet_no')).toHaveValue('01812345678');
    await expect(again.getByTestId('deposit.field.code')).toHaveValue(code);
    // refused and seen: no longer kept
    await expect(again.getByTestId('deposit.kept')).toHaveCount(0);
    expect(await stored(server, code)).toBe(0);
    await again.getByLabel('Amount', { exact: true }).fill('1500');
    await again.getByRole('button', { name: SEND }).click();
    await expect(again.getByTestId('submitted.screen')).toBeVisible();
    expect(await stored(server, code)).toBe(1);
  } finally {
    await setMinimum(server, 1, '200');
  }
});

test('a report corrected offline replaces the kept one: back online only the correction goes', async ({
  page,
  context,
  server,
}) => {
  const code = `FIX${randomBytes(4).toString('hex')}`;
  await fillDeposit(page, code);
  await page.getByLabel('Amount', { exact: true }).fill('300');
  await context.setOffline(true);
  await page.getByRole('button', { name: SEND }).click();
  await expect(page.getByTestId('deposit.kept.text')).toHaveText(kept.notice);
  await page.getByLabel('Amount', { exact: true }).fill('৩৫০');
  await page.getByRole('button', { name: SEND }).click();
  // it never left the phone, so nothing to ask
  await expect(page.getByTestId('deposit.kept.text')).toHaveText(kept.notice);
  await expect(page.getByTestId('deposit.correction')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  await expect(page.getByTestId('submitted.row.amount.value')).toHaveText('350 টাকা');
  expect(await storedAmounts(server, code)).toEqual(['350.00']);
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
  await expect(page.getByText(kept.delivered)).toHaveCount(0);
  await page.getByTestId('submitted.home').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('home.kept')).toHaveCount(0);
});

for (const choice of ['keep', 'send'] as const) {
  test(`a correction of a report that may have reached the agent asks first (${choice})`, async ({
    page,
    server,
  }) => {
    const code = `MAY${randomBytes(4).toString('hex')}`;
    await fillDeposit(page, code);
    await loseFirstAnswer(page);
    await page.getByRole('button', { name: SEND }).click();
    await expectKept(page);
    await page.getByLabel('Amount', { exact: true }).fill('600');
    await page.getByRole('button', { name: SEND }).click();
    await expect(page.getByTestId('deposit.correction.text')).toHaveText(kept.correction.question);
    await page.getByTestId(`deposit.correction.${choice}`).click();
    if (choice === 'keep') {
      // the first, as kept, with its key: its receipt
      await expectReceipt(page, code);
    } else {
      // the agent has the first: the correction's refusal is told as such, and only that
      await expect(page.getByTestId('alert.content')).toHaveText(
        'এই ট্রানজেকশন আইডি দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
      );
      await page.getByTestId('alert.close').click();
      await expect(page.getByTestId('deposit.kept')).toHaveCount(0);
    }
    expect(await storedAmounts(server, code)).toEqual(['500.00']);
    await expect(page.getByText(kept.delivered)).toHaveCount(0);
  });
}
