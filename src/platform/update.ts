import { Directory, DownloadTask, File, Paths } from 'expo-file-system';

import nativeChannel from '../../modules/native-channel';
import type { DownloadProgress } from './types';

export function handlePermission(): Promise<unknown> {
  return nativeChannel.handlePermission();
}

// The app's own storage: no other app can swap the file before the install.
export async function downloadPackage(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<string> {
  const folder = new Directory(Paths.document, 'updates');
  if (!folder.exists) folder.create({ intermediates: true });
  const target = new File(folder, `${Date.now()}.apk`);
  const task = new DownloadTask(url, target, {
    onProgress: ({ bytesWritten, totalBytes }) =>
      onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : undefined }),
  });
  const file = await task.downloadAsync();
  if (!file) throw new Error('The download was cancelled');
  return file.uri;
}

export function installPackage(location: string): Promise<unknown> {
  return nativeChannel.installPackage(location);
}
