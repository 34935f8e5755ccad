// The console's parts that the other console tests do not reach: the page as its modules under
// the strict policy, the terms, a new wallet and signing out.
import { signIn } from './console';
import { submitDeposit } from './reports';
import { expect, test, type TestServer } from './fixtures';

async function operatorApi<T>(server: TestServer, path: string, method = 'GET'): Promise<T> {
  const res = await fetch(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${server.token}` },
  });
  expect(res.status, `${method} ${path}`).toBe(200);
  return (await res.json()) as T;
}

test('the console runs as modules under its policy, and every element it names is on the page', async ({
  page,
  server,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|module/i.test(message.text())) {
      problems.push(message.text());
    }
  });
  await signIn(page, server.token);
  // each part has loaded
  await expect(page.locator('#totals-day')).not.toBeEmpty();
  await expect(page.locator('#wallets form')).not.toHaveCount(0);
  await expect(page.locator('#terms li')).not.toHaveCount(0);
  const wrong = await page.evaluate(async (module) => {
    const { ELEMENTS } = (await import(module)) as {
      ELEMENTS: Record<string, typeof HTMLElement>;
    };
    return Object.entries(ELEMENTS)
      .filter(([id, kind]) => !(document.getElementById(id) instanceof kind))
      .map(([id]) => id);
  }, '/operator/dom.js');
  expect(wrong).toEqual([]);
  expect(problems).toEqual([]);
});

test('a term is added, moved, changed and removed from the console, each in the log', async ({
  page,
  server,
}) => {
  type Term = { id: number; title: string };
  const before = await operatorApi<Term[]>(server, '/operator/terms');
  const title = `নতুন শর্ত ${Date.now()}`;
  try {
    await signIn(page, server.token);
    const n = before.length;
    await expect(page.locator('#terms li')).toHaveCount(n);
    await page.getByLabel('New term').fill(title);
    await page.getByRole('button', { name: 'Add term' }).click();
    await expect(page.locator('#term-message')).toHaveText('Term added.');
    await expect(page.getByLabel('New term')).toHaveValue('');
    await expect(page.getByLabel(`Term ${n + 1}`, { exact: true })).toHaveValue(title);

    await page.getByRole('button', { name: `Move term ${n + 1} up` }).click();
    await expect(page.locator('#terms-message')).toHaveText('Terms reordered.');
    await expect(page.getByLabel(`Term ${n}`, { exact: true })).toHaveValue(title);
    await expect(page.getByLabel(`Term ${n + 1}`, { exact: true })).toHaveValue(
      before[n - 1]!.title,
    );

    await page.getByLabel(`Term ${n}`, { exact: true }).fill(`${title} ✓`);
    await page.getByRole('button', { name: `Save term ${n}` }).click();
    await expect(
      page
        .locator('#terms li')
        .nth(n - 1)
        .getByRole('status'),
    ).toHaveText('Term saved.');
    const changed = await operatorApi<Term[]>(server, '/operator/terms');
    expect(changed.map((t) => t.title)).toEqual([
      ...before.slice(0, n - 1).map((t) => t.title),
      `${title} ✓`,
      before[n - 1]!.title,
    ]);

    await page.getByRole('button', { name: `Remove term ${n}` }).click();
    await expect(page.locator('#terms-message')).toHaveText('Term removed.');
    await expect(page.locator('#terms li')).toHaveCount(n);
    const rows = page.locator('#log tbody tr');
    for (const what of ['added term', 'reordered the terms', 'changed term', 'removed term']) {
      await expect(rows.filter({ hasText: what }).first()).toContainText('operator');
    }
  } finally {
    for (const term of await operatorApi<Term[]>(server, '/operator/terms')) {
      if (term.title.startsWith(title)) {
        await operatorApi(server, `/operator/terms/${term.id}`, 'DELETE');
      }
    }
  }
  expect((await operatorApi<Term[]>(server, '/operator/terms')).map((t) => t.id)).toEqual(
    before.map((t) => t.id),
  );
});

test('a wallet added in the console is stored with every field, and signing out closes it', async ({
  page,
  server,
}) => {
  const pictures = await operatorApi<string[]>(server, '/operator/pictures');
  const name = `Test Pay ${Date.now()}`;
  await signIn(page, server.token);
  await page.getByText('Add a wallet').click();
  const form = page.getByRole('group', { name: 'New wallet' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Wallet number').fill('01799999999');
  await form.getByLabel('Minimum deposit (taka)').fill('300');
  await form.getByLabel('Picture').selectOption(pictures[0]!);
  await form.getByLabel('Icon').selectOption(pictures[0]!);
  // kept out of the app, which the other tests share
  await form.getByLabel('Shown in the app').uncheck();
  await form.getByRole('button', { name: 'Add wallet' }).click();
  await expect(form.getByRole('status')).toHaveText(`Wallet ${name} added.`);
  // the form is empty again, for the next
  await expect(form.getByLabel('Name')).toHaveValue('');

  const wallets = await operatorApi<Record<string, unknown>[]>(server, '/operator/wallets');
  const added = wallets.find((w) => w.name === name);
  expect(added).toMatchObject({
    wallet_no: '01799999999',
    is_deposit: 1,
    is_withdraw: 0,
    charge_deposit: '0',
    charge_withdraw: '0',
    minimum_deposit: '300',
    minimum_withdraw: '0',
    image: pictures[0],
    icon: pictures[0],
    active: 0,
  });
  // its own form now, which sends nothing when nothing changed
  const own = page.getByRole('group', { name: `Wallet ${added!.id}: ${name}` });
  await own.getByRole('button', { name: `Save wallet ${added!.id}` }).click();
  await expect(own.getByRole('status')).toHaveText('Nothing changed.');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Operator token')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Pending requests', exact: true })).toBeHidden();
  await page.reload();
  await expect(page.getByLabel('Operator token')).toBeVisible();
});

test('the console reads as an operator reads it: times in the service zone whatever the browser says, refusals in the form words, nothing over the list on a phone', async ({
  browser,
  server,
}) => {
  // a browser far from the service's zone
  const context = await browser.newContext({
    timezoneId: 'America/New_York',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/operator`);
  // the sign-in page says where the token is
  await expect(page.getByLabel('Operator token')).toHaveAccessibleDescription(
    /npm start.*"OPERATOR_TOKEN not set".*server\/data\/operator_token/,
  );
  await signIn(page, server.token);
  await expect(page.locator('#who')).toHaveText('Signed in as operator · times in Asia/Dhaka');

  // a clock as the service's zone shows it: Dhaka is 10 or 11 hours from New York
  const dhaka = (at: Date) =>
    at.toLocaleTimeString('en-GB', { timeZone: 'Asia/Dhaka', hour: '2-digit', minute: '2-digit' });
  const updated = (await page.locator('#updated').textContent())!;
  const shown = /Updated (\d{2}:\d{2}):\d{2}$/.exec(updated)?.[1];
  const now = Date.now();
  expect([dhaka(new Date(now - 60_000)), dhaka(new Date(now))]).toContain(shown);

  // the log's times too, to the second: the settings saved as they are make an entry
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.locator('#settings-message')).toHaveText('Settings saved.');
  await page.getByRole('button', { name: 'Refresh log' }).click();
  const actions = await operatorApi<{ entries: { at: string }[] }>(server, '/operator/actions');
  const first = actions.entries[0]!;
  const clock = new Date(first.at).toLocaleTimeString('en-GB', { timeZone: 'Asia/Dhaka' });
  await expect(page.locator('#log tbody tr').first().getByRole('cell').first()).toContainText(
    clock,
  );

  // the empty note of the last completion takes no room over the list
  const bar = await page.locator('#done-bar').boundingBox();
  expect(bar?.height ?? 0).toBeLessThanOrEqual(1);

  // a refusal names the field as the form does
  await page.getByText('Add a wallet').click();
  const form = page.getByRole('group', { name: 'New wallet' });
  await form.getByLabel('Name').fill(`Refused Pay ${Date.now()}`);
  await form.getByLabel('Wallet number').fill('01799999998');
  await form.getByLabel('Deposit charge (%)').fill('150');
  await form.getByRole('button', { name: 'Add wallet' }).click();
  await expect(form.getByRole('alert')).toHaveText(
    'Could not save the wallet: Deposit charge (%) must be a percentage from 0 to 99.99',
  );
  await context.close();
});

test('requests that arrive while the console is out of view are counted in its title, and rung when asked', async ({
  page,
  server,
}) => {
  // what the page would show the operator: the notices it makes, recorded
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { made: string[] }).made = made;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string) {
        made.push(title);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await signIn(page, server.token);
  await expect(page).toHaveTitle('ZORVEK operator');
  await page.getByLabel(/Ring for new requests/).check();

  // the operator looks at another tab; two requests come in
  await setVisibility('hidden');
  await submitDeposit(server);
  await submitDeposit(server);
  await expect
    .poll(async () => Number(/^\((\d+)\) ZORVEK operator$/.exec(await page.title())?.[1] ?? 0), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2);
  const made = await page.evaluate(() => (window as unknown as { made: string[] }).made);
  expect(made.length).toBeGreaterThan(0);
  expect(made.every((title) => /^(A new request|\d+ new requests)$/.test(title))).toBe(true);

  // back on the tab: the count is read
  await setVisibility('visible');
  await expect(page).toHaveTitle('ZORVEK operator');
  // and the choice stays for the next visit
  await page.reload();
  await expect(page.getByLabel(/Ring for new requests/)).toBeChecked();
});
