import Database from 'better-sqlite3';

import {
  SETTING_KEYS,
  type SettingKey,
  type Settings,
  type TermRow,
  type TransactionRow,
  type TransactionType,
  type UserRow,
  type WalletRow,
} from './records';

// Times are stored as ISO text in UTC, so text order is time order.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS terms (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  wallet_no TEXT NOT NULL,
  is_deposit INTEGER NOT NULL,
  is_withdraw INTEGER NOT NULL,
  charge_deposit TEXT NOT NULL,
  charge_withdraw TEXT NOT NULL,
  minimum_deposit TEXT NOT NULL,
  minimum_withdraw TEXT NOT NULL,
  image TEXT NOT NULL,
  icon TEXT NOT NULL,
  active INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  player_id TEXT NOT NULL UNIQUE,
  promo_state INTEGER NOT NULL DEFAULT 0,
  ip TEXT,
  device TEXT,
  fcm_token TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  player_id TEXT NOT NULL,
  pay_system_id INTEGER NOT NULL REFERENCES wallets (id),
  amount TEXT NOT NULL,
  final_amount TEXT NOT NULL,
  type TEXT NOT NULL,
  wallet_no TEXT NOT NULL,
  code TEXT NOT NULL,
  ip TEXT,
  device TEXT,
  status TEXT NOT NULL,
  comment TEXT,
  today TEXT NOT NULL,
  fcm_token TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  request_json TEXT,
  pay_system_json TEXT
);
CREATE INDEX IF NOT EXISTS transactions_newest ON transactions (created_at DESC, id DESC);
`;

const TRANSACTION_COLUMNS = `id, user_id, player_id, pay_system_id, amount, final_amount, type, wallet_no,
  code, ip, device, status, comment, today, fcm_token, created_at, updated_at`;

export interface NewTransaction extends Omit<
  TransactionRow,
  'id' | 'user_id' | 'type' | 'updated_at'
> {
  type: TransactionType;
  /** The request body as it came, kept for the operator. */
  request_json: string | null;
  pay_system_json: string | null;
}

export type Store = ReturnType<typeof openStore>;

export function openStore(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const q = {
    settingCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM settings'),
    settings: db.prepare<[], { key: string; value: string | null }>(
      'SELECT key, value FROM settings',
    ),
    putSetting: db.prepare<[string, string | null]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    terms: db.prepare<[], TermRow>('SELECT * FROM terms ORDER BY id'),
    addTerm: db.prepare<[string, string, string]>(
      'INSERT INTO terms (title, created_at, updated_at) VALUES (?, ?, ?)',
    ),
    wallet: db.prepare<[number], WalletRow>('SELECT * FROM wallets WHERE id = ?'),
    depositWallets: db.prepare<[], WalletRow>(
      'SELECT * FROM wallets WHERE is_deposit = 1 AND active = 1 ORDER BY id',
    ),
    withdrawWallets: db.prepare<[], WalletRow>(
      'SELECT * FROM wallets WHERE is_withdraw = 1 AND active = 1 ORDER BY id',
    ),
    addWallet: db.prepare<Omit<WalletRow, 'id'>>(
      `INSERT INTO wallets (name, wallet_no, is_deposit, is_withdraw, charge_deposit, charge_withdraw,
         minimum_deposit, minimum_withdraw, image, icon, active, created_at, updated_at)
       VALUES (@name, @wallet_no, @is_deposit, @is_withdraw, @charge_deposit, @charge_withdraw,
         @minimum_deposit, @minimum_withdraw, @image, @icon, @active, @created_at, @updated_at)`,
    ),
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    upsertUser: db.prepare<[string, string | null, string | null, string, string], UserRow>(
      `INSERT INTO users (player_id, ip, device, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET
         ip = excluded.ip, device = excluded.device, updated_at = excluded.updated_at
       RETURNING *`,
    ),
    transaction: db.prepare<[number], TransactionRow>(
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE id = ?`,
    ),
    page: db.prepare<[number, number], TransactionRow>(
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    addTransaction: db.prepare<NewTransaction & { user_id: number }>(
      `INSERT INTO transactions (user_id, player_id, pay_system_id, amount, final_amount, type,
         wallet_no, code, ip, device, status, comment, today, fcm_token, created_at, updated_at,
         request_json, pay_system_json)
       VALUES (@user_id, @player_id, @pay_system_id, @amount, @final_amount, @type, @wallet_no,
         @code, @ip, @device, @status, @comment, @today, @fcm_token, @created_at, @created_at,
         @request_json, @pay_system_json)`,
    ),
    complete: db.prepare<[string, string | null, string, number]>(
      'UPDATE transactions SET status = ?, comment = ?, updated_at = ? WHERE id = ?',
    ),
  };

  return {
    db,
    isEmpty: () => q.settingCount.get()!.n === 0,

    settings(): Settings {
      const stored = new Map(q.settings.all().map((row) => [row.key, row.value]));
      return Object.fromEntries(
        SETTING_KEYS.map((key) => [key, stored.get(key) ?? null]),
      ) as Settings;
    },
    putSettings: db.transaction((values: Partial<Record<SettingKey, string | null>>) => {
      for (const [key, value] of Object.entries(values)) q.putSetting.run(key, value ?? null);
    }),

    terms: () => q.terms.all(),
    addTerm: (title: string, at: string) => q.addTerm.run(title, at, at),

    wallet: (id: number) => q.wallet.get(id) ?? null,
    wallets: (type: TransactionType) =>
      (type === 'DEPOSIT' ? q.depositWallets : q.withdrawWallets).all(),
    addWallet: (wallet: Omit<WalletRow, 'id'>) => Number(q.addWallet.run(wallet).lastInsertRowid),

    user: (id: number) => q.user.get(id) ?? null,
    transaction: (id: number) => q.transaction.get(id) ?? null,
    page: (limit: number, offset: number) => q.page.all(limit, offset),

    /** Stores a request and creates or refreshes its customer record in one step. */
    addTransaction: db.transaction((t: NewTransaction) => {
      const user = q.upsertUser.get(t.player_id, t.ip, t.device, t.created_at, t.created_at)!;
      const id = Number(q.addTransaction.run({ ...t, user_id: user.id }).lastInsertRowid);
      return q.transaction.get(id)!;
    }),

    complete(id: number, status: string, comment: string | null, at: string): boolean {
      return q.complete.run(status, comment, at, id).changes === 1;
    },

    close: () => db.close(),
  };
}
