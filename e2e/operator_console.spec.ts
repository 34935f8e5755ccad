import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface HistoryEntry {
  id: number;
  code: string;
  status: string;
  comment: string | null;
}

type Editable = 'deposit_available' | 'withdraw_available' | 'app_notice' | 'app_version';
let seedSettings: Record<Editable, string | null>;

test.beforeEach(async ({ server }) => {
  seedSettings = await (await fetch(`${server.url}/api/settings/get_all`)).json();
});

test.afterEach(async ({ server }) => {
  const { deposit_available, withdraw_available, app_notice, app_version } = seedSettings;
  await server.setSettings({ deposit_available, withdraw_available, app_notice, app_version });
});

/** A deposit in the body the app posts: all nineteen keys, the wallet record as listed. */
async function sendDeposit(url: string, code: string): Promise<number> {
  const [wallet] = await (await fetch(`${url}/api/paysystems/get_all/DEPOSIT/true`)).json();
  const body = {
    id: null,
    user_id: null,
    player_id: '48151623',
    pay_system_id: wallet.id,
    amount: '750',
    final_amount: null,
    type: 'DEPOSIT',
    wallet_no: '01812345670',
    code,
    ip: '203.0.113.9',
    device: 'e2e-console-device',
    status: null,
    comment: null,
    today: null,
    fcm_token: null,
    created_at: null,
    updated_at: null,
    user_data: null,
    pay_system: wallet,
  };
  const res = await fetch(`${url}/api/transactions/store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  expect(answer.success).toBe(true);
  return answer.transaction.id;
}

async function signIn(page: Page, token: string) {
  await page.goto('/operator');
  await expect(page.getByLabel('Operator token')).toBeFocused();
  await page.keyboard.type(token);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Pending requests' })).toBeVisible();
}

test('the operator completes a deposit as SUCCESS with a comment, by keyboard', async ({
  page,
  server,
}) => {
  // The deposit form is not built yet: the request goes in as the app sends it. Once the form
  // lands, send it through the app here instead.
  const code = `8N${Date.now()}`;
  const id = await sendDeposit(server.url, code);

  await signIn(page, server.token);
  const row = page.getByRole('row').filter({ hasText: code });
  await expect(row).toContainText('DEPOSIT');
  await expect(row).toContainText('750.00');
  await expect(row).toContainText('48151623');
  await expect(row).toContainText('01812345670');
  // Newest first: the request just sent heads the list.
  await expect(page.getByRole('row').nth(1)).toContainText(code);

  await row.getByRole('textbox').focus();
  await page.keyboard.type('টাকা যোগ করা হয়েছে');
  await page.keyboard.press('Tab');
  await expect(row.getByRole('button', { name: 'SUCCESS' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`Request ${id} (code ${code}) marked SUCCESS.`);
  await expect(page.getByRole('row').filter({ hasText: code })).toHaveCount(0);

  const [first] = (await (
    await fetch(`${server.url}/api/v1/transactions?page=1`)
  ).json()) as HistoryEntry[];
  expect(first).toMatchObject({ id, code, status: 'SUCCESS', comment: 'টাকা যোগ করা হয়েছে' });

  // HISTORY SCREEN CHECK GOES HERE, once the history screen lists entries: open "/transactions"
  // as the phone that sent the request (device "e2e-console-device") and expect the entry with
  // this code to show as success. Until then the stored status above is all this test proves;
  // see the fixme test below.
});

test.fixme('the app history shows the completed deposit as success', async () => {
  // Waits for the history screen: send a deposit from the app, complete it in the console as
  // above, then expect its history row to carry the success chip.
});

test('the settings are edited in the console and served to the app', async ({ page, server }) => {
  await signIn(page, server.token);
  const deposits = page.getByLabel('Deposits open');
  await expect(deposits).toBeChecked();
  await expect(page.getByLabel('Required app version')).toHaveValue(
    seedSettings.app_version as string,
  );
  await deposits.uncheck();
  await page.getByLabel('Notice').fill('আজ ডিপোজিট বন্ধ');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByRole('status')).toHaveText('Settings saved.');

  const settings = await (await fetch(`${server.url}/api/settings/get_all`)).json();
  expect(settings).toMatchObject({
    deposit_available: '0',
    withdraw_available: '1',
    app_notice: 'আজ ডিপোজিট বন্ধ',
    app_version: seedSettings.app_version,
  });

  // The token was entered once: a reload keeps the console open.
  await page.reload();
  await expect(page.getByLabel('Deposits open')).not.toBeChecked();
  await expect(page.getByLabel('Operator token')).toBeHidden();
});

test('a wrong token keeps the console closed', async ({ page }) => {
  await page.goto('/operator');
  await page.getByLabel('Operator token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The operator token is wrong.');
  await expect(page.getByRole('heading', { name: 'Pending requests' })).toBeHidden();
});
