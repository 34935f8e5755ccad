// Starts the reference server: `PORT`, `HOST`, `DB_PATH`, `WEB_DIR`, `OPERATOR_TOKEN`.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { buildServer, REPO_ROOT } from './app';

async function main() {
  const dbPath = resolve(process.env.DB_PATH || join(REPO_ROOT, 'server', 'data', 'zorvek.sqlite'));
  mkdirSync(dirname(dbPath), { recursive: true });
  const app = buildServer({
    dbPath,
    webDir: process.env.WEB_DIR || undefined,
    operatorToken: process.env.OPERATOR_TOKEN || undefined,
  });
  const address = await app.listen({
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8080),
  });
  console.log(`listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
