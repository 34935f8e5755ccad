import { expect, test } from './fixtures';

test.afterEach(async ({ server }) => server.clearFaults());

test('the first location shows the loading screen with the app icon', async ({ page, server }) => {
  // a failing settings answer keeps the gate on its screen
  await server.fault('/api/settings/get_all', { status: 500 });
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

test('the browser back button is the back key: refused on the loading screen', async ({
  page,
  server,
}) => {
  await server.fault('/api/settings/get_all', { status: 500 });
  await page.goto('/');
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
