// Test starts only (browser tests): fault mode on, a fresh database in a temporary folder.
// `PORT` (0 picks a free port), `WEB_DIR`, `OPERATOR_TOKEN`, `OPERATOR_TOKENS`. Web Push goes to
// loopback only, where the tests' stand-in push service listens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../app';
import { checkedWebPush, makeVapidKeys } from '../notify/web_push';
import { parseOperatorTokens } from '../routes/operator/tokens';

import { packageBytes } from './demo_package';
import { installFaults } from './faults';

async function main() {
  const port = Number(process.env.PORT);
  if (!process.env.PORT || !Number.isInteger(port) || port < 0) throw new Error('PORT is required');
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-test-'));
  const app = await buildServer({
    database: { path: join(dir, 'zorvek.sqlite') },
    webDir: process.env.WEB_DIR || undefined,
    operatorToken: process.env.OPERATOR_TOKEN || undefined,
    operators: parseOperatorTokens(process.env.OPERATOR_TOKENS ?? ''),
    extensions: [installFaults],
    updatePackage: packageBytes(),
    demo: true,
    log: () => undefined,
    // a loaded test machine must not shed the browser tests' requests, and the browser tests
    // read the history far faster than a person scrolls it
    pressure: { eventLoopDelayMs: 0, heapUsedBytes: 0 },
    limits: { historyPerAddress: 1e6, subscriptionsPerAddress: 1e6 },
    // Web Push on, with a key pair of this start's own, to the stand-in push service on loopback
    notifications: {
      webPush: checkedWebPush({
        ...makeVapidKeys(),
        subject: 'mailto:tests@zorvek.invalid',
        allowsEndpoint: (url) => url.protocol === 'http:' && url.hostname === '127.0.0.1',
      }),
    },
  });
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
  await app.listen({ host: '127.0.0.1', port });
  const { port: chosen } = app.server.address() as { port: number };
  console.log(`listening on http://127.0.0.1:${chosen}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
