// Checks of what clients send beyond its JSON types, which the route schemas check first
// (schemas/): trimming, the canonical form of codes, and the values allowed. Each check gives
// either the clean value or the status and message of the refusal; nothing is stored before a
// body has passed.

import { SUBMISSION_TEXTS } from './customer';
import type { WalletInput } from './operator';
import {
  TRANSACTION_TYPES,
  type CompletionStatus,
  type SettingKey,
  type Settings,
  type TransactionType,
  type WalletFields,
} from './records';
import {
  asciiDigits,
  canonicalText,
  fieldFault,
  fieldMessage,
  foldField,
  normaliseAmount,
  type FieldKey,
} from './fields';

export type Checked<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (status: number, message: string): Checked<never> => ({
  ok: false,
  status,
  message,
});

type Json = Record<string, unknown>;

/** The name of a picture file the server may serve from its assets folder. */
export const PICTURE = /^[\w-]+(\.[\w-]+)*\.(png|jpe?g|webp|gif)$/i;
const ASSET_PICTURE = new RegExp(`^/assets/${PICTURE.source.slice(1)}`, PICTURE.flags);

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// C0 (NUL included), DEL and C1: never part of a text a person typed.
const CONTROL = /\p{Cc}/u;

export const hasControl = (text: string) => CONTROL.test(text);

// Half of a surrogate pair, which is no character: SQLite would keep it as bytes that are not
// UTF-8 (each read back as U+FFFD, three times as long), PostgreSQL as U+FFFD.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Why a text cannot be stored as sent, or null: a control character (`lines` lets line breaks
 * through), or an unpaired surrogate. Refused alike, with the field named by the caller.
 */
export function textFault(text: string, lines = false): string | null {
  if (hasControl(lines ? text.replace(/\n/g, '') : text)) return 'must not hold control characters';
  if (LONE_SURROGATE.test(text)) return 'must not hold unpaired surrogates';
  return null;
}

const utf8 = new TextEncoder();
/** The length of a text in UTF-8, as the stores keep it. */
export const byteLength = (text: string) => utf8.encode(text).length;

/**
 * The first query parameter (its name or a value) that holds a control character: refused as
 * in bodies, and NUL is a text PostgreSQL cannot even compare.
 */
export function queryFault(query: unknown): string | null {
  if (!isObject(query)) return null;
  for (const [key, value] of Object.entries(query)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (hasControl(key) || values.some((v) => typeof v === 'string' && hasControl(v)))
      // named only when it is a plain name: no refusal repeats what a client sent
      return /^[A-Za-z_]{1,32}$/.test(key)
        ? `"${key}" must not hold control characters`
        : 'a query parameter must not hold control characters';
  }
  return null;
}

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
}

/**
 * A submission checked: the clean value; a 422 for what no honest client sends (a control
 * character, an unknown type, a member missing); or a refusal in the protocol's own form for a
 * field the form's rules refuse, which the app shows as it stands.
 */
export type CheckedSubmission =
  | { ok: true; value: Submission }
  | { ok: false; status: number; message: string }
  | { ok: false; refusal: string };

// The customer's four fields, in the form's order.
const FIELDS: readonly FieldKey[] = ['player_id', 'amount', 'wallet_no', 'code'];

/** Checks a submission of the right JSON types. */
export function checkSubmission(body: Json): CheckedSubmission {
  for (const { key } of SUBMISSION_TEXTS) {
    const fault = typeof body[key] === 'string' ? textFault(body[key]) : null;
    if (fault) return refuse(422, `"${key}" ${fault}`);
  }
  const type = TRANSACTION_TYPES.find((t) => t === body.type);
  if (!type) return refuse(422, '"type" must be "DEPOSIT" or "WITHDRAW"');
  // the form always sends its four texts, if only empty ones
  for (const key of FIELDS)
    if (typeof body[key] !== 'string') return refuse(422, `"${key}" is required`);
  if (typeof body.pay_system_id !== 'number') return refuse(422, '"pay_system_id" is required');
  const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
  // In bytes of UTF-8, as both stores keep the text; the four fields are bounded by their rules.
  for (const { key, maxBytes } of SUBMISSION_TEXTS) {
    if (maxBytes !== undefined && byteLength(text(key)) > maxBytes)
      return refuse(422, `"${key}" is too long (at most ${maxBytes} bytes)`);
  }
  const folded = Object.fromEntries(
    FIELDS.map((key) => [key, foldField(key, body[key] as string)]),
  ) as Record<FieldKey, string>;
  const faults = FIELDS.flatMap((key) => {
    const fault = fieldFault(key, folded[key]);
    return fault ? [fieldMessage(key, fault, type)] : [];
  });
  if (faults.length) return { ok: false, refusal: faults.join('\n') };

  const optional = (key: string) => text(key) || null;
  return ok({
    type,
    player_id: folded.player_id,
    amount: normaliseAmount(folded.amount)!,
    wallet_no: folded.wallet_no,
    code: folded.code,
    pay_system_id: body.pay_system_id,
    ip: optional('ip'),
    device: optional('device'),
    fcm_token: optional('fcm_token'),
  });
}

/** "12.5" → 1250: a decimal text in hundredths; 0 for anything else. */
export function hundredths(text: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
}

/** 1250 → "12.50": hundredths back to a decimal text. */
export const fromHundredths = (count: number) =>
  `${Math.floor(count / 100)}.${String(count % 100).padStart(2, '0')}`;

