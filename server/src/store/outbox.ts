// The notifications a completion owes its customer, kept until each is sent or given up, and the
// browsers' push subscriptions. A completion writes its notifications in its own transaction,
// so none is lost however the process ends; the sending happens later, outside it.
import { Type } from 'typebox';

import { rowCheck } from './rows';
import type { Dialect, Step, Work } from './work';

/** How a notification reaches its customer: OneSignal for the phone, Web Push for a browser. */
export type Channel = 'onesignal' | 'web_push';

/** How a notification ended: sent, no longer deliverable (its recipient gone), or given up. */
export type Ending = 'sent' | 'dropped' | 'given_up';

/** A browser keeps this many subscriptions per device at most; older ones are dropped. */
const SUBSCRIPTIONS_PER_DEVICE = 3;

export const outboxTables = (id: string) => `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  ${id},
  device TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_device ON push_subscriptions (device, updated_at);
CREATE TABLE IF NOT EXISTS notifications (
  ${id},
  transaction_id INTEGER NOT NULL REFERENCES transactions (id),
  channel TEXT NOT NULL,
  subscription_id INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  next_at TEXT NOT NULL,
  last_error TEXT,
  last_error_at TEXT,
  created_at TEXT NOT NULL,
  ended_at TEXT,
  ending TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS notifications_once
  ON notifications (transaction_id, channel, subscription_id);
CREATE INDEX IF NOT EXISTS notifications_due ON notifications (next_at) WHERE ended_at IS NULL;
CREATE INDEX IF NOT EXISTS notifications_errors ON notifications (last_error_at);
`;

/** Dropped before the requests they name. */
export const OUTBOX_TABLES = ['notifications', 'push_subscriptions'];

const step = (sql: string, ...params: unknown[]): Step => ({ sql, params });

const TEXT_OR_NULL = Type.Union([Type.String(), Type.Null()]);
const INTEGER = Type.Integer();

const check = {
  due: rowCheck(
    'notifications',
    Type.Object({
      id: INTEGER,
      transaction_id: INTEGER,
      channel: Type.Union([Type.Literal('onesignal'), Type.Literal('web_push')]),
      subscription_id: INTEGER,
      tries: INTEGER,
      created_at: Type.String(),
    }),
  ),
  subscription: rowCheck(
    'push_subscriptions',
    Type.Object({
      id: INTEGER,
      endpoint: Type.String(),
      p256dh: Type.String(),
      auth: Type.String(),
    }),
  ),
  error: rowCheck(
    'notifications',
    Type.Object({
      transaction_id: INTEGER,
      channel: Type.String(),
      last_error: Type.String(),
      last_error_at: Type.String(),
      ending: TEXT_OR_NULL,
    }),
  ),
  counts: rowCheck(
    'notifications',
    Type.Object({
      waiting: Type.Union([INTEGER, Type.Null()]),
      given_up: Type.Union([INTEGER, Type.Null()]),
    }),
  ),
};

/** A notification claimed for one try. */
export type Due = ReturnType<typeof check.due>;
export type Subscription = ReturnType<typeof check.subscription>;

/** The notifications a completion owes, written beside it: one per channel and subscription. */
export function* owe(
  transactionId: number,
  device: string,
  channels: ReadonlySet<Channel>,
  at: string,
): Work<void> {
  if (channels.has('onesignal'))
    yield step(
      `INSERT INTO notifications (transaction_id, channel, next_at, created_at)
        VALUES (?, 'onesignal', ?, ?) ON CONFLICT DO NOTHING`,
      transactionId,
      at,
      at,
    );
  if (channels.has('web_push'))
    yield step(
      `INSERT INTO notifications (transaction_id, channel, subscription_id, next_at, created_at)
        SELECT ?, 'web_push', id, ?, ? FROM push_subscriptions WHERE device = ?
        ON CONFLICT DO NOTHING`,
      transactionId,
      at,
      at,
      device,
    );
}

/**
 * Takes up to `limit` due notifications for one try each, and puts them out of every other
 * sender's reach until `leaseEnd`: a sender that dies mid-try leaves them due again then. On
 * PostgreSQL rows another instance is claiming are skipped, never waited on.
 */
