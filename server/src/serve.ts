// A server started from the environment. Settings: `PORT` (default 8080), `HOST` (default
// 127.0.0.1), `DATABASE_URL` (PostgreSQL; else SQLite at `DB_PATH`, default
// server/data/zorvek.sqlite), `PUBLIC_URL`, `APP_URL`, `WEB_DIR`, `OPERATOR_TOKEN`,
// `OPERATOR_TOKENS` (name=token pairs) or `OPERATOR_TOKENS_FILE` (one pair a line),
// `TRUST_PROXY`, `SUBMISSIONS_PER_ADDRESS` and `SUBMISSIONS_PER_DEVICE` (per 10 minutes),
// `HISTORY_PER_ADDRESS` (history pages per minute), `HISTORY_PAGES` (the deepest page answered),
// `READ_CACHE_MS` (how long the settings and a history page are kept; 0 for never),
// `METRICS_PORT` and `METRICS_HOST` (Prometheus metrics), `LOG_LEVEL`, `LOAD_SHEDDING=off` (no
// load shedding, for a comparison), the customers' notifications: `ONESIGNAL_APP_ID`,
// `ONESIGNAL_REST_API_KEY` and `ONESIGNAL_API_URL` (phones); `VAPID_PUBLIC_KEY`,
// `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT` and `WEB_PUSH_HOSTS` (browsers). Logs are JSON lines on
// standard output. `--reset` drops all data and seeds afresh.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';

import { buildServer, parseTrustProxy, REPO_ROOT, type ServerOptions } from './app';
import { oneSignalSettings } from './notify/onesignal';
import { webPushSettings } from './notify/web_push';
import { parseOperatorTokens } from './routes/operator/tokens';
import type { DatabaseConfig } from './store';
import { checkSettings } from './schemas/validation';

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
      historyPerAddress: limit('HISTORY_PER_ADDRESS', process.env.HISTORY_PER_ADDRESS),
      historyPages: limit('HISTORY_PAGES', process.env.HISTORY_PAGES),
      readCacheMs:
        process.env.READ_CACHE_MS === '0' ? 0 : limit('READ_CACHE_MS', process.env.READ_CACHE_MS),
    }),
    publicUrl: process.env.PUBLIC_URL || undefined,
    appUrl: appUrl(),
    webDir: process.env.WEB_DIR || undefined,
    operatorToken: token,
    operators,
    logging: { level: process.env.LOG_LEVEL || 'info' },
    notifications: {
      oneSignal: oneSignalSettings(process.env),
      webPush: webPushSettings(process.env),
    },
    ...(process.env.LOAD_SHEDDING === 'off' && {
      pressure: { eventLoopDelayMs: 0, eventLoopUtilization: 0, heapUsedBytes: 0 },
    }),
    ...extra,
  });
  const metricsPort = port('METRICS_PORT', process.env.METRICS_PORT);
  const address = await app.listen({
    host: process.env.HOST || '127.0.0.1',
    port: port('PORT', process.env.PORT) ?? 8080,
  });
  const say = (line: string) => app.log.info(line);
  say(`listening on ${address}`);
  say(
    token || operators.length
      ? `operator console at ${address}/operator`
      : 'operator API and console off: set OPERATOR_TOKEN (16 characters or more) or OPERATOR_TOKENS to enable them',
  );
  if (!process.env.PUBLIC_URL)
    say('PUBLIC_URL not set: picture and package addresses use the listening address');
  let closeMetrics = async () => undefined;
  if (metricsPort !== undefined) {
    const metrics = await serveMetrics(app, process.env.METRICS_HOST || '127.0.0.1', metricsPort);
    closeMetrics = metrics.close;
    say(`metrics at ${metrics.address}/metrics`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void Promise.all([closeMetrics(), app.close()]));
  return app;
}

function port(name: string, text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new Error(`${name} must be a port number`);
  return Number(text);
}

/**
 * Prometheus metrics on a port of their own, which the public listener never answers: a
 * scraper inside the network reaches them without an operator token. Closed with the server.
 */
async function serveMetrics(app: FastifyInstance, host: string, port: number) {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    app.metrics.registry.metrics().then(
      (text) =>
        response.writeHead(200, { 'Content-Type': app.metrics.registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be collected');
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('error');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const { port: chosen } = server.address() as { port: number };
  return {
    address: `http://${host.includes(':') ? `[${host}]` : host}:${chosen}`,
    close: () => new Promise<undefined>((resolve) => server.close(() => resolve(undefined))),
  };
}

export function exitOnFailure(error: unknown) {
  console.error(error instanceof Error ? `cannot start: ${error.message}` : error);
  process.exit(1);
}
