/**
 * A native library loaded at its first use rather than when this layer is imported: a library
 * whose native side is missing then fails only the call that needs it, never the app's start.
 */
export function onFirstUse<T>(load: () => T): () => T {
  let library: T | undefined;
  return () => (library ??= load());
}
