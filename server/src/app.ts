import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openStore } from './db';
import { installFaults } from './faults';
import { operatorRoutes } from './operator';
import { apiRoutes, errorBody } from './routes';
import { seed } from './seed';
import { fileRoutes, pathOf, serveWeb } from './static';

export const REPO_ROOT = resolve(__dirname, '..', '..');
export const ASSETS_DIR = join(REPO_ROOT, 'server', 'assets');
export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** A file path or ":memory:"; a new database is seeded. */
  dbPath: string;
  /** The browser build; default `<repo>/dist`. */
  webDir?: string;
  /** Seeded as `app_version`; default the version in app.json. */
  appVersion?: string;
  /** Enables the operator API; without it those routes do not exist. */
  operatorToken?: string;
  /** Test starts only: enables `/__faults`. */
  faults?: boolean;
  /** Zone of the `today` display text; default Asia/Dhaka. */
  timeZone?: string;
}

export function readAppVersion(): string {
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'app.json'), 'utf8'));
  const version: unknown = config?.expo?.version;
  if (typeof version !== 'string') throw new Error('app.json has no expo.version');
  return version;
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `request body is too large (at most ${BODY_LIMIT / 1024} KiB)`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request body is not valid JSON',
};

// Paths that never fall back to the browser build.
const RESERVED = /^\/(api|assets|operator|__faults)(\/|$)/;

export function buildServer(options: ServerOptions): FastifyInstance {
  const webDir = resolve(options.webDir ?? join(REPO_ROOT, 'dist'));
  const timeZone = options.timeZone ?? 'Asia/Dhaka';
  new Intl.DateTimeFormat('en-US', { timeZone }); // throws early on an unknown zone

  const store = openStore(options.dbPath);
  if (store.isEmpty())
    seed(store, { appVersion: options.appVersion ?? readAppVersion(), timeZone });

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', async () => store.close());
  // JSON is the only body type; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  if (options.faults) installFaults(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(error);
    const message =
      MESSAGES[error.code] ??
      (error instanceof SyntaxError ? MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY! : undefined) ??
      (status >= 500 ? 'internal server error' : error.message);
    return reply.code(status).send(errorBody(request, message));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !RESERVED.test(path))
      return serveWeb(request, reply, webDir);
    return reply
      .code(404)
      .send({ response: `no route for ${request.method} ${path}`, success: false });
  });

  app.register(fastifyStatic, { root: webDir, serve: false });
  app.register(apiRoutes, { store, timeZone });
  app.register(fileRoutes, { assetsDir: ASSETS_DIR, webDir });
  if (options.operatorToken) app.register(operatorRoutes, { store, token: options.operatorToken });
  return app;
}
