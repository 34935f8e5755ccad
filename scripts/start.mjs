// npm start: builds the browser bundle, then serves it with the reference server on one port.
// The data is kept across starts; `npm run reset` (or `npm start -- --reset`) starts over.
// A trial: a new database gets made-up customers and their history (`--demo`).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--reset');
if (unknown.length) {
  console.error(`unknown arguments: ${unknown.join(' ')} (the only one is --reset)`);
  process.exit(2);
}

// the export, its service worker and its compressed copies
const build = spawnSync(process.execPath, [join(root, 'scripts/build_web.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// A person trying the whole road needs the operator console: without a token of their own,
// this run makes one and shows it once.
let token = process.env.OPERATOR_TOKEN;
if (!token) {
  token = randomBytes(16).toString('hex');
  console.log(`OPERATOR_TOKEN not set: the operator token of this run is ${token}`);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), '--demo', ...args],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      WEB_DIR: join(root, 'dist'),
      PORT: process.env.PORT ?? '8080',
      OPERATOR_TOKEN: token,
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
