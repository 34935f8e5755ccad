import {
  AppState,
  BackHandler,
  Linking,
  Share,
  type AppStateStatus,
  type HardwareBackPressEvent,
} from 'react-native';

import appInfo from '../app_info';
import connection from '../connection';
import device from '../device';
import events from '../events';
import sharing from '../sharing';
import type { Lifecycle } from '../types';

// The native libraries are stubbed where the layer calls them; the layer's own files run.
const mockNetwork = { getNetworkStateAsync: jest.fn() };
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network/build/Network.types'),
  getNetworkStateAsync: () => mockNetwork.getNetworkStateAsync(),
}));

const mockApplication: { nativeApplicationVersion: string | null; androidId: string | null } = {
  nativeApplicationVersion: null,
  androidId: null,
};
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  getAndroidId: () => mockApplication.androidId,
}));

const mockClipboard = { setStringAsync: jest.fn(async (_text: string) => true) };
jest.mock('expo-clipboard', () => ({
  setStringAsync: (text: string) => mockClipboard.setStringAsync(text),
}));

afterEach(() => jest.restoreAllMocks());

describe('connection types', () => {
  it.each([
    ['CELLULAR', 'mobile'],
    ['WIFI', 'wifi'],
    ['ETHERNET', 'ethernet'],
    ['BLUETOOTH', 'bluetooth'],
    ['VPN', 'vpn'],
    ['NONE', 'none'],
    ['UNKNOWN', 'other'],
    ['WIMAX', 'other'],
    ['OTHER', 'other'],
    [undefined, 'other'],
  ])('reads the phone answering %s as %s', async (type, ours) => {
    mockNetwork.getNetworkStateAsync.mockResolvedValueOnce({ type, isConnected: true });
    await expect(connection.connectionType()).resolves.toBe(ours);
  });

  it('fails when the phone cannot tell', async () => {
    mockNetwork.getNetworkStateAsync.mockRejectedValueOnce(new Error('no network service'));
    await expect(connection.connectionType()).rejects.toThrow('no network service');
  });
});

describe('app states', () => {
  function listen() {
    let native!: (status: AppStateStatus) => void;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('change');
      native = listener;
      return { remove };
    });
    const states: Lifecycle[] = [];
    const off = events.onLifecycle((state) => states.push(state));
    return { native, states, off, remove };
  }

  it.each<[AppStateStatus, Lifecycle[]]>([
    ['active', ['resumed']],
    ['inactive', ['inactive']],
    ['background', ['paused']],
    ['unknown', []],
    ['extension', []],
  ])('reads the app turning %s as %j', (status, expected) => {
    const { native, states } = listen();
    native(status);
    expect(states).toEqual(expected);
  });

  it('stops listening when asked', () => {
    const { off, remove } = listen();
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("hands the hardware back key to the handler and answers the handler's answer", () => {
    let native!: (event: HardwareBackPressEvent) => boolean | null | undefined;
    const press = { type: 'hardwareBackPress', timeStamp: 0 };
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('hardwareBackPress');
      native = handler;
      return { remove };
    });
    let answer = true;
    const off = events.onBackPress(() => answer);
    expect(native(press)).toBe(true);
    answer = false;
    expect(native(press)).toBe(false);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the installed app and the device', () => {
  it.each([
    ['1.4.0', '1.4.0'],
    [null, 'The installed version name is not available'],
    ['', 'The installed version name is not available'],
  ])('reads the version name %j', async (version, outcome) => {
    mockApplication.nativeApplicationVersion = version;
    const answer = appInfo.appVersion();
    if (version) await expect(answer).resolves.toBe(outcome);
    else await expect(answer).rejects.toThrow(outcome);
  });

  it.each([
    ['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
    [null, 'The device identifier is not available'],
    ['', 'The device identifier is not available'],
  ])('reads the Android id %j', async (id, outcome) => {
    mockApplication.androidId = id;
    const answer = device.deviceId();
    if (id) await expect(answer).resolves.toBe(outcome);
    else await expect(answer).rejects.toThrow(outcome);
  });

  it('leaves the app through the system', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    appInfo.exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('sharing, links and the clipboard', () => {
  const content = {
    title: 'Share with',
    message: 'hello https://z.example/app.apk',
    url: 'https://z.example/app.apk',
    dialogTitle: 'ZORVEK',
  };

  it('hands the four values to the share sheet and answers shared', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await expect(sharing.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { title: 'Share with', message: content.message, url: content.url },
      { dialogTitle: 'ZORVEK' },
    );
  });

  it('answers true for a link the phone opened, and fails for one it could not', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(sharing.openUrl('https://wa.me/8801')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/8801');
    open.mockRejectedValueOnce(new Error('No app handles it'));
    await expect(sharing.openUrl('https://wa.me/8801')).rejects.toThrow('No app handles it');
  });

  it('copies the text to the clipboard', async () => {
    await sharing.copyText('01812345678');
    expect(mockClipboard.setStringAsync).toHaveBeenCalledWith('01812345678');
  });
});
