// The operator API as the console calls it: each route's body and answer, built from the
// server's own row types, taken from its route schemas, so a field renamed on the server fails
// the console's type check.
import type {
  ActionRow,
  SettingKey,
  Settings,
  TermRow,
  TransactionRow,
  TransactionType,
  UserRow,
  WalletFields,
  WalletRow,
} from '../schemas/records';

export type Status = 'PENDING' | 'SUCCESS' | 'REJECTED' | 'CANCELLED';

/** How the customers' notifications stand: the channels on, what waits, the newest error. */
export interface NotificationState {
  channels: ('onesignal' | 'web_push')[];
  waiting: number;
  given_up: number;
  last_error: {
    at: string;
    transaction_id: number;
    channel: string;
    error: string;
    ended: 'sent' | 'dropped' | 'given_up' | null;
  } | null;
}
export type Completion = 'SUCCESS' | 'REJECTED';

/** A request as operators see it: who completed it and when, and when it came. */
export type Entry = Pick<
  TransactionRow,
  | 'id'
  | 'user_id'
  | 'amount'
  | 'wallet_no'
  | 'code'
  | 'ip'
  | 'device'
  | 'comment'
  | 'today'
  | 'player_id'
  | 'created_at'
  | 'completed_by'
  | 'completed_at'
> & {
  type: TransactionType;
  status: Status;
  user_data: Pick<UserRow, 'id' | 'player_id' | 'promo_state' | 'ip' | 'device'> | null;
  pay_system: Pick<
    WalletRow,
    'id' | 'name' | 'wallet_no' | 'charge_deposit' | 'charge_withdraw' | 'image' | 'icon' | 'active'
  > | null;
};

export interface EntryPage {
  total: number;
  page: number;
  page_size: number;
  entries: Entry[];
}

/** The answer to a completion that came too late: who was first, and when. */
export type Completed = Pick<Entry, 'status' | 'completed_by' | 'completed_at'> & {
  response: string;
  success: false;
};

export interface Totals {
  day: string;
  time_zone: string;
  from: string;
  to: string;
  totals: { type: TransactionType; status: Status; count: number; amount: string }[];
}

export type ActionName =
  | 'complete'
  | 'settings'
  | 'wallet.add'
  | 'wallet.change'
  | 'term.add'
  | 'term.change'
  | 'term.remove'
  | 'terms.order';

export type Action = Omit<ActionRow, 'action' | 'detail'> & {
  action: ActionName;
  detail: Record<string, unknown>;
};

export interface ActionPage {
  total: number;
  page: number;
  page_size: number;
  entries: Action[];
}

export type Wallet = WalletRow;
/** The wallet fields that are flags, 0 or 1; the others are texts. */
export type WalletFlag = {
  [K in keyof WalletFields]: WalletFields[K] extends number ? K : never;
}[keyof WalletFields];
export type WalletText = Exclude<keyof WalletFields, WalletFlag>;
export type Term = Pick<TermRow, 'id' | 'title' | 'position' | 'created_at' | 'updated_at'>;
export type { SettingKey, Settings, WalletFields };

/** Each route, "METHOD path", with what it takes and what it answers. */
export interface Routes {
  'GET /operator/me': { body: never; answer: { name: string; time_zone: string } };
  [pending: `GET /operator/transactions/pending?page=${number}`]: {
    body: never;
    answer: EntryPage;
  };
  [search: `GET /operator/transactions?${string}`]: { body: never; answer: EntryPage };
  [one: `GET /operator/transactions/${number}`]: { body: never; answer: Entry };
  [complete: `POST /operator/transactions/${number}/complete`]: {
    body: { status: Completion; comment: string | null };
    answer: Entry;
  };
  'GET /operator/totals': { body: never; answer: Totals };
  'GET /operator/actions': { body: never; answer: ActionPage };
  'GET /operator/notifications': { body: never; answer: NotificationState };
  'GET /operator/wallets': { body: never; answer: Wallet[] };
  'POST /operator/wallets': { body: Partial<WalletFields>; answer: Wallet };
  [change: `PATCH /operator/wallets/${number}`]: { body: Partial<WalletFields>; answer: Wallet };
  'GET /operator/pictures': { body: never; answer: string[] };
  'GET /operator/terms': { body: never; answer: Term[] };
  'POST /operator/terms': { body: { title: string }; answer: Term };
  'PUT /operator/terms/order': { body: { ids: number[] }; answer: Term[] };
  [change: `PATCH /operator/terms/${number}`]: { body: { title: string }; answer: Term };
  [remove: `DELETE /operator/terms/${number}`]: { body: never; answer: Term[] };
  'GET /operator/settings': { body: never; answer: Settings };
  'PUT /operator/settings': { body: Partial<Settings>; answer: Settings };
}

export type Route = keyof Routes;

/** The body a route takes: none, or exactly one. */
export type BodyOf<R extends Route> = [Routes[R]['body']] extends [never]
  ? []
  : [body: Routes[R]['body']];
export type AnswerOf<R extends Route> = Routes[R]['answer'];
