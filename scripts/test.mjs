// npm test: every check in one run. Each step runs even when an earlier one failed,
// and the summary names the failures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const serverTests = readdirSync(join(root, 'server/test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('server/test', name));

const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  // the browser build resolves each platform file to its .web twin
  ['types of the web build', bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format', bin('prettier'), ['--check', '.']],
  ['unit and component', bin('jest'), ['--ci']],
  ['server', process.execPath, ['--import', 'tsx', '--test', ...serverTests]],
  ['native modules linked', process.execPath, ['scripts/check_native_links.mjs']],
  ['android project', process.execPath, ['scripts/check_android.mjs']],
  ['web build', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist']],
  ['browser', bin('playwright'), ['test']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.includes(name.split(' ')[0])) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', TZ: 'UTC' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${seconds}s ===`);
  if (run.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
