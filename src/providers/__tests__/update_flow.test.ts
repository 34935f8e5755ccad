import { setPlatformForTests, type DownloadRequest } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
import update from '../../platform/update';
import { STALL_MS, UpdateFlow } from '../update_flow';

// The installer's side: the intent library and the file's content URI, as on a phone.
const mockStartActivity = jest.fn();
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: (...args: unknown[]) => mockStartActivity(...args),
}));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(location: string) {
      this.uri = location;
    }
    get contentUri() {
      return this.uri.replace(
        'file:///data/user/0/com.zorvek.app/files/',
        'content://com.zorvek.app.FileSystemFileProvider/expo_files/',
      );
    }
  },
}));

const APK = 'https://updates.example.com/app.apk';
const PACKAGE = 'file:///data/user/0/com.zorvek.app/files/updates/1766204145000.apk';
const STALLED = 'The download stopped: no data arrived for 30 seconds. Please try again.';
const INSECURE = 'The update address is not secure, so it was not downloaded.';

/** A download the test drives: progress, then success or failure. */
function drivenDownload(fake: FakePlatform) {
  const driven = {
    request: undefined as DownloadRequest | undefined,
    finish: (_location: string) => {},
    fail: (_error: Error) => {},
  };
  fake.download = (request) =>
    new Promise<string>((resolve, reject) => {
      driven.request = request;
      driven.finish = resolve;
      driven.fail = reject;
    });
  return driven;
}

