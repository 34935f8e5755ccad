// expo-doctor, offline. The checks that only ask Expo's servers are off in package.json
// (expo.doctor) where the tool lets them be; the config schema check cannot be turned off
// there, so a failure of it that is only a network error is let through, as is the one advice
// this SDK cannot follow (below). Any other failed check fails the step.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Its only remedies are a newer SDK or the legacy engine built from React Native's sources;
// both are larger decisions than a test step can take, so it is printed, not failed.
const ACCEPTED = new Set(['Check for Expo SDK versions affected by Hermes V1 regressions']);
const NEEDS_NETWORK = new Set(['Check Expo config (app.json/ app.config.js) schema']);

const run = spawnSync(join(root, 'node_modules/.bin/expo-doctor'), [], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', FORCE_COLOR: '0' },
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);

const lines = output.split('\n');
const failedChecks = new Set(
  lines.filter((line) => line.startsWith('✖ ')).map((line) => line.slice(2).trim()),
);
const passedChecks = Number(/(\d+)\/\d+ checks passed/.exec(output)?.[1] ?? 0);
const offline = (check) => {
  const at = lines.findIndex((line) => line.includes(`while running '${check}' check`));
  return at >= 0 && /requires a connection/.test(lines.slice(at, at + 6).join('\n'));
};

const problems = [];
if (passedChecks === 0) problems.push('expo-doctor ran no check');
if (run.status !== 0 && failedChecks.size === 0) {
  problems.push(`expo-doctor stopped with status ${run.status} and named no failed check`);
}
for (const check of failedChecks) {
  if (ACCEPTED.has(check)) continue;
  if (NEEDS_NETWORK.has(check) && offline(check)) continue;
  problems.push(`failed: ${check}`);
}

if (problems.length) {
  console.error(`\nexpo-doctor check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
const letThrough = [...failedChecks].map((c) =>
  ACCEPTED.has(c) ? `${c} (accepted)` : `${c} (offline)`,
);
console.log(
  `\nexpo-doctor: ${passedChecks} checks passed` +
    (letThrough.length ? `; let through: ${letThrough.join('; ')}.` : '.'),
);
