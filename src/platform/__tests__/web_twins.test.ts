/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { connectionType } from '../connection.web';
import { deviceId } from '../device.web';
import { onBackPress } from '../events.web';
import { openUrl, share } from '../sharing.web';
import { downloadPackage, installPackage } from '../update.web';

// the browser build resolves the channel to its web twin; Jest runs as Android
jest.mock('../../../modules/native-channel', () =>
  jest.requireActual('../../../modules/native-channel/src/NativeChannelModule.web'),
);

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
  it('keeps one random device id per browser profile', async () => {
    window.localStorage.clear();
    const first = await deviceId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await deviceId()).toBe(first);
    window.localStorage.clear();
    expect(await deviceId()).not.toBe(first);
  });

  it.each([
    [true, 'ethernet'],
    [false, 'none'],
  ])('reports onLine %s as %s', async (online, type) => {
    setNavigator({ onLine: online });
    expect(await connectionType()).toBe(type);
  });

  it('turns the back button into the back key and stays on the page', async () => {
    const calls: string[] = [];
    const offOuter = onBackPress(() => {
      calls.push('outer');
      return true;
    });
    const offInner = onBackPress(() => {
      calls.push('inner');
      return false;
    });
    const depth = window.history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toEqual(['inner', 'outer']);
    expect(window.history.state).toEqual({ zorvekGuard: true });
    expect(window.history.length).toBe(depth + 1);
    offOuter();
    offInner();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toHaveLength(2);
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
    setNavigator({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(share(content)).resolves.toBe('shared');
    expect(copied).toEqual(['hello  https://x', 'hello  https://x']);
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

describe('browser download', () => {
  function streamed(status: number, chunks: number[], length: string | null) {
    let next = 0;
    return {
      status,
      headers: { get: (name: string) => (name === 'content-length' ? length : null) },
      body: {
        getReader: () => ({
          read: async () =>
            next < chunks.length
              ? { done: false, value: new Uint8Array(chunks[next++]!) }
              : { done: true, value: undefined },
        }),
      },
    };
  }

  beforeEach(() => {
    // jsdom lacks both; Expo's URL needs the encoder
    Object.assign(global, { TextEncoder, TextDecoder });
    URL.createObjectURL = jest.fn(() => 'blob:http://127.0.0.1/1');
  });

  it('reports progress as the chunks arrive and hands the file over with its time-stamp name', async () => {
    global.fetch = jest.fn(async () => streamed(206, [300, 700], '1000')) as never;
    const reports: unknown[] = [];
    const location = await downloadPackage('http://127.0.0.1/app.apk', (p) => reports.push(p));
    expect(reports).toEqual([
      { received: 0, total: 1000 },
      { received: 300, total: 1000 },
      { received: 1000, total: 1000 },
    ]);
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    let name = '';
    click.mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await installPackage(location);
    expect(name).toMatch(/^\d{13}\.apk$/);
  });

  it.each([
    ['a status outside 2xx', streamed(404, [10], '10'), 'The download failed with status 404'],
    ['a cut-short body', streamed(200, [10], '100'), 'The download was cut short'],
  ])('fails on %s', async (_name, answer, message) => {
    global.fetch = jest.fn(async () => answer) as never;
    await expect(downloadPackage('http://127.0.0.1/app.apk', () => {})).rejects.toThrow(message);
  });

  it('reports no total when the server does not tell the size', async () => {
    global.fetch = jest.fn(async () => streamed(200, [5], null)) as never;
    const reports: unknown[] = [];
    await downloadPackage('http://127.0.0.1/app.apk', (p) => reports.push(p));
    expect(reports.at(-1)).toEqual({ received: 5, total: undefined });
  });
});
