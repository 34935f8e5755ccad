// Checks of what clients send. Each check gives either the clean value or the status and
// message of the refusal; nothing is stored before a body has passed.

import { SETTING_KEYS, TRANSACTION_TYPES, type Settings, type TransactionType } from './records';

export type Checked<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (status: number, message: string): Checked<never> => ({
  ok: false,
  status,
  message,
});

type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const INTEGER_KEYS = ['id', 'user_id', 'pay_system_id'];
const TEXT_KEYS = [
  'player_id',
  'amount',
  'final_amount',
  'type',
  'wallet_no',
  'code',
  'ip',
  'device',
  'status',
  'comment',
  'today',
  'fcm_token',
  'created_at',
  'updated_at',
];
const OBJECT_KEYS = ['user_data', 'pay_system'];

const MAX_LENGTH: Record<string, number> = {
  player_id: 64,
  wallet_no: 32,
  code: 64,
  ip: 64,
  device: 128,
  fcm_token: 512,
};

export interface Submission {
  type: TransactionType;
  player_id: string;
  /** Normalised to two decimals, e.g. "500.00". */
  amount: string;
  wallet_no: string;
  code: string;
  pay_system_id: number;
  ip: string | null;
  device: string | null;
  fcm_token: string | null;
  pay_system: Json | null;
}

/** Checks a submission body: 400 for a body of the wrong shape, 422 for missing or bad values. */
export function checkSubmission(body: unknown): Checked<Submission> {
  if (!isObject(body)) return refuse(400, 'request body must be a JSON object');
  for (const key of INTEGER_KEYS) {
    const v = body[key];
    if (v != null && !Number.isSafeInteger(v))
      return refuse(400, `"${key}" must be an integer or null`);
  }
  for (const key of TEXT_KEYS) {
    if (body[key] != null && typeof body[key] !== 'string')
      return refuse(400, `"${key}" must be a string or null`);
  }
  for (const key of OBJECT_KEYS) {
    if (body[key] != null && !isObject(body[key]))
      return refuse(400, `"${key}" must be an object or null`);
  }

  const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
  for (const [key, max] of Object.entries(MAX_LENGTH)) {
    if (text(key).length > max)
      return refuse(422, `"${key}" is too long (at most ${max} characters)`);
  }
  const type = TRANSACTION_TYPES.find((t) => t === body.type);
  if (!type) return refuse(422, '"type" must be "DEPOSIT" or "WITHDRAW"');
  for (const key of ['player_id', 'amount', 'wallet_no', 'code']) {
    if (!text(key)) return refuse(422, `"${key}" is required`);
  }
  const amount = normaliseAmount(text('amount'));
  if (!amount) return refuse(422, '"amount" must be a positive number with at most two decimals');
  if (typeof body.pay_system_id !== 'number') return refuse(422, '"pay_system_id" is required');

  const optional = (key: string) => text(key) || null;
  return ok({
    type,
    player_id: text('player_id'),
    amount,
    wallet_no: text('wallet_no'),
    code: text('code'),
    pay_system_id: body.pay_system_id,
    ip: optional('ip'),
    device: optional('device'),
    fcm_token: optional('fcm_token'),
    pay_system: (body.pay_system as Json | null | undefined) ?? null,
  });
}

/** "500" → "500.00", "0012.5" → "12.50"; null for anything but a positive decimal. */
export function normaliseAmount(text: string): string | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const whole = String(Number(match[1]));
  const fraction = (match[2] ?? '').padEnd(2, '0');
  if (whole === '0' && fraction === '00') return null;
  return `${whole}.${fraction}`;
}

/** The amount less the service charge (a percentage text like "1.5"), counted in paisa. */
export function finalAmount(amount: string, charge: string): string {
  const hundredths = (text: string) => {
    const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
    return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  };
  const paisa = hundredths(amount);
  const rest = paisa - Math.round((paisa * hundredths(charge)) / 10_000);
  return `${Math.floor(rest / 100)}.${String(rest % 100).padStart(2, '0')}`;
}

// Far beyond any real history; keeps the offset a safe integer.
const MAX_PAGE = 1_000_000_000;

/** The history page number: a positive decimal integer. Pages beyond MAX_PAGE are empty anyway. */
export function checkPage(query: unknown): Checked<number> {
  const page = isObject(query) ? query.page : undefined;
  if (typeof page !== 'string' || !/^[1-9]\d*$/.test(page))
    return refuse(400, '"page" must be a positive integer');
  return ok(Math.min(Number(page), MAX_PAGE));
}

export function checkCompletion(
  body: unknown,
): Checked<{ status: string; comment: string | null }> {
  if (!isObject(body)) return refuse(400, 'request body must be a JSON object');
  const { status, comment } = body;
  if (typeof status !== 'string' || !status.trim() || status.length > 32)
    return refuse(400, '"status" must be a non-empty string of at most 32 characters');
  if (comment != null && (typeof comment !== 'string' || comment.length > 1000))
    return refuse(400, '"comment" must be a string of at most 1000 characters or null');
  return ok({ status: status.trim(), comment: comment ?? null });
}

export function checkSettings(body: unknown): Checked<Partial<Settings>> {
  if (!isObject(body)) return refuse(400, 'request body must be a JSON object');
  for (const [key, value] of Object.entries(body)) {
    if (!(SETTING_KEYS as readonly string[]).includes(key))
      return refuse(400, `unknown setting "${key}"`);
    if (value !== null && (typeof value !== 'string' || value.length > 2000))
      return refuse(400, `setting "${key}" must be a string of at most 2000 characters or null`);
  }
  return ok(body as Partial<Settings>);
}

export interface Fault {
  route: string;
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  /** Drop the connection without any answer, after the delay. */
  reset?: boolean;
}

export function checkFault(body: unknown): Checked<Fault> {
  if (!isObject(body)) return refuse(400, 'request body must be a JSON object');
  const { route, status, delayMs, body: raw, contentType, reset } = body;
  if (typeof route !== 'string' || !route.startsWith('/'))
    return refuse(400, '"route" must be a path starting with "/"');
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)
  )
    return refuse(400, '"status" must be an integer from 200 to 599');
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && Number(delayMs) >= 0 && Number(delayMs) <= 60_000)
  )
    return refuse(400, '"delayMs" must be an integer from 0 to 60000');
  if (raw !== undefined && typeof raw !== 'string') return refuse(400, '"body" must be a string');
  if (contentType !== undefined && typeof contentType !== 'string')
    return refuse(400, '"contentType" must be a string');
  if (reset !== undefined && typeof reset !== 'boolean')
    return refuse(400, '"reset" must be true or false');
  if (reset === true && (status !== undefined || raw !== undefined || contentType !== undefined))
    return refuse(400, '"reset" sends no answer, so it takes no status, body or content type');
  return ok({
    route: route.split('?')[0]!,
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    body: raw,
    contentType,
    reset: reset === true ? true : undefined,
  });
}
