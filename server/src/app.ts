import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { errorBody } from './errors';
import { installFaults } from './faults';
import {
  BODY_LIMIT,
  DEFAULT_LIMITS,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  type Limits,
  type Operator,
} from './limits';
import { operatorRoutes } from './operator';
import { consoleRoutes } from './operator_console';
import { operatorList } from './operators';
import { apiRoutes } from './routes';
import { REFUSAL, REFUSAL_STATUS, refusalOf, UNKNOWN_KEY } from './schemas';
import { seedData } from './seed';
import { fileRoutes, fileServing, pathOf, serveWeb } from './static';
import { openStore, type DatabaseConfig } from './store';

export { BODY_LIMIT } from './limits';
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
  /** Test starts only: enables `/__faults`. */
  faults?: boolean;
  /** Zone of the `today` display text; default Asia/Dhaka. */
  timeZone?: string;
  limits?: Partial<Limits>;
  /** One line per event worth an operator's eye; default standard output. */
  log?: (line: string) => void;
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

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `request body is too large (at most ${BODY_LIMIT / 1024} KiB)`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
  ZORVEK_JSON_TOO_DEEP: `request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`,
  SQLITE_BUSY: 'the database is busy; try again in a moment',
  FST_ERR_BAD_URL: 'the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'a part of the address is too long',
};

/**
 * The customer web app's policy: its scripts are files of the build (no inline script);
 * react-native-web writes its styles into <style> elements at run time, so inline styles
 * stay allowed. Pictures and the update package may come from any https address the
 * settings name. No other origin may frame it: a framed page can be dressed up to trick a tap.
 */
export const WEB_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Paths that never fall back to the browser build.
const RESERVED = /^\/(api|assets|operator|__faults)(\/|$)/;

/** A fixed text for a status, so that no answer repeats what the client sent. */
const statusText = (status: number) => (STATUS_CODES[status] ?? 'error').toLowerCase();

/** Errors of the HTTP layer itself, before any route: written straight to the socket. */
function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request took too long']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'the request is not valid HTTP'];
  const body = JSON.stringify({ response: message, success: false });
  // Only where no answer has begun: bytes after a started answer would corrupt it.
  const answer = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const webDir = resolve(options.webDir ?? join(REPO_ROOT, 'dist'));
  const timeZone = options.timeZone ?? 'Asia/Dhaka';
  new Intl.DateTimeFormat('en-US', { timeZone }); // throws early on an unknown zone
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => console.log(line));
  const publicUrl = options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl);
  const token = options.operatorToken;
  const operators = operatorList(token, options.operators);

  const store = openStore(options.database, log);
  try {
    const { seeded } = await store.open({
      reset: options.reset ?? false,
      seed: () =>
        seedData({
          appVersion: options.appVersion ?? readAppVersion(),
          timeZone,
          demo: options.demo ?? false,
        }),
    });
    log(`data: ${store.description} (${seeded ? 'seeded a new database' : 'kept its data'})`);
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = Fastify({
    logger: false,
    trustProxy:
      typeof options.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(options.trustProxy)
        : (options.trustProxy ?? false),
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    // A connection idle this long is closed, such as a reader that stopped reading; a stalled
    // request meets requestTimeout first and gets its 408.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    // Time-outs are checked this often; Node's default of 30 s would double the body limit.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
    },
    clientErrorHandler: clientError,
    ajv: {
      // Values are taken as sent: "500" is no number, 500 no text, and nothing is dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, verbose: true },
      plugins: [
        (ajv) => {
          for (const keyword of [REFUSAL, REFUSAL_STATUS, UNKNOWN_KEY]) ajv.addKeyword({ keyword });
          return ajv;
        },
      ],
    },
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode ?? 400;
      return (reply as FastifyReply)
        .code(status)
        .send(errorBody(request, MESSAGES[error.code] ?? statusText(status)));
    },
  });
  app.addHook('onClose', async () => store.close());
  // On every answer; the console's page sets a stricter policy of its own.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers({
      'Content-Security-Policy': WEB_POLICY,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });

  // Picture and package addresses: never from a request header, which any client can forge.
  const publicBase = () => {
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

  // JSON is the only body type; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      log(
        `refused a body nested deeper than ${MAX_JSON_DEPTH} levels: ${request.method} ${request.routeOptions.url ?? 'unknown route'} from ${request.ip}`,
      );
      const error = Object.assign(new Error(MESSAGES.ZORVEK_JSON_TOO_DEEP), {
        statusCode: 400,
        code: 'ZORVEK_JSON_TOO_DEEP',
      });
      return done(error, undefined);
    }
    parseJson(request, body as string, done);
  });
  if (options.faults) installFaults(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A request that does not fit its route's schema, refused as the schema says.
    const failure = error.validation?.[0];
    if (failure) {
      const { status, message } = refusalOf(failure as Parameters<typeof refusalOf>[0]);
      return reply.code(status).send(errorBody(request, message));
    }
    // Another process holds the SQLite file: soon free again, so the client is told to retry.
    if (error.code?.startsWith('SQLITE_BUSY')) {
      log(`database busy: ${request.method} ${request.routeOptions.url ?? 'unknown route'}`);
      reply.header('Retry-After', '1');
      return reply.code(503).send(errorBody(request, MESSAGES.SQLITE_BUSY!));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      log(
        `error on ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${error.stack ?? error.message}`,
      );
    const message =
      MESSAGES[error.code] ??
      (error instanceof SyntaxError ? MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY! : statusText(status));
    return reply.code(status).send(errorBody(request, message));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !RESERVED.test(path))
      return serveWeb(request, reply, webDir);
    return reply
      .code(404)
      .send({ response: 'no route for this method and address', success: false });
  });

  await app.register(rateLimit, { global: false });
  // The protocol as the route schemas declare it, for whoever runs or checks a real server.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'ZORVEK API',
        version: options.appVersion ?? readAppVersion(),
        description:
          'The protocol the ZORVEK app speaks. Refusals the app shows come with status 200 and `success` false.',
      },
      components: {
        securitySchemes: { operatorToken: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: '/api/docs' });
  await fileServing(app, webDir);
  app.register(apiRoutes, { store, timeZone, publicBase, limits });
  app.register(fileRoutes, { assetsDir: ASSETS_DIR, webDir });
  if (operators.length) {
    app.register(operatorRoutes, {
      store,
      operators,
      limits,
      publicBase,
      timeZone,
      assetsDir: ASSETS_DIR,
    });
    app.register(consoleRoutes);
  }
  return app;
}
