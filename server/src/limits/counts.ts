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
  /** Deletes at most `limit` ended windows; how many. */
  sweep(limit: number): Promise<number>;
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

// Ended windows are swept by the housekeeping timer, a batch a statement; rows another
// instance's sweep or a hit holds are skipped.
const SWEEP = `DELETE FROM limit_counts WHERE key IN (
  SELECT key FROM limit_counts WHERE window_end <= ${NOW} LIMIT $1 FOR UPDATE SKIP LOCKED)`;

export function limitCounter(pool: Pool): LimitCounter {
  return {
    sweep: async (limit) => (await pool.query(SWEEP, [limit])).rowCount ?? 0,
    async count(key, windowMs, step) {
      const sql = step === 1 ? HIT : step === -1 ? GIVE_BACK : READ;
      const params = step === 1 ? [key, windowMs] : [key];
      const row = (await pool.query<{ current: number; ttl: string }>(sql, params)).rows[0];
      return row ? { current: row.current, ttl: Number(row.ttl) } : { current: 0, ttl: 0 };
    },
  };
}

/**
 * The same counts in this process's memory, for a single server (SQLite). Windows end by the
 * clock; `sweep` drops the ended ones.
 */
export function memoryCounter(now: () => number = Date.now): LimitCounter {
  const windows = new Map<string, { count: number; end: number }>();
  const live = (key: string) => {
    const window = windows.get(key);
    if (window && window.end <= now()) windows.delete(key);
    return windows.get(key);
  };
  return {
    async sweep(limit) {
      let swept = 0;
      const at = now();
      for (const [key, window] of windows) {
        if (swept >= limit) break;
        if (window.end <= at && windows.delete(key)) swept++;
      }
      return swept;
    },
    async count(key, windowMs, step) {
      let window = live(key);
      if (step === 1) {
        if (!window) windows.set(key, (window = { count: 0, end: now() + windowMs }));
        window.count++;
      } else if (step === -1 && window) window.count = Math.max(0, window.count - 1);
      return window ? { current: window.count, ttl: window.end - now() } : { current: 0, ttl: 0 };
    },
  };
}
