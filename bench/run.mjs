// npm run bench: every benchmark in this folder, one after the other. Plain scripts run on
// Node; those that need the app's renderer (*.bench.tsx) run under Jest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const files = readdirSync(here).sort();
const scripts = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const rendered = files.filter((f) => f.endsWith('.bench.tsx'));

const runs = [
  ...scripts.map((f) => [f, process.execPath, ['--import', 'tsx', join(here, f)]]),
  ...(rendered.length
    ? [
        [
          rendered.join(', '),
          join(root, 'node_modules', '.bin', 'jest'),
          ['--config', join(here, 'jest.config.js'), '--ci', '--runInBand'],
        ],
      ]
    : []),
];

let failed = false;
for (const [name, command, args] of runs) {
  console.log(`\n=== bench: ${name} ===`);
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
