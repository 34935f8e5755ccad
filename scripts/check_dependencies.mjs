// @ts-check
// The installed tree, not only package.json, must be in step with the SDK: a library's peer or a
// nested copy can pull in a native package of another SDK, which autolinking then links.
// Every installed package (transitive ones too) that the installed `expo` lists in
// bundledNativeModules.json must satisfy the range there, and no native package (an android
// folder or an Expo module config) may be installed twice.
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// semver comes with the Expo tooling; resolved from there so no dependency of our own is added
/** @type {{ satisfies(version: string, range: string): boolean }} */
const semver = createRequire(join(root, 'node_modules/@expo/cli/package.json'))('semver');

/**
 * @typedef {{ name: string, version: string, dir: string }} Installed
 */

/**
 * Every package folder under a node_modules folder, nested node_modules included.
 * @param {string} modulesDir
 * @param {Installed[]} found
 * @returns {Installed[]}
 */
function installed(modulesDir, found = []) {
  if (!existsSync(modulesDir)) return found;
  for (const entry of readdirSync(modulesDir)) {
    if (entry.startsWith('.')) continue;
    const dirs = entry.startsWith('@')
      ? readdirSync(join(modulesDir, entry)).map((name) => join(modulesDir, entry, name))
      : [join(modulesDir, entry)];
    for (const dir of dirs) {
      // a link (a workspace, say) is the package it points at, counted where it lives
      if (lstatSync(dir).isSymbolicLink() || !existsSync(join(dir, 'package.json'))) continue;
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      found.push({ name: pkg.name, version: pkg.version, dir });
      installed(join(dir, 'node_modules'), found);
    }
  }
  return found;
}

const isNative = (/** @type {string} */ dir) =>
  existsSync(join(dir, 'android')) || existsSync(join(dir, 'expo-module.config.json'));

const expoDir = join(root, 'node_modules/expo');
/** @type {Record<string, string | undefined>} */
const expected = JSON.parse(readFileSync(join(expoDir, 'bundledNativeModules.json'), 'utf8'));
const expoVersion = JSON.parse(readFileSync(join(expoDir, 'package.json'), 'utf8')).version;
const packages = installed(join(root, 'node_modules'));
const where = (/** @type {Installed} */ p) => relative(root, p.dir);
/** @type {string[]} */
const problems = [];

let listed = 0;
for (const p of packages) {
  const range = expected[p.name];
  if (range === undefined) continue;
  listed++;
  if (!semver.satisfies(p.version, range)) {
    problems.push(`${where(p)} is ${p.name}@${p.version}; expo ${expoVersion} expects ${range}`);
  }
}

/** @type {Map<string, Installed[]>} */
const native = new Map();
for (const p of packages.filter((p) => isNative(p.dir))) {
  native.set(p.name, [...(native.get(p.name) ?? []), p]);
}
for (const [name, copies] of native) {
  if (copies.length > 1) {
    const list = copies.map((p) => `${p.version} at ${where(p)}`).join(', ');
    problems.push(`the native package ${name} is installed ${copies.length} times: ${list}`);
  }
}

if (problems.length) {
  console.error(`Dependency check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Dependencies: ${packages.length} installed packages; ${listed} of them listed by expo ` +
    `${expoVersion}, each within its range; ${native.size} native packages, one copy each.`,
);
