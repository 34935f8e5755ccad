import type * as FileSystemLibrary from 'expo-file-system';
import type * as IntentLauncherLibrary from 'expo-intent-launcher';

import { onFirstUse } from './on_first_use';
import type { DownloadRequest, UpdateModule } from './types';

const FileSystem = onFirstUse(() => require('expo-file-system') as typeof FileSystemLibrary);
const IntentLauncher = onFirstUse(
  () => require('expo-intent-launcher') as typeof IntentLauncherLibrary,
);

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
export const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';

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
// a downgrade, and offers one of another name as a new app.
async function installPackage(location: string): Promise<unknown> {
  const { File } = FileSystem();
  const { ResultCode, startActivityAsync } = IntentLauncher();
  const result = await startActivityAsync(ACTION_INSTALL_PACKAGE, {
    data: new File(location).contentUri,
    type: PACKAGE_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    extra: { [EXTRA_RETURN_RESULT]: true },
  });
  if (result.resultCode === ResultCode.Success) return 'installed';
  if (result.resultCode === ResultCode.Canceled) {
    throw new Error('The installer was closed before the update was installed');
  }
  const code = (result.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
  throw new Error(
    `The installer could not install the update (result ${String(code ?? result.resultCode)})`,
  );
}

export default { handlePermission, downloadPackage, installPackage } satisfies UpdateModule;
