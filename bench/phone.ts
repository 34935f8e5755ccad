// The browser build on a low-end phone's profile (CPU 4x slower, 150 ms round trip,
// 1.6 Mbit/s down), side by side with a blank react-native-web page and the framework floor,
// all three built and served the same way by the reference server. Figures: first contentful
// paint, the home grid (floors: their one element) on a first visit in a fresh browser, and on
// a repeat visit in the same browser (the app's service worker in control, where it has one).
// Nothing here asserts a time; the goals are printed as ratios. Then Lighthouse (mobile preset,
// its own simulated phone) audits the served app: its scores and performance figures are
// printed, with the audits that did not pass.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../e2e/chromium';
import { startEntry } from '../server/test/start_entry';
import { watchFor } from './page/visible';

const root = join(__dirname, '..');
const LOADS = Number(process.env.BENCH_PHONE_LOADS ?? 5);
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerS: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerS: (750 * 1024) / 8,
};

/**
 * The web build as `npm start` makes it; the floors get the same steps but the worker. Each
 * starts from an empty transform cache: the floors' Babel config requires the app's, which the
 * cache does not see change.
 */
function build(projectDir: string, outDir: string, worker: boolean): void {
  const script = join(root, 'scripts/build_web.mjs');
  const run = existsSync(script)
    ? spawnSync(
        process.execPath,
        [
          script,
          '--project',
          projectDir,
          '--out',
          outDir,
          '--clear',
          ...(worker ? [] : ['--no-worker']),
        ],
        { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
      )
    : spawnSync(
        join(root, 'node_modules/.bin/expo'),
        ['export', '--platform', 'web', '--output-dir', outDir],
        {
          cwd: projectDir,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, EXPO_OFFLINE: '1' },
        },
      );
  if (run.status !== 0) throw new Error(`web build of ${projectDir} failed`);
}

interface Visit {
  paint: number;
  ready: number;
}

/** One visit in a new tab of `context` under the phone profile. */
async function visit(context: BrowserContext, url: string, selector: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBytesPerS,
      uploadThroughput: PHONE.uploadBytesPerS,
    });
    await page.addInitScript(watchFor(selector));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __visibleAt?: number }).__visibleAt! > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const figures = await page.evaluate(
      () =>
        new Promise<Visit>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            resolve({
              paint: paint.startTime,
              ready: (window as unknown as { __visibleAt: number }).__visibleAt,
            });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // the worker, where there is one, takes charge before the tab closes
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    return figures;
  } finally {
    await page.close();
  }
}

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

/** Lighthouse's mobile audit of `url` in the system Chromium. */
function lighthouse(url: string): void {
  const run = spawnSync(
    join(root, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      maxBuffer: 64 * 1024 * 1024,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) {
    console.log(`\nLighthouse did not run: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`);
    return;
  }
  const report = JSON.parse(run.stdout) as {
    lighthouseVersion: string;
    categories: Record<
      string,
      { title: string; score: number; auditRefs: { id: string; weight: number }[] }
    >;
    audits: Record<string, Audit>;
  };
  console.log(`\nLighthouse ${report.lighthouseVersion}, mobile preset, the served app`);
  for (const category of Object.values(report.categories)) {
    console.log(`  ${category.title.padEnd(24)}${Math.round(category.score * 100)}`);
    if (category.title === 'Performance') continue;
    for (const { id, weight } of category.auditRefs) {
      const audit = report.audits[id]!;
      if (weight > 0 && audit.score !== 1 && audit.score !== null)
        console.log(`    not passed: ${audit.title}`);
    }
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'speed-index',
    'total-blocking-time',
    'cumulative-layout-shift',
    'interactive',
  ]) {
    const audit = report.audits[id];
    if (audit) console.log(`    ${audit.title.padEnd(26)}${audit.displayValue ?? ''}`);
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'zorvek-bench-phone-'));
  const names = ['blank', 'framework', 'app'] as const;
  type Name = (typeof names)[number];
  const projects: Record<Name, string> = {
    blank: join(root, 'bench/floor/blank'),
    framework: join(root, 'bench/floor/framework'),
    app: root,
  };
  const targets: Record<Name, string> = {
    blank: '[data-testid="floor.ready"]',
    framework: '[data-testid="floor.ready"]',
    app: '[data-testid="home.card.7"]',
  };
  const stops: (() => Promise<unknown>)[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and the two floor pages …');
    const urls = {} as Record<Name, string>;
    for (const name of names) {
      build(projects[name], join(work, name), name === 'app');
      const server = startEntry('testing/test_main.ts', {
        PORT: '0',
        WEB_DIR: join(work, name),
        OPERATOR_TOKEN: 'bench-operator-token-0000',
      });
      stops.push(server.stop);
      urls[name] = `${await server.url}/`;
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
    const first: Record<Name, Visit[]> = { blank: [], framework: [], app: [] };
    const repeat: Visit[] = [];
    for (let round = 0; round <= LOADS; round++) {
      for (const name of names) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const cold = await visit(context, urls[name], targets[name]);
          const again = name === 'app' ? await visit(context, urls[name], targets[name]) : null;
          if (round === 0) continue; // a warm-up round, not counted
          first[name].push(cold);
          if (again) repeat.push(again);
        } finally {
          await context.close();
        }
      }
    }
    const m = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    console.log(
      `\nOn a low-end phone's profile (CPU ${PHONE.cpuSlowdown}x, ${PHONE.latencyMs} ms, 1.6 Mbit/s), median of ${LOADS}`,
    );
    console.log('                         first paint    ready (app: home grid)');
    for (const name of names) {
      console.log(
        `  ${name.padEnd(22)}${ms(m(first[name], 'paint'))}    ${ms(m(first[name], 'ready'))}`,
      );
    }
    console.log(`  app, repeat visit     ${ms(m(repeat, 'paint'))}    ${ms(m(repeat, 'ready'))}`);
    const goals: [string, number, number][] = [
      [
        'app first paint / blank page first paint',
        m(first.app, 'paint') / m(first.blank, 'paint'),
        1.2,
      ],
      [
        'app home, first visit / framework floor',
        m(first.app, 'ready') / m(first.framework, 'ready'),
        1,
      ],
      ['app home, repeat / first visit', m(repeat, 'ready') / m(first.app, 'ready'), 0.5],
    ];
    console.log('\nGoals');
    for (const [label, ratio, goal] of goals) {
      console.log(
        `  ${label.padEnd(44)}${ratio.toFixed(2).padStart(6)}x  (goal ≤ ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`,
      );
    }
    await browser.close();
    browser = undefined;
    lighthouse(urls.app);
  } finally {
    await browser?.close();
    for (const stop of stops) await stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
