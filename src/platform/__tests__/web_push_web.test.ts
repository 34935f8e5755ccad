/**
 * @jest-environment jsdom
 */

import type { WebPushModule } from '../types';

/** The browser module as a page opened at `search` loads it. */
function loadedAt(search: string): WebPushModule {
  // The address has to be set before the module is required, because the module takes the entry
  // from it while loading.
  window.history.replaceState(null, '', `/transactions${search}`);
  let module!: WebPushModule;
  // Runs the module's top-level code again for each address; a plain require would hand back the
  // cached copy, with the entry of the first address.
  jest.isolateModules(() => {
    module = (require('../web_push.web') as { default: WebPushModule }).default;
  });
  return module;
}

describe('the entry a notification opens the page at', () => {
  it.each([
    ['?entry=123', 123],
    ['?other=1&entry=7', 7],
    ['', undefined],
    ['?entry=', undefined],
    ['?entry=0', undefined],
    ['?entry=-4', undefined],
    ['?entry=12x', undefined],
    ['?entry=1.5', undefined],
    ['?entry=1234567890123456', undefined],
  ])('%s names %s', (search, entry) => {
    // Only plain digits above zero count. The last row is all digits and still below
    // Number.MAX_SAFE_INTEGER, so it is refused for its length of 16, not for lost precision.
    expect(loadedAt(search).entryAtStart()).toBe(entry);
  });

  it('is the address of the start, whatever the router writes there later', () => {
    const module = loadedAt('?entry=5');
    window.history.replaceState(null, '', '/transactions');
    expect(module.entryAtStart()).toBe(5);
  });

  it('a browser without the Push API has no push state', async () => {
    expect(await loadedAt('').webPushState()).toBeUndefined();
    await expect(loadedAt('').subscribeWebPush('BKey')).rejects.toThrow('no Push API');
  });
});

describe('turning notifications on', () => {
  const browser = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    jest.useRealTimers();
    // The test of a browser without the Push API needs these to be absent, so nothing added here
    // may outlast its test.
    delete browser.PushManager;
    delete browser.Notification;
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** A browser whose push service takes `subscribe` as `answer` says. */
  function browserWhosePushService(subscribe: () => Promise<unknown>) {
    browser.PushManager = function PushManager() {};
    browser.Notification = { permission: 'default', requestPermission: async () => 'granted' };
    const registration = {
      active: {},
      pushManager: { getSubscription: async () => null, subscribe },
    };
    // Without configurable, the deleteProperty in afterEach could not remove the property.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => registration },
    });
  }

  it('fails when the push service never answers, rather than waiting for ever', async () => {
    jest.useFakeTimers();
    browserWhosePushService(() => new Promise(() => undefined));
    const { SUBSCRIBE_TIME_MS } = require('../web_push.web') as { SUBSCRIBE_TIME_MS: number };
    const pressed = loadedAt('').subscribeWebPush('BKey');
    // Both outcomes are handled before the clock moves, so the rejection is never left without a
    // handler while the timers advance.
    const outcome = pressed.then(
      () => 'subscribed',
      (error: Error) => error.message,
    );
    // Stops one millisecond short of the limit, where the call must still be pending; the single
    // millisecond further down then ends it.
    await jest.advanceTimersByTimeAsync(SUBSCRIBE_TIME_MS - 1);
    let settled: string | undefined;
    void outcome.then((value) => (settled = value));
    // Gives the callback above a microtask turn, so a promise that had settled too early would
    // show up in settled.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The push service did not answer in 20 s');
  });

  it('gives the subscription the push service made', async () => {
    browserWhosePushService(async () => ({
      toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }),
    }));
    // The fake's toJSON leaves out expirationTime, and the result must carry it as null.
    expect(await loadedAt('').subscribeWebPush('BKey')).toEqual({
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' },
    });
  });
});
