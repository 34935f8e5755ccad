// The files: pictures, the IP echo, the update package, and the browser build for any other GET.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

import { compression } from '../plugins/external/compress';
import { staticFiles } from '../plugins/external/static';
import { CUSTOMER_ROUTES as ROUTES } from '../schemas/customer';
import { clientAddress } from './customer/submission';
import { privateAnswer } from './private_answer';

/**
 * The file that a URL path names inside `root`, as a path relative to `root`, or null when the
 * path is not a regular file there. Refuses `..` and dot segments, absolute and Windows-style
 * paths, NUL bytes, and symbolic links that lead out of `root`.
 */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null;
  try {
    const realRoot = realpathSync(root);
    const file = realpathSync(resolve(realRoot, ...segments));
    const rel = relative(realRoot, file);
    if (!rel || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
    return statSync(file).isFile() ? rel.split(sep).join('/') : null;
  } catch {
    return null;
  }
}

// Names the bundler stamps with a content hash never change, nor does a versioned Workbox
// folder; pictures named by the records may be replaced, so they are kept a day. The page,
// the service worker and what names the build's files are asked for again every time
// (no-cache), so a new build reaches an installed app at its next start.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const VERSIONED = /^workbox-v\d+\.\d+\.\d+\//;
const ALWAYS_ASKED = new Set(['index.html', 'sw.js', 'register_worker.js', 'manifest.webmanifest']);
export const PICTURE_MAX_AGE_S = 24 * 60 * 60;

function cacheFor(file: string) {
  if (HASHED.test(file) || VERSIONED.test(file)) return { maxAge: '365d', immutable: true };
  if (ALWAYS_ASKED.has(file)) return { cacheControl: false };
  return { maxAge: PICTURE_MAX_AGE_S * 1000 };
}

/** A file of `root` with its caching headers; a compressed copy where the client takes one. */
function sendWithCaching(reply: FastifyReply, file: string, root: string) {
  if (ALWAYS_ASKED.has(file)) reply.header('Cache-Control', 'no-cache');
  // caches must keep the compressed and the plain answer apart
  if (existsSync(join(root, `${file}.gz`))) reply.header('Vary', 'Accept-Encoding');
  return reply.sendFile(file, root, cacheFor(file));
}

/** Below this size an answer goes out as it is: compressing it saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** The path part of a raw request URL, still percent-encoded. */
export const pathOf = (url: string) => url.split('?')[0]!;

export interface FileOptions {
  /** The bytes `/app.apk` answers; without them it answers 404 and `app_url` points elsewhere. */
  updatePackage?: Buffer;
}

/** Pictures, the IP echo and the update package; needs `webBuild` registered before it. */
export async function fileRoutes(app: FastifyInstance, { updatePackage }: FileOptions) {
  const { assetsDir, webDir } = app.service;
  // The server's own pictures first, then the browser build's bundled assets (fonts, icon).
  const assetRoots = [assetsDir, join(webDir, 'assets')];
  app.get('/assets/*', { schema: ROUTES.asset }, async (request, reply) => {
    const name = pathOf(request.url).slice('/assets/'.length);
    for (const root of assetRoots) {
      const file = fileInside(root, name);
      if (file) return sendWithCaching(reply, file, root);
    }
    return reply.code(404).send({ response: 'asset not found', success: false });
  });

  app.get('/ip', { schema: ROUTES.ip }, async (request, reply) =>
    // each caller's own address; a caller that hung up while the answer waited has none any more
    privateAnswer(reply)
      .type('text/plain; charset=utf-8')
      .send(clientAddress(request) ?? ''),
  );

  app.get('/app.apk', { schema: ROUTES.package }, async (_request, reply) => {
    // Not in the published protocol: a production server points `app_url` elsewhere.
    if (!updatePackage)
      return (reply as FastifyReply)
        .code(404)
        .send({ response: 'no update package on this server', success: false });
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="zorvek.apk"')
      .send(updatePackage);
  });
}

// Paths that never fall back to the browser build.
const RESERVED = /^\/(api|assets|operator|__faults)(\/|$)/;

/**
 * The browser build as the root's not-found handler: any other GET is a file of it, or its
 * index.html for the app's own routes; anything else has no route. Files are sent by
 * `reply.sendFile`, with the copies the web build made with brotli and gzip (`file.br`,
 * `file.gz`) when the client accepts them; other answers above a small size are compressed as
 * they go. Compressed request bodies are not accepted. Registered before the routes.
 */
export const webBuild = fp(
  async (app: FastifyInstance) => {
    await app.register(compression, { threshold: COMPRESS_ABOVE_BYTES });
    await app.register(staticFiles, { root: app.service.webDir });
    app.setNotFoundHandler(async (request, reply) => {
      const path = pathOf(request.url);
      if ((request.method === 'GET' || request.method === 'HEAD') && !RESERVED.test(path))
        return serveWeb(request, reply, app.service.webDir);
      return reply
        .code(404)
        .send({ response: 'no route for this method and address', success: false });
    });
  },
  { name: 'zorvek-web-build', dependencies: ['zorvek-services'] },
);

/** Any other GET: a file of the browser build, or its index.html for the app's own routes. */
export async function serveWeb(request: FastifyRequest, reply: FastifyReply, webDir: string) {
  const file = fileInside(webDir, pathOf(request.url)) ?? fileInside(webDir, 'index.html');
  if (!file) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('browser build missing: run npm run build:web');
  }
  return sendWithCaching(reply, file, webDir);
}
