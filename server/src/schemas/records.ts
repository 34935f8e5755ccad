// The records of the protocol: its fixed lists, the stored rows and the records the answers
// carry, as TypeBox schemas which also fix the order of their keys.
import { Type, type Static } from 'typebox';

import {
  described,
  examplesOf,
  FLAG,
  INTEGER,
  ISO_TIME,
  nullable,
  oneOf,
  record,
  TEXT,
  TEXT_OR_NULL,
  type Schema,
} from './common';
import { at, historyExample, walletExample } from './examples';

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

export const walletSchema = record(
  {
    id: INTEGER,
    name: TEXT,
    wallet_no: TEXT,
    is_deposit: FLAG,
    is_withdraw: FLAG,
    charge_deposit: described(TEXT, 'percentage, e.g. "1.5"'),
    charge_withdraw: TEXT,
    minimum_deposit: described(TEXT, 'taka, e.g. "200"'),
    minimum_withdraw: TEXT,
    image: described(TEXT, 'a file name under /assets/'),
    icon: TEXT,
    active: FLAG,
    created_at: ISO_TIME,
    updated_at: ISO_TIME,
  },
  {
    examples: [walletExample],
  },
);

export const termSchema = record(
  { id: INTEGER, title: TEXT, created_at: ISO_TIME, updated_at: ISO_TIME },
  {
    examples: [
      {
        id: 1,
        title: 'ডিপোজিট করার আগে অবশ্যই ওয়ালেট নম্বরটি মিলিয়ে নিন।',
        created_at: at,
        updated_at: at,
      },
    ],
  },
);

const settingFields = Object.fromEntries(SETTING_KEYS.map((key) => [key, TEXT_OR_NULL])) as {
  [K in SettingKey]: typeof TEXT_OR_NULL;
};

export const settingsSchema = record(settingFields, {
  description: 'Flags are the texts "0" and "1"; "/" paths are answered on the server base.',
  examples: [
    {
      app_version: '1.0.0',
      app_maintainance: '0',
      welcome_message: 'ZORVEK এ আপনাকে স্বাগতম!',
      app_notice: null,
      deposit_available: '1',
      withdraw_available: '1',
      tutorial_url: 'https://videos.example.com/zorvek/how-to-deposit',
      app_url: 'https://api.example.com/app.apk',
      kv_url: 'https://downloads.example.com/kelvora/kelvora-latest.apk',
      whatsapp_url: 'https://wa.me/8801712345678',
      app_hiding: '0',
      monthly_deposit: '1250000',
      monthly_withdraw: '864500',
      address_url: 'https://api.example.com/assets/address.png',
    },
  ],
});

/** A customer record as stored, and as a submission's answer nests it. */
export const userDataSchema = record({
  id: INTEGER,
  player_id: TEXT,
  promo_state: INTEGER,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
  fcm_token: TEXT_OR_NULL,
  active: INTEGER,
  created_at: ISO_TIME,
  updated_at: ISO_TIME,
});

export const TRANSACTION_TYPE = oneOf(TRANSACTION_TYPES);
export const STATUS = oneOf(['PENDING', 'SUCCESS', 'REJECTED', 'CANCELLED'] as const);

// A request's own columns, as the app knows them.
const transactionFields = {
  id: INTEGER,
  user_id: INTEGER,
  player_id: TEXT,
  pay_system_id: INTEGER,
  amount: described(TEXT, 'two decimals, e.g. "500.00"'),
  final_amount: TEXT,
  type: TRANSACTION_TYPE,
  wallet_no: TEXT,
  code: TEXT,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
  status: STATUS,
  comment: TEXT_OR_NULL,
  today: described(TEXT, 'display time, e.g. "20 December 2026, 04:15 AM"'),
  fcm_token: TEXT_OR_NULL,
  created_at: ISO_TIME,
  updated_at: ISO_TIME,
};

