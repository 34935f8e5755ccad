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

// Notifications of the agent's answers, sent by the server through the browser's push service.
const APP_NAME = 'ZORVEK';
const APP_ICON = '/icons/icon-192.png';
const HISTORY_PATH = '/transactions';
// What an open window of the app takes as a notification's click (src/platform/web_push.web.ts).
const OPEN_ENTRY_MESSAGE = 'zorvek.open-entry';

/**
 * The push's message as far as it is whole: a push that is not JSON, or lacks parts, still
 * shows a plain notification (a push shown as nothing costs the site its pushes).
 * @param {PushMessageData | null} data
 */
function pushMessage(data) {
  /** @type {Record<string, unknown>} */
  let fields = {};
  try {
    const parsed = data?.json();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed;
  } catch {
    // not JSON: the plain notification
  }
  const text = (/** @type {unknown} */ value) =>
    typeof value === 'string' && value.trim() ? value : undefined;
  const id =
    typeof fields.transaction_id === 'number' &&
    Number.isSafeInteger(fields.transaction_id) &&
    fields.transaction_id > 0
      ? fields.transaction_id
      : undefined;
  return {
    title: text(fields.title) ?? APP_NAME,
    body: text(fields.body) ?? '',
    id,
    url: entryAddress(fields.url, id),
  };
}

/**
 * Where the notification leads: the address it names when that is one of the app's own, else
 * the history (at the entry, when the push named one).
 * @param {unknown} url
 * @param {number | undefined} id
 */
function entryAddress(url, id) {
  if (typeof url === 'string') {
    try {
      const address = new URL(url, self.location.origin);
      if (address.origin === self.location.origin && !SERVER_PATH.test(address.pathname))
        return address.pathname + address.search;
    } catch {
      // not an address: the history's own below
    }
  }
  return id === undefined ? HISTORY_PATH : `${HISTORY_PATH}?entry=${id}`;
}

worker.addEventListener('push', (event) => {
  const { title, body, id, url } = pushMessage(event.data);
  event.waitUntil(
    worker.registration.showNotification(title, {
      body,
      // a second push of the same request replaces the first
      tag: id === undefined ? undefined : `transaction-${id}`,
      data: { transaction_id: id ?? null, url },
      lang: 'bn',
      icon: APP_ICON,
    }),
  );
});

/**
 * Opens the notification's entry: in an open window of the app, which is brought to the front
 * and told the entry, else in a new one at the entry's address.
 * @param {{ transaction_id?: unknown, url?: unknown } | null} data
 */
async function openEntry(data) {
  const id = typeof data?.transaction_id === 'number' ? data.transaction_id : undefined;
  const url = entryAddress(data?.url, id);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // the operator console shares the origin; only the app's own windows count
  const app = windows.find((client) => {
    const address = new URL(client.url);
    return address.origin === self.location.origin && !SERVER_PATH.test(address.pathname);
  });
  if (!app) {
    await worker.clients.openWindow(url);
    return;
  }
  app.postMessage({ type: OPEN_ENTRY_MESSAGE, id: id ?? null });
  try {
    await app.focus();
  } catch {
    // the browser may refuse the focus; the window has the entry open all the same
  }
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openEntry(event.notification.data));
});
