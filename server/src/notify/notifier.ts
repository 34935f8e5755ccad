// Sends the notifications the completions owe, from the outbox the completions wrote them to:
// after a completion (a kick), and on a timer for the tries due later and for what another
// instance or an earlier run of this one left. A failure never reaches the operator's answer;
// each failed try is tried again after a longer pause, for a day.
import type { Store } from '../store';
import * as outbox from '../store/outbox';
import type { Channel, Due } from '../store/outbox';

import type { Attempt } from './attempt';
import { completionMessage } from './messages';
import { idempotencyKey, sendOneSignal, type OneSignalSettings } from './onesignal';
import { sendWebPush, type WebPushSettings } from './web_push';

export interface NotificationSettings {
  oneSignal?: OneSignalSettings;
  webPush?: WebPushSettings;
  /** The clock of the tries and their pauses (tests move it). */
  now?: () => Date;
  /** How often due tries are looked for; 0 for never (tests drain themselves). */
  pollEveryMs?: number;
}

export interface Notifier {
  /** The channels this server sends on; a completion owes one notification on each. */
  readonly channels: ReadonlySet<Channel>;
  readonly webPush?: WebPushSettings;
  /** What a completion owes now: a notification on each channel, due at once. */
  owed(): { channels: ReadonlySet<Channel>; at: string };
  /** Starts a pass soon, without waiting for it: after a completion. */
  kick(): void;
  /** Sends every due notification, in a pass that starts after any running one. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

const POLL_EVERY_MS = 15_000;
/** Tries to give up on: one whose first try is a day old. */
const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
const FIRST_PAUSE_MS = 30_000;
const LONGEST_PAUSE_MS = 60 * 60_000;
/** A claimed try is out of other senders' reach this long: a sender that died gave it up. */
const LEASE_MS = 2 * 60_000;
/** Tries claimed and sent at once. */
const BATCH = 10;

/** The pause after the `tries`th failed try: 30 s, 1 min, 2 min… at most an hour. */
const pauseAfter = (tries: number) =>
  Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, tries - 1), LONGEST_PAUSE_MS);

const CHANNEL_NAMES: Record<Channel, string> = { onesignal: 'OneSignal', web_push: 'Web Push' };

/** How a try went, as the metrics count it. */
export type Counted = (
  channel: Channel,
  outcome: 'sent' | 'failed' | 'given_up' | 'dropped',
) => void;

export function createNotifier(
  store: Store,
  counted: Counted,
  note: (line: string) => void,
  settings: NotificationSettings,
): Notifier {
  const channels = new Set<Channel>();
  if (settings.oneSignal) channels.add('onesignal');
  if (settings.webPush) channels.add('web_push');
  const now = settings.now ?? (() => new Date());
  let closing = false;
  let queue: Promise<unknown> = Promise.resolve();

  const attempt = tryOnce(store, settings);
  const record = recorder(store, counted, note);

  /** Tries one notification and records how it went. */
  async function tryOne(due: Due): Promise<void> {
    let outcome: Attempt;
    try {
      outcome = await attempt(due, now());
    } catch (error) {
      outcome = {
        result: 'retry',
        error: `could not be sent: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
    await record(due, outcome, now());
  }

  async function pass(): Promise<void> {
    if (channels.size === 0) return;
    while (!closing) {
      const at = now();
      const lease = new Date(at.getTime() + LEASE_MS).toISOString();
      const due = await store.perform(outbox.claim(at.toISOString(), lease, BATCH, store.dialect));
      await Promise.all(due.map(tryOne));
      if (due.length < BATCH) break;
    }
  }

  const drain = (onStart?: () => void): Promise<void> => {
    const run = () => {
      onStart?.();
      return pass();
    };
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  // Kicks before a pass starts share it; one during a pass gets the next, which sees the
  // completion that kicked it.
  let waiting = false;
  const kick = () => {
    if (waiting) return;
    waiting = true;
    drain(() => {
      waiting = false;
    }).catch((error: unknown) =>
      note(
        `notifications: a pass failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  };

  const every = settings.pollEveryMs ?? POLL_EVERY_MS;
  const timer = channels.size && every > 0 ? setInterval(kick, every) : undefined;
  timer?.unref();
  if (channels.size) kick(); // what an earlier run left

  return {
    channels,
    webPush: settings.webPush,
    owed: () => ({ channels, at: now().toISOString() }),
    kick,
    drain: () => drain(),
    async close() {
      closing = true;
      if (timer) clearInterval(timer);
      await queue;
    },
  };
}

/** One try of a claimed notification: its request read afresh, its message made and sent. */
function tryOnce(store: Store, settings: NotificationSettings) {
  return async (due: Due, at: Date): Promise<Attempt> => {
    const stored = await store.transaction(due.transaction_id);
    if (!stored?.row.device) return { result: 'dropped', error: 'the request names no device' };
    const message = completionMessage(stored.row);
    if (due.channel === 'onesignal') {
      if (!settings.oneSignal) return { result: 'retry', error: 'OneSignal is not set up here' };
      const key = idempotencyKey(stored.row.id, stored.row.created_at);
      return sendOneSignal(settings.oneSignal, stored.row.device, message, key, at);
    }
    if (!settings.webPush) return { result: 'retry', error: 'Web Push is not set up here' };
    const target = await store.perform(outbox.subscription(due.subscription_id));
    if (!target) return { result: 'dropped', error: 'the browser’s subscription is gone' };
    return sendWebPush(settings.webPush, target, message, at);
  };
}

/** Stores how a try went: ended, or due again after a pause; counted, and noted unless sent. */
function recorder(store: Store, counted: Counted, note: (line: string) => void) {
  return async (due: Due, outcome: Attempt, done: Date): Promise<void> => {
    const iso = done.toISOString();
    const what = `notification of request ${due.transaction_id} by ${CHANNEL_NAMES[due.channel]}`;
    if (outcome.result === 'sent') {
      await store.perform(outbox.end(due, 'sent', iso, null));
      counted(due.channel, 'sent');
      return;
    }
    if (outcome.result === 'dropped') {
      await store.perform(outbox.end(due, 'dropped', iso, outcome.error));
      counted(due.channel, 'dropped');
      note(`${what} not sent: ${outcome.error}`);
      return;
    }
    const age = done.getTime() - Date.parse(due.created_at);
    if (outcome.result === 'refused' || age >= GIVE_UP_AFTER_MS) {
      await store.perform(outbox.end(due, 'given_up', iso, outcome.error));
      counted(due.channel, 'given_up');
      const tries = `${due.tries} ${due.tries === 1 ? 'try' : 'tries'}`;
      note(`${what} given up after ${tries}: ${outcome.error}`);
      return;
    }
    const pause = Math.min(Math.max(pauseAfter(due.tries), outcome.afterMs ?? 0), LONGEST_PAUSE_MS);
    const next = new Date(done.getTime() + pause).toISOString();
    await store.perform(outbox.retry(due, next, iso, outcome.error));
    counted(due.channel, 'failed');
    note(`${what} failed (try ${due.tries}, again at ${next}): ${outcome.error}`);
  };
}
