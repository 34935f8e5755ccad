// What the operator console's browser tests share: signing in, and a pending request as the
// console's list answers it, for tests that answer that list themselves.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Signs in with the token through the form and waits for the pending list. */
export async function signIn(page: Page, token: string) {
  await page.goto('/operator');
  await page.getByLabel('Operator token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Pending requests', exact: true })).toBeVisible();
}

/** A pending deposit of this id as the console's list gives it; `fields` change any of it. */
export function pendingEntry(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 1,
    amount: '500.00',
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code: `PATH${id}`,
    status: 'PENDING',
    ip: '203.0.113.7',
    device: 'f3a9c2e1b4d5a6c7',
    comment: null,
    today: '20 December 2026, 04:15 PM',
    user_data: { id: 1, player_id: '55667788', promo_state: 0, ip: null, device: null },
    pay_system: { id: 1, name: 'Dolon Pay', wallet_no: '01712345678' },
    player_id: '55667788',
    created_at: new Date().toISOString(),
    completed_by: null,
    completed_at: null,
    ...fields,
  };
}