export function* claim(
  now: string,
  leaseEnd: string,
  limit: number,
  dialect: Dialect,
): Work<Due[]> {
  const rows = yield step(
    `UPDATE notifications SET tries = tries + 1, next_at = ?
      WHERE id IN (SELECT id FROM notifications WHERE ended_at IS NULL AND next_at <= ?
        ORDER BY next_at, id LIMIT ?${dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
      RETURNING id, transaction_id, channel, subscription_id, tries, created_at`,
    leaseEnd,
    now,
    limit,
  );
  return rows.map(check.due).sort((a, b) => a.id - b.id);
}

export function* subscription(id: number): Work<Subscription | null> {
  const [row] = yield step(
    'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?',
    id,
  );
  return row ? check.subscription(row) : null;
}

/** Ends a notification; a dropped Web Push one takes its subscription with it. */
export function* end(due: Due, ending: Ending, at: string, error: string | null): Work<void> {
  if (error === null)
    yield step(
      'UPDATE notifications SET ended_at = ?, ending = ? WHERE id = ?',
      at,
      ending,
      due.id,
    );
  else
    yield step(
      `UPDATE notifications SET ended_at = ?, ending = ?, last_error = ?, last_error_at = ?
        WHERE id = ?`,
      at,
      ending,
      error,
      at,
      due.id,
    );
  if (ending === 'dropped' && due.channel === 'web_push')
    yield step('DELETE FROM push_subscriptions WHERE id = ?', due.subscription_id);
}

/** A failed try: tried again at `nextAt`. */
export function* retry(due: Due, nextAt: string, at: string, error: string): Work<void> {
  yield step(
    'UPDATE notifications SET next_at = ?, last_error = ?, last_error_at = ? WHERE id = ?',
    nextAt,
    error,
    at,
    due.id,
  );
}

/** What the console shows: how many wait and were given up, and the newest error. */
export function* outboxState(): Work<{
  waiting: number;
  givenUp: number;
  lastError: ReturnType<typeof check.error> | null;
}> {
  const [counts] = yield step(
    `SELECT CAST(SUM(CASE WHEN ended_at IS NULL THEN 1 ELSE 0 END) AS INTEGER) AS waiting,
        CAST(SUM(CASE WHEN ending = 'given_up' THEN 1 ELSE 0 END) AS INTEGER) AS given_up
      FROM notifications`,
  );
  const { waiting, given_up } = check.counts(counts);
  const [error] = yield step(
    `SELECT transaction_id, channel, last_error, last_error_at, ending FROM notifications
      WHERE last_error_at IS NOT NULL ORDER BY last_error_at DESC, id DESC LIMIT 1`,
  );
  return {
    waiting: waiting ?? 0,
    givenUp: given_up ?? 0,
    lastError: error ? check.error(error) : null,
  };
}

/**
 * Keeps a browser's subscription under its device: an endpoint already known moves to this
 * device and gets the new keys; beyond the few a device keeps, its oldest go. True when new.
 */
export function* subscribe(
  device: string,
  endpoint: string,
  p256dh: string,
  auth: string,
  at: string,
): Work<boolean> {
  const [known] = yield step('SELECT id FROM push_subscriptions WHERE endpoint = ?', endpoint);
  if (known)
    yield step(
      'UPDATE push_subscriptions SET device = ?, p256dh = ?, auth = ?, updated_at = ? WHERE endpoint = ?',
      device,
      p256dh,
      auth,
      at,
      endpoint,
    );
  else
    yield step(
      `INSERT INTO push_subscriptions (device, endpoint, p256dh, auth, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      device,
      endpoint,
      p256dh,
      auth,
      at,
      at,
    );
  yield step(
    `DELETE FROM push_subscriptions WHERE device = ? AND id NOT IN (
      SELECT id FROM push_subscriptions WHERE device = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
    device,
    device,
    SUBSCRIPTIONS_PER_DEVICE,
  );
  return !known;
}

/** Ended notifications older than `before`, a batch at a time; how many went. */
export function* forgetEnded(before: string, limit: number): Work<number> {
  const rows = yield step(
    `DELETE FROM notifications WHERE id IN (
      SELECT id FROM notifications WHERE ended_at IS NOT NULL AND ended_at < ? LIMIT ?)
      RETURNING id`,
    before,
    limit,
  );
  return rows.length;
}
