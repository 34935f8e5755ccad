// Notifications to the installed web app, through the Web Push protocol: the payload is
// encrypted for the browser's subscription and signed with the service's VAPID key, and handed
// to the push service the browser chose.
import { createECDH } from 'node:crypto';
import webPush from 'web-push';

import {
  answerText,
  byStatus,
  networkFailure,
  retryAfterMs,
  SEND_TIMEOUT_MS,
  type Attempt,
} from './attempt';
import type { Message } from './messages';

export interface WebPushSettings {
  /** The VAPID key pair, base64url as web-push makes them; the private one is a secret. */
  publicKey: string;
  privateKey: string;
  /** Who runs the service: a mailto: or https: address the push services may write to. */
  subject: string;
  /** Whether a subscription's endpoint is a push service this server may send to. */
  allowsEndpoint(url: URL): boolean;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A customer's phone may sit unreached for a while; a day later the news is stale. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * The push services of the browsers customers use: Chrome's, Firefox's, Safari's and Edge's. A
 * subscription names its endpoint, and the server posts to it: any other host would let anyone
 * make the server post where they like.
 */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
];

/** Hosts as WEB_PUSH_HOSTS gives them: a name is itself, a leading dot any name under it. */
export function endpointRule(hosts: readonly string[]): (url: URL) => boolean {
  const names = hosts.map((h) => h.trim().toLowerCase().replace(/^\*\./, '.')).filter(Boolean);
  return (url) =>
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    (url.port === '' || url.port === '443') &&
    names.some((name) =>
      name.startsWith('.') ? url.hostname.endsWith(name) : url.hostname === name,
    );
}

/** The JSON the service worker reads: what to show, and the history entry a tap opens. */
function pushPayload(message: Message) {
  return {
    title: message.heading,
    body: message.text,
    transaction_id: message.transactionId,
    url: `/transactions?entry=${message.transactionId}`,
  };
}

export async function sendWebPush(
  settings: WebPushSettings,
  target: PushTarget,
  message: Message,
  now: Date,
): Promise<Attempt> {
  let endpoint: URL;
  try {
    endpoint = new URL(target.endpoint);
  } catch {
    return { result: 'dropped', error: 'the subscription’s endpoint is not an address' };
  }
  // a setting narrowed since the subscription was taken
  if (!settings.allowsEndpoint(endpoint))
    return { result: 'dropped', error: `${endpoint.host} is not an allowed push service` };
  let details: ReturnType<typeof webPush.generateRequestDetails>;
  try {
    details = webPush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(pushPayload(message)),
      {
        vapidDetails: {
          subject: settings.subject,
          publicKey: settings.publicKey,
          privateKey: settings.privateKey,
        },
        TTL: TTL_SECONDS,
        urgency: 'high',
        // a later push of the same request replaces one still undelivered
        topic: `request${message.transactionId}`,
        contentEncoding: 'aes128gcm',
      },
    );
  } catch (error) {
    // keys the browser gave that cannot be encrypted for: no try will ever succeed
    return {
      result: 'dropped',
      error: `the subscription cannot be written to: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  const headers = Object.fromEntries(
    Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  ) as Record<string, string>;
  let response: Response;
  try {
    response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (error) {
    return networkFailure(error);
  }
  if (response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { result: 'sent' };
  }
  const text = await answerText(response);
  const error = `the push service answered ${response.status}${text ? `: ${text}` : ''}`;
  // the browser unsubscribed, or the subscription expired: it will never take a push again
  if (response.status === 404 || response.status === 410) return { result: 'dropped', error };
  return byStatus(response.status, error, retryAfterMs(response, now));
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const bytesOf = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null);

/** A browser's public key: an uncompressed P-256 point; its auth secret: 16 bytes. */
export function subscriptionKeysProblem(p256dh: string, auth: string): string | null {
  const point = bytesOf(p256dh);
  if (point?.length !== 65 || point[0] !== 4)
    return 'keys.p256dh must be an uncompressed P-256 public key, base64url';
  if (bytesOf(auth)?.length !== 16) return 'keys.auth must be 16 bytes, base64url';
  return null;
}

/** The settings from the environment; none without any, and part of them is a mistake. */
export function webPushSettings(env: NodeJS.ProcessEnv): WebPushSettings | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  const subject = env.VAPID_SUBJECT?.trim() || undefined;
  if (!publicKey && !privateKey && !subject) return undefined;
  if (!publicKey || !privateKey || !subject)
    throw new Error(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three or none',
    );
  const hosts = env.WEB_PUSH_HOSTS?.trim() ? env.WEB_PUSH_HOSTS.split(',') : PUSH_SERVICE_HOSTS;
  return checkedWebPush({ publicKey, privateKey, subject, allowsEndpoint: endpointRule(hosts) });
}

/** Throws, naming the setting, unless the keys are a pair and the subject an address. */
export function checkedWebPush(settings: WebPushSettings): WebPushSettings {
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(settings.subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  const publicKey = bytesOf(settings.publicKey);
  const privateKey = bytesOf(settings.privateKey);
  if (publicKey?.length !== 65 || publicKey[0] !== 4)
    throw new Error('VAPID_PUBLIC_KEY must be a P-256 public key, base64url (web-push makes one)');
  if (privateKey?.length !== 32)
    throw new Error(
      'VAPID_PRIVATE_KEY must be a P-256 private key, base64url (web-push makes one)',
    );
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  if (!ecdh.getPublicKey().equals(publicKey))
    throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  return settings;
}

/** A new VAPID key pair, for a trial or a first deployment. */
export const makeVapidKeys = () => webPush.generateVAPIDKeys();
