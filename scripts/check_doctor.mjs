// @ts-check
// expo-doctor, offline. The checks that only ask Expo's servers are off in package.json
// (expo.doctor) where the tool lets them be; the config schema check cannot be turned off
// there, so it alone may fail, and only where expo-doctor itself says it failed for want of a
// connection to Expo's servers. Any other failed check, or a check that did not run, fails the step.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const NEEDS_NETWORK = 'Check Expo config (app.json/ app.config.js) schema';
// Checks that must have run and passed, so a setting that turns one off is noticed.
const REQUIRED = [
  'Check that packages match versions required by installed Expo SDK',
  'Check for Expo SDK versions affected by Hermes V1 regressions',
  'Check that no duplicate dependencies are installed',
  'Check that required peer dependencies are installed',
];

/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, EXPO_OFFLINE: '1', FORCE_COLOR: '0' };
// either would turn a failure into a pass without this script seeing it
delete env.EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS;
delete env.EXPO_DOCTOR_SKIP_DEPENDENCY_VERSION_CHECK;

// --verbose names every check with its mark, passed or not
const run = spawnSync(join(root, 'node_modules/.bin/expo-doctor'), ['--verbose'], {
  cwd: root,
  encoding: 'utf8',
  env,
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);

const lines = output.split('\n');
const marked = (/** @type {string} */ mark) =>
  new Set(lines.filter((line) => line.startsWith(`${mark} `)).map((line) => line.slice(2).trim()));
const passed = marked('✔');
const failed = marked('✖');
const total = Number(/Running (\d+) checks/.exec(output)?.[1] ?? 0);

/** The lines expo-doctor printed about a check that stopped with an error, up to the next mark.
 * @param {string} check
 */
function errorOf(check) {
  const at = lines.findIndex((line) => line === `Unexpected error while running '${check}' check:`);
  if (at < 0) return '';
  const end = lines.findIndex((line, i) => i > at && /^[✔✖] /.test(line));
  return lines.slice(at, end < 0 ? undefined : end).join('\n');
}
const offline = (/** @type {string} */ check) =>
  /^This check requires a connection to the Expo API\./m.test(errorOf(check));

const problems = [];
if (total === 0) problems.push('expo-doctor ran no check');
if (passed.size + failed.size !== total) {
  problems.push(`expo-doctor ran ${total} checks but marked ${passed.size + failed.size}`);
}
if (run.status !== 0 && failed.size === 0) {
  problems.push(`expo-doctor stopped with status ${run.status} and named no failed check`);
}
for (const check of failed) {
  if (check === NEEDS_NETWORK && offline(check)) continue;
  problems.push(`failed: ${check}`);
}
for (const check of REQUIRED) {
  if (!passed.has(check)) problems.push(`did not pass: ${check}`);
}

if (problems.length) {
  console.error(`\nexpo-doctor check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `\nexpo-doctor: ${passed.size} of ${total} checks passed` +
    (failed.size ? `; could not run offline: ${[...failed].join('; ')}.` : '.'),
);
