// The composition root: the server's settings become Fastify plugins, registered in order.
// Shared decorators (the store, the metrics, the service's settings) come first; then the
// headers, refusals, probes and limiters; then the route plugins, each in its own context.
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BODY_LIMIT, DEFAULT_LIMITS, type Limits } from './limits/rules';
import { loggerOptions, RequestLog, type LogSettings } from './plugins/app/logging';
import { countRequests, createMetrics } from './plugins/app/metrics';
import { operatorApi } from './routes/operator';
import { operatorList, type Operator } from './routes/operator/tokens';
import { clientError, frameworkErrors, refusals } from './plugins/app/errors';
import { DEFAULT_PRESSURE, health } from './plugins/app/health';
import type { PressureLimits } from './plugins/external/under_pressure';
import { housekeeping, SWEEP_EVERY_MS } from './plugins/app/housekeeping';
import { notifications } from './plugins/app/notifications';
import type { NotificationSettings } from './notify/notifier';
import { securityHeaders } from './plugins/external/helmet';
import { limiters } from './plugins/external/rate_limit';
import { openApi } from './plugins/external/openapi';
import { rawAnswers } from './plugins/app/raw_answers';
import { trustOf, type Trust } from './plugins/external/trust_proxy';
import { services, type Service } from './plugins/app/services';
import { customerApi } from './routes/customer';
import { PROTOCOL_KEYWORDS } from './schemas/common';
import { seedData } from './store/seed';
import { fileRoutes, webBuild } from './routes/files';
import { openStore, type DatabaseConfig, type Store } from './store';

export { BODY_LIMIT } from './limits/rules';
export const REPO_ROOT = resolve(__dirname, '..', '..');
export const ASSETS_DIR = join(REPO_ROOT, 'server', 'assets');

export interface ServerOptions {
  /** A SQLite file (or ":memory:") or a PostgreSQL URL; an empty database is seeded. */
  database: DatabaseConfig;
  /** Drops all data first and seeds afresh. */
  reset?: boolean;
  /** A new database also gets made-up customers and their history, for a trial. */
  demo?: boolean;
  /**
   * Proxies whose X-Forwarded-For is believed: addresses or CIDRs (comma-separated), or a hop
   * count. Off by default, so a client cannot forge its address.
   */
  trustProxy?: string | number;
  /** The public base of picture and package addresses; default the listening address. */
  publicUrl?: string;
  /** The browser build; default `<repo>/dist`. */
  webDir?: string;
  /** Seeded as `app_version`; default the version in app.json. */
  appVersion?: string;
  /**
   * The token of the operator named "operator"; this or `operators` enables the operator API
   * and console, without which those routes do not exist.
   */
  operatorToken?: string;
  /** Operators with their own names and tokens. */
  operators?: Operator[];
  /**
   * Test and trial starts only: installed on the root before any route (the fault mode).
   * The production start passes none.
   */
  extensions?: ((app: FastifyInstance) => void)[];
  /** Test and trial starts only: the bytes `/app.apk` answers; else it answers 404. */
  updatePackage?: Buffer;
  /** Seeded as `app_url` in a new database: the update package's address. */
  appUrl?: string;
  /** Zone of the `today` display text; default Asia/Dhaka. */
  timeZone?: string;
  limits?: Partial<Limits>;
  /**
   * One line per event worth an operator's eye; default the JSON log when `logging` is on,
   * else standard output.
   */
  log?: (line: string) => void;
  /** Logs as JSON lines through Fastify's logger, requests included; off when not given. */
  logging?: LogSettings;
  /**
   * Load past which requests are shed (see DEFAULT_PRESSURE); a threshold of 0 is off.
   * `LOAD_SHEDDING=off` switches all off, for a comparison only.
   */
  pressure?: Partial<PressureLimits>;
  /** How often housekeeping runs; 0 for never (tests that run `app.sweep()` themselves). */
  sweepEveryMs?: number;
  /** The customers' notifications: OneSignal for phones, Web Push for browsers; none without. */
  notifications?: NotificationSettings;
}

/** TRUST_PROXY: empty for none, a hop count, or addresses and CIDRs separated by commas. */
export function parseTrustProxy(text: string | undefined): string | number | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  if (!entries.every((e) => address.test(e)))
    throw new Error(
      'TRUST_PROXY must be a hop count or proxy addresses and CIDRs separated by commas',
    );
  return entries.join(',');
}

export function readAppVersion(): string {
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'app.json'), 'utf8'));
  const version: unknown = config?.expo?.version;
  if (typeof version !== 'string') throw new Error('app.json has no expo.version');
  return version;
}

