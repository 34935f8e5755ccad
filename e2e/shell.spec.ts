import { expect, test } from './fixtures';

test('the first location shows the loading screen with the app icon', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  const size = await page.getByTestId('loading.icon').boundingBox();
  expect(size?.width).toBe(140);
});

test('an unknown location shows the error page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(
    page.getByText(
      'The page you are trying to access is not found. Please contact the developer. Thank you.',
    ),
  ).toBeVisible();
});
