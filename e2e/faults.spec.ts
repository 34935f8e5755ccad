import type { Browser, Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { copy } from '../src/copy';
import {
  expect,
  expectWorkerState,
  installWorker,
  test,
  type Fault,
  type TestServer,
  type WorkerState,
} from './fixtures';

// Every server call of the app, each broken in the same six ways. Each case checks what the
// app shows and logs, that no dialog is left behind, that the way back home still works and
// that the page raised no uncaught error.

const API_FAILURE_LOG = 'Somoething went wrong with api';
const UNREACHABLE = 'সার্ভারের সাথে যোগাযোগ করা যাচ্ছে না। একটু পরে আবার চেষ্টা করুন';
const LIST_FAILED = 'তালিকা লোড করা যায়নি';
const SETTINGS = '/api/settings/get_all';
const STORE = '/api/transactions/store';

const KINDS = [
  'status 500',
  'status 201',
  'not JSON',
  'wrong JSON type',
  'reset',
  'delay',
] as const;
type Kind = (typeof KINDS)[number];
/** Longer than the app's own 30-second time-out. */
const DELAY_MS = 35_000;
const NOT_JSON = '<html>busy</html>';

function faultOf(kind: Kind, wrongType: string): Fault {
  switch (kind) {
    case 'status 500':
      return { status: 500 };
    case 'status 201':
      return { status: 201 };
    case 'not JSON':
      return { body: NOT_JSON, contentType: 'text/html; charset=utf-8' };
    case 'wrong JSON type':
      return { body: wrongType };
    case 'reset':
      return { reset: true };
    case 'delay':
      return { delayMs: DELAY_MS };
  }
}

/** What a guarded call logs when it fails in this way. */
function failureLog(kind: Kind, wrongType: RegExp): string | RegExp {
  switch (kind) {
    case 'status 500':
    case 'status 201':
      return API_FAILURE_LOG;
    case 'not JSON':
      return /^Invalid JSON at position 0: /;
    case 'wrong JSON type':
      return wrongType;
    case 'reset':
      return /^Failed to fetch$/;
    case 'delay':
      return /within 30 seconds$/;
  }
}

const isStatus = (kind: Kind) => kind === 'status 500' || kind === 'status 201';
const isTransport = (kind: Kind) => kind === 'reset' || kind === 'delay';

interface Session {
  page: Page;
  server: TestServer;
  logs: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  /** Per-case notes between the steps. */
  note: { code?: string; submittedAt?: number };
}

function session(page: Page, server: TestServer): Session {
  const s: Session = { page, server, logs: [], errors: [], note: {} };
  page.on('console', (message) => {
    if (message.type() === 'log') s.logs.push(message.text());
  });
  page.on('pageerror', (error) => s.errors.push(error.message));
  return s;
}

async function expectLogged(s: Session, line: string | RegExp) {
  await expect
    .poll(() => s.logs.some((l) => (typeof line === 'string' ? l === line : line.test(l))), {
      message: `log line ${line}`,
    })
    .toBe(true);
}

/**
 * Resolves once the app's request to `path` has ended, answered or failed. The page fetches the
 * settings ahead of the app, which takes that answer when it is a 200 and asks anew otherwise.
 */
function requestEnded(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = async (request: Request) => {
      if (new URL(request.url()).pathname !== path) return;
      if (request.resourceType() !== 'fetch' && (await request.response())?.status() !== 200)
        return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

async function expectNoDialog(page: Page) {
  await expect(page.locator('[data-testid$=".dialog"]')).toHaveCount(0);
  await expect(page.getByTestId('overlay.scrim')).toHaveCount(0);
}

async function openHome(page: Page, s: Session) {
  await page.goto('/home');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // the cards act on the home copy of the settings
  await expectLogged(s, /^settings received: /);
}

async function back(page: Page, to: string) {
  // pages below the top one keep their own app bars, out of sight
  await page.getByTestId('appbar.back').locator('visible=true').click();
  await expect(page.getByTestId(to)).toBeVisible();
}

/** How many stored requests carry the code, as the operators' search finds them. */
async function storedWithCode(server: TestServer, code: string): Promise<number> {
  const found = await fetch(`${server.url}/operator/transactions?q=${encodeURIComponent(code)}`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  expect(found.status).toBe(200);
  return ((await found.json()) as { total: number }).total;
}

/** From home, the deposit road up to a filled form; answers the code it entered. */
async function fillDeposit(s: Session): Promise<string> {
  const { page } = s;
  await page.getByTestId('home.card.0').click();
  await page.getByTestId('wallets.card.0').click();
  await page.getByTestId('wallets.sheet.confirm').click();
  await expect(page.getByTestId('deposit.screen')).toBeVisible();
  const code = `FAULT${randomBytes(4).toString('hex')}`;
  const texts = { player_id: '123', amount: '250', wallet_no: '01811111111', code };
  for (const [key, text] of Object.entries(texts)) {
    await page.getByTestId(`deposit.field.${key}`).fill(text);
  }
  return code;
}

/** Leaves the receipt or an alert over the form for home. */
async function homeFromSubmission(page: Page) {
  const receipt = page.getByTestId('submitted.screen');
  const alert = page.getByTestId('alert.dialog');
  await expect(receipt.or(alert)).toBeVisible();
  if (await receipt.isVisible()) {
    await page.getByTestId('submitted.home').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    return;
  }
  await page.getByTestId('alert.close').click();
  await back(page, 'wallets.screen');
  await back(page, 'home.screen');
}

interface Call {
  name: string;
  route: string;
  /** A JSON body of the wrong type for this call, and what the app logs for it. */
  wrongType: string;
  wrongTypeLog: RegExp;
  /** Brings the page to just before the call; runs before the fault is set. */
  prepare?(s: Session): Promise<void>;
  /** Makes the call. */
  act(s: Session): Promise<void>;
  /** What the app does after the call ended in this way. */
  check(s: Session, kind: Kind): Promise<void>;
  /** Back to home, with the faults gone. */
  home(s: Session, kind: Kind): Promise<void>;
}

const CALLS: Call[] = [
  {
    name: '1 settings at the gate',
    route: SETTINGS,
    wrongType: '{"app_version":5}',
    wrongTypeLog: /^Invalid value for "app_version": /,
    act: async ({ page }) => {
      await page.goto('/');
    },
    check: async (s, kind) => {
      await expectLogged(s, 'fetching settings from server');
      await expectLogged(s, failureLog(kind, CALLS[0]!.wrongTypeLog));
      // the loading screen keeps its icon and offers to try again
      await expect(s.page.getByTestId('loading.icon')).toBeVisible();
      await expect(s.page.getByTestId('loading.failure')).toBeVisible();
      expect(new URL(s.page.url()).pathname).toBe('/');
    },
    // Retry runs the gate again
    home: async ({ page }) => {
      await page.getByTestId('loading.retry').click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
    },
  },
  {
    name: '2 settings on home',
    route: SETTINGS,
    wrongType: '{"deposit_available":1}',
    wrongTypeLog: /^Invalid value for "deposit_available": /,
    // home asks again each time the app comes back to the front: that call breaks
    prepare: async (s) => openHome(s.page, s),
    act: async ({ page }) => {
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    },
    check: async (s, kind) => {
      await expectLogged(s, failureLog(kind, CALLS[1]!.wrongTypeLog));
      expect(s.logs.filter((l) => l.startsWith('settings received: '))).toHaveLength(1);
      // the settings home had stay: the card answers from them, not "closed"
      await s.page.getByTestId('home.card.0').click();
      await expect(s.page.getByTestId('wallets.screen')).toBeVisible();
      await expect(s.page.getByTestId('snackbar')).toHaveCount(0);
    },
    home: async ({ page }) => back(page, 'home.screen'),
  },
  {
    name: '3 terms',
    route: '/api/terms/get_all',
    wrongType: '{"title":"শর্ত"}',
    wrongTypeLog: /^Invalid JSON body: expected an array, got an object$/,
    act: async ({ page }) => {
      await page.goto('/home');
    },
    check: async (s, kind) => {
      await expectLogged(s, failureLog(kind, CALLS[2]!.wrongTypeLog));
      // the banner stops loading and stays empty
      await expect(s.page.getByTestId('home.banner')).toBeVisible();
      await expect(s.page.getByTestId('home.banner.loading')).toHaveCount(0);
      await expect(s.page.getByTestId('home.banner.carousel')).toHaveCount(0);
    },
    home: async ({ page }) => expect(page.getByTestId('home.screen')).toBeVisible(),
  },
  {
    name: '4 wallets',
    route: '/api/paysystems/get_all/DEPOSIT/true',
    wrongType: '{"name":"bKash"}',
    wrongTypeLog: /^Invalid JSON body: expected an array, got an object$/,
    prepare: async (s) => openHome(s.page, s),
    act: async ({ page }) => {
      await page.getByTestId('home.card.0').click();
    },
    check: async (s, kind) => {
      await expectLogged(s, failureLog(kind, CALLS[3]!.wrongTypeLog));
      expect(s.logs).not.toContain('Got response');
      await expect(s.page.getByTestId('wallets.loading')).toHaveCount(0);
      await expect(s.page.getByTestId('wallets.failed.text')).toHaveText(
        isTransport(kind) ? UNREACHABLE : LIST_FAILED,
      );
    },
    home: async ({ page }) => {
      await page.getByTestId('wallets.retry').click();
      await expect(page.getByTestId('wallets.card.0')).toBeVisible();
      await back(page, 'home.screen');
    },
  },
  {
    name: '5 submission',
    route: STORE,
    wrongType: '{"success":"yes"}',
    wrongTypeLog: /^Invalid value for "success": /,
    prepare: async (s) => {
      await openHome(s.page, s);
      s.note.code = await fillDeposit(s);
    },
    act: async (s) => {
      s.note.submittedAt = Date.now();
      await s.page.getByTestId('deposit.submit').click();
    },
    check: async (s, kind) => {
      const { page } = s;
      // the raw reason of a transport failure is for the debug log only
      if (isTransport(kind)) await expectLogged(s, failureLog(kind, /^$/));
      await expect(page.getByTestId('loading.dialog')).toHaveCount(0);
      if (kind === 'status 201') {
        await expect(page.getByTestId('alert.content')).toHaveText('Failed to submit transaction');
        await expect(page.getByText('Error', { exact: true })).toBeVisible();
        await page.getByTestId('alert.close').click();
      } else {
        // no answer that tells whether the agent has it: kept on the phone with its key
        await expect(page.getByTestId('deposit.kept.text')).toHaveText(copy.kept.notice);
        await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
      }
      // the customer stays on the form with the values entered
      await expect(page.getByTestId('deposit.field.code')).toHaveValue(s.note.code!);
    },
    // the customer sends the same report again: the server ends up with one request
    home: async (s, kind) => {
      const { page, server } = s;
      const code = s.note.code!;
      // a request the app gave up on could still reach the handler once its delay is over
      if (kind === 'delay') {
        const left = s.note.submittedAt! + DELAY_MS + 1000 - Date.now();
        if (left > 0) await page.waitForTimeout(left);
      }
      // a kept report may have gone by itself meanwhile, its receipt open
      if (await page.getByTestId('deposit.submit').isVisible())
        await page.getByTestId('deposit.submit').click();
      await homeFromSubmission(page);
      expect(await storedWithCode(server, code)).toBe(1);
    },
  },
  {
    name: '6 history',
    route: '/api/v1/transactions',
    wrongType: '[{"id":"7"}]',
    wrongTypeLog: /^Invalid value for "\[0\]\.id": /,
    prepare: async ({ page }) => {
      await page.goto('/home');
      await expect(page.getByTestId('home.screen')).toBeVisible();
    },
    act: async ({ page }) => {
      await page.getByTestId('home.card.2').click();
    },
    check: async (s, kind) => {
      if (isStatus(kind)) {
        // an answer other than 200 is not an error of its own: nothing is logged
        expect(s.logs).not.toContain(API_FAILURE_LOG);
      } else {
        await expectLogged(s, failureLog(kind, CALLS[5]!.wrongTypeLog));
      }
      // no endless spinner: the list offers to try again
      await expect(s.page.getByTestId('history.loading')).toHaveCount(0);
      await expect(s.page.getByTestId('history.footer.failed')).toHaveText(LIST_FAILED);
      await expect(s.page.getByTestId('history.footer.retry')).toBeVisible();
    },
    home: async ({ page }) => {
      await page.getByTestId('history.footer.retry').click();
      await expect(page.getByTestId('history.row.0')).toBeVisible();
      await back(page, 'home.screen');
    },
  },
  {
    name: '7 IP echo',
    route: '/ip',
    wrongType: '{"ip":5}',
    wrongTypeLog: /^$/,
    act: async ({ page }) => {
      await page.goto('/home');
    },
    check: async (s, kind) => {
      if (isTransport(kind)) await expectLogged(s, failureLog(kind, /^$/));
      // what became of the public IP shows in the next submission
      await expectLogged(s, /^settings received: /);
      s.note.code = await fillDeposit(s);
      const [request] = await Promise.all([
        s.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === STORE),
        s.page.getByTestId('deposit.submit').click(),
      ]);
      const ip = (request.postDataJSON() as { ip: unknown }).ip;
      // any 200 answer is the address, as it stands; anything else leaves none
      const expected =
        kind === 'not JSON' ? NOT_JSON : kind === 'wrong JSON type' ? '{"ip":5}' : null;
      expect(ip).toBe(expected);
      await expect(s.page.getByTestId('submitted.screen')).toBeVisible();
    },
    home: async ({ page }) => {
      await page.getByTestId('submitted.home').click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
    },
  },
  {
    name: '8 update download',
    // the browser build's update fetches the page of the new build
    route: '/index.html',
    wrongType: '{"version":1}',
    wrongTypeLog: /^$/,
    prepare: async ({ page, server }) => {
      await server.setSettings({ app_version: '1.0.1' });
      await page.goto('/');
      await expect(page.getByTestId('update.button')).toBeVisible();
      // the worker holds a page of its own: the download must still reach the server
      await expectWorkerState(page);
      await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    },
    act: async ({ page }) => {
      await page.getByTestId('update.button').click();
    },
    check: async ({ page }, kind) => {
      const message = page.getByTestId('update.message');
      if (kind === 'status 500') {
        await expect(message).toHaveText(/^The download failed: .*status 500/);
      } else if (kind === 'reset') {
        await expect(message).toHaveText(/^The download failed: /);
      } else if (kind === 'delay') {
        await expect(message).toHaveText(/no data arrived for 30 seconds/);
      } else {
        // any 2xx answer is taken as the page: the page reloads, into the same version here
        const marked = () =>
          page
            .evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)
            .catch(() => true); // asked while the reload was under way
        await expect.poll(marked).toBe(undefined);
        await expect(message).toHaveCount(0);
      }
      // back to idle: "Update" can be tapped again
      await expect(page.getByText('Update Available')).toBeVisible();
      await expect(page.getByTestId('update.button')).toBeVisible();
    },
    home: async ({ page, server }) => {
      await server.setSettings({ app_version: '1.0.0' });
      await page.goto('/');
      await expect(page.getByTestId('home.screen')).toBeVisible();
    },
  },
];

/** Prepares, breaks the call, makes it and waits for it to end. */
async function breakCall(s: Session, call: Call, kind: Kind) {
  await call.prepare?.(s);
  await s.server.fault(call.route, faultOf(kind, call.wrongType));
  const ended = requestEnded(s.page, call.route);
  await call.act(s);
  await ended;
}

/** Once the call has ended the faults go: what the app does next is what counts. */
async function finish(s: Session, call: Call, kind: Kind) {
  await call.check(s, kind);
  await expectNoDialog(s.page);
  await call.home(s, kind);
  await expectNoDialog(s.page);
  expect(s.errors).toEqual([]);
}

test.describe.configure({ mode: 'parallel' });

test.afterEach(async ({ server }) => {
  await server.clearFaults();
  await server.setSettings({ app_version: '1.0.0' });
});

for (const call of CALLS) {
  for (const kind of KINDS.filter((k) => k !== 'delay')) {
    test(`call ${call.name}: ${kind}`, async ({ page, server }) => {
      const s = session(page, server);
      await breakCall(s, call, kind);
      await server.clearFaults();
      await finish(s, call, kind);
    });
  }
}

// The eight delays run side by side, each call in a browser context of its own: what is under
// test is the app's own time-out, and one server serves them all.
test('every call answered after 35 seconds ends in the time-out', async ({
  browser,
  server,
  worker,
}) => {
  test.setTimeout(150_000);
  const sessions = await Promise.all(CALLS.map(() => newSession(browser, server, worker)));
  try {
    // the calls that need working routes to get ready go first, then every route breaks
    for (const [i, call] of CALLS.entries()) await call.prepare?.(sessions[i]!);
    // the update page holds its settings already; the other sessions' starts pass the gate
    await server.setSettings({ app_version: '1.0.0' });
    // answers once the call has ended
    const start = async (call: Call, i: number) => {
      const s = sessions[i]!;
      const ended = requestEnded(s.page, call.route);
      await call.act(s);
      return { ended };
    };
    // the settings route breaks last: home screens opened meanwhile need their settings
    const first = CALLS.flatMap((call, i) => (call.route === SETTINGS ? [] : [{ call, i }]));
    const last = CALLS.flatMap((call, i) => (call.route === SETTINGS ? [{ call, i }] : []));
    for (const { call } of first) await server.fault(call.route, faultOf('delay', call.wrongType));
    const running = await Promise.all(first.map(({ call, i }) => start(call, i)));
    for (const { i } of first) {
      const s = sessions[i]!;
      if (new URL(s.page.url()).pathname === '/home') await expectLogged(s, /^settings received: /);
    }
    await server.fault(SETTINGS, faultOf('delay', ''));
    running.push(...(await Promise.all(last.map(({ call, i }) => start(call, i)))));
    await Promise.all(running.map((r) => r.ended));
    await server.clearFaults();
    for (const [i, call] of CALLS.entries()) await finish(sessions[i]!, call, 'delay');
  } finally {
    await Promise.all(sessions.map((s) => s.page.context().close()));
  }
});

async function newSession(
  browser: Browser,
  server: TestServer,
  worker: WorkerState,
): Promise<Session> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: worker === 'controlling' ? 'allow' : 'block',
  });
  if (worker === 'controlling') await installWorker(context, server.url);
  return session(await context.newPage(), server);
}
