import type { WebPushModule, WebPushState, WebPushSubscription } from './types';

// Read as the module loads, before the router writes its own path into the address bar.
const startSearch = typeof window === 'undefined' ? '' : window.location.search;

/** The message the service worker posts to an open window for a notification's click. */
export const OPEN_ENTRY_MESSAGE = 'zorvek.open-entry';

/** A history entry's id as an address or a message gives it; anything else names none. */
export function entryId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

function hasPushApi(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

// The app's own worker, once active: subscribing needs one, and `ready` would wait forever
// where none was ever registered (a browser that blocks workers).
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await navigator.serviceWorker.getRegistration('/');
  return registration?.active ? registration : undefined;
}

function base64url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const binary = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The subscription as the server takes it, or undefined when the browser left a part out. */
export function subscriptionJson(subscription: PushSubscription): WebPushSubscription | undefined {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return undefined;
  return {
    endpoint,
    expirationTime: expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

async function webPushState(): Promise<WebPushState | undefined> {
  try {
    if (!hasPushApi()) return undefined;
    const registration = await activeRegistration();
    if (!registration) return undefined;
    const current = await registration.pushManager.getSubscription();
    const key = current?.options.applicationServerKey;
    return {
      permission: Notification.permission,
      subscription: current ? subscriptionJson(current) : undefined,
      subscribedWith: key ? base64url(key) : undefined,
    };
  } catch {
    return undefined;
  }
}

/** How long the browser's push service has to take a subscription; then the press failed. */
export const SUBSCRIBE_TIME_MS = 20_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The push service did not answer in ${ms / 1000} s`)),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function subscribeWebPush(publicKey: string): Promise<WebPushSubscription | 'refused'> {
  if (!hasPushApi()) throw new Error('This browser has no Push API');
  // answered at once where it was given before; a prompt otherwise, which needs the press
  if ((await Notification.requestPermission()) !== 'granted') return 'refused';
  const registration = await activeRegistration();
  if (!registration) throw new Error('The service worker is not active');
  const current = await registration.pushManager.getSubscription();
  const key = current?.options.applicationServerKey;
  // a subscription of another key blocks a new one; the server has moved to this key
  if (current && key && base64url(key) !== publicKey) await current.unsubscribe();
  // the browser asks its push service, which may never answer on a poor line or none at all
  const made = await withinTime(
    registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    }),
    SUBSCRIBE_TIME_MS,
  );
  const json = subscriptionJson(made);
  if (!json) throw new Error('The browser gave a subscription without its keys');
  return json;
}

function entryAtStart(): number | undefined {
  return entryId(/[?&]entry=([^&#]*)/.exec(startSearch)?.[1]);
}

function onOpenEntry(listener: (id: number | undefined) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, id } = data as { type?: unknown; id?: unknown };
    if (type === OPEN_ENTRY_MESSAGE) listener(entryId(id));
  };
  container.addEventListener('message', onMessage);
  // messages posted before a listener was there wait until this
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}

export default {
  webPushState,
  subscribeWebPush,
  entryAtStart,
  onOpenEntry,
} satisfies WebPushModule;
