import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

test.afterEach(async ({ server }) => {
  await server.clearFaults();
  await server.setSettings({ app_version: '1.0.0' });
});

/** Top, bottom, left and width of each element, by test id. */
async function boxes(page: Page, ids: string[]) {
  const found: Record<string, { top: number; bottom: number; left: number; width: number }> = {};
  for (const id of ids) {
    const box = (await page.getByTestId(id).boundingBox())!;
    found[id] = { top: box.y, bottom: box.y + box.height, left: box.x, width: box.width };
  }
  return found;
}

test('the update page keeps its gaps while idle and while downloading', async ({
  page,
  server,
}) => {
  await server.setSettings({ app_version: '1.0.1' });
  // the new build's page is held back, so the page stays in its downloading look
  await server.fault('/index.html', { delayMs: 20_000 });
  await page.goto('/');
  await expect(page.getByText('Update Available')).toBeVisible();

  const idle = await boxes(page, ['update.icon', 'update.title', 'update.text', 'update.button']);
  expect(idle['update.icon']!.width).toBe(140);
  expect(idle['update.title']!.top - idle['update.icon']!.bottom).toBe(20);
  expect(idle['update.text']!.top - idle['update.title']!.bottom).toBe(20);
  expect(idle['update.button']!.top - idle['update.text']!.bottom).toBe(20);
  await expect(page.getByTestId('update.title')).toHaveCSS('font-size', '18px');
  await expect(page.getByTestId('update.title')).toHaveCSS('font-weight', '700');

  await page.getByTestId('update.button').click();
  await expect(page.getByText('Downloading Update...')).toBeVisible();
  await expect(page.getByTestId('update.percent')).toHaveText('0%');
  const busy = await boxes(page, ['update.title', 'update.progress', 'update.percent']);
  expect(busy['update.progress']!.top - busy['update.title']!.bottom).toBe(20);
  // the bar is 4 high, and 16 lie between it and the percentage
  expect(busy['update.progress']!.bottom - busy['update.progress']!.top).toBe(4);
  expect(busy['update.percent']!.top - busy['update.progress']!.bottom).toBe(16);
  // side margins of 40 at a width of 412
  expect(busy['update.progress']!.left).toBe(40);
  expect(busy['update.progress']!.width).toBe(332);
  await expect(page.getByTestId('update.button')).toHaveCount(0);
});
