import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { startEntry } from '../server/test/start_entry';

/** How one route misbehaves; `reset` drops the connection without an answer. */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  reset?: boolean;
}

export interface TestServer {
  url: string;
  /** The operator token of this server (the operator named "operator"). */
  token: string;
  /** The token of a second operator, named "karim". */
  secondToken: string;
  /** Makes one route answer differently until `clearFaults`. */
  fault(route: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Changes server settings through the operator API. */
  setSettings(values: Record<string, string | null>): Promise<void>;
}

const root = join(__dirname, '..');

async function startServer() {
  const token = randomBytes(16).toString('hex');
  const secondToken = randomBytes(16).toString('hex');
  const server = startEntry('testing/test_main.ts', {
    PORT: '0',
    OPERATOR_TOKEN: token,
    OPERATOR_TOKENS: `karim=${secondToken}`,
    WEB_DIR: join(root, 'dist'),
  });
  return { url: await server.url, token, secondToken, stop: server.stop };
}

async function check(response: Response): Promise<void> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`);
}

/**
 * Which service worker a test's pages start under: `controlling` installs the build's worker in
 * the context before the test opens anything, so every page of the test is answered by it from
 * its first request; `none` runs without one (the project sets `serviceWorkers: 'block'`).
 * Set per project, so each test runs in both states on purpose, never as timing decides.
 */
export type WorkerState = 'controlling' | 'none';

/** Installs the build's service worker in the context and waits until it is active. */
export async function installWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    // a file of the build, not the app: nothing of the app runs or calls the server
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((resolve) =>
          registration.active!.addEventListener('statechange', function wait() {
            if (this.state === 'activated') resolve();
          }),
        );
      }
    });
  } finally {
    await page.close();
  }
}

/** Checks that the page is answered by the build's worker exactly when the project says so. */
export async function expectWorkerState(page: Page): Promise<void> {
  const { worker } = test.info().project.use as { worker?: WorkerState };
  const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  expect(controlled, 'the page under the service worker').toBe(worker === 'controlling');
}

export const test = base.extend<{ logs: string[]; worker: WorkerState }, { server: TestServer }>({
  worker: ['none', { option: true }],
  context: async ({ context, worker, serviceWorkers, baseURL }, provide) => {
    if (worker === 'controlling' && serviceWorkers !== 'block') {
      await installWorker(context, baseURL!);
    }
    await provide(context);
  },
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const { url, token, secondToken, stop } = await startServer();
      const json = { 'Content-Type': 'application/json' };
      await provide({
        url,
        token,
        secondToken,
        fault: async (route, fault) =>
          check(
            await fetch(`${url}/__faults`, {
              method: 'POST',
              headers: json,
              body: JSON.stringify({ route, ...fault }),
            }),
          ),
        clearFaults: async () => check(await fetch(`${url}/__faults`, { method: 'DELETE' })),
        setSettings: async (values) =>
          check(
            await fetch(`${url}/operator/settings`, {
              method: 'PUT',
              headers: { ...json, Authorization: `Bearer ${token}` },
              body: JSON.stringify(values),
            }),
          ),
      });
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, provide) => provide(server.url),
  // Every debug log line the page writes, in order.
  logs: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await provide(lines);
  },
});

export { expect };
