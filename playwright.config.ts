import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/chromium';
import type { WorkerState } from './e2e/fixtures';

export default defineConfig<{ worker: WorkerState }>({
  testDir: './e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // Every test twice: its pages answered by the build's service worker from the first request,
  // and with no worker at all, as a first visit (or a browser without workers) has it.
  projects: [
    { name: 'worker', use: { worker: 'controlling' } },
    { name: 'no worker', use: { worker: 'none', serviceWorkers: 'block' } },
  ],
});
