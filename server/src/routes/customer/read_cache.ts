// Reads every asker is answered alike (the settings, what a stranger sees of a history page),
// kept for the next asker a short while: until the store's next write in this process, and at
// most `lifetimeMs`, the longest another instance's write can go unseen.
import type { Store } from '../../store';

interface Kept<V> {
  writes: number | undefined;
  until: number;
  value: Promise<V>;
}

/** `(key, read)`: what `read` gave for `key` while still fresh, else a new read. */
export function readCache<K, V>(
  store: Store,
  lifetimeMs: number,
  now: () => number = () => performance.now(),
) {
  const kept = new Map<K, Kept<V>>();
  return (key: K, read: () => Promise<V>): Promise<V> => {
    const found = kept.get(key);
    if (found && found.writes === store.writes && found.until > now()) return found.value;
    // counted before the read: a write that ends meanwhile makes this one stale at once
    const fresh: Kept<V> = { writes: store.writes, until: now() + lifetimeMs, value: read() };
    if (lifetimeMs > 0) kept.set(key, fresh);
    // a failed read is not kept
    fresh.value.catch(() => kept.get(key) === fresh && kept.delete(key));
    return fresh.value;
  };
}
