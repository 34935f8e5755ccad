import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(__dirname, '..', 'console');

const FILES = [
  ['/operator', 'index.html', 'text/html; charset=utf-8'],
  ['/operator/console.js', 'console.js', 'text/javascript; charset=utf-8'],
  ['/operator/console.css', 'console.css', 'text/css; charset=utf-8'],
] as const;

// The page loads nothing but its own two files and talks only to this server.
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** The operator console's page. It holds no data: it asks for the token and then uses the API. */
export async function consoleRoutes(app: FastifyInstance) {
  for (const [path, file, type] of FILES) {
    const body = readFileSync(join(DIR, file));
    app.get(path, { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type(type)
        .header('Content-Security-Policy', POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .send(body),
    );
  }
}
