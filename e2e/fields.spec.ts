import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import table from '../server/test/fixtures/fields.json';
import { copy } from '../src/copy';
import { openDepositForm } from './app_road';
import { expect, test } from './fixtures';

// The form's field rules are the server's: numbers as people write them go through folded, a
// value the rules refuse is told under its field before anything is sent, and a refusal that
// comes from the server all the same is shown in the server's own words.

const STORE = '/api/transactions/store';

const isStore = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === STORE;

const messageFor = (input: string) => table.cases.find((c) => c.input === input)!.message!;

/** The deposit form filled with the texts. */
async function fillDeposit(page: Page, texts: Record<string, string>) {
  await openDepositForm(page);
  const values = {
    'ID Number': '7654321',
    Amount: '500',
    'Wallet Number': '01812345678',
    'Transaction ID': `FLD${randomBytes(4).toString('hex')}`,
    ...texts,
  };
  for (const [label, text] of Object.entries(values))
    await page.getByLabel(label, { exact: true }).fill(text);
}

const send = (page: Page) => page.getByRole('button', { name: copy.form.send }).click();

for (const written of ['+8801712345678', '01712-345678', '01712 345 678']) {
  test(`a wallet number written ${JSON.stringify(written)} is sent and stored as 01712345678`, async ({
    page,
  }) => {
    await fillDeposit(page, { 'Wallet Number': written });
    const [request] = await Promise.all([page.waitForRequest(isStore), send(page)]);
    const answer = await (await request.response())!.json();
    expect(request.postDataJSON().wallet_no).toBe('01712345678');
    expect(answer).toMatchObject({ success: true, transaction: { wallet_no: '01712345678' } });
    await expect(page.getByTestId('submitted.row.wallet_no.value')).toHaveText('01712345678');
  });
}

test('a code the rules refuse is told under its field in Bengali, and nothing is sent', async ({
  page,
}) => {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (isStore(request)) posts.push(request);
  });
  await fillDeposit(page, { 'Transaction ID': 'ট্রানজ ১২৩' });
  await send(page);
  await expect(page.getByTestId('deposit.field.code.error')).toHaveText(messageFor('ট্রানজ ১২৩'));
  await expect(page.getByTestId('deposit.field.code.error')).toBeVisible();
  await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
  // the customer corrects it; the message goes with the change
  await page.getByLabel('Transaction ID', { exact: true }).fill('TX123');
  await expect(page.getByTestId('deposit.field.code.error')).toHaveCount(0);
  expect(posts).toHaveLength(0);
});

test("a wallet number the server refuses is shown in the server's Bengali words", async ({
  page,
}) => {
  // a value the form lets through, changed on the way: the server's rules answer it
  await page.route(`**${STORE}`, async (route) => {
    const body = route.request().postDataJSON();
    await route.continue({ postData: JSON.stringify({ ...body, wallet_no: '0171' }) });
  });
  await fillDeposit(page, {});
  const [request] = await Promise.all([page.waitForRequest(isStore), send(page)]);
  const response = (await request.response())!;
  expect(response.status()).toBe(200);
  await expect(page.getByTestId('alert.content')).toHaveText(messageFor('0171'));
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // the customer stays on the form with the values entered
  await expect(page.getByTestId('deposit.field.wallet_no')).toHaveValue('01812345678');
});
