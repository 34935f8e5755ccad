import { expect, test } from './fixtures';

test.afterEach(async ({ server }) => {
  await server.clearFaults();
  await server.setSettings({ app_version: '1.0.0' });
});

test('a server on the installed version opens home', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a server requiring an earlier version leaves this newer app on home', async ({
  page,
  server,
  logs,
}) => {
  await server.setSettings({ app_version: '0.9.0' });
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(logs).toContain('installed version 1.0.0 is newer than the required 0.9.0; no update');
  await expect(page.getByText('Update Available')).toBeHidden();
});

test('a server requiring another version opens the update page, which takes the new build', async ({
  page,
  server,
}) => {
  await server.setSettings({ app_version: '1.0.1' });
  await page.goto('/');
  await expect(page.getByText('Update Available')).toBeVisible();
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
  // the page reloads into the build the server serves now
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(
    undefined,
  );
  // reloaded into the same version here: the server still requires another
  await expect(page.getByText('Update Available')).toBeVisible();
  expect(downloads).toBe(0);
});

test('offline, the gate shows the no-internet screen; Retry once online reaches home', async ({
  page,
  context,
  worker,
  logs,
}) => {
  let online: () => Promise<void>;
  if (worker === 'controlling') {
    // the installed app: a start with no network at all, its page from the worker
    await context.setOffline(true);
    online = () => context.setOffline(false);
  } else {
    // no worker keeps the page: the link is up for its files, the browser says it is down
    await page.addInitScript(() => {
      const state = { online: false };
      Object.assign(window, { linkState: state });
      Object.defineProperty(navigator, 'onLine', { get: () => state.online });
    });
    online = () =>
      page.evaluate(() => {
        (window as unknown as { linkState: { online: boolean } }).linkState.online = true;
        window.dispatchEvent(new Event('online'));
      });
  }
  await page.goto('/');
  await expect(page.getByText('No Internet Connection!')).toBeVisible();
  expect(logs).not.toContain('fetching settings from server');
  await online();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
});

test('a settings answer of status 500 leaves the loading screen and logs it', async ({
  page,
  server,
  logs,
}) => {
  await server.fault('/api/settings/get_all', { status: 500 });
  await page.goto('/');
  await expect.poll(() => logs).toContain('Somoething went wrong with api');
  await expect(page.getByTestId('loading.icon')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
