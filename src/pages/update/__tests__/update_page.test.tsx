import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Setting } from '../../../models/setting';
import type { DownloadProgress, DownloadRequest } from '../../../platform';
import { FakePlatform } from '../../../test/fake_platform';
import { LoadingProvider } from '../../../providers/loading_provider';
import { renderApp, settle } from '../../../test/app';
import { AppTheme } from '../../../utils/theme';

const APK = 'https://updates.example.com/app.apk';

async function openUpdate(appUrl: string | undefined, configure?: (fake: FakePlatform) => void) {
  const fake = new FakePlatform();
  configure?.(fake);
  const app = await renderApp({ location: '/update', platform: fake });
  app.registry.read(LoadingProvider).settings = new Setting({ app_url: appUrl });
  return app;
}

async function tapUpdate() {
  fireEvent.press(screen.getByText('Update'));
  await settle();
}

/** A download that reports the given progress and then never ends. */
const hanging =
  (...reports: DownloadProgress[]) =>
  async ({ onProgress }: DownloadRequest) => {
    reports.forEach(onProgress);
    return new Promise<string>(() => {});
  };

describe('update page', () => {
  it('shows the idle texts first', async () => {
    await openUpdate(APK);
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(
      screen.getByText('A new version of the app is available. Please update to continue.'),
    ).toBeTruthy();
  });

  it('downloads the settings address with progress, then hands the file to the installer', async () => {
    let finish!: (path: string) => void;
    const { fake } = await openUpdate(APK, (f) => {
      f.download = ({ onProgress }) =>
        new Promise((resolve) => {
          onProgress({ received: 0, total: 200 });
          onProgress({ received: 100, total: 200 });
          finish = resolve;
        });
    });
    await tapUpdate();
    expect(fake.downloads).toEqual([APK]);
    expect(screen.getByText('Downloading Update...')).toBeTruthy();
    expect(screen.getByTestId('update.percent')).toHaveTextContent('50%');
    expect(screen.queryByText('Update')).toBeNull();
    await settle(() => finish('file:///data/files/updates/1766204145000.apk'));
    expect(fake.installs).toEqual(['file:///data/files/updates/1766204145000.apk']);
    expect(fake.logs).toEqual(['install apk installer closed']);
    // the app was not replaced: the page is idle again, with Update to tap
    expect(screen.getByTestId('update.message')).toHaveTextContent(
      'The update was not installed. Tap "Update" to try again.',
    );
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it.each([
    [{ received: 37, total: 100 }, '37%'],
    [{ received: 1, total: 3 }, '33%'],
    [{ received: 3 * 1024 * 1024, total: undefined }, '3.0 MB'],
  ])('shows the progress %j as %s', async (progress, text) => {
    await openUpdate(APK, (f) => {
      f.download = hanging(progress);
    });
    await tapUpdate();
    expect(screen.getByTestId('update.percent')).toHaveTextContent(text);
  });

  it('stays idle with nothing logged when the permission is refused', async () => {
    const { fake } = await openUpdate(APK, (f) => {
      f.permission = false;
    });
    await tapUpdate();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(fake.downloads).toEqual([]);
    expect(fake.logs).toEqual([]);
    // the button still works
    fake.permission = true;
    fake.download = hanging();
    await tapUpdate();
    expect(fake.downloads).toEqual([APK]);
  });

  it.each([
    ['fails', new Error('channel gone'), 'Failed to get permissions: channel gone'],
    ['answers a non-boolean', 'yes', 'Failed to get permissions: handlePermission answered "yes"'],
  ])('stays idle when the permission call %s', async (_name, answer, logged) => {
    const { fake } = await openUpdate(APK, (f) => {
      f.permission = answer;
    });
    await tapUpdate();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(fake.logs).toEqual([logged]);
  });

  it.each([
    [undefined, 'The update address is not available. Please try again later.'],
    [
      'http://updates.example.com/app.apk',
      'The update address is not secure, so it was not downloaded.',
    ],
    ['file:///sdcard/evil.apk', 'The update address is not secure, so it was not downloaded.'],
  ])('does not download from %j', async (address, message) => {
    const { fake } = await openUpdate(address);
    await tapUpdate();
    expect(fake.downloads).toEqual([]);
    expect(screen.getByTestId('update.message')).toHaveTextContent(message);
    expect(screen.getByText('Update')).toBeTruthy();
  });

  const { colors } = AppTheme.themeData;
  it.each([
    ['the installer closed', 'installer closed', colors.onSurface],
    ['the installer refusing', new Error('not signed by the publisher'), colors.error],
  ] as const)('draws its message after %s in its colour', async (_name, outcome, colour) => {
    await openUpdate(APK, (f) => {
      f.install = outcome;
    });
    await tapUpdate();
    expect(StyleSheet.flatten(screen.getByTestId('update.message').props.style).color).toBe(colour);
  });

  it('returns to idle with a message when the download fails', async () => {
    const { fake } = await openUpdate(APK, (f) => {
      f.download = async () => {
        throw new Error('The download failed with status 404');
      };
    });
    await tapUpdate();
    expect(screen.getByTestId('update.message')).toHaveTextContent(
      'The download failed: The download failed with status 404. Please try again.',
    );
    expect(fake.installs).toEqual([]);
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('returns to idle with a message when the package is refused', async () => {
    const { fake } = await openUpdate(APK, (f) => {
      f.install = new Error("The package is not signed by this app's publisher");
    });
    await tapUpdate();
    expect(fake.logs).toEqual([
      "install apk error: The package is not signed by this app's publisher",
    ]);
    expect(screen.getByTestId('update.message')).toHaveTextContent(
      "The update could not be installed: The package is not signed by this app's publisher",
    );
    expect(screen.getByText('Update')).toBeTruthy();
  });
});
