import type { DownloadRequest, InstallOutcome, UpdateModule } from './types';

// The browser asks nothing before a download.
async function handlePermission(): Promise<unknown> {
  return true;
}

/** How long a handed-over file stays readable for the browser's download. */
export const RELEASE_AFTER_MS = 30_000;

/** The browser's update steps, each set with its own record of the files it handed out. */
export function createBrowserUpdate(): UpdateModule {
  const fileNames = new Map<string, string>();

  function release(location: string): void {
    if (fileNames.delete(location)) URL.revokeObjectURL(location);
  }

  // A streamed fetch, so the page can show progress; the file stays in memory until handed over.
  async function downloadPackage({
    url,
    onProgress,
    signal,
    checkFinalAddress,
  }: DownloadRequest): Promise<string> {
    for (const earlier of [...fileNames.keys()]) release(earlier);
    const name = `${Date.now()}.apk`;
    const response = await fetch(url, { signal });
    try {
      if (response.url) checkFinalAddress(response.url);
    } catch (error) {
      void response.body?.cancel().catch(() => undefined);
      throw error;
    }
    if (!response.ok) {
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

  // A browser installs nothing itself: the package is handed over as a download.
  async function installPackage(location: string): Promise<InstallOutcome> {
    const link = document.createElement('a');
    link.href = location;
    link.download = fileNames.get(location) ?? 'update.apk';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the browser reads the file after the click returns, so it is released a little later
    setTimeout(() => release(location), RELEASE_AFTER_MS);
    return 'handed to the browser';
  }

  return { handlePermission, downloadPackage, installPackage };
}

export default createBrowserUpdate() satisfies UpdateModule;
