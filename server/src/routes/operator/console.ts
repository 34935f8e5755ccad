import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(__dirname, '..', '..', 'console');
const SCRIPT = 'text/javascript; charset=utf-8';

/** The page, its style, and its script: console.js and the modules it imports, one a concern. */
function files(): [path: string, file: string, type: string][] {
  return [
    ['/operator', 'index.html', 'text/html; charset=utf-8'],
    ['/operator/console.css', 'console.css', 'text/css; charset=utf-8'],
    ...readdirSync(DIR)
      .filter((file) => file.endsWith('.js'))
      .sort()
      .map((file): [string, string, string] => [`/operator/${file}`, file, SCRIPT]),
  ];
}

// The page loads nothing but its own files and talks only to this server.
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
  for (const [path, file, type] of files()) {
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
