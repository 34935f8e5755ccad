// @ts-check
// Every native module the shipped bundle asks for must be linked into the Android build: a
// name no linked module registers fails only on a phone, where Jest's mocks cannot see it.
// The names asked for are read from the exported Android bundle, libraries included; the
// names provided from the linked projects' own sources.
import { readFileSync } from 'node:fs';

import { androidBundle, autolinking, linkedBuild, lookups } from './android_build.mjs';

// Asked for where no Android host registers it, and never reached in this app: React Native's
// loader of split bundles (one bundle ships).
const NEVER_REACHED = new Map([['SegmentFetcher', 'split bundles only']]);

/** @type {string[]} */
const problems = [];
const build = linkedBuild();
problems.push(...build.problems);

// Modules found for Android but left out of the build (no android folder, say).
const found = autolinking('search');
const linked = new Set(build.expoProjects.map((p) => p.packageName));
for (const [name, module] of Object.entries(found)) {
  if ((module.config?.platforms ?? []).includes('android') && !linked.has(name)) {
    problems.push(`${name} (${module.path}) declares Android but is not linked into the build`);
  }
}

// Gradle reads a publication into a record whose fields are all required: one without its
// version stops every build before its first task. A project without one is built from source.
let published = 0;
for (const project of build.expoProjects) {
  if (project.publication === undefined) continue;
  published++;
  const missing = ['groupId', 'artifactId', 'version', 'repository'].filter(
    (field) => typeof project.publication?.[field] !== 'string',
  );
  if (missing.length) {
    problems.push(`${project.name} has a publication without ${missing.join(', ')}`);
  }
}

const bundle = androidBundle();
const asked = lookups(readFileSync(bundle, 'utf8'));
/** @typedef {ReturnType<typeof lookups>[number]} Lookup */
const provides = (/** @type {Lookup} */ lookup) =>
  build.expoModules.has(lookup.name) ||
  // a TurboModule or the legacy table never answers with an Expo module
  (lookup.kind !== 'expo' && build.turboModules.has(lookup.name));
/** @type {Map<string, Lookup & { provided: boolean }>} */
const byName = new Map();
for (const lookup of asked) {
  const entry = byName.get(lookup.name) ?? { ...lookup, provided: provides(lookup) };
  entry.optional &&= lookup.optional;
  byName.set(lookup.name, entry);
}
const names = (/** @type {Lookup[]} */ entries) =>
  entries
    .map((e) => e.name)
    .sort()
    .join(', ') || 'none';
const entries = [...byName.values()];
const required = entries.filter((e) => !e.optional);
const missingRequired = required.filter((e) => !e.provided && !NEVER_REACHED.has(e.name));
for (const lookup of missingRequired) {
  problems.push(
    `the bundle requires the native module '${lookup.name}' (${lookup.kind} lookup), ` +
      'which no linked module registers',
  );
}

if (problems.length) {
  console.error(`Native module check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
const optionalMissing = entries.filter((e) => e.optional && !e.provided);
console.log(
  [
    `Linked for Android: ${linked.size} Expo projects (${published} prebuilt with a full ` +
      `publication, the rest built from source), every module found for Android among them; ` +
      `${build.community.length} other native packages: ${build.community.join(', ')}.`,
    `Registered: ${build.expoModules.size} Expo modules (${[...build.expoModules.keys()].join(', ')}); ` +
      `${build.turboModules.size} other native modules.`,
    `The bundle looks up ${byName.size} native module names (${asked.length} lookups).`,
    `Required, all registered: ${names(required.filter((e) => e.provided))}.`,
    `Required, never reached: ${[...NEVER_REACHED].map(([n, why]) => `${n} (${why})`).join(', ')}.`,
    `Optional and absent (the code goes on without them): ${names(optionalMissing)}.`,
  ].join('\n'),
);
