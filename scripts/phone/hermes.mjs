// @ts-check
// The engine a phone runs: a context shaped like Hermes on React Native, not V8. Its built-ins
// are exactly those of hermes_builtins.json, the table made from the Hermes release React
// Native pins (hermes_builtins_from_source.mjs): whatever V8 has beyond it is taken away, so
// that the bundle meets on the simulated phone what it meets on a phone, whichever Node runs it.
// Strings become dates as Hermes reads them (hermes_date.js), and HermesInternal is there, by
// which React Native keeps the engine's own promises.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { SourceMap } from 'node:module';
/** @typedef {import('node:module').SourceMapping} SourceMapping */
/** @typedef {import('./realm.js').BuiltinsWalk} BuiltinsWalk */
/** @typedef {import('./realm.js').FilledRealm} FilledRealm */
/** @typedef {import('./realm.js').HermesDateOf} HermesDateOf */
/** @typedef {import('./realm.js').HermesFills} HermesFills */
/** @typedef {import('./realm.js').Shaped} Shaped */
/** @typedef {import('./realm.js').WalkedRealm} WalkedRealm */
import { join } from 'node:path';
import { types } from 'node:util';
import vm from 'node:vm';

/** @param {string} name */
const read = (name) => readFileSync(new URL(name, import.meta.url), 'utf8');
/**
 * @typedef {object} BuiltinsTable
 * @property {string} hermes the Hermes release it was made from
 * @property {string} revision that release's commit
 * @property {string[]} shellOnly globals of the Hermes shell a phone does not have
 * @property {Record<string, string[]>} objects each object's members, by its path
 */
/** @type {BuiltinsTable} */
export const HERMES_BUILTINS = JSON.parse(read('./hermes_builtins.json'));
const WALK = read('./builtins_walk.js');
const HERMES_DATE = read('./hermes_date.js');
const HERMES_FILLS = read('./hermes_fills.js');

// V8 captures no stack when Error.stackTraceLimit is gone, and a failure would go unexplained
/** @type {Record<string, string[]>} */
export const KEPT_FOR_V8 = { Error: ['stackTraceLimit'] };

/**
 * @param {vm.Context} context
 * @returns {BuiltinsWalk}
 */
const walker = (context) => vm.runInContext(WALK, context, { filename: 'builtins_walk.js' });

/**
 * The context's built-ins, by object: the list the table holds for Hermes.
 * @param {vm.Context} context
 * @returns {Record<string, string[]>}
 */
export function builtinMembers(context) {
  const walk = walker(context);
  const found = walk.objects(vm.runInContext('globalThis', context));
  return Object.fromEntries(
    Object.keys(found)
      .sort()
      .map((path) => [path, walk.members(/** @type {object} */ (found[path]))]),
  );
}

/**
 * Makes a fresh vm context offer what Hermes offers. Answers what it removed (`path.name`, a
 * global by its name), what it could not remove, what it added that this Node lacks, and what
 * Hermes has that the context still lacks (`lacking`: an object's path, or `path.name`).
 * @param {vm.Context} context
 * @param {{ version: string }} engine
 * @returns {Shaped}
 */
export function shapeLikeHermes(context, { version }) {
  /** @type {FilledRealm & WalkedRealm & { Date: DateConstructor }} */
  const g = vm.runInContext('globalThis', context);
  const walk = walker(context);
  /** @param {PropertyKey} key */
  const label = (key) => /** @type {string} */ (walk.members({ [key]: 0 })[0]);
  /** @type {string[]} */
  const removed = [];
  /** @type {string[]} */
  const unremovable = [];
  /** @type {(path: string, object: object) => void} */
  const prune = (path, object) => {
    const listed = new Set([
      ...(HERMES_BUILTINS.objects[path] ?? []),
      ...(KEPT_FOR_V8[path] ?? []),
    ]);
    for (const key of Reflect.ownKeys(object)) {
      const name = label(key);
      if (listed.has(name)) continue;
      const where = path === 'globalThis' ? name : `${path}.${name}`;
      // V8 makes a few of its own non-configurable (Symbol.species): those stay, and are told
      if (Reflect.deleteProperty(object, key)) removed.push(where);
      else unremovable.push(where);
    }
  };
  // the global object first: what Hermes lacks there is not walked into
  prune('globalThis', g);
  /** @type {(source: string, filename?: string) => unknown} */
  const realm = (source, filename) => vm.runInContext(source, context, { filename });
  g.Date = /** @type {HermesDateOf} */ (realm(HERMES_DATE, 'hermes_date.js'))(g.Date);
  const added = /** @type {HermesFills} */ (realm(HERMES_FILLS, 'hermes_fills.js'))(g, (value) =>
    types.isNativeError(value),
  );
  // V8 leaves these to the host; Hermes has them, and they trade only in strings
  for (const name of ['atob', 'btoa']) {
    if (!(name in g)) {
      const host = globalThis[/** @type {'atob' | 'btoa'} */ (name)];
      g[name] = /** @type {(host: (text: unknown) => string) => unknown} */ (
        realm(`(host) => ({ ${name}(text) { return host(text); } }).${name}`)
      )((text) => host(String(text)));
      added.push(`globalThis.${name}`);
    }
  }
  g.HermesInternal = /** @type {(version: string) => unknown} */ (
    realm(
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
    )
  )(version);
  const found = walk.objects(g);
  for (const path of Object.keys(HERMES_BUILTINS.objects)) {
    const object = found[path];
    if (path !== 'globalThis' && object) prune(path, object);
  }
  // what is still missing, once: an object's members are not told when the object is
  /** @type {string[]} */
  const lacking = [];
  const now = builtinMembers(context);
  const { globalThis: globals, ...objects } = HERMES_BUILTINS.objects;
  /** @type {[string, string[]][]} */
  const tables = [['globalThis', globals ?? []], ...Object.entries(objects)];
  for (const [path, members] of tables) {
    const had = now[path];
    if (!had) {
      if (!lacking.some((l) => `${path}.`.startsWith(`${l.replace(/^globalThis\./, '')}.`)))
        lacking.push(path);
      continue;
    }
    const present = new Set(had);
    for (const name of members) if (!present.has(name)) lacking.push(`${path}.${name}`);
  }
  return { removed, unremovable, added, lacking };
}