function start(appUrl: string | undefined = APK) {
  const fake = new FakePlatform();
  setPlatformForTests(fake);
  const flow = new UpdateFlow(() => appUrl);
  return { fake, flow, driven: drivenDownload(fake) };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  mockStartActivity.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('update flow', () => {
  it('runs one download at a time: taps while permission is asked or bytes arrive do nothing', async () => {
    const { fake, flow, driven } = start();
    let asked = 0;
    let allow!: (answer: boolean) => void;
    fake.permission = () => {
      asked++;
      return new Promise<boolean>((resolve) => (allow = resolve));
    };
    void flow.requestPermissionsAndDownload();
    void flow.requestPermissionsAndDownload();
    await settle();
    allow(true);
    await settle();
    void flow.requestPermissionsAndDownload();
    await settle();
    expect(asked).toBe(1);
    expect(fake.downloads).toEqual([APK]);
    expect(flow.isDownloading).toBe(true);

    driven.finish(PACKAGE);
    await settle();
    expect(fake.installs).toEqual([PACKAGE]);
  });

  it('ends a download that receives no byte for 30 s as a failure, back to idle', async () => {
    const { fake, flow, driven } = start();
    void flow.requestPermissionsAndDownload();
    await settle();
    const request = driven.request!;
    request.onProgress({ received: 100, total: 1000 });
    await jest.advanceTimersByTimeAsync(STALL_MS - 1);
    // new bytes restart the wait; a report without new bytes does not
    request.onProgress({ received: 500, total: 1000 });
    await jest.advanceTimersByTimeAsync(STALL_MS - 1);
    request.onProgress({ received: 500, total: 1000 });
    expect(flow.isDownloading).toBe(true);
    expect(flow.downloadProgress).toBe(0.5);
    await jest.advanceTimersByTimeAsync(1);

    expect(flow.isDownloading).toBe(false);
    expect(flow.message).toBe(STALLED);
    expect(request.signal.aborted).toBe(true);
    expect(fake.logs).toEqual(['The download stalled: no data for 30 seconds']);
    // whatever the cancelled download does later changes nothing
    driven.finish(PACKAGE);
    await settle();
    expect(fake.installs).toEqual([]);
    expect(flow.message).toBe(STALLED);

    // and "Update" works again
    void flow.requestPermissionsAndDownload();
    await settle();
    expect(fake.downloads).toEqual([APK, APK]);
    expect(flow.message).toBeUndefined();
    expect(flow.downloadProgress).toBe(0);
  });

  it('counts a download that never answers as stalled too', async () => {
    const { flow } = start();
    void flow.requestPermissionsAndDownload();
    await jest.advanceTimersByTimeAsync(STALL_MS);
    expect(flow.isDownloading).toBe(false);
    expect(flow.message).toBe(STALLED);
  });

  it.each([
    ['userinfo that hides the host', 'http://127.0.0.1:80@evil.example/app.apk'],
    ['plain http to another machine', 'http://updates.example.com/app.apk'],
  ])('refuses an address with %s', async (_name, address) => {
    const { fake, flow } = start(address);
    await flow.requestPermissionsAndDownload();
    await settle();
    expect(fake.downloads).toEqual([]);
    expect(flow.message).toBe(INSECURE);
    expect(fake.logs).toEqual([
      `Refused to download the update over an insecure address: ${address}`,
    ]);
  });

  it('refuses a download sent on to an insecure address, and keeps a secure one', async () => {
    const { fake, flow, driven } = start();
    void flow.requestPermissionsAndDownload();
    await settle();
    expect(() =>
      driven.request!.checkFinalAddress('https://cdn.example.net/app.apk'),
    ).not.toThrow();
    let refusal: unknown;
    try {
      driven.request!.checkFinalAddress('http://cdn.example.net/app.apk');
    } catch (error) {
      refusal = error;
    }
    // the platform fails the download with the refusal
    driven.fail(refusal as Error);
    await settle();
    expect(flow.isDownloading).toBe(false);
    expect(flow.message).toBe(INSECURE);
    expect(fake.installs).toEqual([]);
    expect(fake.logs).toEqual([
      'Refused to download the update over an insecure address: http://cdn.example.net/app.apk',
    ]);
  });
});

describe('handing the package to the installer', () => {
  async function installWith(answer: () => Promise<unknown>) {
    const { fake, flow, driven } = start();
    fake.installPackage = update.installPackage;
    mockStartActivity.mockImplementation(answer);
    void flow.requestPermissionsAndDownload();
    await settle();
    driven.finish(PACKAGE);
    await settle();
    return { fake, flow };
  }

  it('sends the content URI with the package type and the read grant, and no result request', async () => {
    // a pending answer: the installer is on screen, and replacing the app would end this process
    const { fake, flow } = await installWith(() => new Promise(() => undefined));
    expect(mockStartActivity.mock.calls).toEqual([
      [
        'android.intent.action.INSTALL_PACKAGE',
        {
          data: 'content://com.zorvek.app.FileSystemFileProvider/expo_files/updates/1766204145000.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
        },
      ],
    ]);
    expect(fake.logs).toEqual([]);
    expect(flow.isDownloading).toBe(true);
  });

  // Without a result request the installer answers "cancelled" whatever its own screen showed.
  it.each([
    ['closed by the customer', { resultCode: 0 }],
    ['closed after its failure screen', { resultCode: 0 }],
    ['answering success', { resultCode: -1 }],
  ])('goes back to idle when the installer answers, %s', async (_name, result) => {
    const { fake, flow } = await installWith(async () => result);
    expect(fake.logs).toEqual(['install apk installer closed']);
    expect(flow.isDownloading).toBe(false);
    expect(flow.message).toBe('The update was not installed. Tap "Update" to try again.');
  });

  it('stays on its downloading look while the browser build reloads into the new one', async () => {
    const { fake, flow, driven } = start();
    fake.install = 'reloading the page';
    void flow.requestPermissionsAndDownload();
    await settle();
    driven.finish(PACKAGE);
    await settle();
    expect(fake.installs).toEqual([PACKAGE]);
    expect(fake.logs).toEqual(['install apk reloading the page']);
    expect(flow.isDownloading).toBe(true);
    expect(flow.message).toBeUndefined();
  });

  it('logs the failure when the installer cannot be started, and goes back to idle', async () => {
    const { fake, flow } = await installWith(() =>
      Promise.reject(new Error('No Activity found to handle Intent')),
    );
    expect(fake.logs).toEqual(['install apk error: No Activity found to handle Intent']);
    expect(flow.isDownloading).toBe(false);
    expect(flow.message).toBe(
      'The update could not be installed: No Activity found to handle Intent',
    );
  });
});
