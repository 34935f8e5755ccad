import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';

import type { WalletRow } from '../schemas/records';
import {
  ADDED_COLUMNS,
  DROP,
  KEY_SQL,
  schema,
  SEARCH_INDEXES,
  settingsOf,
  SQL,
  walletsFor,
  storedTransaction,
  transactionParams,
  userParams,
  walletParams,
} from './sql';
import type { NewTransaction, SeedData, Store, StoredTransaction } from './store';
import { checkedOrNull, checkRow } from './rows';
import { forgetKeysSql, PROBE_SQL, PROBE_TABLE } from './sweep';

const DUPLICATE = Symbol('duplicate');
// SQLite has no booleans; a flag is stored as 0 or 1 in both stores.
const bound = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value);

/**
 * How long a statement waits for a lock that another process holds. better-sqlite3 waits on
 * the event loop, so this is how long the whole server can stand still; past it the request
 * is answered 503 (the error handler sees SQLITE_BUSY).
 */
export const BUSY_TIMEOUT_MS = 100;

/** Makes the folders of `dir` it lacks, 0700 whatever the umask. */
export function privateFolder(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first) for (let d = dir; d.length >= first.length; d = dirname(d)) chmodSync(d, 0o700);
}

/**
 * The folders it lacks are made 0700 and the file 0600, whatever the umask: the data holds
 * customers' push tokens and requests. SQLite gives its -wal and -shm files the mode of the
 * database file.
 */
export function privateFile(path: string): void {
  if (path === ':memory:' || path === '') return;
  const full = resolve(path);
  privateFolder(dirname(full));
  closeSync(openSync(full, 'a', 0o600));
  chmodSync(full, 0o600);
  // Left by an earlier run, perhaps under a looser umask.
  for (const extra of [`${full}-wal`, `${full}-shm`])
    if (existsSync(extra)) chmodSync(extra, 0o600);
}

/** Creates what is missing (after dropping all with `reset`), columns added since included. */
function migrate(db: Database.Database, reset: boolean) {
  if (reset) db.exec(DROP);
  db.exec(schema('sqlite'));
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec(SEARCH_INDEXES);
}

