// Row types of the database and the JSON records built from them. Every record is built key
// by key, because the app's readers and the tests depend on the key order.

export const SETTING_KEYS = [
  'app_version',
  'app_maintainance',
  'welcome_message',
  'app_notice',
  'deposit_available',
  'withdraw_available',
  'tutorial_url',
  'app_url',
  'kv_url',
  'whatsapp_url',
  'app_hiding',
  'monthly_deposit',
  'monthly_withdraw',
  'address_url',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];
export type Settings = Record<SettingKey, string | null>;

export const TRANSACTION_TYPES = ['DEPOSIT', 'WITHDRAW'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export interface TermRow {
  id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface WalletRow {
  id: number;
  name: string;
  wallet_no: string;
  is_deposit: number;
  is_withdraw: number;
  charge_deposit: string;
  charge_withdraw: string;
  minimum_deposit: string;
  minimum_withdraw: string;
  image: string;
  icon: string;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface UserRow {
  id: number;
  player_id: string;
  promo_state: number;
  ip: string | null;
  device: string | null;
  fcm_token: string | null;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface TransactionRow {
  id: number;
  user_id: number;
  player_id: string;
  pay_system_id: number;
  amount: string;
  final_amount: string;
  type: string;
  wallet_no: string;
  code: string;
  ip: string | null;
  device: string | null;
  status: string;
  comment: string | null;
  today: string;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
}

export function termRecord(t: TermRow) {
  return { id: t.id, title: t.title, created_at: t.created_at, updated_at: t.updated_at };
}

export function walletRecord(w: WalletRow) {
  return {
    id: w.id,
    name: w.name,
    wallet_no: w.wallet_no,
    is_deposit: w.is_deposit,
    is_withdraw: w.is_withdraw,
    charge_deposit: w.charge_deposit,
    charge_withdraw: w.charge_withdraw,
    minimum_deposit: w.minimum_deposit,
    minimum_withdraw: w.minimum_withdraw,
    image: w.image,
    icon: w.icon,
    active: w.active,
    created_at: w.created_at,
    updated_at: w.updated_at,
  };
}

/** The short pay system record of history entries. */
export function paySystemRecord(w: WalletRow) {
  return {
    id: w.id,
    name: w.name,
    wallet_no: w.wallet_no,
    charge_deposit: w.charge_deposit,
    charge_withdraw: w.charge_withdraw,
    image: w.image,
    icon: w.icon,
    active: w.active,
  };
}

// The customer's address and device, as the request itself gave them: any client can send any
// player id, so one request must never show another's values.
type Origin = Pick<TransactionRow, 'ip' | 'device'>;

/** The full customer record nested in a stored transaction. */
export function userRecord(u: UserRow, t: Origin) {
  return {
    id: u.id,
    player_id: u.player_id,
    promo_state: u.promo_state,
    ip: t.ip,
    device: t.device,
    fcm_token: u.fcm_token,
    active: u.active,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** The short customer record of history entries. */
export function historyUserRecord(u: UserRow, t: Origin) {
  return {
    id: u.id,
    player_id: u.player_id,
    promo_state: u.promo_state,
    ip: t.ip,
    device: t.device,
  };
}

export function transactionRecord(
  t: TransactionRow,
  user: UserRow | null,
  wallet: WalletRow | null,
) {
  return {
    id: t.id,
    user_id: t.user_id,
    player_id: t.player_id,
    pay_system_id: t.pay_system_id,
    amount: t.amount,
    final_amount: t.final_amount,
    type: t.type,
    wallet_no: t.wallet_no,
    code: t.code,
    ip: t.ip,
    device: t.device,
    status: t.status,
    comment: t.comment,
    today: t.today,
    fcm_token: t.fcm_token,
    created_at: t.created_at,
    updated_at: t.updated_at,
    user_data: user && userRecord(user, t),
    pay_system: wallet && walletRecord(wallet),
  };
}

export function historyEntry(t: TransactionRow, user: UserRow | null, wallet: WalletRow | null) {
  return {
    id: t.id,
    user_id: t.user_id,
    amount: t.amount,
    type: t.type,
    wallet_no: t.wallet_no,
    code: t.code,
    status: t.status,
    ip: t.ip,
    device: t.device,
    comment: t.comment,
    today: t.today,
    user_data: user && historyUserRecord(user, t),
    pay_system: wallet && paySystemRecord(wallet),
  };
}

/** The display text of a request's time, e.g. "20 December 2026, 04:15 AM". */
export function displayTime(date: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}
