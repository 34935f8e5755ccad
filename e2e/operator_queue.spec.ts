import type { Browser, Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { signIn } from './console';
import { expect, test, type TestServer } from './fixtures';
import { freshCode, submitDeposit } from './reports';

const PHONE = { width: 412, height: 915 };

/** A console of its own, in its own tab on a phone-sized screen. */
async function console_(browser: Browser, token: string) {
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  await signIn(page, token);
  return page;
}

/** The app on home, then the deposit sheet of the first receiving wallet. */
async function openDepositSheet(app: Page, url: string) {
  await app.goto(url);
  await expect(app.getByTestId('home.screen')).toBeVisible();
  await app.getByTestId('home.card.0').click();
  await expect(app.getByText('পেমেন্ট মাধ্যম', { exact: true })).toBeVisible();
  await app.getByTestId('wallets.screen').getByTestId('wallets.card.0').click();
  await expect(app.getByTestId('wallets.deposit_sheet')).toBeVisible();
}

async function completeByApi(server: TestServer, id: number, token = server.token) {
  const res = await fetch(`${server.url}/operator/transactions/${id}/complete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ status: 'SUCCESS', comment: null }),
  });
  expect(res.status).toBe(200);
}

const noSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

test('on a phone, a request sent from the app joins the open console and is completed there', async ({
  browser,
  page,
  server,
}) => {
  await page.setViewportSize(PHONE);
  await signIn(page, server.token);
  // a mark that a reload would wipe
  await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

  const code = freshCode();
  const app = await browser.newPage({ viewport: PHONE, hasTouch: true });
  await openDepositSheet(app, server.url);
  await app.getByRole('button', { name: 'টাকা পাঠি\u09DFেছি' }).click();
  await expect(app.getByTestId('deposit.screen')).toBeVisible();
  const fields = { player_id: '31415926', amount: '1250', wallet_no: '01812345671', code };
  for (const [key, text] of Object.entries(fields))
    await app.getByTestId(`deposit.field.${key}`).fill(text);
  await app.getByTestId('deposit.submit').click();
  await expect(app.getByTestId('submitted.screen')).toBeVisible();
  await app.close();

  const card = page.locator('#pending').getByRole('row').filter({ hasText: code });
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
  // everything needed to decide, on the card itself
  for (const text of ['DEPOSIT', '1250.00', 'Dolon Pay (01712345678)', '01812345671', '31415926'])
    await expect(card).toContainText(text);
  await expect(card.getByRole('cell').nth(1)).toHaveText(/^\d+ min$/);
  await expect(card.getByRole('cell').first()).toHaveText(/\d{4}, \d{2}:\d{2} [AP]M$/);
  const success = card.getByRole('button', { name: 'SUCCESS' });
  await success.scrollIntoViewIfNeeded();
  await expect(success).toBeInViewport();
  // the card fits the screen: its buttons and comment lie inside the width
  for (const part of [
    success,
    card.getByRole('button', { name: 'REJECTED' }),
    card.getByRole('textbox'),
  ]) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  }
  expect(await noSideways(page)).toBe(true);

  await card.getByRole('textbox').fill('পাওয়া গেছে');
  await success.click();
  await expect(page.locator('#done-note')).toHaveText(
    new RegExp(`\\(code ${code}\\) marked SUCCESS`),
  );
  await expect(card).toHaveCount(0);
  expect(await noSideways(page)).toBe(true);

  // the action log names who did it
  await page.getByRole('button', { name: 'Refresh log' }).click();
  await expect(page.locator('#log tbody tr').first()).toContainText('completed request: SUCCESS');
  await expect(page.locator('#log tbody tr').first()).toContainText('operator');
});

test("another operator's completion takes the request off the list with a note, and a late one is told who and when", async ({
  browser,
  server,
}) => {
  const rahim = await console_(browser, server.token);
  const karim = await console_(browser, server.secondToken);
  await expect(karim.locator('#who')).toHaveText('Signed in as karim · times in Asia/Dhaka');

  // completed in the other console: it leaves this list by itself, with a note
  const first = await submitDeposit(server);
  const rowOf = (page: Page, code: string) =>
    page.locator('#pending').getByRole('row').filter({ hasText: code });
  await expect(rowOf(karim, first.code)).toBeVisible({ timeout: 15_000 });
  await expect(rowOf(rahim, first.code)).toBeVisible({ timeout: 15_000 });
  await rowOf(rahim, first.code).getByRole('button', { name: 'SUCCESS' }).click();
  await expect(rowOf(karim, first.code)).toHaveCount(0, { timeout: 15_000 });
  await expect(karim.locator('#notes')).toContainText(
    new RegExp(
      `${first.code}\\) was completed elsewhere: SUCCESS by operator at \\d+ \\w+, \\d{2}:\\d{2}:\\d{2}`,
    ),
  );

  // karim's list goes stale (its refreshes fail), so he answers a request already done
  const second = await submitDeposit(server);
  await expect(rowOf(karim, second.code)).toBeVisible({ timeout: 15_000 });
  await karim.route('**/operator/transactions/pending*', (route) => route.abort());
  await expect(rowOf(rahim, second.code)).toBeVisible({ timeout: 15_000 });
  await rowOf(rahim, second.code).getByRole('button', { name: 'SUCCESS' }).click();
  await expect(rahim.locator('#done-note')).toContainText(`${second.code}) marked SUCCESS`);
  await rowOf(karim, second.code).getByRole('button', { name: 'REJECTED' }).click();
  await karim.getByRole('dialog').getByRole('button', { name: 'REJECTED' }).click();
  await expect(karim.locator('#notes li').first()).toHaveText(
    new RegExp(
      `^Request ${second.id} \\(code ${second.code}\\) was already SUCCESS by operator at \\d+ \\w+, \\d{2}:\\d{2}:\\d{2}\\.$`,
    ),
  );
  await expect(rowOf(karim, second.code)).toHaveCount(0);

  // the request kept the first answer
  await karim.getByLabel('Code, wallet number or player id').fill(second.code);
  await karim.getByRole('button', { name: 'Search' }).click();
  await expect(
    karim.locator('#found').getByRole('row').filter({ hasText: second.code }),
  ).toContainText('SUCCESS by operator');
  await rahim.close();
  await karim.close();
});

test('a search by code finds a completed request, with its status and who completed it', async ({
  page,
  server,
}) => {
  const done = await submitDeposit(server);
  await completeByApi(server, done.id, server.secondToken);
  const other = await submitDeposit(server, { player_id: '27182818' });

  await signIn(page, server.token);
  const found = page.locator('#found').getByRole('row');
  // letter case aside
  await page.getByLabel('Code, wallet number or player id').fill(done.code.toLowerCase());
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#found-count')).toHaveText('1 found');
  await expect(found.filter({ hasText: done.code })).toContainText('SUCCESS by karim at');
  await expect(found.filter({ hasText: other.code })).toHaveCount(0);

  // by player id, narrowed to pending
  await page.getByLabel('Code, wallet number or player id').fill('27182818');
  await page.getByLabel('Status').selectOption('PENDING');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(found.filter({ hasText: other.code })).toContainText('PENDING');
  await expect(found.filter({ hasText: done.code })).toHaveCount(0);

  // today's totals count the completed one
  await expect(
    page.locator('#totals').getByRole('row').filter({ hasText: 'SUCCESS' }),
  ).not.toHaveCount(0);
  expect(await noSideways(page)).toBe(true);

  // and the day's statement comes as a file holding it, by whom it was done
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download statement (CSV)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zorvek-\d{4}-\d{2}-\d{2}\.csv$/);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text).toContain('"karim","SUCCESS"');

  // and as a workbook, the same line in it
  const downloadingBook = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download statement (.xlsx)' }).click();
  const bookFile = await downloadingBook;
  expect(bookFile.suggestedFilename()).toMatch(/^zorvek-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.read(await bookFile.createReadStream());
  const lines: unknown[][] = [];
  book.worksheets[0]!.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
  expect(lines.find((cells) => cells.includes(done.code))).toEqual(
    expect.arrayContaining([done.code, 'karim', 'SUCCESS']),
  );
});

test("a wallet's number changed in the console is what the app's wallet sheet shows", async ({
  page,
  server,
}) => {
  const wallets = (await (
    await fetch(`${server.url}/operator/wallets`, {
      headers: { Authorization: `Bearer ${server.token}` },
    })
  ).json()) as { id: number; name: string; wallet_no: string }[];
  const first = wallets[0]!;
  try {
    await signIn(page, server.token);
    const form = page.getByRole('group', { name: `Wallet ${first.id}: ${first.name}` });
    await expect(form.getByLabel('Wallet number')).toHaveValue(first.wallet_no);
    // typed in Bengali digits, kept in ASCII
    await form.getByLabel('Wallet number').fill('০১৭০০০০০০০৯');
    await form.getByRole('button', { name: `Save wallet ${first.id}` }).click();
    await expect(form.getByRole('status')).toHaveText(`Wallet ${first.name} saved.`);
    await expect(form.getByLabel('Wallet number')).toHaveValue('01700000009');
    // a number that is not one is refused, and the stored one stays
    await form.getByLabel('Wallet number').fill('0170-abc');
    await form.getByRole('button', { name: `Save wallet ${first.id}` }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'Could not save the wallet: Wallet number must be 3 to 32 digits',
    );
    expect(await noSideways(page)).toBe(true);

    const app = await page.context().newPage();
    await openDepositSheet(app, server.url);
    await expect(app.getByTestId('wallets.sheet.number')).toHaveText('01700000009');
    await app.close();
  } finally {
    const res = await fetch(`${server.url}/operator/wallets/${first.id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
      body: JSON.stringify({ wallet_no: first.wallet_no }),
    });
    expect(res.status).toBe(200);
  }
});
