// @ts-check
// npm start: builds the browser bundle, then serves it with the reference server on one port.
// The data is kept across starts; `npm run reset` (or `npm start -- --reset`) starts over.
// A trial: a new database gets made-up customers and their history, and a made-up package.
import { spawn, spawnSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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
// the first start makes one and keeps it beside the data (0600), and every start shows it, so
// a console left open stays signed in across restarts.
const TOKEN_FILE = join(
  dirname(resolve(root, process.env.DB_PATH || join('server', 'data', 'zorvek.sqlite'))),
  'operator_token',
);
let token = process.env.OPERATOR_TOKEN;
if (!token) {
  token = keptToken();
  const where = relative(process.cwd(), TOKEN_FILE);
  if (token) {
    console.log(`OPERATOR_TOKEN not set: the operator token is ${token} (kept in ${where})`);
  } else {
    token = randomBytes(16).toString('hex');
    keepToken(token);
    console.log(`OPERATOR_TOKEN not set: made the operator token ${token} (kept in ${where})`);
  }
}

/** The token a start before this one kept, if it is still there and well-formed. */
function keptToken() {
  let text;
  try {
    text = readFileSync(TOKEN_FILE, 'utf8').trim();
  } catch {
    return undefined;
  }
  if (!/^[\x21-\x7e]{16,}$/.test(text)) return undefined;
  chmodSync(TOKEN_FILE, 0o600);
  return text;
}

/** @param {string} value */
function keepToken(value) {
  mkdirSync(dirname(TOKEN_FILE), { recursive: true, mode: 0o700 });
  writeFileSync(TOKEN_FILE, `${value}\n`, { mode: 0o600 });
  // whatever the umask, and for a file that was there before
  chmodSync(TOKEN_FILE, 0o600);
}

// Browsers' notifications need a VAPID key pair: without one of their own, the first start
// makes one and keeps it beside the data (0600), so the browsers subscribed stay subscribed.
const KEYS_FILE = join(dirname(TOKEN_FILE), 'web_push_keys.json');
/** @type {Record<string, string>} */
const vapid = {};
if (!process.env.VAPID_PUBLIC_KEY && !process.env.VAPID_PRIVATE_KEY) {
  let keys = keptKeys();
  if (!keys) {
    // a P-256 pair, base64url, as web-push makes them
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const secret = ecdh.getPrivateKey();
    keys = {
      publicKey: ecdh.getPublicKey().toString('base64url'),
      privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url'),
    };
    mkdirSync(dirname(KEYS_FILE), { recursive: true, mode: 0o700 });
    writeFileSync(KEYS_FILE, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
    chmodSync(KEYS_FILE, 0o600);
    console.log(
      `VAPID keys not set: made a pair for Web Push (kept in ${relative(process.cwd(), KEYS_FILE)})`,
    );
  }
  vapid.VAPID_PUBLIC_KEY = keys.publicKey;
  vapid.VAPID_PRIVATE_KEY = keys.privateKey;
  vapid.VAPID_SUBJECT = process.env.VAPID_SUBJECT || 'mailto:trial@zorvek.invalid';
}

/** The pair a start before this one kept, if it is still there and whole. */
function keptKeys() {
  try {
    const kept = JSON.parse(readFileSync(KEYS_FILE, 'utf8'));
    if (typeof kept?.publicKey !== 'string' || typeof kept?.privateKey !== 'string')
      return undefined;
    chmodSync(KEYS_FILE, 0o600);
    return /** @type {{ publicKey: string, privateKey: string }} */ (kept);
  } catch {
    return undefined;
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/testing/trial_main.ts'), ...args],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      WEB_DIR: join(root, 'dist'),
      PORT: process.env.PORT ?? '8080',
      OPERATOR_TOKEN: token,
      ...vapid,
    },
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
