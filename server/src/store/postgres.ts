import pg from 'pg';

import { LIMIT_TABLE, limitCounter } from '../limits/counts';
import { MAX_ID } from '../limits/rules';
import {
  ADDED_COLUMNS,
  DROP,
  KEY_SQL,
  numbered,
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
import type { NewTransaction, SeedData, Store } from './store';
import { checkedOrNull, checkRow } from './rows';
import { forgetKeysSql, PROBE_SQL, PROBE_TABLE } from './sweep';

// Any fixed number: start-ups of several instances take this lock to create and seed in turn.
const OPEN_LOCK = 720_611_338;
const DUPLICATE = Symbol('duplicate');
// Ids are 32-bit in the schema; a larger one names no row (and must not reach a query).
const isId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ID;

type Client = pg.Pool | pg.PoolClient;

const run = async <R extends pg.QueryResultRow = Record<string, unknown>>(
  client: Client,
  sql: string,
  params: unknown[] = [],
) => client.query<R>({ text: numbered(sql), values: params });

// Throws DUPLICATE when the request's type and code are taken: the caller's transaction then
// rolls back, customer record and all.
async function add(client: pg.PoolClient, t: NewTransaction): Promise<number> {
  const user = (await run<{ id: number }>(client, SQL.upsertUser, userParams(t))).rows[0]!;
  const params = transactionParams(t, user.id);
  const row = (await run<{ id: number }>(client, SQL.addTransaction, params)).rows[0];
  if (!row) throw DUPLICATE;
  return row.id;
}

async function fill(client: pg.PoolClient, data: SeedData) {
  for (const [key, value] of Object.entries(data.settings))
    await run(client, SQL.putSetting, [key, value]);
  for (const { title, at } of data.terms) await run(client, SQL.addTerm, [title, at, at]);
  const ids: number[] = [];
  for (const w of data.wallets)
    ids.push((await run<{ id: number }>(client, SQL.addWallet, walletParams(w))).rows[0]!.id);
  for (const { wallet, ...t } of data.history)
    await add(client, { ...t, pay_system_id: ids[wallet]! });
}

/** Host, port and database of a URL, never its password. */
function placeOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

type KeyMethods = Pick<Store, 'keptAnswer' | 'addKeyedTransaction' | 'forgetKeys'>;

/** The submission keys, each taken in the transaction that stores its request. */
function keyMethods(
  pool: pg.Pool,
  inTransaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
): KeyMethods {
  return {
    keptAnswer: async (key, since) => {
      const [row] = (
        await run<{ body_hash: string; answer: string | null }>(pool, KEY_SQL.live, [key, since])
      ).rows;
      return row?.answer == null ? null : { hash: row.body_hash, answer: row.answer };
    },

    // A second request with the key waits at the claim until the first one's transaction ends,
    // then reads the answer that one committed.
    async addKeyedTransaction(t, { key, hash, at, since }, answer) {
      try {
        return await inTransaction(async (client) => {
          const claimed = await run(client, KEY_SQL.claim, [key, hash, at, since]);
          if (claimed.rows.length === 0) {
            const row = (
              await run<{ body_hash: string; answer: string }>(client, KEY_SQL.live, [key, since])
            ).rows[0]!;
            return { outcome: 'repeat' as const, hash: row.body_hash, answer: row.answer };
          }
          const id = await add(client, t);
          const [stored] = (await run(client, SQL.transaction, [id])).rows.map(storedTransaction);
          const text = JSON.stringify(answer(stored!));
          await run(client, KEY_SQL.settle, [id, text, key]);
          return { outcome: 'stored' as const, answer: text };
        });
      } catch (error) {
        if (error === DUPLICATE) return { outcome: 'duplicate' };
        throw error;
      }
    },

    forgetKeys: async (before, limit) =>
      (await run(pool, forgetKeysSql('postgres'), [before, limit])).rowCount ?? 0,
  };
}

async function probe(client: pg.PoolClient) {
  await client.query(PROBE_SQL.postgres);
  await client.query(PROBE_SQL.clear);
}

/** A client taken from the pool for a transaction, watched while it is out. */
async function checkOut(pool: pg.Pool, log: (line: string) => void) {
  const client = await pool.connect();
  // A checked-out client has no listener of the pool's: a connection the server ends between
  // two statements (a restart's 57P01) would otherwise be an unhandled 'error' event that
  // ends the process. Its next statement fails instead, and the pool drops it on release.
  const lost = (error: Error) =>
    log(`PostgreSQL connection lost in a transaction: ${error.message}`);
  client.on('error', lost);
  return {
    client,
    release: () => {
      client.removeListener('error', lost);
      client.release();
    },
  };
}

/** PostgreSQL, shared by any number of server instances. */
export function postgresStore(url: string, log: (line: string) => void): Store {
  // A database that takes no connection in time is answered as away (503), not waited for.
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection that the server drops is replaced on next use; the process carries on.
  pool.on('error', (error) => log(`PostgreSQL connection lost: ${error.message}`));

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, release } = await checkOut(pool, log);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      release();
    }
  }

  const joined = async (sql: string, params: unknown[]) =>
    (await run(pool, sql, params)).rows.map(storedTransaction);

  const where = placeOf(url);

  return {
    dialect: 'postgres',
    description: `PostgreSQL ${where}`,
    limits: limitCounter(pool),

    open: ({ reset, seed }) =>
      inTransaction(async (client) => {
        await run(client, 'SELECT pg_advisory_xact_lock(?)', [OPEN_LOCK]);
        if (reset) await client.query(DROP);
        await client.query(schema('postgres'));
        for (const [table, column, definition] of ADDED_COLUMNS)
          await client.query(
            `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${definition}`,
          );
        await client.query(SEARCH_INDEXES);
        if (reset) await client.query('DROP TABLE IF EXISTS limit_counts');
        await client.query(LIMIT_TABLE);
        await client.query(PROBE_TABLE);
        const { n } = (await run<{ n: number }>(client, SQL.settingCount)).rows[0]!;
        if (n === 0) await fill(client, seed());
        return { seeded: n === 0 };
      }),

    settings: async () => settingsOf((await run(pool, SQL.settings)).rows),

    terms: async () => (await run(pool, SQL.terms)).rows.map(checkRow.term),
    wallet: async (id) =>
      isId(id) ? checkedOrNull((await run(pool, SQL.wallet, [id])).rows[0], checkRow.wallet) : null,
    wallets: async (type) => (await run(pool, walletsFor(type))).rows.map(checkRow.wallet),

    page: (limit, offset) => joined(SQL.page, [limit, offset]),
    pending: (limit, offset) => joined(SQL.pending, [limit, offset]),
    pendingCount: async () => (await run<{ n: number }>(pool, SQL.pendingCount)).rows[0]!.n,
    transaction: async (id) =>
      isId(id) ? ((await joined(SQL.transaction, [id]))[0] ?? null) : null,

    async addTransaction(t) {
      try {
        return await inTransaction(async (client) => {
          const id = await add(client, t);
          return (await run(client, SQL.transaction, [id])).rows.map(storedTransaction)[0]!;
        });
      } catch (error) {
        if (error === DUPLICATE) return null;
        throw error;
      }
    },

    // A racing completion waits for the row lock, then finds the row no longer pending.
    perform: (work) =>
      inTransaction(async (client) => {
        let next = work.next();
        while (!next.done)
          next = work.next((await run(client, next.value.sql, next.value.params)).rows);
        return next.value;
      }),

    ping: async () => {
      await run(pool, 'SELECT 1');
    },

    ...keyMethods(pool, inTransaction),

    probeWrite: () => inTransaction(probe),

    close: () => pool.end(),
  };
}
