// Start-up and bundle size of the browser build against two floor pages built with the same
// toolchain: a blank react-native-web page and one that loads the UI libraries the app uses.
// Every API answer of the reference server is held back 100 ms, as a phone network would.
// All figures come from one run, side by side; nothing here asserts a time.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/chromium';
import { startEntry } from '../server/test/start_entry';
import { watchFor } from './page/visible';

const root = join(__dirname, '..');
/**
 * Counted loads of each page; the warm-up load comes on top of them.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const API_DELAY_MS = 100;
/**
 * Only the routes listed here are given the delay. The settings route must stay among them, since
 * roundTrip times it to learn what one held-back answer costs.
 */
const DELAYED_ROUTES = ['/api/settings/get_all', '/api/terms/get_all', '/ip'];

// An empty transform cache each time: the floors' Babel config requires the app's, which the
// cache does not see change.
function exportWeb(projectDir: string, outDir: string): void {
  // The working directory chooses which project is exported. The call blocks until the export
  // ends, its normal output is dropped and its errors reach the terminal.
  const run = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  // A process that could not be started or was killed has status null, which also counts as a
  // failure.
  if (run.status !== 0) throw new Error(`web export of ${projectDir} failed`);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const gz = (file: string) => gzipSync(readFileSync(file)).length;

/** Gzip sizes of the JavaScript that the page loads first, and of all of it. */
function bundleSizes(outDir: string): { first: number; all: number } {
  const jsDir = join(outDir, '_expo/static/js/web');
  const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A script belongs to the first load when index.html mentions its file name; the remaining
  // chunks count only towards the total.
  const first = all.filter((f) => html.includes(f));
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(join(jsDir, f)), 0);
  return { first: sum(first), all: sum(all) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A plain static server for a floor page, on loopback. */
function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    // A path that leads to no file gets index.html with status 200. That covers "/", which joins
    // to the folder itself, and also a missing script, which then arrives as HTML and not as a
    // 404.
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves from that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

/**
 * Starts the reference server on the exported app and returns only after the delays are set, so no
 * measured load can meet an undelayed answer on those routes. The returned url has no trailing
 * slash; callers add their own path.
 */
async function startAppServer(webDir: string) {
  const server = startEntry('testing/test_main.ts', {
    PORT: '0',
    WEB_DIR: webDir,
    OPERATOR_TOKEN: 'bench-operator-token-0000',
  });
  const url = await server.url;
  for (const route of DELAYED_ROUTES) {
    const answer = await fetch(`${url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route, delayMs: API_DELAY_MS }),
    });
    if (!answer.ok) throw new Error(`fault set-up failed: ${answer.status}`);
  }
  return { url, stop: server.stop };
}

/** Milliseconds from the start of navigation to the selector's first frame, in a cold context. */
async function loadTime(browser: Browser, url: string, selector: string): Promise<number> {
  // A new context has an empty cache and no service worker, which makes each load a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // The watcher has to be registered before the navigation: it must be in place before the
    // page's own scripts add the element.
    await page.addInitScript(watchFor(selector));
    await page.goto(url);
    // The mark is undefined until the element appears, -1 while its frame is awaited, then a time.
    // Testing for more than 0 rejects both earlier states.
    await page.waitForFunction(() => (window as { __visibleAt?: number }).__visibleAt! > 0, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
  } finally {
    await context.close();
  }
}

async function roundTrip(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Opening a picture first gives a page of the app's origin without running the app, so the
    // fetch below is same-origin and competes with no start-up work.
    await page.goto(`${appUrl}/assets/kvicon.png`);
    return await page.evaluate(async (address) => {
      const started = performance.now();
      // The time runs until the whole body is read, and no-store keeps the browser cache from
      // answering.
      await (await fetch(address, { cache: 'no-store' })).text();
      return performance.now() - started;
    }, `${appUrl}/api/settings/get_all`);
  } finally {
    await context.close();
  }
}

/**
 * Picture requests that reached the server (304 revalidations included) on two visits of the
 * wallet list, the second after the app was opened again in the same browser.
 */
async function pictureFetches(browser: Browser, appUrl: string): Promise<[number, number]> {
  // Both visits share this context, so pictures cached by the first are there for the second; a
  // context for each would make both of them cold.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const visit = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let fetched = 0;
      cdp.on('Network.responseReceived', ({ response }) => {
        const fromCache = response.fromDiskCache || response.fromPrefetchCache;
        // Counts only PNG files lying directly in an assets folder, and skips answers the browser
        // took from its disk or prefetch cache.
        if (/\/assets\/[^/]+\.png$/.test(response.url) && !fromCache) fetched++;
      });
      // the deposit card opens the list once home has its settings
      const settings = page.waitForEvent('console', (m) =>
        m.text().startsWith('settings received'),
      );
      await page.goto(`${appUrl}/`);
      await settings;
      await page.getByTestId('home.card.0').click();
      await page.getByTestId('wallets.card.2').waitFor();
      // every logo of the list drawn, then a moment for the last network events to arrive
      await page.waitForFunction(() => {
        // An image that has not loaded has a natural width of 0. The minimum of three matches the
        // card awaited above and keeps an empty list from passing, as every() is true for no
        // elements.
        const logos = Array.from(
          document.querySelectorAll<HTMLImageElement>('[data-testid^="wallets.card."] img'),
        );
        return logos.length >= 3 && logos.every((img) => img.naturalWidth > 0);
      });
      await page.waitForTimeout(500);
      await page.close();
      return fetched;
    };
    // The elements are evaluated in order, so the second visit opens only after the first page is
    // closed.
    return [await visit(), await visit()];
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // An even count has no middle sample, so the two around it are averaged: with the default 12
  // loads, the sixth and seventh smallest.
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Exports all three pages first, so no build competes with the timed loads, then reports sizes,
 * start-up times and picture requests in turn.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'zorvek-bench-'));
  const floors = ['blank', 'framework'] as const;
  const out = {
    app: join(work, 'app'),
    blank: join(work, 'blank'),
    framework: join(work, 'framework'),
  };
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step throws.
  let stopServer: (() => Promise<unknown>) | undefined;
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and the two floor pages …');
    exportWeb(root, out.app);
    for (const floor of floors) exportWeb(join(root, 'bench/floor', floor), out[floor]);

    const sizes = {
      app: bundleSizes(out.app),
      blank: bundleSizes(out.blank),
      framework: bundleSizes(out.framework),
    };
    console.log('\nJavaScript, gzip          first screen    all');
    for (const [name, size] of Object.entries(sizes)) {
      console.log(`  ${name.padEnd(24)}${kb(size.first).padStart(12)}${kb(size.all).padStart(9)}`);
    }
    console.log(
      `  app / framework floor   ${(sizes.app.first / sizes.framework.first).toFixed(2).padStart(11)}x` +
        `${(sizes.app.all / sizes.framework.all).toFixed(2).padStart(8)}x`,
    );
    console.log(
      `  app / blank page        ${(sizes.app.first / sizes.blank.first).toFixed(2).padStart(11)}x` +
        `${(sizes.app.all / sizes.blank.all).toFixed(2).padStart(8)}x`,
    );

    const app = await startAppServer(out.app);
    stopServer = app.stop;
    const urls: Record<string, string> = { app: `${app.url}/` };
    for (const floor of floors) {
      const served = await serveFolder(out[floor]);
      servers.push(served.server);
      urls[floor] = served.url;
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const targets: Record<string, string> = {
      blank: '[data-testid="floor.ready"]',
      framework: '[data-testid="floor.ready"]',
      app: '[data-testid="home.card.7"]',
    };
    const times: Record<string, number[]> = { blank: [], framework: [], app: [] };
    const trips: number[] = [];
    // one warm-up load each, not counted
    for (const name of Object.keys(times)) await loadTime(browser, urls[name]!, targets[name]!);
    // Each round loads every page once and measures one round trip, so a change in the machine's
    // speed is spread over all the figures being compared.
    for (let round = 0; round < LOADS; round++) {
      for (const name of Object.keys(times)) {
        times[name]!.push(await loadTime(browser, urls[name]!, targets[name]!));
      }
      trips.push(await roundTrip(browser, app.url));
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
      'blank' | 'framework' | 'app',
      number
    >;
    const trip = median(trips);
    console.log(
      `\nStart-up, median of ${LOADS} cold loads at 412x915 (API answers +${API_DELAY_MS} ms)`,
    );
    console.log(`  blank page, first paint          ${m.blank.toFixed(0).padStart(5)} ms`);
    console.log(`  framework floor, first paint     ${m.framework.toFixed(0).padStart(5)} ms`);
    console.log(`  one API round trip               ${trip.toFixed(0).padStart(5)} ms`);
    console.log(`  app, home grid visible           ${m.app.toFixed(0).padStart(5)} ms`);
    // The app has to load its libraries and wait for the API before its grid shows, so it is held
    // against the floor plus one trip. With a floor of 300 ms, a trip of 110 ms and an app time of
    // 492 ms this prints 1.20x.
    console.log(
      `  app / (framework floor + round trip)  ${(m.app / (m.framework + trip)).toFixed(2)}x`,
    );
    console.log(
      `  app / (blank page + round trip)       ${(m.app / (m.blank + trip)).toFixed(2)}x`,
    );

    // Runs after the timed loads, so its clicks and waits do not enter the start-up figures.
    const [first, second] = await pictureFetches(browser, app.url);
    console.log('\nWallet picture requests that reached the server');
    console.log(`  first visit of the list                       ${first}`);
    console.log(`  second visit, app opened again, same browser  ${second}`);
  } finally {
    // The browser goes first, which drops its connections to the servers; the folder goes last,
    // because the servers read their pages from it.
    await browser?.close();
    for (const server of servers) server.close();
    await stopServer?.();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
