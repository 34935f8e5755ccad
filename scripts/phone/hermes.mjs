// The engine a phone runs: a context shaped like Hermes on React Native, not V8. Hermes has no
// WebAssembly, no shared memory and no FinalizationRegistry; on Android its Intl offers only
// Collator, DateTimeFormat, NumberFormat and getCanonicalLocales (the platform's ICU behind
// them); and it answers HermesInternal, by which React Native keeps the engine's own promises.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const HERMESC = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};

/**
 * Compiles a bundle with the Hermes compiler a release build uses, unoptimised (the parser and
 * its checks are the same): syntax Hermes lacks fails here as it fails the build. Answers the
 * compiler's errors, none when it compiles.
 */
export function hermesErrors(root, file) {
  const hermesc = join(
    root,
    'node_modules/hermes-compiler/hermesc',
    HERMESC[process.platform] ?? '',
  );
  if (!existsSync(hermesc)) return [`no Hermes compiler for ${process.platform} at ${hermesc}`];
  const out = mkdtempSync(join(tmpdir(), 'zorvek-hbc-'));
  try {
    const run = spawnSync(
      hermesc,
      ['-O0', '-w', '-emit-binary', '-out', join(out, 'b.hbc'), file],
      {
        encoding: 'utf8',
      },
    );
    if (run.status === 0) return [];
    const errors = run.stderr.split('\n').filter((line) => / error: /.test(line));
    return errors.length
      ? errors
      : [`hermesc ended with ${run.status}: ${run.stderr.slice(0, 500)}`];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
