// @ts-check
// Makes hermes_builtins.json, the built-ins a phone's Hermes installs, from a Hermes checkout
// at the release React Native pins (node_modules/react-native/sdks/.hermesv1version names it)
// and that release's `hermes` program, with Intl on as on Android:
//
//   node scripts/phone/hermes_builtins_from_source.mjs <hermes checkout> <its hermes program>
//
// The program lists what its runtime installs, walking the same objects as the simulated phone
// (builtins_walk.js); what only the program adds (its console, timers, test262 hooks:
// lib/ConsoleHost) is taken away. The runtime's library (lib/VM/JSLib, the JavaScript of
// lib/InternalJavaScript) is what React Native links on Android, where Intl is on, so Intl's
// members are those of lib/VM/JSLib/Intl.cpp.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const [checkout, program] = process.argv.slice(2);
if (
  !checkout ||
  !existsSync(join(checkout, 'lib/VM/JSLib/GlobalObject.cpp')) ||
  !program ||
  !existsSync(program)
) {
  console.error('usage: hermes_builtins_from_source.mjs <hermes checkout> <its hermes program>');
  process.exit(2);
}
const source = resolve(checkout);
const shell = resolve(program);
/** @param {string} path */
const read = (path) => readFileSync(join(source, path), 'utf8');
const version = JSON.parse(read('npm/hermes-compiler/package.json')).version;

// The names a Predefined:: symbol stands for.
const predefined = new Map();
for (const m of read('include/hermes/VM/PredefinedStrings.def').matchAll(
  /^STR\((\w+),\s*"([^"]*)"\)/gm,
))
  predefined.set(m[1], m[2]);

// What the shell puts on the global object besides the runtime: the globals ConsoleHost names
// that the runtime's own GlobalObject.cpp does not define.
const consoleHost = read('lib/ConsoleHost/ConsoleHost.cpp');
const globalObject = read('lib/VM/JSLib/GlobalObject.cpp');
/** @param {string} text */
const named = (text) =>
  new Set([
    ...[...text.matchAll(/Predefined::(\w+)\)/g)].map((m) => predefined.get(m[1])),
    ...[...text.matchAll(/createASCIIRef\("([^"]+)"\)/g)].map((m) => m[1]),
  ]);
const runtimeNames = named(globalObject);
const shellOnly = [...named(consoleHost)].filter((name) => name && !runtimeNames.has(name));

const walk = readFileSync(join(here, 'builtins_walk.js'), 'utf8');
// inside a function: the listing's own names stay off the global object
const script = `(function () {
var walk = ${walk.replace(/;\s*$/, '')};
var found = walk.objects(globalThis, ${JSON.stringify(shellOnly)});
var table = {};
Object.keys(found).sort().forEach(function (path) {
  table[path] = walk.members(found[path]);
});
table.globalThis = table.globalThis.filter(function (name) {
  return ${JSON.stringify(shellOnly)}.indexOf(name) < 0;
});
print(JSON.stringify(table));
})();`;
const work = mkdtempSync(join(tmpdir(), 'hermes-builtins-'));
const scriptFile = join(work, 'list_builtins.js');
writeFileSync(scriptFile, script);
const listed = spawnSync(shell, [scriptFile], { encoding: 'utf8' });
rmSync(work, { recursive: true, force: true });
if (listed.status !== 0) {
  console.error(listed.stderr);
  process.exit(1);
}
const objects = JSON.parse(listed.stdout);
if (!objects['Intl.Collator.prototype']) {
  console.error('this hermes program has no Intl: Android has it');
  process.exit(1);
}
const revision = (() => {
  const git = spawnSync('git', ['-C', source, 'rev-parse', 'HEAD'], { encoding: 'utf8' });
  // a checkout exported without its history says its commit in HERMES_REVISION
  return git.status === 0 ? git.stdout.trim() : (process.env.HERMES_REVISION ?? 'unknown');
})();
const table = {
  hermes: version,
  revision,
  shellOnly: shellOnly.sort(),
  objects,
};
const out = join(here, 'hermes_builtins.json');
writeFileSync(out, `${JSON.stringify(table, null, 2)}\n`);
// in the repository's own style, so that a refresh shows only what Hermes changed
execFileSync(join(here, '../../node_modules/.bin/prettier'), ['--write', out], { stdio: 'ignore' });
const count = Object.values(objects).reduce((n, list) => n + list.length, 0);
console.log(`${out}: Hermes ${version}, ${Object.keys(objects).length} objects, ${count} members`);
