import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

type Editable = 'deposit_available' | 'withdraw_available' | 'app_notice' | 'app_version';
let seedSettings: Record<Editable, string | null>;

test.beforeEach(async ({ server }) => {
  seedSettings = await (await fetch(`${server.url}/api/settings/get_all`)).json();
});

test.afterEach(async ({ server }) => {
  const { deposit_available, withdraw_available, app_notice, app_version } = seedSettings;
  await server.setSettings({ deposit_available, withdraw_available, app_notice, app_version });
});

async function signIn(page: Page, token: string) {
  await page.goto('/operator');
  await expect(page.getByLabel('Operator token')).toBeFocused();
  await page.keyboard.type(token);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Pending requests', exact: true })).toBeVisible();
}

test('a deposit sent from the app, completed in the console, shows as success in its history', async ({
  browser,
  page,
  server,
}) => {
  const device = `console-${Date.now()}`;
  const code = `8N${Date.now()}`;
  const app = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
  // this browser's device id, so the entry is this phone's own in the history
  await app.addInitScript((id) => localStorage.setItem('zorvek.device', id), device);
  await app.goto(server.url);
  await app.getByTestId('home.card.0').click();
  await app.getByTestId('wallets.card.0').click();
  await app.getByText('টাকা পাঠিয়েছি').click();
  const fields = { player_id: '48151623', amount: '750', wallet_no: '01812345670', code };
  for (const [key, text] of Object.entries(fields)) {
    await app.getByTestId(`deposit.field.${key}`).fill(text);
  }
  await app.getByTestId('deposit.submit').click();
  await expect(app.getByTestId('submitted.screen')).toBeVisible();

  await signIn(page, server.token);
  const row = page.getByRole('row').filter({ hasText: code });
  await expect(row).toContainText('DEPOSIT');
  await expect(row).toContainText('750.00');
  await expect(row).toContainText('48151623');
  await expect(row).toContainText('01812345670');
  // Oldest first, so that none waits for ever: the request just sent closes the list.
  await expect(page.locator('#pending').getByRole('row').last()).toContainText(code);
  const count = Number(
    /^(\d+) pending/.exec((await page.locator('#pending-count').textContent())!)![1],
  );
  await expect(page.locator('#page-info')).toHaveText('Page 1 of 1, oldest first');

  // by keyboard: the comment, then Tab to SUCCESS and Enter
  await row.getByRole('textbox').focus();
  await page.keyboard.type('টাকা যোগ করা হয়েছে');
  await page.keyboard.press('Tab');
  await expect(row.getByRole('button', { name: 'SUCCESS' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#done-note')).toHaveText(
    new RegExp(`\\(code ${code}\\) marked SUCCESS\\.$`),
  );
  await expect(page.getByRole('row').filter({ hasText: code })).toHaveCount(0);
  await expect(page.locator('#pending-count')).toHaveText(`${count - 1} pending requests`);

  // the app's history, on this phone: the entry leads page 1 with the success chip and comment
  await app.getByTestId('submitted.home').click();
  await app.getByTestId('home.card.2').click();
  await expect(app.getByTestId('history.row.0.status')).toHaveText('সফল');
  await expect(app.getByTestId('history.row.0.player')).toHaveText('48151623');
  await app.getByTestId('history.row.0').click();
  await expect(app.getByTestId('history.sheet.comment')).toHaveText('টাকা যোগ করা হয়েছে');
  await app.close();
});

test('the settings are edited in the console and served to the app', async ({ page, server }) => {
  await signIn(page, server.token);
  const deposits = page.getByLabel('Deposits open');
  await expect(deposits).toBeChecked();
  await expect(page.getByLabel('Required app version')).toHaveValue(
    seedSettings.app_version as string,
  );
  // the app never shows the notice, and the field says so; the version it reads
  await expect(page.getByLabel('Notice')).toHaveAccessibleDescription(/^Not shown by the app/);
  await expect(page.getByLabel('Required app version')).toHaveAccessibleDescription('');
  await deposits.uncheck();
  await page.getByLabel('Notice').fill('আজ ডিপোজিট বন্ধ');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.locator('#settings-message')).toHaveText('Settings saved.');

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

test('a new required version is saved only once the operator confirms what it does', async ({
  page,
  server,
}) => {
  const stored = async () =>
    (await (await fetch(`${server.url}/api/settings/get_all`)).json()).app_version;
  const before = seedSettings.app_version as string;
  const packageUrl = (await (await fetch(`${server.url}/api/settings/get_all`)).json()).app_url;
  expect(packageUrl).toMatch(/^https?:\/\//);
  await signIn(page, server.token);
  const field = page.getByLabel('Required app version');
  const dialog = page.getByRole('dialog', { name: 'Require app version 1.0.4?' });

  await field.fill('1.0.4');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription(
    `Customers on a version before 1.0.4 will see the update page and must install the ` +
      `package at ${packageUrl} before they can go on. Customers on 1.0.4 or a later version ` +
      `are left alone. Confirm that ${packageUrl} serves version 1.0.4.`,
  );
  // asking is all that has happened so far
  expect(await stored()).toBe(before);
  const keep = dialog.getByRole('button', { name: `Keep ${before}` });
  await expect(keep).toBeFocused();
  await keep.click();
  await expect(dialog).toBeHidden();
  await expect(field).toHaveValue(before);
  await expect(page.locator('#settings-message')).toHaveText(
    `Nothing saved: the required version stays ${before}.`,
  );
  expect(await stored()).toBe(before);

  await field.fill('1.0.4');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await dialog.getByRole('button', { name: 'It serves 1.0.4: save' }).click();
  await expect(page.locator('#settings-message')).toHaveText('Settings saved.');
  await expect(dialog).toBeHidden();
  expect(await stored()).toBe('1.0.4');

  // the rest of the form saves without a question while the version stays
  await page.getByLabel('Notice').fill('নতুন সংস্করণ');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.locator('#settings-message')).toHaveText('Settings saved.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a wrong token keeps the console closed', async ({ page }) => {
  await page.goto('/operator');
  await page.getByLabel('Operator token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The operator token is wrong.');
  await expect(page.getByRole('heading', { name: 'Pending requests', exact: true })).toBeHidden();
});
