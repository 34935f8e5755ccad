// What a screen reader meets on the customer's road, read from Chromium's own accessibility
// tree: the history rows' names, the dialogs' names, where the focus lands on each screen
// change, and the banner's place among its pages.
import type { CDPSession, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import { expect, test } from './fixtures';

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

const tree = async (cdp: CDPSession) =>
  ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes.filter(
    (n) => !n.ignored,
  );

/** The role and name Chromium gives the element of a test id. */
async function axOf(cdp: CDPSession, testID: string) {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector('[data-testid="${testID}"]')`,
  });
  if (!result.objectId) throw new Error(`no element ${testID}`);
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  })) as { nodes: AXNode[] };
  return { role: nodes[0]?.role?.value, name: nodes[0]?.name?.value ?? '' };
}

/** The element that has the focus, as Chromium's tree tells it (the page itself aside). */
async function focused(cdp: CDPSession) {
  const node = (await tree(cdp)).find(
    (n) =>
      n.role?.value !== 'RootWebArea' &&
      n.properties?.some((p) => p.name === 'focused' && p.value.value === true),
  );
  return node && { role: node.role?.value, name: node.name?.value };
}

const dialogs = async (cdp: CDPSession) =>
  (await tree(cdp)).filter((n) => n.role?.value === 'dialog').map((n) => n.name?.value ?? '');

const cdpOf = (page: Page) => page.context().newCDPSession(page);

test('each history row is named by its kind first, then the amount in taka, the status and the time', async ({
  page,
  server,
}) => {
  const cdp = await cdpOf(page);
  // the newest entries: one of each kind, whatever the other tests sent before
  for (const [type, pay_system_id] of [
    ['WITHDRAW', 4],
    ['DEPOSIT', 1],
  ] as const) {
    const answer = await fetch(`${server.url}/api/transactions/store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        type,
        pay_system_id,
        player_id: '55667788',
        amount: '1,500',
        wallet_no: '01711223344',
        code: `SK${randomBytes(4).toString('hex')}`,
      }),
    });
    expect(((await answer.json()) as { success: boolean }).success).toBe(true);
  }
  await page.goto('/');
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  await expect(page.locator('[data-testid^="history.row."]').first()).toBeVisible();
  const rows = await page
    .locator('[data-testid^="history.row."]')
    .evaluateAll((els) =>
      els
        .map((el) => el.getAttribute('data-testid')!)
        .filter((id) => /^history\.row\.\d+$/.test(id)),
    );
  expect(rows.length).toBeGreaterThan(5);
  const kinds = new Set<string>();
  for (const id of rows) {
    const { name } = await axOf(cdp, id);
    const spoken =
      /^(ডিপোজিট|উইথড্র), (\d+(?:\.\d\d)?) টাকা, (সফল|অপেক্ষমান|বাতিল), \d{2} \w+ \d{4}, \d{2}:\d{2} [AP]M, /.exec(
        name,
      );
    expect(spoken, `${id}: "${name}"`).not.toBeNull();
    // the kind said is the one the pictures show: Kelvora's logo first for a withdrawal
    const left = await page
      .getByTestId(`${id}.left`)
      .evaluate((el) => el.querySelector('img')?.alt);
    expect(spoken![1], `${id}: "${name}"`).toBe(left === 'Kelvora' ? 'উইথড্র' : 'ডিপোজিট');
    // the amount is the row's own, said as a number of taka rather than the sign
    const shown = await page.getByTestId(`${id}.amount`).innerText();
    expect(shown).toBe(`${spoken![2]} ৳`);
    kinds.add(spoken![1]!);
  }
  expect([...kinds].sort()).toEqual(['উইথড্র', 'ডিপোজিট']);
});