/** "https://api.example.com/" → "https://api.example.com"; throws on anything but a plain base. */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password)
    throw new Error('PUBLIC_URL must be an http or https address without user info');
  if (url.search || url.hash) throw new Error('PUBLIC_URL must not hold a query or fragment');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Fastify's own settings: time-outs, body limit, the proxy rule, how values are checked. */
function fastifyOptions(
  options: ServerOptions,
  limits: Limits,
  trust: Trust | undefined,
): FastifyHttpOptions<Server> {
  return {
    logger: options.logging ? loggerOptions(options.logging) : false,
    logController: new RequestLog(),
    // the same rule decides which answers carry HSTS (rawAnswers)
    trustProxy: trust ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    // A connection idle this long is closed, such as a reader that stopped reading; a stalled
    // request meets requestTimeout first and gets its 408.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    // Time-outs are checked this often; Node's default of 30 s would double the body limit.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
      // refused by rawAnswers, with the security headers Node's own refusal lacks
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    ajv: {
      // Values are taken as sent: "500" is no number, 500 no text, and nothing is dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, verbose: true },
      plugins: [
        (ajv) => {
          // `example` annotates the probes' schemas (@fastify/under-pressure's own)
          for (const definition of [{ keyword: 'example' }, ...PROTOCOL_KEYWORDS])
            ajv.addKeyword(definition as Parameters<typeof ajv.addKeyword>[0]);
          return ajv;
        },
      ],
    },
    frameworkErrors,
  };
}

/** Opens the database, seeding a new one; closes it again when that fails. */
async function openData(options: ServerOptions, timeZone: string, log: (line: string) => void) {
  const store = openStore(options.database, log);
  try {
    const { seeded } = await store.open({
      reset: options.reset ?? false,
      seed: () =>
        seedData({
          appVersion: options.appVersion ?? readAppVersion(),
          timeZone,
          demo: options.demo ?? false,
          appUrl: options.appUrl,
        }),
    });
    log(`data: ${store.description} (${seeded ? 'seeded a new database' : 'kept its data'})`);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Picture and package addresses: never from a request header, which any client can forge. */
function publicBaseOf(app: FastifyInstance, publicUrl: string | undefined) {
  return () => {
    if (publicUrl) return publicUrl;
    const { address, family, port } = app.server.address() as AddressInfo;
    const host =
      address === '0.0.0.0'
        ? '127.0.0.1'
        : address === '::'
          ? '[::1]'
          : family === 'IPv6'
            ? `[${address}]`
            : address;
    return `http://${host}:${port}`;
  };
}

/** The service's settings and its line log, for the plugins to share. */
function serviceOf(app: FastifyInstance, options: ServerOptions, limits: Limits): Service {
  const timeZone = options.timeZone ?? 'Asia/Dhaka';
  new Intl.DateTimeFormat('en-US', { timeZone }); // throws early on an unknown zone
  const publicUrl = options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl);
  const log =
    options.log ??
    (options.logging ? (line: string) => app.log.info(line) : (line: string) => console.log(line));
  // With the JSON log a line about one request carries that request's id.
  const byRequest = options.logging && !options.log;
  return {
    timeZone,
    limits,
    publicBase: publicBaseOf(app, publicUrl),
    assetsDir: ASSETS_DIR,
    webDir: resolve(options.webDir ?? join(REPO_ROOT, 'dist')),
    note: (line: string, request?: FastifyRequest) =>
      byRequest && request ? request.log.warn(line) : log(line),
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const operators = operatorList(options.operatorToken, options.operators);
  const trust = options.trustProxy === undefined ? undefined : trustOf(options.trustProxy);
  const app = Fastify(fastifyOptions(options, limits, trust));
  let store: Store;
  try {
    const service = serviceOf(app, options, limits);
    store = await openData(options, service.timeZone, (line) => service.note(line));
    const metrics = createMetrics(store);
    await app.register(services, { store, metrics, service });
  } catch (error) {
    await app.close();
    throw error;
  }
  countRequests(app, app.metrics);
  await app.register(securityHeaders);
  await app.register(rawAnswers, { trust });
  await app.register(refusals);
  await app.register(webBuild);
  for (const extend of options.extensions ?? []) extend(app);
  await app.register(health, { limits: { ...DEFAULT_PRESSURE, ...options.pressure } });
  await app.register(housekeeping, { everyMs: options.sweepEveryMs ?? SWEEP_EVERY_MS });
  await app.register(notifications, options.notifications ?? {});
  await app.register(limiters);
  await app.register(openApi, { version: options.appVersion ?? readAppVersion() });
  await app.register(customerApi);
  await app.register(fileRoutes, { updatePackage: options.updatePackage });
  if (operators.length) await app.register(operatorApi, { operators });
  return app;
}
