import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';

test("a deposit's own phone sees its code after a reload; the listing elsewhere holds none of its secrets", async ({
  browser,
  page,
  server,
}) => {
  const device = `privacy-${Date.now()}`;
  const code = `8P${Date.now()}`;
  await page.addInitScript((id) => localStorage.setItem('zorvek.device', id), device);
  await page.goto('/');
  await page.getByTestId('home.card.0').click();
  await page.getByTestId('wallets.card.0').click();
  await page.getByTestId('wallets.sheet.confirm').click();
  const fields = { player_id: '27182818', amount: '640', wallet_no: '01912345678', code };
  for (const [key, text] of Object.entries(fields))
    await page.getByTestId(`deposit.field.${key}`).fill(text);
  const [stored] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/transactions/store'),
    page.getByTestId('deposit.submit').click(),
  ]);
  const { transaction } = (await stored.json()) as { transaction: { id: number; ip: string } };
  await expect(page.getByTestId('submitted.screen')).toBeVisible();

  // a new load of the app, then its history, as the customer opens it
  await page.reload();
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
  await page
    .getByRole('button', { name: new RegExp(`, ${fields.player_id}, আপনার লেনদেন$`) })
    .first()
    .click();
  const sheet = page.getByTestId('history.sheet');
  await expect(sheet.getByTestId('history.sheet.code.value')).toHaveText(code);
  await expect(sheet.getByTestId('history.sheet.wallet.value')).toHaveText(fields.wallet_no);

  // another browser, without a device id and with one of its own
  const other = await browser.newContext();
  try {
    const asked: Record<string, string>[] = [{}, { 'X-Device-Id': 'someone-else' }];
    for (const headers of asked) {
      const listing = await other.request.get(`${server.url}/api/v1/transactions?page=1`, {
        headers,
      });
      const text = await listing.text();
      for (const secret of [code, fields.wallet_no, device, transaction.ip, fields.player_id])
        expect(text, JSON.stringify(headers)).not.toContain(secret);
      const entry = (JSON.parse(text) as { id: number; user_data: { player_id: string } }[]).find(
        (e) => e.id === transaction.id,
      )!;
      expect(entry.user_data.player_id).toBe('27••••18');
    }
  } finally {
    await other.close();
  }
});

test('a page with eleven pictures of the operator API locks no one out of the console', async ({
  browser,
  page,
  server,
}) => {
  // a page on another site (another origin), opened by someone at the operators' address
  const tags = Array.from({ length: 11 }, (_, i) => `<img src="${server.url}/operator/me?${i}">`);
  const site = createServer((_request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<!doctype html><body>${tags.join('')}</body>`),
  );
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // The browser hides a JSON answer to a picture from the page (and from these events), so
  // what is counted is each request sent and ended.
  const isMe = (url: string) => new URL(url).pathname === '/operator/me';
  let sent = 0;
  let ended = 0;
  page.on('request', (r) => void (isMe(r.url()) && sent++));
  page.on('requestfinished', (r) => void (isMe(r.url()) && ended++));
  page.on('requestfailed', (r) => void (isMe(r.url()) && ended++));
  try {
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await expect.poll(() => [sent, ended]).toEqual([11, 11]);
  } finally {
    site.close();
  }

  // the console in a browser that never signed in, with the right token
  const fresh = await browser.newContext();
  try {
    const console = await fresh.newPage();
    await console.goto(`${server.url}/operator`);
    await console.getByLabel('Operator token').fill(server.token);
    await console.keyboard.press('Enter');
    await expect(
      console.getByRole('heading', { name: 'Pending requests', exact: true }),
    ).toBeVisible();
  } finally {
    await fresh.close();
  }
});
