import Database from 'better-sqlite3';

import { SETTING_KEYS, type Settings, type TermRow, type WalletRow } from '../records';
import {
  DROP,
  schema,
  SQL,
  storedTransaction,
  transactionParams,
  userParams,
  walletParams,
} from './sql';
import type { NewTransaction, SeedData, Store } from './store';

const DUPLICATE = Symbol('duplicate');

/** The embedded store: one SQLite file in WAL mode, for one server process. */
export function sqliteStore(path: string): Store {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every answered request is on disk before its answer leaves, even across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A backup or a second reader may hold the file for a moment.
  db.pragma('busy_timeout = 5000');

  // Statements are prepared on first use: the tables exist only after `open`.
  const cache = new Map<string, Database.Statement>();
  const q = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };

  const add = (t: NewTransaction) => {
    const user = q(SQL.upsertUser).get(...userParams(t)) as { id: number };
    const row = q(SQL.addTransaction).get(...transactionParams(t, user.id)) as
      { id: number } | undefined;
    if (!row) throw DUPLICATE; // rolls the customer record back too
    return row.id;
  };

  const fill = db.transaction((data: SeedData) => {
    for (const [key, value] of Object.entries(data.settings)) q(SQL.putSetting).run(key, value);
    for (const { title, at } of data.terms) q(SQL.addTerm).run(title, at, at);
    const ids = data.wallets.map((w) => (q(SQL.addWallet).get(...walletParams(w)) as WalletRow).id);
    for (const { wallet, ...t } of data.history) add({ ...t, pay_system_id: ids[wallet]! });
  });

  const joined = (sql: string, ...params: unknown[]) =>
    (q(sql).all(...params) as Record<string, unknown>[]).map(storedTransaction);

  return {
    description: `SQLite ${path}`,

    async open({ reset, seed }) {
      return db.transaction(() => {
        if (reset) db.exec(DROP);
        db.exec(schema('sqlite'));
        cache.clear();
        const empty = (q(SQL.settingCount).get() as { n: number }).n === 0;
        if (empty) fill(seed());
        return { seeded: empty };
      })();
    },

    async settings() {
      const stored = new Map(
        (q(SQL.settings).all() as { key: string; value: string | null }[]).map((r) => [
          r.key,
          r.value,
        ]),
      );
      return Object.fromEntries(
        SETTING_KEYS.map((key) => [key, stored.get(key) ?? null]),
      ) as Settings;
    },
    async putSettings(values) {
      db.transaction(() => {
        for (const [key, value] of Object.entries(values))
          q(SQL.putSetting).run(key, value ?? null);
      })();
    },

    terms: async () => q(SQL.terms).all() as TermRow[],
    wallet: async (id) => (q(SQL.wallet).get(id) as WalletRow | undefined) ?? null,
    wallets: async (type) =>
      q(type === 'DEPOSIT' ? SQL.depositWallets : SQL.withdrawWallets).all() as WalletRow[],

    page: async (limit, offset) => joined(SQL.page, limit, offset),
    pending: async (limit) => joined(SQL.pending, limit),
    transaction: async (id) => joined(SQL.transaction, id)[0] ?? null,

    async addTransaction(t) {
      try {
        const id = db.transaction(add)(t);
        return joined(SQL.transaction, id)[0]!;
      } catch (error) {
        if (error === DUPLICATE) return null;
        throw error;
      }
    },

    async complete(id, status, comment, at) {
      try {
        return q(SQL.complete).run(status, comment, at, id).changes === 1 ? 'done' : 'missing';
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'duplicate';
        throw error;
      }
    },

    close: async () => {
      db.close();
    },
  };
}
