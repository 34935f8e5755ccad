import { watchSpace } from './outage';
import { postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';
import { countWrites } from './writes';

export type {
  Actor,
  Completion,
  KeptAnswer,
  KeyedOutcome,
  NewTransaction,
  SearchFilter,
  SeedData,
  Store,
  StoredTransaction,
  SubmissionKey,
} from './store';

/** A SQLite file (or ":memory:"), or a PostgreSQL connection URL. */
export type DatabaseConfig = { path: string } | { url: string };

export function openStore(config: DatabaseConfig, log: (line: string) => void): Store {
  if (!('url' in config)) return countWrites(watchSpace(sqliteStore(config.path)));
  checkDatabaseUrl(config.url);
  return countWrites(watchSpace(postgresStore(config.url, log)));
}

/** Only a PostgreSQL address is taken: any other would be tried as one, and fail obscurely. */
export function checkDatabaseUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error('DATABASE_URL is not an address: give postgres://user@host:port/database');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error(`DATABASE_URL must start with postgres:// or postgresql://, not ${protocol}//`);
}
