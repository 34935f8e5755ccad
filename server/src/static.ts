import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

import { clientAddress } from './routes';
import { ROUTES } from './schemas';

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

let apk: Buffer | undefined;

/** A stand-in update package: 1.5 MiB of fixed bytes behind the ZIP magic, made once. */
export function packageBytes(): Buffer {
  if (!apk) {
    apk = Buffer.alloc(1.5 * 1024 * 1024);
    let x = 0x2f6b4c1d;
    for (let i = 0; i < apk.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      apk.writeUInt32LE(x >>> 0, i);
    }
    apk.write('PK\x03\x04', 0, 'latin1');
  }
  return apk;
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

/**
 * Files are sent by `reply.sendFile`, with the copies the web build made with brotli and gzip
 * (`file.br`, `file.gz`) when the client accepts them; other answers above a small size are
 * compressed as they go. Compressed request bodies are not accepted. Register before routes.
 */
export async function fileServing(app: FastifyInstance, webDir: string) {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
  });
  await app.register(fastifyStatic, { root: webDir, serve: false, preCompressed: true });
}

/** The path part of a raw request URL, still percent-encoded. */
export const pathOf = (url: string) => url.split('?')[0]!;

export interface FileOptions {
  assetsDir: string;
  webDir: string;
}

/** Pictures, the IP echo and the update package; needs @fastify/static registered on the root. */
export async function fileRoutes(app: FastifyInstance, { assetsDir, webDir }: FileOptions) {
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
    // a caller that hung up while the answer waited has no address any more
    reply.type('text/plain; charset=utf-8').send(clientAddress(request) ?? ''),
  );

  app.get('/app.apk', { schema: ROUTES.package }, async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="zorvek.apk"')
      .send(packageBytes()),
  );
}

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
