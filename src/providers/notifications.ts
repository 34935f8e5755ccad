import { api } from '../api';
import { platform } from '../platform';
import type { WebPushSubscription } from '../platform/types';
import { errorText, log } from '../utils/log';

/** What the receipt offers: a button that turns notifications on with the server's key, or nothing. */
export type NotificationOffer = { publicKey: string } | undefined;

/** What came of the button. */
export type NotificationOutcome = 'on' | 'refused' | 'failed';

// The server's key, or undefined where it sends no notifications to browsers.
async function serverKey(): Promise<string | undefined> {
  const answer = await api.getWebPushKey();
  if (answer.status !== 200) return undefined;
  const key: unknown = (JSON.parse(answer.body) as { public_key?: unknown }).public_key;
  return typeof key === 'string' && /^[A-Za-z0-9_-]+$/.test(key) ? key : undefined;
}

// The endpoint is a secret address of this browser: it stays out of the log.
async function sendSubscription(subscription: WebPushSubscription): Promise<boolean> {
  const device = await platform().deviceId();
  const answer = await api.storeWebPushSubscription(JSON.stringify({ device, subscription }));
  if (answer.status === 200 || answer.status === 201) return true;
  log(`web push subscription not taken: ${answer.status}`);
  return false;
}

/**
 * After a report: where the browser can have notifications, has not refused them and is not
 * subscribed, the offer of them; a browser already subscribed sends its subscription again for
 * the server to refresh, and is offered nothing. Never rejects: the receipt stands without.
 */
export async function notificationOffer(): Promise<NotificationOffer> {
  try {
    const state = await platform().webPushState();
    if (!state || state.permission === 'denied') return undefined;
    const publicKey = await serverKey();
    if (publicKey === undefined) return undefined;
    if (state.permission !== 'granted' || !state.subscription) return { publicKey };
    // made with a key the server no longer has: it would never be delivered to
    const current =
      state.subscribedWith !== undefined && state.subscribedWith !== publicKey
        ? await platform().subscribeWebPush(publicKey)
        : state.subscription;
    if (current !== 'refused') await sendSubscription(current);
  } catch (error) {
    log(errorText(error));
  }
  return undefined;
}

/** The button's press: the permission, the subscription, and the server told of it. */
export async function turnOnNotifications(publicKey: string): Promise<NotificationOutcome> {
  try {
    const subscription = await platform().subscribeWebPush(publicKey);
    if (subscription === 'refused') return 'refused';
    return (await sendSubscription(subscription)) ? 'on' : 'failed';
  } catch (error) {
    log(errorText(error));
    return 'failed';
  }
}