/** The amount less the service charge (a percentage text like "1.5"), counted in paisa. */
export function finalAmount(amount: string, charge: string): string {
  const paisa = hundredths(amount);
  const rest = paisa - Math.round((paisa * hundredths(charge)) / 10_000);
  return fromHundredths(rest);
}

/** A completion of the right shape (the schema allows only the two outcomes). */
export function checkCompletion(body: {
  status: CompletionStatus;
  comment?: string | null;
}): Checked<{ status: CompletionStatus; comment: string | null }> {
  const { status, comment } = body;
  const fault = typeof comment === 'string' ? textFault(comment) : null;
  if (fault) return refuse(422, `"comment" ${fault}`);
  return ok({ status, comment: comment?.trim() || null });
}

const FLAGS: readonly SettingKey[] = [
  'app_maintainance',
  'deposit_available',
  'withdraw_available',
  'app_hiding',
];
// Opened by the app outside itself; app schemes besides https for the chat and store links.
const LINKS: readonly SettingKey[] = ['tutorial_url', 'kv_url', 'whatsapp_url'];
const LINK_SCHEMES = ['https:', 'mailto:', 'tel:', 'whatsapp:', 'market:'];
// Texts shown on several lines.
const MULTILINE: readonly SettingKey[] = ['welcome_message', 'app_notice'];

const parsed = (text: string) => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};
/** A path on this server, made absolute on the public base when the settings are read. */
const isOwnPath = (text: string) => /^\/[^/\\]/.test(text) && !/\s/.test(text);
const isHttps = (text: string) => {
  const url = parsed(text);
  return url?.protocol === 'https:' && !url.username && !url.password;
};

/** Why a setting's value is refused, or null when it is sound. */
function settingFault(key: SettingKey, value: string | null): string | null {
  const fault = value === null ? null : textFault(value, MULTILINE.includes(key));
  if (fault) return fault;
  if (FLAGS.includes(key)) return value === '0' || value === '1' ? null : 'must be "0" or "1"';
  if (key === 'app_version') return value?.trim() ? null : 'must be a non-empty text';
  if (value === null) return null;
  if (key === 'app_url')
    return isHttps(value) || isOwnPath(value) ? null : 'must be an https address or a "/" path';
  if (key === 'address_url') {
    const picture = ASSET_PICTURE.test(value);
    return picture || isHttps(value)
      ? null
      : 'must be a picture under /assets/ or an https address';
  }
  if (LINKS.includes(key)) {
    const url = parsed(value);
    return url && LINK_SCHEMES.includes(url.protocol) && !url.username && !url.password
      ? null
      : `must be an address of ${LINK_SCHEMES.join(' ')}`;
  }
  return null;
}

/** Settings of known keys and text values (the schema's part), each checked by its key. */
export function checkSettings(body: Partial<Settings>): Checked<Partial<Settings>> {
  for (const [key, value] of Object.entries(body)) {
    const fault = settingFault(key as SettingKey, value);
    if (fault) return refuse(422, `setting "${key}" ${fault}`);
  }
  return ok(body);
}

const CHARGES = ['charge_deposit', 'charge_withdraw'] as const;
const MINIMUMS = ['minimum_deposit', 'minimum_withdraw'] as const;

/**
 * A wallet's new or changed fields: the name a one-line text, the number ASCII digits, charges
 * a percentage below 100 and minimums whole taka (two decimals at most), pictures files under
 * /assets. `pictures` lists the names there that match PICTURE.
 */
export function checkWallet(
  body: WalletInput,
  pictures: readonly string[],
): Checked<Partial<WalletFields>> {
  for (const [key, value] of Object.entries(body)) {
    const fault = typeof value === 'string' ? textFault(value) : null;
    if (fault) return refuse(422, `"${key}" ${fault}`);
  }
  const out: Record<string, string | number> = {};
  if (body.name !== undefined) {
    const name = body.name.trim();
    if (!name) return refuse(422, '"name" must be a non-empty text');
    out.name = name;
  }
  if (body.wallet_no !== undefined) {
    const number = canonicalText(body.wallet_no);
    if (!/^[0-9]{3,32}$/.test(number)) return refuse(422, '"wallet_no" must be 3 to 32 digits');
    out.wallet_no = number;
  }
  for (const key of CHARGES) {
    if (body[key] === undefined) continue;
    const value = asciiDigits(body[key].trim());
    if (!/^\d{1,2}(\.\d{1,2})?$/.test(value))
      return refuse(422, `"${key}" must be a percentage from 0 to 99.99`);
    out[key] = value;
  }
  for (const key of MINIMUMS) {
    if (body[key] === undefined) continue;
    const value = asciiDigits(body[key].trim());
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(value))
      return refuse(422, `"${key}" must be an amount in taka with at most two decimals`);
    out[key] = value;
  }
  for (const key of ['image', 'icon'] as const) {
    if (body[key] === undefined) continue;
    const name = body[key].trim();
    if (!pictures.includes(name))
      return refuse(422, `"${key}" must be the name of a picture under /assets/`);
    out[key] = name;
  }
  for (const key of ['is_deposit', 'is_withdraw', 'active'] as const)
    if (body[key] !== undefined) out[key] = body[key];
  return ok(out);
}

/** A term's text: one or more lines without other control characters, trimmed. */
export function checkTerm(title: string): Checked<string> {
  const fault = textFault(title, true);
  if (fault) return refuse(422, `"title" ${fault}`);
  const text = title.trim();
  if (!text) return refuse(422, '"title" must be a non-empty text');
  return ok(text);
}

/** An operator's name as the log and the console show it. */
export const OPERATOR_NAME = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} ._-]{0,31}$/u;
