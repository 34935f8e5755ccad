// Counts the writes this process makes through the store, so a reader may keep what it read
// until the next one (the history's short-lived cache).
import type { Store } from './store';

// Every method that changes what the history shows: requests, customers, wallets, statuses.
const WRITES = ['open', 'addTransaction', 'addKeyedTransaction', 'perform'] as const;

/** The store with `writes`, which grows once each write ends, done or failed. */
export function countWrites(store: Store): Store {
  let writes = 0;
  const counted: Record<string, unknown> = {};
  for (const name of WRITES) {
    const method = store[name] as (...args: unknown[]) => Promise<unknown>;
    counted[name] = async (...args: unknown[]) => {
      try {
        return await method(...args);
      } finally {
        writes++;
      }
    };
  }
  return Object.defineProperties(
    { ...store, ...counted },
    { full: { get: () => store.full }, writes: { get: () => writes } },
  ) as Store;
}
