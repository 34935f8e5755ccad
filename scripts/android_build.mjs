// @ts-check
// What an Android build is made of, read from the same sources the build uses: the exported
// JavaScript bundle, the projects autolinking links, and the native modules those projects
// (and React Native itself) register. Shared by the link check and the simulated start.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { kotlinTypes, lambdaParameters } from './phone/kotlin_types.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (/** @type {string} */ name) => join(root, 'node_modules/.bin', name);
const offline = { ...process.env, EXPO_OFFLINE: '1' };

/**
 * The Android bundle as a release exports it (dev off), not compiled to Hermes bytecode (Node
 * evaluates it) and, unless `minify` asks for the release's minified form with its source map,
 * not minified (the names the checks read stay whole). npm test exports once into
 * ZORVEK_ANDROID_EXPORT for every step that reads it; alone, a script exports its own.
 */
export function androidBundle({ minify = false } = {}) {
  let dir = process.env.ZORVEK_ANDROID_EXPORT;
  if (!dir) {
    const own = mkdtempSync(join(tmpdir(), 'zorvek-android-bundle-'));
    process.on('exit', () => rmSync(own, { recursive: true, force: true }));
    dir = own;
  }
  if (minify) dir = join(dir, 'minified');
  const bundles = () => {
    const js = join(dir, '_expo/static/js/android');
    return existsSync(js) ? readdirSync(js).filter((f) => f.endsWith('.js')) : [];
  };
  if (bundles().length === 0) {
    const started = Date.now();
    // no --clear: the settings are part of Metro's cache key (metro.config.js)
    execFileSync(
      bin('expo'),
      [
        'export',
        '-p',
        'android',
        ...(minify ? ['--source-maps', 'external'] : ['--no-minify']),
        '--no-bytecode',
        '--output-dir',
        dir,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        // what a release is built with; this bundle is never installed, so stand-ins serve
        env: {
          ...offline,
          NODE_ENV: 'production',
          // always these, whatever a developer's shell or .env holds for development
          EXPO_PUBLIC_API_BASE_URL: 'https://api.invalid',
          EXPO_PUBLIC_IP_ECHO_URL: 'https://ip.invalid',
          EXPO_PUBLIC_ONESIGNAL_APP_ID:
            process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID ?? '00000000-0000-4000-8000-000000000000',
        },
      },
    );
    const form = minify ? 'minified ' : '';
    console.log(
      `Exported the ${form}Android bundle in ${((Date.now() - started) / 1000).toFixed(1)}s.`,
    );
  }
  const [file, ...more] = bundles();
  if (!file || more.length) throw new Error(`expected one Android bundle in ${dir}`);
  return join(dir, '_expo/static/js/android', file);
}

/**
 * @typedef {{ classifier: string, name?: string | null }} ExpoModuleClass
 * @typedef {{
 *   name: string,
 *   sourceDir: string,
 *   modules?: ExpoModuleClass[],
 *   publication?: Record<string, unknown>,
 * }} ExpoProject
 * @typedef {{ modules: { packageName: string, projects?: ExpoProject[] }[] }} ResolvedModules
 * @typedef {{ root: string, platforms?: { android?: { sourceDir?: string } | null } }} Dependency
 * @typedef {{ dependencies: Record<string, Dependency> }} CommunityConfig
 * @typedef {Record<string, { path: string, config?: { platforms?: string[] } }>} SearchResults
 */

/**
 * What expo-modules-autolinking prints as JSON, in the shape of the fields read here.
 * @overload
 * @param {'resolve'} command
 * @returns {ResolvedModules}
 */
/**
 * @overload
 * @param {'react-native-config'} command
 * @returns {CommunityConfig}
 */
/**
 * @overload
 * @param {'search'} command
 * @returns {SearchResults}
 */
/**
 * @param {string} command
 * @returns {unknown}
 */
