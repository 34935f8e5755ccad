// npm start as a person trying the app runs it, twice: the operator token it made is kept and
// taken again. The start runs from a copy of its script beside stand-ins (the build step does
// nothing; the server and the bundle are this repository's), so it neither rebuilds the bundle
// the other browser tests are served nor touches this checkout's data.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';

const root = join(__dirname, '..');

function trialCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-start-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(root, 'scripts/start.mjs'), join(dir, 'scripts/start.mjs'));
  // the build step, which npm start runs first, as a stand-in that builds nothing
  writeFileSync(join(dir, 'scripts/build_web.mjs'), '');
  mkdirSync(join(dir, 'node_modules'));
  symlinkSync(join(root, 'node_modules/tsx'), join(dir, 'node_modules/tsx'));
  symlinkSync(join(root, 'server'), join(dir, 'server'));
  symlinkSync(join(root, 'dist'), join(dir, 'dist'));
  return dir;
}

/** Runs the copy's npm start until the server listens; answers what it printed and its address. */
function start(dir: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DB_PATH: join(dir, 'data', 'zorvek.sqlite'),
  };
  delete env.OPERATOR_TOKEN;
  delete env.OPERATOR_TOKENS;
  delete env.OPERATOR_TOKENS_FILE;
  delete env.VAPID_PUBLIC_KEY;
  delete env.VAPID_PRIVATE_KEY;
  const child = spawn(process.execPath, [join(dir, 'scripts/start.mjs')], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop, output: () => output };
}

const webPushKey = async (url: string) =>
  ((await (await fetch(`${url}/api/v1/web_push/key`)).json()) as { public_key: string }).public_key;

const me = async (url: string, token: string) =>
  (await fetch(`${url}/operator/me`, { headers: { Authorization: `Bearer ${token}` } })).status;

test('npm start keeps the operator token and the Web Push keys it made, and takes them again at the next start', async () => {
  test.setTimeout(60_000);
  const dir = trialCopy();
  try {
    const first = start(dir);
    let token: string;
    let publicKey: string;
    try {
      const url = await first.url;
      const line = /the operator token ([0-9a-f]{32}) \(kept in data\/operator_token\)/.exec(
        first.output(),
      );
      expect(line, first.output()).not.toBeNull();
      token = line![1]!;
      expect(await me(url, token)).toBe(200);
      expect(first.output()).toContain(
        'made a pair for Web Push (kept in data/web_push_keys.json)',
      );
      publicKey = await webPushKey(url);
    } finally {
      await first.stop();
    }
    const keys = join(dir, 'data', 'web_push_keys.json');
    expect(JSON.parse(readFileSync(keys, 'utf8')).publicKey).toBe(publicKey);
    expect(statSync(keys).mode & 0o777).toBe(0o600);
    const file = join(dir, 'data', 'operator_token');
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = start(dir);
    try {
      const url = await second.url;
      expect(second.output()).toContain(
        `the operator token is ${token} (kept in data/operator_token)`,
      );
      expect(await me(url, token)).toBe(200);
      expect(await webPushKey(url)).toBe(publicKey);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
