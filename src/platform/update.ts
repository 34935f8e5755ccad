import type * as FileSystemLibrary from 'expo-file-system';
import type * as IntentLauncherLibrary from 'expo-intent-launcher';

import { onFirstUse } from './on_first_use';
import type { DownloadRequest, InstallOutcome, UpdateModule } from './types';

const FileSystem = onFirstUse(() => require('expo-file-system') as typeof FileSystemLibrary);
const IntentLauncher = onFirstUse(
  () => require('expo-intent-launcher') as typeof IntentLauncherLibrary,
);

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

// Nothing to ask beforehand: the manifest declares REQUEST_INSTALL_PACKAGES and the system
// asks the customer, the first time, to allow installs from this app.
async function handlePermission(): Promise<unknown> {
  return true;
}

// The app's own storage: no other app can swap the file before the install. The native
// download does not tell the address after redirects; release builds refuse cleartext, so a
// redirect to plain http fails there.
async function downloadPackage({ url, onProgress, signal }: DownloadRequest): Promise<string> {
  const { Directory, DownloadTask, File, Paths } = FileSystem();
  const folder = new Directory(Paths.document, 'updates');
  if (folder.exists) {
    for (const earlier of folder.list()) earlier.delete();
  } else {
    folder.create({ intermediates: true });
  }
  const target = new File(folder, `${Date.now()}.apk`);
  const task = new DownloadTask(url, target, {
    signal,
    onProgress: ({ bytesWritten, totalBytes }) =>
      onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : undefined }),
  });
  const file = await task.downloadAsync();
  if (!file) throw new Error('The download was cancelled');
  return file.uri;
}

// The system installer checks the package itself: it refuses one signed with another key and
// a downgrade, and offers one of another name as a new app. It is not asked to return its
// result, so it keeps its own screens: "App installed" with "Open" on success, and the reason
// on failure. Replacing the app ends this process, so any answer means the app was not replaced.
async function installPackage(location: string): Promise<InstallOutcome> {
  const { File } = FileSystem();
  const { startActivityAsync } = IntentLauncher();
  await startActivityAsync(ACTION_INSTALL_PACKAGE, {
    data: new File(location).contentUri,
    type: PACKAGE_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  return 'installer closed';
}

export default { handlePermission, downloadPackage, installPackage } satisfies UpdateModule;
