// The console answers where the operator looks: beside the control, in view and read out; the
// keyboard goes on to the next request; REJECTED asks first; values are never broken across
// lines on a desktop; every control is a full touch target.
import type { Locator, Page, Route } from '@playwright/test';

import { pendingEntry, signIn } from './console';
import { expect, test, type TestServer } from './fixtures';
import { submitDeposit } from './reports';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/** The element's box lies wholly inside the window (to the pixel: layout has fractions). */
async function inView(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize()!;
  expect(box, 'drawn').not.toBeNull();
  expect(box!.y, 'top inside the window').toBeGreaterThan(-1);
  expect(box!.y + box!.height, 'bottom inside the window').toBeLessThan(height + 1);
  expect(box!.x).toBeGreaterThan(-1);
  expect(box!.x + box!.width).toBeLessThan(width + 1);
}

/** The element is a live region, or inside one: a screen reader reads out its changes. */
const live = (locator: Locator) =>
  locator.evaluate((el) =>
    Boolean(el.closest('[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"]')),
  );

/** The id of the request row holding the keyboard focus, or the focused element's id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest('tr[data-id]');
    return row instanceof HTMLElement ? `request ${row.dataset.id}` : `#${el?.id ?? ''}`;
  });

async function statusOf(server: TestServer, id: number) {
  const res = await fetch(`${server.url}/operator/transactions/${id}`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  return ((await res.json()) as { status: string }).status;
}

for (const size of [PHONE, DESKTOP]) {
  test(`at ${size.width} px a refused wallet number is told beside its button, in view and read out`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    await signIn(page, server.token);
    // the last wallet, far down the page; the page's top is where the old message was drawn
    const form = page.locator('#wallets fieldset').last();
    const number = form.getByLabel('Wallet number');
    await number.fill('0170-abc');
    // sent with Enter from the field at the foot of the screen: the button is out of view below
    await number.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const save = form.getByRole('button', { name: /^Save wallet/ });
    await expect(save).not.toBeInViewport();
    await number.press('Enter');
    const message = form.getByRole('alert');
    await expect(message).toContainText('Could not save the wallet');
    await inView(page, message);
    expect(await live(message)).toBe(true);
    // beside the button: straight under it
    const [b, m] = [(await save.boundingBox())!, (await message.boundingBox())!];
    expect(m.y - (b.y + b.height)).toBeLessThan(40);
  });
}

test.describe('a completion', () => {
  /** A queue the test answers, so the next request is exactly the one meant. */
  const entry = (id: number) => pendingEntry(id, { code: `NEXT${id}`, ip: null, device: null });

  async function fakeQueue(page: Page, ids: number[]) {
    const pending = [...ids];
    const completions: { id: number; status: string }[] = [];
    await page.route('**/operator/transactions/pending*', (route: Route) =>
      route.fulfill({
        json: { total: pending.length, page: 1, page_size: 50, entries: pending.map(entry) },
      }),
    );
    await page.route('**/operator/transactions/*/complete', async (route: Route) => {
      const id = Number(/transactions\/(\d+)\/complete/.exec(route.request().url())![1]);
      const { status } = route.request().postDataJSON() as { status: string };
      completions.push({ id, status });
      pending.splice(pending.indexOf(id), 1);
      await route.fulfill({ json: { ...entry(id), status, completed_by: 'operator' } });
    });
    return { completions, pending };
  }

  test('of a request taken elsewhere while REJECTED asks is not sent', async ({ page, server }) => {
    const { completions, pending } = await fakeQueue(page, [1, 2]);
    await page.route('**/operator/transactions/1', (route) =>
      route.fulfill({
        json: { ...entry(1), status: 'SUCCESS', completed_by: 'karim', completed_at: null },
      }),
    );
    await signIn(page, server.token);
    await page
      .locator('#pending tr[data-id="1"]')
      .getByRole('button', { name: 'REJECTED' })
      .click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // another operator completes it; the next refresh takes it off the list behind the question
    pending.splice(0, 1);
    await expect(page.locator('#pending tr[data-id="1"]')).toHaveCount(0, { timeout: 10_000 });
    await dialog.getByRole('button', { name: 'REJECTED' }).click();
    await expect(page.locator('#notes')).toContainText(
      'Request 1 (code NEXT1) was completed elsewhere',
    );
    expect(completions).toEqual([]);
    expect(await focused(page)).toBe('request 2');
    await expect(page.locator('#pending-count')).toHaveText('1 pending request');
  });

  for (const size of [PHONE, DESKTOP]) {
    test(`at ${size.width} px leaves its note in view and the keyboard on the next request, then on the empty list`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(size);
      const { completions } = await fakeQueue(page, [1, 2, 3, 4, 5, 6]);
      await signIn(page, server.token);
      const row = (id: number) => page.locator(`#pending tr[data-id="${id}"]`);
      const note = page.locator('#done-note');

      // the fourth, far down a phone's screen, by keyboard
      await row(4).getByRole('textbox').focus();
      await page.keyboard.press('Tab');
      await expect(row(4).getByRole('button', { name: 'SUCCESS' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(note).toHaveText('Request 4 (code NEXT4) marked SUCCESS.');
      await expect(row(4)).toHaveCount(0);
      expect(await focused(page)).toBe('request 5');
      await inView(page, note);
      await inView(page, row(5).getByRole('textbox'));
      expect(await live(note)).toBe(true);

      // the last of the list: the keyboard goes back to the one before
      await row(6).getByRole('button', { name: 'SUCCESS' }).click();
      await expect(note).toHaveText('Request 6 (code NEXT6) marked SUCCESS.');
      expect(await focused(page)).toBe('request 5');

      for (const id of [1, 2, 3, 5]) {
        await row(id).getByRole('button', { name: 'SUCCESS' }).click();
        await expect(note).toHaveText(`Request ${id} (code NEXT${id}) marked SUCCESS.`);
      }
      const empty = page.getByRole('heading', { name: 'No pending requests.' });
      await expect(empty).toBeVisible();
      expect(await focused(page)).toBe('#pending-empty');
      await inView(page, note);
      await inView(page, empty);
      expect(completions.map((c) => c.id)).toEqual([4, 6, 1, 2, 3, 5]);
    });
  }
});

