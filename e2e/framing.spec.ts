import { expect, test } from './fixtures';

// Another site that frames the app could dress it up to trick a customer's tap.
test('a page of another origin cannot frame the app', async ({ page, server }) => {
  const other = 'http://other-origin.test';
  await page.route(`${other}/`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><iframe id="app" src="${server.url}/" width="400" height="800"></iframe>`,
    }),
  );
  await page.goto(`${other}/`, { waitUntil: 'load' });
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // Chromium puts its error page in the refused frame's place; a framed app keeps its address.
  await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/');
  await expect(frame.getByTestId('home.card.0')).toHaveCount(0);

  // The same app opened in its own tab loads as usual, under the same policy.
  const response = await page.goto(`${server.url}/`);
  expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId('home.card.0')).toBeVisible();
});

test('search engines are asked to keep out of the app and the console', async ({ request }) => {
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect((await robots.text()).split('\n')).toEqual(
    expect.arrayContaining(['User-agent: *', 'Disallow: /']),
  );
  const console_ = await request.get('/operator');
  expect(await console_.text()).toContain('<meta name="robots" content="noindex, nofollow" />');
});
