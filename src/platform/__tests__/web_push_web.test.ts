/**
 * @jest-environment jsdom
 */

import type { WebPushModule } from '../types';

/** The browser module as a page opened at `search` loads it. */
function loadedAt(search: string): WebPushModule {
  window.history.replaceState(null, '', `/transactions${search}`);
  let module!: WebPushModule;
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