test('REJECTED asks first: kept pending when cancelled, rejected when confirmed', async ({
  page,
  server,
}) => {
  const { id, code } = await submitDeposit(server);
  await signIn(page, server.token);
  const row = page.locator(`#pending tr[data-id="${id}"]`);
  const rejected = row.getByRole('button', { name: 'REJECTED' });
  const dialog = page.getByRole('dialog', { name: 'Reject this request?' });
  // told apart from SUCCESS by more than the word: a colour and an icon of its own
  const look = (name: string) =>
    row.getByRole('button', { name }).evaluate((b) => ({
      colour: getComputedStyle(b).backgroundColor + getComputedStyle(b).color,
      icon: b.querySelector('[aria-hidden="true"]')?.textContent,
    }));
  const [success, reject] = [await look('SUCCESS'), await look('REJECTED')];
  expect(success.colour).not.toBe(reject.colour);
  expect([success.icon, reject.icon]).toEqual(['✓', '✕']);

  await rejected.click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`Request ${id} (code ${code})`);
  // the safe answer has the keyboard
  await expect(dialog.getByRole('button', { name: 'Keep it pending' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Keep it pending' }).click();
  await expect(dialog).toBeHidden();
  await expect(rejected).toBeFocused();
  await expect(row).toBeVisible();
  expect(await statusOf(server, id)).toBe('PENDING');

  // Escape is a no as well
  await rejected.click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await statusOf(server, id)).toBe('PENDING');

  await rejected.click();
  await dialog.getByRole('button', { name: 'REJECTED' }).click();
  await expect(page.locator('#done-note')).toHaveText(
    `Request ${id} (code ${code}) marked REJECTED.`,
  );
  await expect(row).toHaveCount(0);
  expect(await statusOf(server, id)).toBe('REJECTED');
});

test('on a 1280 × 800 desktop no id, code, type or amount is broken across lines', async ({
  page,
  server,
}) => {
  // the values the old table broke: a long player id, a withdrawal, a five-figure amount
  await submitDeposit(server, {
    type: 'WITHDRAW',
    amount: '10000',
    player_id: '8635744612',
    pay_system_id: 4,
  });
  await page.setViewportSize(DESKTOP);
  await signIn(page, server.token);
  // every status in the search's table too
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#found tbody tr')).not.toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh log' }).click();

  const broken = await page.evaluate(() => {
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // one box per line the text takes
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    };
    const values = Array.from(document.querySelectorAll('#pending td.value, #found td.value'));
    const parts = Array.from(document.querySelectorAll('#pending td .whole, #found td .whole'));
    return {
      values: values.length,
      parts: parts.length,
      broken: [...values, ...parts].filter((el) => lines(el) !== 1).map((el) => el.textContent),
      // and none hidden to the side: each table fits its box
      sideways: Array.from(document.querySelectorAll('.table-scroll'))
        .filter((box) => box.scrollWidth > box.clientWidth)
        .map((box) => box.querySelector('table')?.id),
    };
  });
  // ids, codes, types, amounts, numbers and waits of every row of both tables were looked at
  expect(broken.values).toBeGreaterThan(20);
  expect(broken.parts).toBeGreaterThan(4);
  expect(broken.broken).toEqual([]);
  expect(broken.sideways).toEqual([]);
  // the desktop has the table; a narrower window has the cards
  const display = () =>
    page
      .locator('#pending tbody tr')
      .first()
      .evaluate((tr) => getComputedStyle(tr).display);
  expect(await display()).toBe('table-row');
  await page.setViewportSize({ width: 720, height: 800 });
  expect(await display()).toBe('block');
});

