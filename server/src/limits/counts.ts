// Limit counts kept in PostgreSQL, so every instance on one database counts against one
// limit. One row a key and window; each step is one atomic statement on the database's
// clock, so instances whose clocks differ still agree on the window.
import type { Pool } from 'pg';

/** A count and the milliseconds left of its window (0 when no window runs). */
export interface LimitCount {
  current: number;
  ttl: number;
}

export interface LimitCounter {
  /** +1 counts a hit, -1 gives one back (never below 0), 0 only reads. */
  count(key: string, windowMs: number, step: 1 | -1 | 0): Promise<LimitCount>;
}

export const LIMIT_TABLE = `
CREATE TABLE IF NOT EXISTS limit_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_end BIGINT NOT NULL
);`;

const NOW = `(extract(epoch from statement_timestamp()) * 1000)::bigint`;

const HIT = `
INSERT INTO limit_counts AS c (key, count, window_end) VALUES ($1, 1, ${NOW} + $2)
ON CONFLICT (key) DO UPDATE SET
  count = CASE WHEN c.window_end <= ${NOW} THEN 1 ELSE c.count + 1 END,
  window_end = CASE WHEN c.window_end <= ${NOW} THEN ${NOW} + $2 ELSE c.window_end END
RETURNING count AS current, window_end - ${NOW} AS ttl`;

const GIVE_BACK = `
UPDATE limit_counts SET count = GREATEST(count - 1, 0)
WHERE key = $1 AND window_end > ${NOW}
RETURNING count AS current, window_end - ${NOW} AS ttl`;

const READ = `
SELECT count AS current, window_end - ${NOW} AS ttl FROM limit_counts
WHERE key = $1 AND window_end > ${NOW}`;

// Ended windows are swept now and then, so the table holds only live ones and a few more.
const SWEEP = `DELETE FROM limit_counts WHERE window_end <= ${NOW}`;
const SWEEP_EVERY = 500;

export function limitCounter(pool: Pool): LimitCounter {
  let hits = 0;
  return {
    async count(key, windowMs, step) {
      if (step === 1 && ++hits % SWEEP_EVERY === 0) await pool.query(SWEEP);
      const sql = step === 1 ? HIT : step === -1 ? GIVE_BACK : READ;
      const params = step === 1 ? [key, windowMs] : [key];
      const row = (await pool.query<{ current: number; ttl: string }>(sql, params)).rows[0];
      return row ? { current: row.current, ttl: Number(row.ttl) } : { current: 0, ttl: 0 };
    },
  };
}
