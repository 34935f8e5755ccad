// The customer's way to a form, shared by the browser tests that start from it.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Home, the deposit card, the first wallet and its sheet: the empty deposit form. */
export async function openDepositForm(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
  await page.getByTestId('wallets.card.0').click();
  await page.getByRole('button', { name: 'টাকা পাঠি\u09DFেছি' }).click();
  await expect(page.getByTestId('deposit.screen')).toBeVisible();
}