test('the action log reads as rows, with the stored record behind a disclosure', async ({
  page,
  server,
}) => {
  const { id } = await submitDeposit(server);
  await signIn(page, server.token);
  await page
    .locator(`#pending tr[data-id="${id}"]`)
    .getByRole('button', { name: 'SUCCESS' })
    .click();
  await expect(page.locator('#done-note')).toContainText('marked SUCCESS');
  await page.getByRole('button', { name: 'Refresh log' }).click();
  const row = page.locator('#log tbody tr').filter({ hasText: `Request ${id}` });
  const cells = row.getByRole('cell');
  await expect(cells.nth(0)).toHaveText(/^\d+ \w+, \d{2}:\d{2}:\d{2}$/);
  await expect(cells.nth(1)).toHaveText('operator');
  await expect(cells.nth(2)).toHaveText('completed request: SUCCESS');
  await expect(cells.nth(3)).toHaveText(`Request ${id}`);
  const record = row.locator('pre');
  await expect(record).toBeHidden();
  await row.getByText('Record').click();
  await expect(record).toBeVisible();
  expect(JSON.parse((await record.textContent())!)).toEqual({ status: 'SUCCESS', comment: null });
});

for (const size of [PHONE, DESKTOP]) {
  test(`at ${size.width} px every control is at least 48 px high, a section link 48 px wide`, async ({
    page,
    server,
  }) => {
    // a completion, so that the log has a row with its disclosure
    const { id } = await submitDeposit(server);
    const done = await fetch(`${server.url}/operator/transactions/${id}/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
      body: JSON.stringify({ status: 'SUCCESS', comment: null }),
    });
    expect(done.status).toBe(200);
    await page.setViewportSize(size);
    await signIn(page, server.token);
    await expect(page.locator('#terms li')).not.toHaveCount(0);
    await page.getByText('Add a wallet').click();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('#found tbody tr')).not.toHaveCount(0);
    await expect(page.locator('#log tbody tr')).not.toHaveCount(0);

    const small = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll('button, a[href], input, select, textarea, summary'),
        ).flatMap((el) => {
          // a checkbox is taken with its label, which is its target
          const checkbox =
            el instanceof HTMLInputElement && el.type === 'checkbox' && el.labels?.[0];
          const target = checkbox || el;
          const box = target.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) return []; // not shown
          const link = el.closest('nav') && el instanceof HTMLAnchorElement;
          return box.height < 48 || (link && box.width < 48)
            ? [`${el.tagName} ${el.textContent?.trim() || el.id}: ${box.width}×${box.height}`]
            : [];
        }),
      );
    expect(await small()).toEqual([]);
    // and the rejection's own question
    await page
      .locator('#pending tbody tr')
      .first()
      .getByRole('button', { name: 'REJECTED' })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await small()).toEqual([]);
    await page.keyboard.press('Escape');
  });
}