export function autolinking(command) {
  const out = execFileSync(bin('expo-modules-autolinking'), [command, '-p', 'android', '--json'], {
    cwd: root,
    env: offline,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.toString());
}

/**
 * Files under a folder whose name passes `test`, leaving out its own node_modules.
 * @param {string} dir
 * @param {(name: string) => boolean} test
 * @returns {string[]}
 */
export function filesUnder(dir, test) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !relative(dir, file).split(sep).includes('node_modules'));
}

export const NATIVE_SOURCE = (/** @type {string} */ name) => /\.(kt|java)$/.test(name);
export const MODULE_INTERFACE = (/** @type {string} */ name) =>
  /^Native\w+\.(js|ts|tsx)$/.test(name);

/**
 * The module name each TurboModule interface file asks for, by the Java class generated from
 * it: NativeFoo.js → ['NativeFooSpec', 'Name'].
 * @param {string} dir
 */
function generatedModuleNames(dir) {
  /** @type {Map<string, string>} */
  const generated = new Map();
  for (const file of filesUnder(dir, MODULE_INTERFACE)) {
    const match =
      /TurboModuleRegistry\.(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"]([^'"]+)['"]/.exec(
        readFileSync(file, 'utf8'),
      );
    if (match?.[1]) generated.set(`${basename(file).replace(/\.\w+$/, '')}Spec`, match[1]);
  }
  return generated;
}

/**
 * Module names a React Native (non-Expo) Android library registers: a literal NAME or
 * @ReactModule name, or the NAME of a generated TurboModule interface, looked up in the
 * TypeScript or Flow file it is generated from.
 * @param {string} androidDir
 * @param {string} interfaceDir
 */
export function registeredNames(androidDir, interfaceDir) {
  const generated = generatedModuleNames(interfaceDir);
  /** @type {Set<string>} */
  const names = new Set();
  for (const file of filesUnder(androidDir, NATIVE_SOURCE)) {
    const text = readFileSync(file, 'utf8');
    const named =
      /\b(?:NAME\s*(?::\s*String)?\s*=|@ReactModule\(\s*name\s*=)\s*(?:"([^"]+)"|(\w+)\.NAME\b)/g;
    for (const m of text.matchAll(named)) {
      const name = m[1] ?? (m[2] === undefined ? undefined : generated.get(m[2]));
      if (name) names.add(name);
    }
  }
  return names;
}

/**
 * Native view managers an Android library registers, by their REACT_CLASS.
 * @param {string} androidDir
 */
function viewManagerNames(androidDir) {
  /** @type {Set<string>} */
  const names = new Set();
  for (const file of filesUnder(androidDir, NATIVE_SOURCE)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bREACT_CLASS\s*(?::\s*String)?\s*=\s*"([^"]+)"/g)) {
      if (m[1]) names.add(m[1]);
    }
  }
  return names;
}

/**
 * The `{ … }` block that opens at or after `from`, without its braces, and where it ends.
 * @param {string} text
 * @param {number} from
 */
function braced(text, from) {
  const open = text.indexOf('{', from);
  let depth = 0;
  for (let at = open; at >= 0 && at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return { body: text.slice(open + 1, at), end: at };
  }
  return { body: '', end: text.length };
}

/**
 * Each function's (and the constructor's) typed parameters, by name: null where untyped.
 * @param {string} text
 */
function signatures(text) {
  /** @type {Record<string, ReturnType<typeof lambdaParameters>>} */
  const found = {};
  const declaration =
    /\b(?:(?:Async)?Function(?:<[^>]*>)?\(\s*"([^"]+)"\s*\)|(Constructor))\s*(?:Coroutine\s*)?\{/g;
  for (const m of text.matchAll(declaration)) {
    found[m[1] ?? 'constructor'] = lambdaParameters(text, m.index + m[0].length - 1);
  }
  return found;
}