/** A request as stored: its own columns, and who completed it and when. */
export const transactionRowSchema = record({
  ...transactionFields,
  completed_by: TEXT_OR_NULL,
  completed_at: TEXT_OR_NULL,
});

// Anyone can send any player id: a submission's answer must not give a stranger the numbers
// that pick the customer out among the history's masked entries, nor date the record.
const OWNERS_ONLY =
  'null unless the request came from the device the customer record was made from';

/** The customer record as a submission's answer nests it. */
const answerUserSchema = record({
  ...userDataSchema.properties,
  id: described(nullable(INTEGER), OWNERS_ONLY),
  created_at: described(nullable(ISO_TIME), OWNERS_ONLY),
  updated_at: described(nullable(ISO_TIME), OWNERS_ONLY),
});

export const transactionSchema = record({
  ...transactionFields,
  user_id: described(nullable(INTEGER), OWNERS_ONLY),
  user_data: nullable(answerUserSchema),
  pay_system: nullable(walletSchema),
});

const historyUserSchema = record({
  id: described(nullable(INTEGER), 'null on an entry of another device'),
  player_id: described(TEXT, 'masked, e.g. "55••••88", on an entry of another device'),
  promo_state: INTEGER,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
});

const paySystemSchema = record({
  id: INTEGER,
  name: TEXT,
  wallet_no: TEXT,
  charge_deposit: TEXT,
  charge_withdraw: TEXT,
  image: TEXT,
  icon: TEXT,
  active: INTEGER,
});

const elsewhere = 'null on an entry of another device';
export const historyEntrySchema = record(
  {
    id: INTEGER,
    user_id: described(nullable(INTEGER), elsewhere),
    amount: TEXT,
    type: TRANSACTION_TYPE,
    wallet_no: described(TEXT_OR_NULL, elsewhere),
    code: described(TEXT_OR_NULL, elsewhere),
    status: STATUS,
    ip: TEXT_OR_NULL,
    device: TEXT_OR_NULL,
    comment: TEXT_OR_NULL,
    today: TEXT,
    user_data: nullable(historyUserSchema),
    pay_system: nullable(paySystemSchema),
  },
  {
    examples: [
      historyExample,
      {
        ...historyExample,
        user_id: null,
        code: null,
        wallet_no: null,
        ip: null,
        device: null,
        user_data: {
          ...historyExample.user_data,
          id: null,
          player_id: '55••••88',
          ip: null,
          device: null,
        },
      },
    ],
  },
);

export const actionSchema = record(
  {
    id: INTEGER,
    at: ISO_TIME,
    operator: TEXT,
    action: oneOf([
      'complete',
      'settings',
      'wallet.add',
      'wallet.change',
      'term.add',
      'term.change',
      'term.remove',
      'terms.order',
    ] as const),
    subject: described(TEXT_OR_NULL, 'the id of the request, wallet or term'),
    detail: Type.Unsafe<unknown>({
      type: 'object',
      additionalProperties: true,
      description: 'what was set',
    }),
  },
  {
    examples: [
      {
        id: 7,
        at: '2026-12-20T13:52:08.117Z',
        operator: 'rahim',
        action: 'complete',
        subject: '61',
        detail: { status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' },
      },
    ],
  },
);

export const operatorTermSchema = record(
  { ...termSchema.properties, position: INTEGER },
  { examples: [{ ...(examplesOf(termSchema)[0] as Schema), position: 1 }] },
);

/** Rows of the database, as the schemas give them. */
export type WalletRow = Static<typeof walletSchema>;
export type UserRow = Static<typeof userDataSchema>;
export type TransactionRow = Static<typeof transactionRowSchema>;
export type TermRow = Static<typeof operatorTermSchema>;
/** One entry of the operators' action log, its detail the JSON text of what changed. */
export type ActionRow = Omit<Static<typeof actionSchema>, 'detail'> & { detail: string };
/** The wallet fields an operator sets. */
export type WalletFields = Omit<WalletRow, 'id' | 'created_at' | 'updated_at'>;
