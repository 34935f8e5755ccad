// The engine a phone runs: a context shaped like Hermes on React Native, not V8. Hermes has no
// WebAssembly, no shared memory and no FinalizationRegistry; on Android its Intl offers only
// Collator, DateTimeFormat, NumberFormat and getCanonicalLocales (the platform's ICU behind
// them); and it answers HermesInternal, by which React Native keeps the engine's own promises.
import vm from 'node:vm';

export const NOT_IN_HERMES = [
  'WebAssembly',
  'SharedArrayBuffer',
  'Atomics',
  'FinalizationRegistry',
];
export const INTL_ON_ANDROID = [
  'Collator',
  'DateTimeFormat',
  'NumberFormat',
  'getCanonicalLocales',
];

/** Makes a fresh vm context offer what Hermes offers; answers what it removed. */
export function shapeLikeHermes(context, { version }) {
  const g = vm.runInContext('globalThis', context);
  const removed = [];
  // V8's own console is the host's (the inspector); a phone has only what React Native installs
  for (const name of [...NOT_IN_HERMES, 'console']) {
    if (name in g) {
      delete g[name];
      removed.push(name);
    }
  }
  for (const name of Object.getOwnPropertyNames(g.Intl)) {
    if (!INTL_ON_ANDROID.includes(name)) {
      delete g.Intl[name];
      removed.push(`Intl.${name}`);
    }
  }
  g.HermesInternal = vm.runInContext(
    `(version) => Object.freeze({
      hasPromise: () => true,
      useEngineQueue: () => true,
      enablePromiseRejectionTracker() {},
      getEpilogues: () => [],
      getInstrumentedStats: () => ({}),
      getRuntimeProperties: () => ({ 'OSS Release Version': version, Build: 'Release' }),
      ttiReached() {},
      ttrcReached() {},
    })`,
    context,
  )(version);
  return removed;
}