/**
 * Reads a minified bundle's positions in a stack as the sources' own (file:line:column and the
 * function's name), by the source map exported beside it; the map is read on the first stack.
 * @param {string} bundlePath
 * @returns {(stack: string) => string}
 */
export function sourceMapped(bundlePath) {
  /** @type {SourceMap | null | undefined} */
  let map;
  const at = new RegExp(`${bundlePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(\\d+):(\\d+)`, 'g');
  return (stack) =>
    stack.replace(at, (whole, line, column) => {
      if (map === undefined) {
        const file = `${bundlePath}.map`;
        map = existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null;
      }
      // an empty object where the map holds nothing; Node's own mappings carry the name too
      const entry = /** @type {Partial<SourceMapping & { name: string }>} */ (
        map?.findEntry(Number(line) - 1, Number(column) - 1)
      );
      if (!entry?.originalSource) return whole;
      // Expo names a source from the project's root, as "/src/…"
      const source = entry.originalSource.replace(/^file:\/\//, '').replace(/^\//, '');
      const name = entry.name ? ` ${entry.name}` : '';
      return `${source}:${Number(entry.originalLine) + 1}:${Number(entry.originalColumn) + 1}${name}`;
    });
}

/** @type {Partial<Record<NodeJS.Platform, string>>} */
const HERMESC = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};

const PLUGIN =
  'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin';

/**
 * The hermesc arguments of React Native's release bundle task, read from its Gradle plugin: the
 * task's own (BundleHermesCTask) and the default hermesFlags (ReactExtension).
 * @param {string} root
 * @param {string} bundle
 * @param {string} output
 * @returns {string[]}
 */
export function releaseHermescArgs(root, bundle, output) {
  const task = readFileSync(
    join(root, PLUGIN, 'com/facebook/react/tasks/BundleHermesCTask.kt'),
    'utf8',
  );
  const extension = readFileSync(
    join(root, PLUGIN, 'com/facebook/react/ReactExtension.kt'),
    'utf8',
  );
  const command = task.match(/windowsAwareCommandLine\(\s*hermesCommand,([\s\S]*?)\*hermesFlags/);
  const flags = extension.match(/hermesFlags[^=]*=[\s\S]*?convention\(listOf\(([^)]*)\)\)/);
  if (!command || !flags) throw new Error("the Gradle plugin's hermesc command has moved");
  /** @param {string} text */
  const strings = (text) => [...text.matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? '');
  /** @type {string[]} */
  const args = [];
  for (const arg of (command[1] ?? '').split(',').map((p) => p.trim())) {
    if (arg.startsWith('"')) args.push(...strings(arg));
    else if (arg.startsWith('bytecodeFile')) args.push(output);
    else if (arg.startsWith('bundleFile')) args.push(bundle);
  }
  return [...args, ...strings(flags[1] ?? '')];
}

/**
 * Compiles a bundle as a release build does, with the build's own Hermes compiler and flags
 * (optimised, with its source map): syntax Hermes lacks fails here as it fails the build.
 * Answers the compiler's errors, none when it compiles.
 * @param {string} root
 * @param {string} file
 * @returns {string[]}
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
    const run = spawnSync(hermesc, releaseHermescArgs(root, file, join(out, 'b.hbc')), {
      encoding: 'utf8',
    });
    if (run.status === 0) return [];
    const errors = run.stderr.split('\n').filter((line) => / error: /.test(line));
    return errors.length
      ? errors
      : [`hermesc ended with ${run.status}: ${run.stderr.slice(0, 500)}`];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
