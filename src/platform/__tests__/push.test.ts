import push from '../push';

const mockOneSignal = {
  Debug: { setLogLevel: jest.fn() },
  initialize: jest.fn(),
  Notifications: { requestPermission: jest.fn(async () => true) },
  login: jest.fn(),
};
jest.mock('react-native-onesignal', () => ({
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
  OneSignal: mockOneSignal,
}));

describe('push set-up', () => {
  const flags = globalThis as unknown as { __DEV__: boolean };
  const dev = flags.__DEV__;
  afterEach(() => {
    flags.__DEV__ = dev;
  });

  // verbose logging would write the device identifier to a release build's system log
  it.each([
    [true, 'verbose', 6],
    [false, 'warnings and errors', 3],
  ])('a development build %s logs %s', (development, _what, level) => {
    flags.__DEV__ = development;
    mockOneSignal.Debug.setLogLevel.mockClear();
    push.pushSetUp('5eb5a37e-b458-11e3-ac11-000c2940e62c');
    expect(mockOneSignal.Debug.setLogLevel.mock.calls).toEqual([[level]]);
    expect(mockOneSignal.initialize).toHaveBeenCalledWith('5eb5a37e-b458-11e3-ac11-000c2940e62c');
    expect(mockOneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });
});
