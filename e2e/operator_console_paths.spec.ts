// The console's answers to what the server rarely says: a queue longer than a page, a 429, and
// a refresh that lands while this tab's own completion is on its way. The pending list is
// answered by the test, so each case is exactly the one meant.
import type { Page, Route } from '@playwright/test';

import { pendingEntry, signIn } from './console';
import { expect, test } from './fixtures';

const PAGE_SIZE = 50;

/** Answers the pending list with the requests of these ids, a page at a time. */
async function fakeQueue(page: Page, pending: () => number[]) {
  await page.route('**/operator/transactions/pending*', (route: Route) => {
    const asked = Number(new URL(route.request().url()).searchParams.get('page'));
    const all = pending();
    const ids = all.slice((asked - 1) * PAGE_SIZE, asked * PAGE_SIZE);
    return route.fulfill({
      json: {
        total: all.length,
        page: asked,
        page_size: PAGE_SIZE,
        entries: ids.map((id) => pendingEntry(id)),
      },
    });
  });
}

test('a queue of 51 is two pages: the last has no next page, the first no previous', async ({
  page,
  server,
}) => {
  await fakeQueue(page, () => Array.from({ length: PAGE_SIZE + 1 }, (_, i) => i + 1));
  await signIn(page, server.token);
  const rows = page.locator('#pending tbody tr');
  await expect(page.locator('#page-info')).toHaveText('Page 1 of 2, oldest first');
  await expect(rows).toHaveCount(PAGE_SIZE);
  await expect(page.locator('#previous-page')).toBeDisabled();
  await page.locator('#next-page').click();
  await expect(page.locator('#page-info')).toHaveText('Page 2 of 2, oldest first');
  await expect(rows).toHaveCount(1);
  await expect(page.locator('#next-page')).toBeDisabled();
  await expect(page.locator('#previous-page')).toBeEnabled();
});

test('a 429 signs the console out with the server’s own words', async ({ page, server }) => {
  let limited = false;
  await page.route('**/operator/transactions/pending*', (route) =>
    limited
      ? route.fulfill({
          status: 429,
          headers: { 'Retry-After': '600' },
          json: { response: 'too many failed operator logins from this address', success: false },
        })
      : route.fulfill({ json: { total: 0, page: 1, page_size: PAGE_SIZE, entries: [] } }),
  );
  await signIn(page, server.token);
  limited = true;
  await page.locator('#refresh').click();
  await expect(page.locator('#login-error')).toHaveText(
    'too many failed operator logins from this address',
  );
  await expect(page.getByLabel('Operator token')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pending requests', exact: true })).toBeHidden();
  // the token is gone: a reload asks for it again
  await page.reload();
  await expect(page.getByLabel('Operator token')).toBeVisible();
});

test('a refresh that lands during this tab’s own completion tells of no completion elsewhere', async ({
  page,
  server,
}) => {
  let pending = [1, 2];
  await fakeQueue(page, () => pending);
  // the request as the server has it once completed: by this operator
  await page.route('**/operator/transactions/1', (route) =>
    route.fulfill({
      json: {
        ...pendingEntry(1),
        status: 'SUCCESS',
        completed_by: 'operator',
        completed_at: new Date().toISOString(),
      },
    }),
  );
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/operator/transactions/1/complete', async (route) => {
    await held;
    await route.fulfill({
      json: { ...pendingEntry(1), status: 'SUCCESS', completed_by: 'operator' },
    });
  });
  await signIn(page, server.token);
  await page
    .getByRole('group', { name: 'Complete request 1' })
    .getByRole('button', { name: 'SUCCESS' })
    .click();
  // the completion is on its way; a refresh without the request lands first
  pending = [2];
  const refreshed = page.waitForResponse('**/operator/transactions/pending*');
  await page.locator('#refresh').click();
  await refreshed;
  await expect(page.locator('#pending tbody tr')).toHaveCount(1);
  release();
  await expect(page.locator('#done-note')).toHaveText('Request 1 (code PATH1) marked SUCCESS.');
  // counted once: the refresh already counted without it (read at once: the next refresh
  // would put any miscount right)
  expect(await page.locator('#pending-count').textContent()).toBe('1 pending request');
  // a look-up the refresh might have made is answered by now; still nothing is noted
  await page.waitForTimeout(300);
  await expect(page.locator('#notes')).not.toContainText('completed elsewhere');
});
