// What the browser tests of notifications share: a stand-in for the browser's push service in
// the page, a report made through the app, and pushes handed to the service worker.
import type { BrowserContext, Page, Worker } from '@playwright/test';

import { expect } from './fixtures';
import { openDepositForm } from './app_road';

export interface SubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** What the page's push stand-in saw: the permission asks and the subscribe calls' keys. */
export interface PushCalls {
  permissionAsks: number;
  subscribedWith: string[];
}

/**
 * Headless Chromium reaches no push service: `subscribe` answers the given subscription (as
 * the push service would have made it) and `getSubscription` the one made, kept for the
 * profile across the test's pages. Permission asks and subscriptions are counted.
 */
export async function standInPushService(context: BrowserContext, subscription: SubscriptionJson) {
  await context.addInitScript((made: SubscriptionJson) => {
    const KEPT = 'test.push_subscription';
    const calls = { permissionAsks: 0, subscribedWith: [] as string[] };
    (window as unknown as { pushCalls: typeof calls }).pushCalls = calls;
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const fromBase64url = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const subscriptionOf = (key: string) => ({
      endpoint: made.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: fromBase64url(key).buffer },
      toJSON: () => made,
      unsubscribe: async () => {
        localStorage.removeItem(KEPT);
        return true;
      },
    });
    const asked = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async () => {
      calls.permissionAsks++;
      return asked();
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      if (Notification.permission !== 'granted')
        throw new DOMException('denied', 'NotAllowedError');
      const given = options?.applicationServerKey;
      const key =
        typeof given === 'string'
          ? given
          : base64url(new Uint8Array(given instanceof ArrayBuffer ? given : given!.buffer));
      calls.subscribedWith.push(key);
      localStorage.setItem(KEPT, key);
      return subscriptionOf(key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const key = localStorage.getItem(KEPT);
      return key === null ? null : (subscriptionOf(key) as unknown as PushSubscription);
    };
  }, subscription);
}

export const pushCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushCalls: PushCalls }).pushCalls);

/** This browser profile's device id, as the app keeps it. */
export const deviceIdOf = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('zorvek.device'));

/** A deposit reported through the app, from home to its receipt; answers the request number. */
export async function reportThroughApp(page: Page, code: string): Promise<number> {
  await openDepositForm(page);
  const fields: [string, string][] = [
    ['ID Number', '48151623'],
    ['Amount', '700'],
    ['Wallet Number', '01812345670'],
    ['Transaction ID', code],
  ];
  for (const [label, text] of fields) await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'রিকু\u09DFেস্ট পাঠি\u09DFে দিন' }).click();
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  const id = Number(await page.getByTestId('submitted.row.id.value').textContent());
  expect(Number.isInteger(id)).toBe(true);
  return id;
}

/** The notifications the app's worker shows now, as the page's registration lists them. */
export const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      lang: n.lang,
      icon: n.icon,
      data: n.data as unknown,
    }));
  });

/** Hands a push message to the app's worker as the push service would, through DevTools. */
export async function deliverPush(page: Page, data: string): Promise<void> {
  const context = page.context();
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  try {
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registration,
      data,
    });
  } finally {
    await cdp.detach();
  }
}

/** The app's service worker, as Playwright reaches into it. */
export function appWorker(context: BrowserContext, origin: string): Worker {
  const worker = context.serviceWorkers().find((w) => w.url() === `${origin}/sw.js`);
  if (!worker) throw new Error('the app has no service worker');
  return worker;
}

/**
 * Clicks the shown notification of `tag` as far as a test may: a `notificationclick` event in
 * the worker for that notification. Chromium gives a made-up event no user activation, so the
 * worker may not open a window from it: `openWindow` is recorded in place of being called.
 * Answers the addresses it was asked to open.
 */
export async function clickNotification(worker: Worker, tag: string): Promise<string[]> {
  return worker.evaluate(async (tag) => {
    // the worker's own scope, which the page's types do not have
    type Extendable = Event & { waitUntil(promise: Promise<unknown>): void };
    const scope = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Extendable;
    };
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`no notification tagged ${tag}`);
    const opened: string[] = [];
    const openWindow = scope.clients.openWindow;
    scope.clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
    try {
      const event = new scope.NotificationEvent('notificationclick', { notification });
      const waited: Promise<unknown>[] = [];
      event.waitUntil = (promise: Promise<unknown>) => void waited.push(promise);
      scope.dispatchEvent(event);
      await Promise.all(waited);
    } finally {
      scope.clients.openWindow = openWindow;
    }
    return opened;
  }, tag);
}
