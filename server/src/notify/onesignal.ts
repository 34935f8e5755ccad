// Notifications to the phone that made a request, through OneSignal's REST API: the app logs
// in to OneSignal with its device id as the external id, so that id addresses exactly it.
import { createHash } from 'node:crypto';

import {
  answerText,
  byStatus,
  networkFailure,
  retryAfterMs,
  SEND_TIMEOUT_MS,
  type Attempt,
} from './attempt';
import type { Message } from './messages';

export interface OneSignalSettings {
  appId: string;
  /** A secret: never logged, never in an answer. */
  restApiKey: string;
  /** The API's address, without the path. */
  apiUrl: string;
}

const ONESIGNAL_API_URL = 'https://api.onesignal.com';

// Fixed, so that a notification's key is the same from every instance and after a restart.
const KEY_NAMESPACE = Buffer.from('3f0c8f8e2a5b4d7c9e1f6a2b3c4d5e6f', 'hex');

/**
 * The notification's idempotency key: OneSignal sends at most one notification per key (for
 * 30 days), so a retried send, or one from another instance, never notifies twice. It is a
 * UUID, as OneSignal takes them, named by the request's id and when it was made: a database
 * made afresh reuses ids, never both.
 */
export function idempotencyKey(transactionId: number, createdAt: string): string {
  const hash = createHash('sha1')
    .update(KEY_NAMESPACE)
    .update(`request ${transactionId} made ${createdAt}`)
    .digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50; // version 5: named, SHA-1
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The notification as OneSignal's create call takes it. */
function oneSignalBody(appId: string, device: string, message: Message, key: string) {
  // `en` is the language every OneSignal message must have; the app speaks Bengali, so both do
  const texts = (text: string) => ({ en: text, bn: text });
  return {
    app_id: appId,
    target_channel: 'push',
    include_aliases: { external_id: [device] },
    headings: texts(message.heading),
    contents: texts(message.text),
    data: { transaction_id: message.transactionId },
    idempotency_key: key,
  };
}

export async function sendOneSignal(
  settings: OneSignalSettings,
  device: string,
  message: Message,
  key: string,
  now: Date,
): Promise<Attempt> {
  let response: Response;
  try {
    response = await fetch(`${settings.apiUrl}/notifications?c=push`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Key ${settings.restApiKey}`,
      },
      body: JSON.stringify(oneSignalBody(settings.appId, device, message, key)),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  } catch (error) {
    return networkFailure(error);
  }
  if (!response.ok) {
    // an answer may quote the key it refused; it goes to the log and the console
    const text = (await answerText(response)).split(settings.restApiKey).join('[the key]');
    return byStatus(
      response.status,
      `OneSignal answered ${response.status}${text ? `: ${text}` : ''}`,
      retryAfterMs(response, now),
    );
  }
  const answer = (await response.json().catch(() => null)) as { id?: unknown } | null;
  // 200 with no id: the device has no subscription OneSignal can reach (never opened the app
  // since, or notifications refused); trying again would not change that
  if (typeof answer?.id === 'string' && answer.id !== '') return { result: 'sent' };
  return { result: 'dropped', error: 'OneSignal has no subscribed phone for this device' };
}

/** The settings from the environment; none without both, and half of them is a mistake. */
export function oneSignalSettings(env: NodeJS.ProcessEnv): OneSignalSettings | undefined {
  const appId = env.ONESIGNAL_APP_ID?.trim() || undefined;
  const restApiKey = env.ONESIGNAL_REST_API_KEY?.trim() || undefined;
  if (!appId && !restApiKey) return undefined;
  if (!appId || !restApiKey)
    throw new Error('ONESIGNAL_APP_ID and ONESIGNAL_REST_API_KEY go together: set both or neither');
  return { appId, restApiKey, apiUrl: serviceUrl('ONESIGNAL_API_URL', env.ONESIGNAL_API_URL) };
}

function serviceUrl(name: string, text: string | undefined): string {
  if (!text?.trim()) return ONESIGNAL_API_URL;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search)
    throw new Error(`${name} must be an http or https address without user info or query`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}
