// What a database error means for the service: soon over (another process holds the SQLite
// file), the database away (PostgreSQL restarting, a connection lost), or no space left to
// write. Each is answered 503 with Retry-After instead of 500; the rest are faults of our own.
import type { Store } from './store';

export type Outage = 'busy' | 'unavailable' | 'full';

/** Seconds a client is told to wait before it tries again. */
export const RETRY_AFTER: Record<Outage, number> = { busy: 1, unavailable: 5, full: 30 };

// Node's socket errors, on connecting or on a connection the server dropped.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// pg's own texts for a connection that ended or never came.
const LOST =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

export function outageOf(error: unknown): Outage | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY')) return 'busy';
    if (code === 'SQLITE_FULL' || code === '53100') return 'full';
    // admin shutdown, crash shutdown, cannot connect now; too many connections; class 08 is
    // the connection exceptions
    if (['57P01', '57P02', '57P03', '53300'].includes(code) || /^08[0-9A-Z]{3}$/.test(code))
      return 'unavailable';
    if (SOCKET_CODES.has(code)) return 'unavailable';
  }
  return typeof message === 'string' && LOST.test(message) ? 'unavailable' : null;
}

// Writes whose success shows there is space again; any method refused for space marks it.
const SPACE_PROVERS = new Set<keyof Store>(['addTransaction', 'addKeyedTransaction', 'probeWrite']);

/**
 * The store, with `full` true from a write refused for lack of space until a write succeeds
 * again (the readiness probe tries one meanwhile).
 */
export function watchSpace(store: Store): Store {
  let full = false;
  const watched: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(store)) {
    if (typeof value !== 'function') continue;
    const method = value as (...args: unknown[]) => Promise<unknown>;
    watched[name] = async (...args: unknown[]) => {
      try {
        const result = await method(...args);
        if (SPACE_PROVERS.has(name as keyof Store)) full = false;
        return result;
      } catch (error) {
        if (outageOf(error) === 'full') full = true;
        throw error;
      }
    };
  }
  return Object.defineProperty({ ...store, ...watched }, 'full', { get: () => full }) as Store;
}
