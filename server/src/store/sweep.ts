// Housekeeping's SQL: expired submission keys deleted a batch a statement, so no statement
// holds the database for long, and a write that shows whether there is space again.
import type { Dialect } from './sql';

/** Rows a statement of the sweep deletes at most. */
export const SWEEP_BATCH = 500;

/**
 * One batch of keys that arrived before `?`, at most `?` of them. On PostgreSQL rows that a
 * request or another instance's sweep holds are skipped: two sweeps at once never wait on
 * (or deadlock with) each other.
 */
export const forgetKeysSql = (dialect: Dialect) =>
  `DELETE FROM idempotency_keys WHERE key IN (
    SELECT key FROM idempotency_keys WHERE created_at < ? LIMIT ?${dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})`;

// A row large enough to need new pages, deleted in the same transaction.
export const PROBE_TABLE = 'CREATE TABLE IF NOT EXISTS write_probe (pad TEXT NOT NULL)';
export const PROBE_SQL = {
  sqlite: 'INSERT INTO write_probe (pad) VALUES (hex(zeroblob(32768)))',
  postgres: `INSERT INTO write_probe (pad)
    SELECT string_agg(md5(random()::text), '') FROM generate_series(1, 2048)`,
  clear: 'DELETE FROM write_probe',
};
