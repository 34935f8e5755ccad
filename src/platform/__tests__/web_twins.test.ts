/**
 * @jest-environment jsdom
 */

import connection from '../connection.web';
import device from '../device.web';
import { createBrowserEvents, type EventsPage } from '../events.web';
import keptReports from '../kept_reports.web';
import sharing from '../sharing.web';
import start, { FETCHED_AHEAD_MS } from '../start.web';
import type { DownloadProgress, DownloadRequest, UpdateModule } from '../types';
import { createBrowserUpdate } from '../update.web';

const { connectionType } = connection;
const { deviceId } = device;
const { openUrl, share } = sharing;

const content = {
  title: 'Share with',
  message: 'hello  https://x',
  url: 'https://x',
  dialogTitle: 'ZORVEK',
};

function setNavigator(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) {
    Object.defineProperty(window.navigator, key, { value, configurable: true });
  }
}

describe('browser twins', () => {
  const SETTINGS = 'http://127.0.0.1:8080/api/settings/get_all';
  it.each([
    ['a preload that came whole a moment ago', true, 'link', 200, 1_000],
    ['a preload that failed (the page opened offline)', false, 'link', 0, 1_000],
    ['a preload answered with an error', false, 'link', 500, 1_000],
    ['a preload from longer ago', false, 'link', 200, FETCHED_AHEAD_MS + 1],
    ["the app's own earlier call", false, 'fetch', 200, 1_000],
    // engines without responseStatus (Safari): whether a body arrived
    ['a preload with a body, status unknown', true, 'link', undefined, 1_000, 420],
    ['a preload with no body, status unknown', false, 'link', undefined, 1_000, 0],
  ])('%s is handed over: %s', (_, taken, initiatorType, responseStatus, age, body = 420) => {
    const entry = { initiatorType, responseStatus, responseEnd: 50_000, decodedBodySize: body };
    Object.defineProperty(performance, 'getEntriesByName', {
      configurable: true,
      value: (name: string, type: string) =>
        name === SETTINGS && type === 'resource' ? [entry] : [],
    });
    const now = jest.spyOn(performance, 'now').mockReturnValue(50_000 + age);
    try {
      expect(start.fetchedAhead(SETTINGS)).toBe(taken);
      expect(start.fetchedAhead(`${SETTINGS}?other`)).toBe(false);
    } finally {
      delete (performance as { getEntriesByName?: unknown }).getEntriesByName;
      now.mockRestore();
    }
  });

  it('keeps one random device id per browser profile', async () => {
    window.localStorage.clear();
    const first = await deviceId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await deviceId()).toBe(first);
    window.localStorage.clear();
    expect(await deviceId()).not.toBe(first);
  });

  it('keeps the reports’ text in local storage, and makes version 4 keys without randomUUID', async () => {
    window.localStorage.clear();
    expect(await keptReports.readKeptReports()).toBeUndefined();
    await keptReports.writeKeptReports('{"version":1}');
    expect(await keptReports.readKeptReports()).toBe('{"version":1}');
    await keptReports.writeKeptReports(undefined);
    expect(window.localStorage.length).toBe(0);
    const keys = Array.from({ length: 200 }, () => keptReports.randomKey());
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['not yet kept', false, 1],
    ['already kept', true, 0],
  ])(
    'asks the browser to keep its storage once a report is kept, once a run (%s)',
    async (_, persisted, asks) => {
      const storage = {
        persisted: jest.fn(async () => persisted),
        persist: jest.fn(async () => true),
      };
      setNavigator({ storage });
      let fresh!: typeof keptReports;
      jest.isolateModules(() => {
        fresh = (require('../kept_reports.web') as { default: typeof keptReports }).default;
      });
      await fresh.writeKeptReports(undefined);
      expect(storage.persisted).not.toHaveBeenCalled();
      await fresh.writeKeptReports('{"version":1}');
      await fresh.writeKeptReports('{"version":1,"reports":{}}');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(storage.persisted).toHaveBeenCalledTimes(1);
      expect(storage.persist).toHaveBeenCalledTimes(asks);
      window.localStorage.clear();
    },
  );

  it.each([
    [true, 'ethernet'],
    [false, 'none'],
  ])('reports onLine %s as %s', async (online, type) => {
    setNavigator({ onLine: online });
    expect(await connectionType()).toBe(type);
  });

  it("tells the browser's online and offline events as connection changes, until stopped", () => {
    const types: string[] = [];
    const stop = connection.onConnectionChange((type) => types.push(type));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(types).toEqual(['none', 'ethernet']);
  });

  // A page of its own, so no guard or handler of another test is in the way.
  function page() {
    const pushed: unknown[] = [];
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const target = Object.assign(new EventTarget(), {
      history: { pushState: (state: unknown) => void pushed.push(state) },
      location: { href: 'http://127.0.0.1/home' },
      document,
    });
    return { page: target as unknown as EventsPage, target, document, pushed };
  }

  it('turns the back button into the back key and stays on the page', () => {
    const { page: browser, target, pushed } = page();
    const { onBackPress, uninstall } = createBrowserEvents(browser);
    // the guard entry is there before any screen asks for the back key
    expect(pushed).toEqual([{ zorvekGuard: true }]);
    const calls: string[] = [];
    const offOuter = onBackPress(() => {
      calls.push('outer');
      return true;
    });
    const offInner = onBackPress(() => {
      calls.push('inner');
      return false;
    });
    target.dispatchEvent(new Event('popstate'));
    expect(calls).toEqual(['inner', 'outer']);
    expect(pushed).toHaveLength(2);
    offOuter();
    offInner();
    target.dispatchEvent(new Event('popstate'));
    expect(calls).toHaveLength(2);
    expect(pushed).toHaveLength(3);
    uninstall();
    target.dispatchEvent(new Event('popstate'));
    expect(pushed).toHaveLength(3);
  });

  it.each([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ])('reports the page turning %s as %s', (visibility, state) => {
    const { page: browser, document } = page();
    const { onLifecycle, uninstall } = createBrowserEvents(browser);
    const states: string[] = [];
    const off = onLifecycle((s) => states.push(s));
    document.visibilityState = visibility;
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    uninstall();
    expect(states).toEqual([state]);
  });

  it('shares through the browser where it can, and copies the message where it cannot', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    const shared: unknown[] = [];
    setNavigator({ clipboard, share: async (data: unknown) => void shared.push(data) });
    await expect(share(content)).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 'Share with', text: 'hello  https://x', url: 'https://x' }]);

    setNavigator({ share: undefined });
    await expect(share(content)).resolves.toBe('copied');
    setNavigator({ share: async () => Promise.reject(new Error('not allowed')) });
    await expect(share(content)).resolves.toBe('copied');
    // a page without the permission, or without a tap behind the call
    setNavigator({
      share: async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    });
    await expect(share(content)).resolves.toBe('copied');
    setNavigator({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(share(content)).resolves.toBe('shared');
    expect(copied).toEqual(['hello  https://x', 'hello  https://x', 'hello  https://x']);
  });

  it('opens links in a new tab without a handle back, and reports a blocked one', async () => {
    const tab = { opener: window as unknown };
    const open = jest.spyOn(window, 'open').mockReturnValueOnce(tab as Window);
    await expect(openUrl('https://example.com/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
    expect(tab.opener).toBeNull();
    open.mockReturnValueOnce(null);
    await expect(openUrl('https://example.com/')).resolves.toBe(false);
  });
});

