// The Idempotency-Key header as the protocol publishes it; the keeping of keys is idempotency.ts.

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * How long a key is remembered. Twice the day after which the app stops resending a kept
 * report by itself, so a report the customer sends on later is still recognised.
 */
export const KEY_TTL_MS = 48 * 60 * 60 * 1000;

/**
 * The header's value, as a Structured Field string ("…") or bare as payment APIs take it:
 * 1 to 255 visible ASCII characters without quotes or backslashes.
 */
export const KEY_PATTERN =
  '^(?:"[\\x21\\x23-\\x5b\\x5d-\\x7e]{1,255}"|[\\x21\\x23-\\x5b\\x5d-\\x7e]{1,255})$';
