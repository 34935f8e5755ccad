import { platform, setPlatformForTests } from '..';

// Under the Android preset a library whose native side is missing throws when it is loaded,
// as on a phone; expo-intent-launcher has none here. Nothing of the app's own is mocked.
describe('the device platform', () => {
  afterEach(() => setPlatformForTests(undefined));

  it('loads without touching a native library, so a missing one fails only its own call', async () => {
    setPlatformForTests(undefined);
    const device = platform();
    await expect(device.installPackage('file:///data/files/updates/1.apk')).rejects.toThrow(
      "Cannot find native module 'ExpoIntentLauncher'",
    );
    await expect(device.handlePermission()).resolves.toBe(true);
    await expect(device.appVersion()).resolves.toEqual(expect.any(String));
    expect(device.initialLocation()).toBe('/');
    expect(device.pageOrigin()).toBeUndefined();
  });
});
