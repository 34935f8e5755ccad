import { createPush, type Marker } from '../push';

type Library = Parameters<typeof createPush>[0] extends () => infer L ? L : never;

/** Throws, as the native SDK does, for every call made before `initialize`. */
function standInSdk(permission: { granted: boolean; canAsk: boolean }) {
  const calls: string[] = [];
  let initialised = false;
  const call =
    <T>(name: string, result?: T) =>
    (...args: unknown[]) => {
      if (!initialised) throw new Error(`OneSignal.${name} called before initialize`);
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return result;
    };
  const library = {
    LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
    OneSignal: {
      Debug: {
        setLogLevel: (level: number) => void calls.push(`setLogLevel(${level})`),
      },
      initialize: (appId: string) => {
        initialised = true;
        calls.push(`initialize("${appId}")`);
      },
      login: call('login'),
      Notifications: {
        getPermissionAsync: call('getPermissionAsync', Promise.resolve(permission.granted)),
        canRequestPermission: call('canRequestPermission', Promise.resolve(permission.canAsk)),
        requestPermission: call('requestPermission', Promise.resolve(false)),
      },
    },
  };
  return { library: library as unknown as Library, calls };
}

function memoryMarker(): Marker & { created: boolean } {
  const marker = {
    created: false,
    exists: () => marker.created,
    create: () => void (marker.created = true),
  };
  return marker;
}

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

describe('push', () => {
  const flags = globalThis as unknown as { __DEV__: boolean };
  const dev = flags.__DEV__;
  afterEach(() => {
    flags.__DEV__ = dev;
  });

  it('makes no call at all before the set-up has run (no app id: none ever)', async () => {
    const sdk = standInSdk({ granted: false, canAsk: true });
    const push = createPush(() => sdk.library, memoryMarker);
    expect(() => push.pushLogin('android-id-1')).not.toThrow();
    await expect(push.askPushPermission()).resolves.toBeUndefined();
    expect(sdk.calls).toEqual([]);
  });

  // verbose logging would write the device identifier to a release build's system log
  it.each([
    [true, 6],
    [false, 3],
  ])('a development build (%s) sets log level %i, then initialises', (development, level) => {
    flags.__DEV__ = development;
    const sdk = standInSdk({ granted: false, canAsk: true });
    createPush(() => sdk.library, memoryMarker).pushSetUp(APP_ID);
    expect(sdk.calls).toEqual([`setLogLevel(${level})`, `initialize("${APP_ID}")`]);
  });

  it('logs in once set up, and asks for the permission only when asked to', async () => {
    const sdk = standInSdk({ granted: false, canAsk: true });
    const push = createPush(() => sdk.library, memoryMarker);
    push.pushSetUp(APP_ID);
    push.pushLogin('android-id-1');
    expect(sdk.calls.slice(2)).toEqual(['login("android-id-1")']);
    await push.askPushPermission();
    await push.askPushPermission(); // a second home screen in the same run asks nothing
    expect(sdk.calls.slice(3)).toEqual([
      'getPermissionAsync()',
      'canRequestPermission()',
      'requestPermission(false)',
    ]);
  });

  it.each([
    ['granted', { granted: true, canAsk: false }, ['getPermissionAsync()'], false],
    [
      'refused for good, first time',
      { granted: false, canAsk: false },
      ['getPermissionAsync()', 'canRequestPermission()', 'requestPermission(true)'],
      true,
    ],
  ])('permission %s', async (_name, permission, expected, offered) => {
    const sdk = standInSdk(permission);
    const marker = memoryMarker();
    const push = createPush(
      () => sdk.library,
      () => marker,
    );
    push.pushSetUp(APP_ID);
    await push.askPushPermission();
    expect(sdk.calls.slice(2)).toEqual(expected);
    expect(marker.created).toBe(offered);
  });

  it('offers the settings once per installation: a later run with the mark asks nothing', async () => {
    const marker = memoryMarker();
    marker.create();
    const sdk = standInSdk({ granted: false, canAsk: false });
    const push = createPush(
      () => sdk.library,
      () => marker,
    );
    push.pushSetUp(APP_ID);
    await push.askPushPermission();
    expect(sdk.calls.slice(2)).toEqual(['getPermissionAsync()', 'canRequestPermission()']);
  });

  it('a failing permission call never rejects', async () => {
    const sdk = standInSdk({ granted: false, canAsk: true });
    sdk.library.OneSignal.Notifications.getPermissionAsync = () =>
      Promise.reject(new Error('native failure'));
    const push = createPush(() => sdk.library, memoryMarker);
    push.pushSetUp(APP_ID);
    await expect(push.askPushPermission()).resolves.toBeUndefined();
  });
});
