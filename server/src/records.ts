// The protocol's fixed lists and the action log's row. The records themselves, their rows
// included, are the schemas' (schemas.ts), which also fix the order of their keys.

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

/** The two outcomes an operator may give a pending request. */
export const COMPLETIONS = ['SUCCESS', 'REJECTED'] as const;
export type CompletionStatus = (typeof COMPLETIONS)[number];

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
