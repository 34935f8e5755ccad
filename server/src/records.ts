// Row types of the database. The JSON records are written through the route schemas
// (schemas.ts), which also fix the order of their keys.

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
  position: number;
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
  /** The operator who completed it, and when; null while pending or when not recorded. */
  completed_by: string | null;
  completed_at: string | null;
}

/** One entry of the operators' action log. */
export interface ActionRow {
  id: number;
  at: string;
  operator: string;
  action: string;
  subject: string | null;
  /** JSON text of what changed. */
  detail: string;
}

/** The wallet fields an operator sets. */
export type WalletFields = Omit<WalletRow, 'id' | 'created_at' | 'updated_at'>;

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
