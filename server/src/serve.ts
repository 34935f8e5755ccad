// A server started from the environment. Settings: `PORT` (default 8080), `HOST` (default
// 127.0.0.1), `DATABASE_URL` (PostgreSQL; else SQLite at `DB_PATH`, default
// server/data/zorvek.sqlite), `PUBLIC_URL`, `APP_URL`, `WEB_DIR`, `OPERATOR_TOKEN`,
// `OPERATOR_TOKENS` (name=token pairs) or `OPERATOR_TOKENS_FILE` (one pair a line),
// `TRUST_PROXY`, `SUBMISSIONS_PER_ADDRESS` and `SUBMISSIONS_PER_DEVICE` (per 10 minutes).
// `--reset` drops all data and seeds afresh.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildServer, parseTrustProxy, REPO_ROOT, type ServerOptions } from './app';
import { parseOperatorTokens } from './operators';
import type { DatabaseConfig } from './store';
import { checkSettings } from './validation';

/** A limit from the environment: a positive whole number, or the default when unset. */
function limit(name: string, text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new Error(`${name} must be a positive whole number`);
  return Number(text);
}

const definedOnly = <T extends object>(values: T) =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;

function database(): DatabaseConfig {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL };
  return {
    path: resolve(process.env.DB_PATH || join(REPO_ROOT, 'server', 'data', 'zorvek.sqlite')),
  };
}

/** APP_URL: the update package's address, checked as the settings route checks `app_url`. */
function appUrl(): string | undefined {
  const value = process.env.APP_URL || undefined;
  if (value === undefined) return undefined;
  const checked = checkSettings({ app_url: value });
  if (!checked.ok) throw new Error(`APP_URL: ${checked.message}`);
  return value;
}

/** Reads the environment and the arguments, starts the server and says where it listens. */
export async function serve(flags: string[], extra: Partial<ServerOptions> = {}) {
  const unknown = process.argv.slice(2).filter((arg) => !flags.includes(arg));
  if (unknown.length) throw new Error(`unknown arguments: ${unknown.join(' ')}`);
  const token = process.env.OPERATOR_TOKEN || undefined;
  const file = process.env.OPERATOR_TOKENS_FILE;
  const operators = [
    ...parseOperatorTokens(process.env.OPERATOR_TOKENS ?? ''),
    ...(file ? parseOperatorTokens(readFileSync(file, 'utf8')) : []),
  ];
  const app = await buildServer({
    database: database(),
    reset: process.argv.includes('--reset'),
    trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
    limits: definedOnly({
      submissionsPerAddress: limit('SUBMISSIONS_PER_ADDRESS', process.env.SUBMISSIONS_PER_ADDRESS),
      submissionsPerDevice: limit('SUBMISSIONS_PER_DEVICE', process.env.SUBMISSIONS_PER_DEVICE),
    }),
    publicUrl: process.env.PUBLIC_URL || undefined,
    appUrl: appUrl(),
    webDir: process.env.WEB_DIR || undefined,
    operatorToken: token,
    operators,
    ...extra,
  });
  const address = await app.listen({
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8080),
  });
  console.log(`listening on ${address}`);
  console.log(
    token || operators.length
      ? `operator console at ${address}/operator`
      : 'operator API and console off: set OPERATOR_TOKEN (16 characters or more) or OPERATOR_TOKENS to enable them',
  );
  if (!process.env.PUBLIC_URL)
    console.log('PUBLIC_URL not set: picture and package addresses use the listening address');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
  return app;
}

export function exitOnFailure(error: unknown) {
  console.error(error instanceof Error ? `cannot start: ${error.message}` : error);
  process.exit(1);
}
