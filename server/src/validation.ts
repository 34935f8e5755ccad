// Checks of what clients send beyond its JSON types, which the route schemas check first
// (schemas.ts): trimming, the canonical form of codes, and the values allowed. Each check gives
// either the clean value or the status and message of the refusal; nothing is stored before a
// body has passed.

import {
  TRANSACTION_TYPES,
  type SettingKey,
  type Settings,
  type TransactionType,
  type WalletFields,
} from './records';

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

// Taken in the canonical form of codes: a look-alike meets the original.
const CANONICAL_KEYS = ['player_id', 'wallet_no', 'code'];

// In bytes of UTF-8, as both stores keep the text: a limit in characters would let 3-byte
// text store three times as much.
const MAX_BYTES: Record<string, number> = {
  player_id: 64,
  wallet_no: 32,
  code: 64,
  ip: 64,
  device: 128,
  fcm_token: 512,
};

// C0 (NUL included), DEL and C1: never part of a text a person typed.
const CONTROL = /\p{Cc}/u;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const DIGIT = /\p{Nd}/gu;
const IS_DIGIT = /^\p{Nd}$/u;

export const hasControl = (text: string) => CONTROL.test(text);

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

/**
 * Every decimal digit to its ASCII digit. Unicode keeps each script's digits as runs of ten
 * from zero upwards, so a digit's value is its distance from the start of its run, modulo ten.
 */
export function asciiDigits(text: string): string {
  return text.replace(DIGIT, (digit) => {
    const code = digit.codePointAt(0)!;
    let start = code;
    while (IS_DIGIT.test(String.fromCodePoint(start - 1))) start--;
    return String((code - start) % 10);
  });
}

/**
 * The one form under which a code or wallet number is checked and stored: compatibility
 * forms folded (fullwidth and the like), digits in ASCII, invisible characters dropped, trimmed.
 * A look-alike of a code read from the public history thus meets the original.
 */
export const canonicalText = (text: string) =>
  asciiDigits(text.normalize('NFKC')).replace(INVISIBLE, '').trim();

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

/** Checks a submission of the right JSON types: 422 for missing or bad values. */
export function checkSubmission(body: Json): Checked<Submission> {
  for (const key of TEXT_KEYS) {
    if (typeof body[key] === 'string' && hasControl(body[key]))
      return refuse(422, `"${key}" must not hold control characters`);
  }
  const text = (key: string) => {
    const value = typeof body[key] === 'string' ? body[key] : '';
    return CANONICAL_KEYS.includes(key) ? canonicalText(value) : value.trim();
  };
  for (const [key, max] of Object.entries(MAX_BYTES)) {
    if (byteLength(text(key)) > max)
      return refuse(422, `"${key}" is too long (at most ${max} bytes)`);
  }
  const type = TRANSACTION_TYPES.find((t) => t === body.type);
  if (!type) return refuse(422, '"type" must be "DEPOSIT" or "WITHDRAW"');
  for (const key of ['player_id', 'amount', 'wallet_no', 'code']) {
    if (!text(key)) return refuse(422, `"${key}" is required`);
  }
  // An account id as the betting service gives it: letters and digits, so that the console's
  // search (whose query takes the same form) finds it and look-alikes are one customer.
  if (!/^[A-Za-z0-9]+$/.test(text('player_id')))
    return refuse(422, '"player_id" must consist of letters A to Z and digits only');
  if (!/^[A-Za-z0-9]+$/.test(text('code')))
    return refuse(422, '"code" must consist of letters A to Z and digits only');
  if (!/^[0-9]+$/.test(text('wallet_no'))) return refuse(422, '"wallet_no" must be digits only');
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

/** Far beyond any real history; keeps the offset a safe integer. Later pages are empty anyway. */
export const MAX_PAGE = 1_000_000_000;

/** The two outcomes an operator may give a pending request. */
export const COMPLETIONS = ['SUCCESS', 'REJECTED'] as const;
export type CompletionStatus = (typeof COMPLETIONS)[number];

/** A completion of the right shape (the schema allows only the two outcomes). */
export function checkCompletion(body: {
  status: CompletionStatus;
  comment?: string | null;
}): Checked<{ status: CompletionStatus; comment: string | null }> {
  const { status, comment } = body;
  if (typeof comment === 'string' && hasControl(comment))
    return refuse(422, '"comment" must not hold control characters');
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
  if (value !== null && hasControl(MULTILINE.includes(key) ? value.replace(/\n/g, '') : value))
    return 'must not hold control characters';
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

/** The wallet fields an operator may set, as the schema lets them through. */
export interface WalletInput {
  name?: string;
  wallet_no?: string;
  is_deposit?: number;
  is_withdraw?: number;
  charge_deposit?: string;
  charge_withdraw?: string;
  minimum_deposit?: string;
  minimum_withdraw?: string;
  image?: string;
  icon?: string;
  active?: number;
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
    if (typeof value === 'string' && hasControl(value))
      return refuse(422, `"${key}" must not hold control characters`);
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
  if (hasControl(title.replace(/\n/g, '')))
    return refuse(422, '"title" must not hold control characters');
  const text = title.trim();
  if (!text) return refuse(422, '"title" must be a non-empty text');
  return ok(text);
}

/** An operator's name as the log and the console show it. */
export const OPERATOR_NAME = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} ._-]{0,31}$/u;
