// @ts-check
// The web app's service worker. The build puts the Workbox folder's name in place of
// WORKBOX_DIR and the list of the build's files in place of the manifest placeholder below.
/* global importScripts, workbox */
importScripts('/WORKBOX_DIR/workbox-sw.js');
workbox.setConfig({ modulePathPrefix: '/WORKBOX_DIR/', debug: false });

const { precaching, routing, strategies, expiration, cacheableResponse } = workbox;

// Addresses that are the server's, never the app's page: API calls, the operator console, the
// update package, the IP echo and the server's pictures.
const SERVER_PATH = /^\/(api|operator|assets|__faults|ip|app\.apk)(\/|$)/;
// How long a start waits for the page from the network before it takes the stored one.
const PAGE_WAIT_MS = 4000;

// the worker's own scope: the worker library types `self` as any worker's
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

worker.addEventListener('install', () => worker.skipWaiting());
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

// The page comes from the network while there is one, so a new build shows at the next start;
// offline (or on a link too slow to answer in time), the page of the build this worker holds.
routing.registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    !SERVER_PATH.test(url.pathname),
  async ({ request }) => {
    const stored = () => precaching.matchPrecache('/index.html');
    const network = fetch(request);
    network.catch(() => undefined); // a late failure has already been answered
    /** @type {Promise<'late'>} */
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), PAGE_WAIT_MS));
    try {
      const first = await Promise.race([network, late]);
      if (first !== 'late') return first;
      return (await stored()) ?? (await network);
    } catch {
      return (await stored()) ?? Response.error();
    }
  },
);

// The build itself: the page, its hashed scripts, fonts and icons, kept until the next build.
precaching.cleanupOutdatedCaches();
// an empty directoryIndex, as Workbox reads it, adds no index.html to a folder's address
precaching.precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });

// The server's pictures (wallet logos): kept a day as the server says, and only so many.
routing.registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/assets/') &&
    request.destination === 'image',
  new strategies.CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new cacheableResponse.CacheableResponsePlugin({ statuses: [200] }),
      new expiration.ExpirationPlugin({
        maxEntries: 60,
        maxAgeSeconds: 24 * 60 * 60,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Nothing else is answered here: API calls and submissions go to the network as the page made
// them, and nothing of them is stored.
