// @ts-check
// Two release exports of the browser build in a row, each with its own server address and the
// transform cache kept between them (as two developers' or two CI runs' builds on one machine
// would): each bundle must carry its own address and never the other's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'zorvek-settings-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

// unique to this run, so no cache entry from any earlier run can hold either
const tag = `${process.pid}-${Date.now()}`;
const builds = ['one', 'two'].map((name) => ({
  name,
  api: `https://${name}-${tag}.api.invalid`,
  echo: `https://${name}-${tag}.ip.invalid`,
  dir: join(work, name),
}));

/** @param {(typeof builds)[number]} build */
function exportWeb(build) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_API_BASE_URL = build.api;
  env.EXPO_PUBLIC_IP_ECHO_URL = build.echo;
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', build.dir],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const js = join(build.dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(js, file), 'utf8'))
    .join('\n');
}

const problems = [];
for (const build of builds) {
  const code = exportWeb(build);
  for (const other of builds) {
    const holds = [other.api, other.echo].filter((address) => code.includes(address));
    if (other === build && holds.length !== 2) {
      problems.push(
        `build ${build.name} lacks its own settings (holds ${holds.join(', ') || 'none'})`,
      );
    }
    if (other !== build && holds.length) {
      problems.push(`build ${build.name} carries build ${other.name}'s ${holds.join(', ')}`);
    }
  }
}

if (problems.length) {
  console.error(`Build settings check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Two browser builds in a row, cache kept: each carries its own EXPO_PUBLIC_API_BASE_URL and ' +
    "EXPO_PUBLIC_IP_ECHO_URL and neither holds the other's.",
);
