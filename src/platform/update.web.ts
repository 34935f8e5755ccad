import type { DownloadRequest, InstallOutcome, UpdateModule } from './types';

// The browser asks nothing before an update.
async function handlePermission(): Promise<unknown> {
  return true;
}

/** What the update needs of the page it runs in. */
export interface UpdatePage {
  origin: string;
  /** Loads the app anew from its start. */
  reload(): void;
  /** Asks the service worker, where there is one, to take the new build now. */
  refreshWorker(): void;
}

const thisPage: () => UpdatePage = () => ({
  origin: window.location.origin,
  // Not the address shown now: that names the update page, which the new build would open
  // straight away, without its start asking the server which version it wants.
  reload: () => window.location.replace(`${window.location.origin}/`),
  refreshWorker: () => {
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.update())
      .catch(() => undefined);
  },
});

/**
 * The browser's update: the new web build instead of an Android package, which a browser
 * cannot install. The page the server now serves is fetched with progress (so a server out of
 * reach is told as a failed download), the service worker is asked for the new build, and the
 * page reloads into it.
 */
export function createBrowserUpdate(page: () => UpdatePage = thisPage): UpdateModule {
  async function downloadPackage({
    onProgress,
    signal,
    checkFinalAddress,
  }: DownloadRequest): Promise<string> {
    const { origin } = page();
    // The query keeps the service worker's precache from answering with the build it holds:
    // the page must come from the server, so a server out of reach is a failed download.
    const address = `${origin}/index.html?update`;
    const response = await fetch(address, { signal, cache: 'no-store' });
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
    let received = 0;
    onProgress({ received, total });
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        onProgress({ received, total });
      }
    } else {
      received = (await response.arrayBuffer()).byteLength;
      onProgress({ received, total });
    }
    if (total !== undefined && received < total) throw new Error('The download was cut short');
    return address;
  }

  async function installPackage(): Promise<InstallOutcome> {
    const { refreshWorker, reload } = page();
    refreshWorker();
    reload();
    return 'reloading the page';
  }

  return { handlePermission, downloadPackage, installPackage };
}

export default createBrowserUpdate() satisfies UpdateModule;
