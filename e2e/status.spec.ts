import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { expect, test } from './fixtures';

const STORE = '/api/transactions/store';

const isStore = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === STORE;

/** A deposit sent from the app up to its receipt; answers the stored entry. */
async function deposit(page: Page, code: string) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
  await page.getByTestId('wallets.card.0.button').click();
  await page.getByTestId('wallets.sheet.confirm').click();
  const texts = { player_id: '7654321', amount: '500', wallet_no: '01812345678', code };
  for (const [key, text] of Object.entries(texts)) {
    await page.getByTestId(`deposit.field.${key}`).fill(text);
  }
  const [request] = await Promise.all([
    page.waitForRequest(isStore),
    page.getByTestId('deposit.submit').click(),
  ]);
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  const answer = (await (await request.response())!.json()) as {
    transaction: { id: number; today: string };
  };
  return answer.transaction;
}

test("the open history shows its own entry's completion by itself, with a snack bar", async ({
  page,
  server,
}) => {
  const code = `ST${randomBytes(4).toString('hex')}`;
  const { id } = await deposit(page, code);
  await page.getByTestId('submitted.home').click();
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  const status = page.getByTestId('history.row.0.status');
  await expect(status).toHaveText('অপেক্ষমান');
  const history = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/transactions') history.add(request.url());
  });

  const completed = await fetch(`${server.url}/operator/transactions/${id}/complete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ status: 'SUCCESS', comment: null }),
  });
  expect(completed.status).toBe(200);

  // no pull, no reload: page 1 is asked for again by itself
  await expect(status).toHaveText('সফল', { timeout: 15_000 });
  await expect(page.getByTestId('snackbar')).toContainText('সফল');
  await expect(page.getByTestId('snackbar')).toContainText('500 ৳');
  expect([...history].every((url) => url.endsWith('page=1'))).toBe(true);
});

test("the receipt's share action hands its lines to the share sheet as text", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
  });
  const code = `SH${randomBytes(4).toString('hex')}`;
  const { today } = await deposit(page, code);
  const number = await page.getByTestId('submitted.row.id.value').innerText();
  await page.getByRole('button', { name: 'শেয়ার করুন' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toHaveLength(1);
  const [data] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  expect(data!.text!.split('\n')).toEqual([
    'ডিপোজিট রিকুয়েস্ট সফল',
    `রিকু\u09DFেস্ট নম্বর: ${number}`,
    'ওয়ালেট: Dolon Pay',
    'পরিমাণ: 500 টাকা',
    `ট্রানজেকশন আইডি: ${code}`,
    `সময়: ${today}`,
  ]);
  // the receipt stays
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
});