/** @param {string} text */
const members = (text) => {
  /** @param {RegExp} pattern */
  const all = (pattern) => [...text.matchAll(pattern)].map((m) => m[1] ?? '');
  // Constants("a" to …, …) or Constants { mapOf("a" to …) }
  const constantsBlocks = [...text.matchAll(/\bConstants\s*(?:\(|\{)/g)].map((m) =>
    text.slice(m.index, m.index + 1500),
  );
  return {
    functions: all(/\b(?<!Async)Function(?:<[^>]*>)?\(\s*"([^"]+)"/g),
    asyncFunctions: all(/\bAsyncFunction(?:<[^>]*>)?\(\s*"([^"]+)"/g),
    constants: [
      ...all(/\b(?:Constant|Property)(?:<[^>]*>)?\(\s*"([^"]+)"/g),
      ...constantsBlocks.flatMap((block) =>
        [
          ...braced(`{${block.slice(block.search(/[({]/) + 1)}`, 0).body.matchAll(
            /"(\w+)"\s+to\b/g,
          ),
        ].map((m) => m[1] ?? ''),
      ),
    ],
    // a Constants block that builds its map elsewhere: its keys cannot be read here
    openConstants: constantsBlocks.some((block) => !/"\w+"\s+to\b/.test(block.slice(0, 400))),
    events: [...text.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
      [...(m[1] ?? '').matchAll(/"([^"]+)"/g)].map((e) => e[1] ?? ''),
    ),
    signatures: signatures(text),
  };
};

/**
 * What an Expo module class declares: its Name("…"), its functions, and the classes it
 * exports (Class(Foo::class) { … }), each with its own members.
 * @param {string} kotlin
 */
export function expoModuleDefinition(kotlin) {
  let strip = kotlin.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  /** @type {Record<string, ReturnType<typeof members>>} */
  const classes = {};
  for (;;) {
    const m = /\bClass\(\s*(?:"(\w+)"\s*,?\s*)?(?:(\w+)::class)?\s*\)\s*\{/.exec(strip);
    if (!m) break;
    const { body, end } = braced(strip, m.index + m[0].length - 1);
    // the pattern matches neither name only for `Class()`, which Expo does not accept
    classes[m[1] ?? m[2] ?? ''] = members(body);
    strip = strip.slice(0, m.index) + strip.slice(end + 1);
  }
  // Name("X"), or Name(constant) with the constant a string literal of the same file
  const named = /\bName\(\s*(?:"([^"]+)"|(\w+))\s*\)/.exec(strip);
  const constant =
    named?.[2] && new RegExp(`\\bval\\s+${named[2]}\\s*(?::\\s*String)?\\s*=\\s*"([^"]+)"`);
  return {
    name: named?.[1] ?? (constant ? constant.exec(strip)?.[1] : undefined),
    ...members(strip),
    classes,
    views: /\bView\(/.test(strip),
  };
}

/**
 * The linked build: Expo projects (with their publication and module classes, each read for
 * its definition) and the names the other native modules register, by who registers them.
 */
export function linkedBuild() {
  const resolved = autolinking('resolve');
  const expoProjects = [];
  const expoModules = new Map();
  const problems = [];
  for (const module of resolved.modules) {
    for (const project of module.projects ?? []) {
      expoProjects.push({ packageName: module.packageName, ...project });
      const sources = filesUnder(project.sourceDir, NATIVE_SOURCE).map((file) => ({
        file,
        text: readFileSync(file, 'utf8'),
      }));
      for (const { classifier, name: given } of project.modules ?? []) {
        const className = classifier.split('.').pop();
        const source = sources.find(({ text }) =>
          new RegExp(`\\bclass\\s+${className}\\b`).test(text),
        );
        if (!source) {
          problems.push(`${module.packageName}: no source declares ${classifier}`);
          continue;
        }
        const definition = expoModuleDefinition(source.text);
        const name = given ?? definition.name ?? className;
        // the records and enums its functions take, from any source of the project
        const types = kotlinTypes(sources.map(({ text }) => text));
        expoModules.set(name, {
          ...definition,
          name,
          types,
          packageName: module.packageName,
          classifier,
        });
      }
    }
  }

  const turboModules = new Map();
  const rn = join(root, 'node_modules/react-native');
  // RCTView's manager names itself through a constant of another class
  const viewManagers = new Set([
    'RCTView',
    ...viewManagerNames(join(rn, 'ReactAndroid/src/main/java')),
  ]);
  for (const name of registeredNames(join(rn, 'ReactAndroid/src/main/java'), rn)) {
    turboModules.set(name, 'react-native');
  }
  // C++ modules every React Native host installs: a class on the generated base FooCxxSpec is 'FooCxx'
  for (const file of filesUnder(join(rn, 'ReactCommon/react/nativemodule'), (n) =>
    n.endsWith('.h'),
  )) {
    for (const m of readFileSync(file, 'utf8').matchAll(/:\s*public\s+(\w+Cxx)Spec</g)) {
      turboModules.set(m[1], 'react-native');
    }
  }
  const community = autolinking('react-native-config').dependencies;
  for (const [name, dependency] of Object.entries(community)) {
    const android = dependency.platforms?.android;
    if (!android?.sourceDir) continue;
    for (const registered of registeredNames(android.sourceDir, dependency.root)) {
      turboModules.set(registered, name);
    }
    for (const view of viewManagerNames(android.sourceDir)) viewManagers.add(view);
  }
  return {
    expoProjects,
    expoModules,
    turboModules,
    viewManagers,
    community: Object.keys(community),
    problems,
  };
}

/** @type {[RegExp, 'expo' | 'turbo' | 'legacy'][]} */
const LOOKUPS = [
  // (0, _expoModulesCore.requireNativeModule)('X') once the bundler has rewritten the import
  [
    /\brequire(?<optional>Optional)?NativeModule\)?\s*\(\s*(?<q>['"`])(?<name>[^'"`$]+)\k<q>\s*\)/g,
    'expo',
  ],
  [
    /\bTurboModuleRegistry\.(?<how>get|getEnforcing)\s*\(\s*(?<q>['"`])(?<name>[^'"`$]+)\k<q>\s*\)/g,
    'turbo',
  ],
  [
    /\bNativeModules(?:\.(?<name>[A-Za-z_$][\w$]*)|\[\s*(?<q>['"`])(?<quoted>[^'"`$]+)\k<q>\s*\])/g,
    'legacy',
  ],
];

/**
 * Every native module name the bundle's code looks up, with whether a missing module is
 * survivable there: optional lookups by their API, and required ones made inside a try block
 * (the caller falls back when the module is absent).
 * @param {string} code
 */
export function lookups(code) {
  /** @type {{ kind: 'expo' | 'turbo' | 'legacy', name: string, optional: boolean, at: number }[]} */
  const found = [];
  for (const [pattern, kind] of LOOKUPS) {
    for (const m of code.matchAll(pattern)) {
      const { optional: expoOptional, how, name, quoted } = m.groups ?? {};
      // the legacy table answers undefined for a module it lacks, as every caller expects
      let optional = kind === 'legacy' || (kind === 'expo' ? !!expoOptional : how === 'get');
      if (!optional && insideTry(code, m.index)) optional = true;
      found.push({ kind, name: name ?? quoted ?? '', optional, at: m.index });
    }
  }
  return found;
}

/**
 * Whether the text at `at` sits inside a `try {` block of the same function.
 * @param {string} code
 * @param {number} at
 */
function insideTry(code, at) {
  let depth = 0;
  for (let i = at - 1; i >= 0 && at - i < 2000; i--) {
    const c = code[i];
    if (c === '}') depth++;
    else if (c === '{') {
      if (depth === 0) {
        const before = code.slice(Math.max(0, i - 12), i);
        if (/\btry\s*$/.test(before)) return true;
        if (/(=>|\bfunction\b[^{]*\))\s*$/.test(code.slice(Math.max(0, i - 80), i))) return false;
      } else depth--;
    }
  }
  return false;
}
