import { postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';

export type { Completion, NewTransaction, SeedData, Store, StoredTransaction } from './store';

/** A SQLite file (or ":memory:"), or a PostgreSQL connection URL. */
export type DatabaseConfig = { path: string } | { url: string };

export function openStore(config: DatabaseConfig, log: (line: string) => void): Store {
  return 'url' in config ? postgresStore(config.url, log) : sqliteStore(config.path);
}
