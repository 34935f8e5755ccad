// @ts-check
// npm test: every check in one run. Each step runs even when an earlier one failed,
// and the summary names the failures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

const serverTests = readdirSync(join(root, 'server/test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('server/test', name));

// A dot per test, and each failure in full at the end. A test (or a file, as a whole) that
// outlasts the time-out fails, so a server left open by a failed test never holds the run.
const serverRun = [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=dot',
  '--test-timeout=120000',
  ...serverTests,
];

// The server tests run once on SQLite and once on PostgreSQL. The second run needs a database
// server to create throw-away databases in (TEST_DATABASE_URL); CI always provides one.
// Without one the step is skipped with a notice, except in CI, where that is a failure.
/**
 * A step runs a command with its arguments and any settings of its own; one that cannot run
 * here has no command, and says whether that skips or fails it, and why.
 * @typedef {[command: string, args: string[], extra?: Record<string, string>]
 *   | [command: null, outcome: 'skip' | 'fail', why: string]} Run
 * @typedef {[name: string, ...Run]} Step
 */
/** @type {Run} */
const postgres = process.env.TEST_DATABASE_URL
  ? [process.execPath, serverRun, { TEST_STORE: 'postgres' }]
  : [null, process.env.CI ? 'fail' : 'skip', 'TEST_DATABASE_URL is not set'];

/** @type {Step[]} */
const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  // the browser build resolves each platform file to its .web twin
  ['types of the web build', bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']],
  // the console's browser modules, against the browser's types and the server's records
  ['types of the operator console', bin('tsc'), ['--noEmit', '-p', 'server/src/console']],
  ['types of the server', bin('tsc'), ['--noEmit', '-p', 'server']],
  ['types of the simulated phone', bin('tsc'), ['--noEmit', '-p', 'scripts/phone']],
  // the build and check scripts and the config plugins, in Node; the service worker in its own scope
  ['types of the scripts', bin('tsc'), ['--noEmit', '-p', 'scripts']],
  ['types of the service worker', bin('tsc'), ['--noEmit', '-p', 'scripts/web']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format', bin('prettier'), ['--check', '.']],
  // in a random order each run, so no test leans on another's leftovers; the seed is printed
  ['unit and component', bin('jest'), ['--ci', '--randomize']],
  ['server on SQLite', process.execPath, serverRun],
  ['server on PostgreSQL', ...postgres],
  ['dependencies in step with the SDK', process.execPath, ['scripts/check_dependencies.mjs']],
  ['expo-doctor', process.execPath, ['scripts/check_doctor.mjs']],
  [
    'android checks reading',
    process.execPath,
    [
      '--test',
      '--test-reporter=dot',
      'scripts/android_build.test.mjs',
      'scripts/phone/phone.test.mjs',
      'scripts/phone/layout.test.mjs',
    ],
  ],
  // the first of these two exports the Android bundle; the second reads the same one
  ['native modules linked', process.execPath, ['scripts/check_native_links.mjs']],
  [
    "simulated phone: the Android bundle's start and the customer's road",
    process.execPath,
    ['scripts/simulate_start.mjs'],
  ],
  ['android project', process.execPath, ['scripts/check_android.mjs']],
  // two release exports in a row, each with its own server address
  ['builds carry their own settings', process.execPath, ['scripts/check_build_settings.mjs']],
  // the export as npm start serves it: service worker and compressed copies included
  ['web build', process.execPath, ['scripts/build_web.mjs']],
  // a dot a test; a failure is printed in full at the end
  ['browser', bin('playwright'), ['test', '--reporter=dot']],
];

const only = process.argv.slice(2);
const androidExport = mkdtempSync(join(tmpdir(), 'zorvek-android-export-'));
process.on('exit', () => rmSync(androidExport, { recursive: true, force: true }));
/** @type {string[]} */
const failed = [];
/** @type {string[]} */
const skipped = [];
for (const [name, command, args, extra] of steps) {
  if (only.length && !only.includes(name.split(' ')[0] ?? name)) continue;
  console.log(`\n=== ${name} ===`);
  if (command === null) {
    // A step that cannot run here: a printed notice, never a silent pass.
    console.log(`=== ${name}: ${args === 'skip' ? 'SKIPPED' : 'FAILED'}: ${extra} ===`);
    (args === 'skip' ? skipped : failed).push(name);
    continue;
  }
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      TZ: 'UTC',
      ZORVEK_ANDROID_EXPORT: androidExport,
      ...extra,
    },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${seconds}s ===`);
  if (run.status !== 0) failed.push(name);
}
if (skipped.length) console.log(`\nSkipped: ${skipped.join(', ')}`);
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(skipped.length ? '\nAll other checks passed.' : '\nAll checks passed.');