describe('browser update', () => {
  // never the bare page address, which the service worker's precache answers
  const PAGE = 'https://app.example.com/index.html?update';

  function streamed(status: number, chunks: number[], length: string | null, url = PAGE) {
    let next = 0;
    const cancel = jest.fn(async () => {});
    return {
      status,
      ok: status >= 200 && status <= 299,
      url,
      headers: { get: (name: string) => (name === 'content-length' ? length : null) },
      body: {
        cancel,
        getReader: () => ({
          read: async () =>
            next < chunks.length
              ? { done: false, value: new Uint8Array(chunks[next++]!) }
              : { done: true, value: undefined },
        }),
      },
    };
  }

  function request(overrides: Partial<DownloadRequest> = {}) {
    const reports: DownloadProgress[] = [];
    const finals: string[] = [];
    const req: DownloadRequest = {
      url: 'https://updates.example.com/app.apk',
      onProgress: (p) => reports.push(p),
      signal: new AbortController().signal,
      checkFinalAddress: (address) => {
        finals.push(address);
      },
      ...overrides,
    };
    return { req, reports, finals };
  }

  let downloadPackage: UpdateModule['downloadPackage'];
  let installPackage: UpdateModule['installPackage'];
  const reload = jest.fn();
  const refreshWorker = jest.fn();
  beforeEach(() => {
    reload.mockReset();
    refreshWorker.mockReset();
    ({ downloadPackage, installPackage } = createBrowserUpdate(() => ({
      origin: 'https://app.example.com',
      reload,
      refreshWorker,
    })));
  });

  afterEach(() => jest.restoreAllMocks());

  it("fetches the new build's page, never the Android package, then has the worker take it and reloads", async () => {
    const fetch = jest.fn(async () => streamed(200, [300, 700], '1000'));
    global.fetch = fetch as never;
    const { req, reports, finals } = request();
    await expect(downloadPackage(req)).resolves.toBe(PAGE);
    expect(fetch).toHaveBeenCalledWith(PAGE, { signal: req.signal, cache: 'no-store' });
    expect(finals).toEqual([PAGE]);
    expect(reports).toEqual([
      { received: 0, total: 1000 },
      { received: 300, total: 1000 },
      { received: 1000, total: 1000 },
    ]);
    expect(reload).not.toHaveBeenCalled();
    await expect(installPackage(PAGE)).resolves.toBe('reloading the page');
    expect(refreshWorker).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stops before reading the body when the answer came from a refused address', async () => {
    const answer = streamed(200, [5], '5', 'http://evil.example/index.html');
    global.fetch = jest.fn(async () => answer) as never;
    const { req, reports } = request({
      checkFinalAddress: (address) => {
        throw new Error(`refused ${address}`);
      },
    });
    await expect(downloadPackage(req)).rejects.toThrow('refused http://evil.example/index.html');
    expect(answer.body.cancel).toHaveBeenCalled();
    expect(reports).toEqual([]);
  });

  it.each([
    ['a status outside 2xx', streamed(404, [10], '10'), 'The download failed with status 404'],
    ['a cut-short body', streamed(200, [10], '100'), 'The download was cut short'],
  ])('fails on %s, and nothing reloads', async (_name, answer, message) => {
    global.fetch = jest.fn(async () => answer) as never;
    await expect(downloadPackage(request().req)).rejects.toThrow(message);
    expect(reload).not.toHaveBeenCalled();
  });
});
