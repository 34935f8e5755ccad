import nativeChannel from '../../modules/native-channel';
import { isDownloadOk } from '../api/http';
import type { DownloadProgress } from './types';

export function handlePermission(): Promise<unknown> {
  return nativeChannel.handlePermission();
}

const fileNames = new Map<string, string>();

// A streamed fetch, so the page can show progress; the file stays in memory until handed over.
export async function downloadPackage(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<string> {
  const name = `${Date.now()}.apk`;
  const response = await fetch(url);
  if (!isDownloadOk(response.status)) {
    throw new Error(`The download failed with status ${response.status}`);
  }
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress({ received, total });
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress({ received, total });
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    received = whole.length;
    onProgress({ received, total });
  }
  if (total !== undefined && received < total) throw new Error('The download was cut short');
  const location = URL.createObjectURL(
    new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' }),
  );
  fileNames.set(location, name);
  return location;
}

export function installPackage(location: string): Promise<unknown> {
  return nativeChannel.installPackage(location, fileNames.get(location));
}
