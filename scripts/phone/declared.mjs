// @ts-check
// What each React Native (non-Expo) native module offers JavaScript on a phone: the methods its
// Java or Kotlin class declares, either as @ReactMethod or by implementing the generated spec
// of a TurboModule interface file. A member neither declares is undefined there.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { filesUnder, MODULE_INTERFACE, NATIVE_SOURCE } from '../android_build.mjs';

/**
 * @typedef {Map<string, Set<string>>} Declared each module's members, by its name
 * @typedef {Map<string, Map<string, number>>} Arities each module's methods' argument counts
 * @typedef {{ name: string, members: string[], file: string }} Spec
 */

/**
 * The members of `interface Spec extends TurboModule { … }` (Flow or TypeScript).
 * @param {string} source
 * @returns {string[] | null}
 */
export function specMembers(source) {
  const start = /\binterface\s+Spec\s+extends\s+TurboModule\s*\{/.exec(source);
  if (!start) return null;
  /** @type {string[]} */
  const names = [];
  let depth = 0;
  let lineStart = true;
  for (let at = start.index + start[0].length; at < source.length; at++) {
    const c = source[at];
    if (depth === 0 && lineStart) {
      const m = /^[ \t]*(?:readonly\s+|\+)?([A-Za-z_$][\w$]*)\??\s*[:(<]/.exec(
        source.slice(at, at + 200),
      );
      if (m?.[1]) names.push(m[1]);
    }
    lineStart = c === '\n';
    if (c === '{' || c === '(' || c === '[') depth++;
    else if (c === '}' || c === ')' || c === ']') {
      if (depth === 0) break;
      depth--;
    }
  }
  return names;
}

/**
 * Spec interface files under a folder: the module name each asks for, and its members.
 * @param {string} dir
 */
function specs(dir) {
  /** @type {Map<string, Spec>} */
  const byBase = new Map();
  /** @type {Map<string, Spec>} */
  const byName = new Map();
  for (const file of filesUnder(dir, MODULE_INTERFACE)) {
    const text = readFileSync(file, 'utf8');
    const asked =
      /TurboModuleRegistry\.(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"]([^'"]+)['"]/.exec(
        text,
      );
    const members = specMembers(text);
    if (!asked?.[1] || !members) continue;
    const spec = { name: asked[1], members, file };
    byBase.set(`${basename(file).replace(/\.\w+$/, '')}Spec`, spec);
    byName.set(asked[1], spec);
  }
  return { byBase, byName };
}

/** @param {string} text */
const strip = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * How many arguments JavaScript passes each method a Java or Kotlin class declares: its
 * parameters, less the Promise the host adds last. Overloads of one name are left out.
 * @param {string} text
 * @returns {Map<string, number | undefined>}
 */
export function methodArity(text) {
  /** @type {Map<string, number | undefined>} */
  const arity = new Map();
  /** @type {Set<string>} */
  const seen = new Set();
  const method =
    /(?:\bfun\s+(\w+)|\b(?:public|protected|private)\s+(?:(?:static|final|synchronized)\s+)*[\w<>[\],.? ]+?\s+(\w+))\s*\(([^()]*)\)/g;
  for (const m of text.matchAll(method)) {
    const name = /** @type {string} the pattern's one name or the other */ (m[1] ?? m[2]);
    const params = (m[3] ?? '').split(',').filter((p) => p.trim());
    const promised = params.length > 0 && /\bPromise\b/.test(params.at(-1) ?? '');
    const count = params.length - (promised ? 1 : 0);
    if (seen.has(name) && arity.get(name) !== count) arity.set(name, undefined);
    else if (!seen.has(name)) arity.set(name, count);
    seen.add(name);
  }
  return arity;
}

/**
 * name → Set of members, for every module a library's Android sources register, with the
 * spec files of `interfaceDir` for the generated specs they implement. `arities` gets, for
 * each module, the argument count of each member its class declares.
 * @param {string} androidDir
 * @param {string} interfaceDir
 * @param {Declared} [into]
 * @param {Arities} [arities]
 * @returns {Declared}
 */
export function declaredMembers(androidDir, interfaceDir, into = new Map(), arities = new Map()) {
  const { byBase } = specs(interfaceDir);
  for (const file of filesUnder(androidDir, NATIVE_SOURCE)) {
    const text = strip(readFileSync(file, 'utf8'));
    /** @type {Set<string>} */
    const names = new Set();
    const named =
      /\b(?:NAME\s*(?::\s*String)?\s*=|@ReactModule\(\s*name\s*=)\s*(?:"([^"]+)"|(\w+)\.NAME\b)/g;
    for (const m of text.matchAll(named)) {
      const name = m[1] ?? byBase.get(m[2] ?? '')?.name;
      if (name) names.add(name);
    }
    // a class implementing a generated spec names itself through it
    const implemented = [...text.matchAll(/(?:\bextends|:)\s*(Native\w+Spec)\b/g)]
      .map((m) => byBase.get(m[1] ?? ''))
      .filter((spec) => spec !== undefined);
    for (const spec of implemented) names.add(spec.name);
    if (names.size === 0) continue;
    const members = new Set(implemented.flatMap((spec) => spec.members));
    for (const m of text.matchAll(
      /@ReactMethod(?:\s*\([^)]*\))?\s+(?:(?:public|override|open|final|suspend)\s+)*(?:fun\s+(\w+)|(?:[\w<>[\],.? ]+?)\s+(\w+)\s*\()/g,
    )) {
      members.add(/** @type {string} */ (m[1] ?? m[2]));
    }
    if (/\b(?:getConstants|getTypedExportedConstants)\s*\(/.test(text)) members.add('getConstants');
    const arity = methodArity(text);
    for (const name of names) {
      const known = into.get(name) ?? new Set();
      for (const member of members) known.add(member);
      into.set(name, known);
      const counts = arities.get(name) ?? new Map();
      for (const member of members) {
        const count = arity.get(member);
        if (count !== undefined) counts.set(member, count);
      }
      arities.set(name, counts);
    }
  }
  return into;
}

/**
 * C++ modules every host installs: their members are those of the TurboModule interface file that asks for them.
 * @param {string} interfaceDir
 * @param {string[]} names
 * @param {Declared} [into]
 * @returns {Declared}
 */
export function cxxMembers(interfaceDir, names, into = new Map()) {
  const { byName } = specs(interfaceDir);
  for (const name of names) {
    const spec = byName.get(name);
    if (spec) into.set(name, new Set(spec.members));
  }
  return into;
}
