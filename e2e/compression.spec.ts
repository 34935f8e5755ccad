import type { Request } from '@playwright/test';

import { expect, test } from './fixtures';

// what the network carries, not the worker's copy
test.use({ serviceWorkers: 'block' });

test('the browser receives the build and API answers compressed', async ({ page }) => {
  const seen: { path: string; encoding?: string; vary?: string; wire: number; size: number }[] = [];
  const record = async (request: Request) => {
    const response = await request.response();
    if (!response) return;
    const sizes = await request.sizes();
    const headers = await response.allHeaders();
    seen.push({
      path: new URL(request.url()).pathname,
      encoding: headers['content-encoding'],
      vary: headers.vary,
      wire: sizes.responseBodySize,
      size: (await response.body()).length,
    });
  };
  // a request still finishing when the test ends has no body left to read; those checked
  // below are all seen before it ends, and one missing fails the checks
  page.on('requestfinished', (request) => void record(request).catch(() => undefined));
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect.poll(() => seen.some((s) => s.path === '/api/terms/get_all')).toBe(true);
  const scripts = seen.filter((s) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(s.path));
  expect(scripts.length).toBeGreaterThan(1);
  for (const script of [...scripts, seen.find((s) => s.path === '/')!]) {
    expect(script, script.path).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
  }
  const main = scripts.reduce((a, b) => (a.size > b.size ? a : b));
  expect(main.wire).toBeLessThan(main.size / 3);
  const terms = seen.find((s) => s.path === '/api/terms/get_all')!;
  expect(terms.encoding).toBe('br');
  expect(terms.wire).toBeLessThan(terms.size);
});
