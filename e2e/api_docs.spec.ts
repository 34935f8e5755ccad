import { expect, test } from './fixtures';

test('the protocol can be browsed at /api/docs, under the server’s own policy', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto('/api/docs');
  await expect(page.getByText('ZORVEK API')).toBeVisible();
  await expect(page.getByText('/api/transactions/store')).toBeVisible();
  await expect(page.getByText('/api/paysystems/get_all/{type}/true')).toBeVisible();
  expect(refused).toEqual([]);
});