function openFile(path: string): Database.Database {
  privateFile(path);
  const db = new Database(path);
  // Takes only on a new file, before its first table: freed pages can then go back to the
  // file system (housekeeping's incremental_vacuum). An older file keeps its mode.
  db.pragma('auto_vacuum = INCREMENTAL');
  db.pragma('journal_mode = WAL');
  // Every answered request is on disk before its answer leaves, even across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

type KeyMethods = Pick<Store, 'keptAnswer' | 'addKeyedTransaction' | 'forgetKeys'>;

/** The submission keys, each taken in the transaction that stores its request. */
function keyMethods(
  db: Database.Database,
  q: (sql: string) => Database.Statement,
  add: (t: NewTransaction) => number,
  joined: (sql: string, ...params: unknown[]) => StoredTransaction[],
): KeyMethods {
  return {
    keptAnswer: async (key, since) => {
      const row = q(KEY_SQL.live).get(key, since) as
        { body_hash: string; answer: string | null } | undefined;
      return row?.answer == null ? null : { hash: row.body_hash, answer: row.answer };
    },

    // One synchronous transaction: no other request of this process runs in between, and
    // IMMEDIATE keeps another process out until it ends.
    async addKeyedTransaction(t, { key, hash, at, since }, answer) {
      try {
        return db
          .transaction(() => {
            if (!q(KEY_SQL.claim).get(key, hash, at, since)) {
              const row = q(KEY_SQL.live).get(key, since) as {
                body_hash: string;
                answer: string;
              };
              return { outcome: 'repeat' as const, hash: row.body_hash, answer: row.answer };
            }
            const id = add(t);
            const text = JSON.stringify(answer(joined(SQL.transaction, id)[0]!));
            q(KEY_SQL.settle).run(id, text, key);
            return { outcome: 'stored' as const, answer: text };
          })
          .immediate();
      } catch (error) {
        if (error === DUPLICATE) return { outcome: 'duplicate' };
        throw error;
      }
    },

    forgetKeys: async (before, limit) => q(forgetKeysSql('sqlite')).run(before, limit).changes,
  };
}

const HANDLE = Symbol('SQLite handle');

/** The store's own connection, for tests that set its per-connection pragmas. */
export const sqliteHandle = (store: Store) =>
  (store as Store & { [HANDLE]?: Database.Database })[HANDLE];

/** Whether there is space to write, and giving freed space back; the handle for tests. */
function spaceMethods(
  db: Database.Database,
  q: (sql: string) => Database.Statement,
): Pick<Store, 'probeWrite' | 'reclaim'> {
  const methods: Pick<Store, 'probeWrite' | 'reclaim'> = {
    probeWrite: async () =>
      db
        .transaction(() => {
          q(PROBE_SQL.sqlite).run();
          q(PROBE_SQL.clear).run();
        })
        .immediate(),

    // 2 is INCREMENTAL; a file made before it was set stays at 0 until an offline VACUUM.
    reclaim: async (pages) => {
      if (db.pragma('auto_vacuum', { simple: true }) !== 2) return null;
      db.pragma(`incremental_vacuum(${Math.trunc(pages)})`);
      return db.pragma('freelist_count', { simple: true }) as number;
    },
  };
  return Object.assign(methods, { [HANDLE]: db });
}

/** The embedded store: one SQLite file in WAL mode, for one server process. */
export function sqliteStore(path: string): Store {
  const db = openFile(path);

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
    for (const { title, at } of data.terms) q(SQL.addTerm).get(title, at, at);
    const ids = data.wallets.map((w) => (q(SQL.addWallet).get(...walletParams(w)) as WalletRow).id);
    for (const { wallet, ...t } of data.history) add({ ...t, pay_system_id: ids[wallet]! });
  });

  const joined = (sql: string, ...params: unknown[]) =>
    (q(sql).all(...params) as Record<string, unknown>[]).map(storedTransaction);

  return {
    dialect: 'sqlite',
    description: `SQLite ${path}`,

    async open({ reset, seed }) {
      return db.transaction(() => {
        migrate(db, reset);
        db.exec(PROBE_TABLE);
        cache.clear();
        const empty = (q(SQL.settingCount).get() as { n: number }).n === 0;
        if (empty) fill(seed());
        return { seeded: empty };
      })();
    },

    settings: async () => settingsOf(q(SQL.settings).all()),

    terms: async () => q(SQL.terms).all().map(checkRow.term),
    wallet: async (id) => checkedOrNull(q(SQL.wallet).get(id), checkRow.wallet),
    wallets: async (type) => q(walletsFor(type)).all().map(checkRow.wallet),

    page: async (limit, offset) => joined(SQL.page, limit, offset),
    pending: async (limit, offset) => joined(SQL.pending, limit, offset),
    pendingCount: async () => (q(SQL.pendingCount).get() as { n: number }).n,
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

    async perform(work) {
      return db
        .transaction(() => {
          let next = work.next();
          while (!next.done) {
            const statement = q(next.value.sql);
            const params = next.value.params.map(bound);
            let rows: Record<string, unknown>[] = [];
            if (statement.reader) rows = statement.all(...params) as Record<string, unknown>[];
            else statement.run(...params);
            next = work.next(rows);
          }
          return next.value;
        })
        .immediate();
    },

    // An open file keeps answering after it was removed or replaced, so the path is checked too.
    ping: async () => {
      if (path !== ':memory:' && path !== '') accessSync(path, constants.R_OK | constants.W_OK);
      db.prepare('SELECT count(*) FROM settings').get();
    },

    ...keyMethods(db, q, add, joined),
    ...spaceMethods(db, q),

    close: async () => {
      db.close();
    },
  };
}