test('the wallet sheet, the history sheet and every dialog have a name', async ({ page }) => {
  const cdp = await cdpOf(page);
  await page.goto('/');
  await expect(page.getByTestId('home.card.0')).toBeVisible();
  // the wallet's own name, from the card picked
  await page.getByTestId('home.card.0').click();
  const wallet = await page.getByTestId('wallets.card.0.name').innerText();
  await page.getByTestId('wallets.card.0').click();
  await expect(page.getByTestId('wallets.deposit_sheet')).toBeVisible();
  expect(await dialogs(cdp)).toEqual([`ডিপোজিট: ${wallet}`]);
  await page.getByTestId('wallets.sheet.confirm').click();
  await expect(page.getByTestId('deposit.screen')).toBeVisible();
  // an empty form's refusal comes in the alert only from the server; its own loading dialog
  await page.getByLabel('ID Number', { exact: true }).fill('123456789');
  await page.getByLabel('Amount', { exact: true }).fill('500');
  await page.getByLabel('Wallet Number', { exact: true }).fill('01712345678');
  await page
    .getByLabel('Transaction ID', { exact: true })
    .fill(`SR${randomBytes(4).toString('hex')}`);
  await page.getByTestId('deposit.submit').click();
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  await page.getByTestId('submitted.home').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // this phone's entry opens its details
  await page.getByTestId('home.card.2').click();
  await page.locator('[data-testid$=".mine"]').first().click();
  await expect(page.getByTestId('history.sheet')).toBeVisible();
  expect(await dialogs(cdp)).toEqual(['লেনদেনের বিবরণ']);
  await page.goBack();
  await expect(page.getByTestId('history.sheet')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // the back key on home asks to leave
  await page.goBack();
  await expect(page.getByTestId('home.exit')).toBeVisible();
  expect(await dialogs(cdp)).toEqual(['ZORVEK']);
});

test("each screen change puts the focus on the new screen's title", async ({ page }) => {
  const cdp = await cdpOf(page);
  const onTitle = async (where: string, name: string) =>
    expect
      .poll(() => focused(cdp), { message: `the focus on ${where}` })
      .toEqual({ role: 'heading', name });
  await page.goto('/');
  await expect(page.getByTestId('home.card.0')).toBeVisible();
  await onTitle('home', 'ZORVEK');
  await page.getByTestId('home.card.0').click();
  await onTitle('the wallet list', copy.wallets.title);
  await page.getByTestId('wallets.card.0').click();
  await page.getByTestId('wallets.sheet.confirm').click();
  await onTitle('the deposit form', copy.deposit.title);
  await page.getByLabel('ID Number', { exact: true }).fill('123456789');
  await page.getByLabel('Amount', { exact: true }).fill('500');
  await page.getByLabel('Wallet Number', { exact: true }).fill('01712345678');
  await page
    .getByLabel('Transaction ID', { exact: true })
    .fill(`SF${randomBytes(4).toString('hex')}`);
  await page.getByTestId('deposit.submit').click();
  await onTitle('the receipt', copy.submitted.depositTitle);
  await page.getByTestId('submitted.home').click();
  await onTitle('home again', 'ZORVEK');
  await page.getByTestId('home.card.2').click();
  await onTitle('history', copy.history.title);
  // back to a screen kept under the last one
  await page.getByTestId('appbar.back').click();
  await onTitle('home, back from history', 'ZORVEK');
  await page.getByTestId('home.card.7').click();
  await onTitle('terms', copy.terms.title);
});

test('the banner tells which of its pages it is on, as "n of m"', async ({ page, server }) => {
  const cdp = await cdpOf(page);
  const terms = (await (await fetch(`${server.url}/api/terms/get_all`)).json()) as {
    title?: string;
  }[];
  const titles = terms.flatMap((t) => (t.title ? [t.title] : []));
  await page.goto('/');
  await expect(page.getByTestId('home.banner.carousel')).toBeVisible();
  // focused, the banner holds still for reading
  await page.getByTestId('home.banner.carousel').focus();
  const { name } = await axOf(cdp, 'home.banner.carousel');
  const place = /^(.*), (\d+) of (\d+)$/.exec(name);
  expect(place, name).not.toBeNull();
  const [, title, n, m] = place!;
  expect(Number(m)).toBe(titles.length);
  expect(titles[Number(n) - 1]).toBe(title);
});
