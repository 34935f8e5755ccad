import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEntry } from '../server/test/start_entry';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';

/** A browser with a profile of its own on disk: an incognito one never installs anything. */
async function ownProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 915 },
    // the runner's projects would otherwise set this profile's workers too
    serviceWorkers: 'allow',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Each test installs the worker in a browser profile of its own, whatever the project says.
test.skip(({ worker }) => worker === 'controlling', 'runs once, in profiles of its own');

test('Chromium judges the web app installable', async ({ server }) => {
  const { context, close } = await ownProfile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('home.screen')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ lang: 'bn', display: 'standalone' });
    // the icons are fetched and checked after the page loads: asked until the answer settles
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
  } finally {
    await close();
  }
});

/** The app opened once in its own browser, left when its service worker is in charge. */
async function installed(url: string) {
  const profile = await ownProfile();
  const first = profile.context.pages()[0] ?? (await profile.context.newPage());
  await first.goto(`${url}/`);
  await expect(first.getByTestId('home.screen')).toBeVisible();
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => first.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await first.close();
  return profile;
}

test('after the first visit the service worker controls the page, from its own copy of the build', async ({
  server,
}) => {
  const { context, close } = await installed(server.url);
  try {
    const page = await context.newPage();
    const fromNetwork: string[] = [];
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (/\.(js|ttf)$/.test(response.url()))
        (response.fromServiceWorker() ? fromWorker : fromNetwork).push(response.url());
    });
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('home.screen')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${server.url}/sw.js`,
    );
    expect(fromNetwork).toEqual([]);
    expect(fromWorker.length).toBeGreaterThan(2);
  } finally {
    await close();
  }
});

test('offline the installed app starts on the no-internet screen, and Retry reaches home once online', async ({
  server,
}) => {
  const { context, close } = await installed(server.url);
  try {
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect(page.getByText('No Internet Connection!')).toBeVisible();
    await context.setOffline(false);
    await page.getByTestId('no_internet.retry').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
  } finally {
    await close();
  }
});

test('API answers never come from the worker: a changed answer shows at the next visit', async ({
  server,
}) => {
  const { context, close } = await installed(server.url);
  try {
    await server.setSettings({ app_version: '1.0.1' });
    const page = await context.newPage();
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker())
        fromWorker.push(response.url());
    });
    await page.goto(`${server.url}/`);
    await expect(page.getByText('Update Available')).toBeVisible();
    expect(fromWorker).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.filter((url) => /\/(api|ip)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
  } finally {
    await server.setSettings({ app_version: '1.0.0' });
    await close();
  }
});

/**
 * The next build of the app in `webDir`: its entry script with the app's name changed, under a
 * new hashed name as the bundler would give it, and its worker made again from the files.
 */
function nextBuild(webDir: string, appName: string): string {
  const scripts = join(webDir, '_expo/static/js/web');
  const entry = readdirSync(scripts).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name))!;
  const source = readFileSync(join(scripts, entry), 'utf8');
  expect(source).toContain("appName:'ZORVEK'");
  const renamed = `index-${randomBytes(16).toString('hex')}.js`;
  writeFileSync(join(scripts, renamed), source.replace("appName:'ZORVEK'", `appName:'${appName}'`));
  rmSync(join(scripts, entry));
  const page = join(webDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(entry, renamed));
  const built = spawnSync(
    process.execPath,
    ['scripts/build_web.mjs', '--worker-only', '--out', webDir],
    {
      cwd: join(__dirname, '..'),
    },
  );
  expect(built.status, built.stderr.toString()).toBe(0);
  return renamed;
}

test('a new build reaches the installed app at its next start', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'zorvek-web-'));
  const tmp = join(webDir, 'build');
  cpSync(join(__dirname, '..', 'dist'), tmp, { recursive: true });
  const server = startEntry('testing/test_main.ts', { PORT: '0', WEB_DIR: tmp });
  try {
    const url = await server.url;
    const { context, close } = await installed(url);
    try {
      // the build changes on the server while the app is closed
      const entry = nextBuild(tmp, 'ZORVEK NEXT');
      const page = await context.newPage();
      await page.goto(`${url}/`);
      await expect(page.getByTestId('home.screen')).toBeVisible();
      await expect(page.getByRole('img', { name: 'ZORVEK NEXT' }).first()).toBeVisible();
      // the new worker takes over with the new build, which it then serves offline
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const urls: string[] = [];
            for (const name of await caches.keys())
              for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
            return urls;
          }),
        )
        .toContainEqual(`${url}/_expo/static/js/web/${entry}`);
      await page.close();
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(`${url}/`);
      await expect(offline.getByText('No Internet Connection!')).toBeVisible();
      await context.setOffline(false);
      await offline.getByTestId('no_internet.retry').click();
      await expect(offline.getByRole('img', { name: 'ZORVEK NEXT' }).first()).toBeVisible();
    } finally {
      await close();
    }
  } finally {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

const root = join(__dirname, '..');

/** A copy of the app's sources to release from, the packages shared. */
function copyProject(dir: string): string {
  const project = join(dir, 'project');
  for (const part of [
    'src',
    'assets',
    'public',
    'plugins',
    'scripts',
    // the field rules the form shares with the server
    'server/src/schemas/fields.ts',
    'index.ts',
    'app.json',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
  ])
    cpSync(join(root, part), join(project, part), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  return project;
}

/** The project's web release in `out`, made by the same build script as `npm start`'s. */
function release(project: string, out: string): string {
  const built = spawnSync(
    process.execPath,
    ['scripts/build_web.mjs', '--project', project, '--out', out],
    { cwd: root, encoding: 'utf8' },
  );
  expect(built.status, built.stderr).toBe(0);
  return out;
}

/** The next version of the copied app, its name changed where the customer sees it. */
function bumpProject(project: string, version: string, appName: string): void {
  const configFile = join(project, 'app.json');
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  config.expo.version = version;
  writeFileSync(configFile, JSON.stringify(config));
  const texts = join(project, 'src/copy.ts');
  const source = readFileSync(texts, 'utf8');
  expect(source).toContain("appName: 'ZORVEK',");
  writeFileSync(texts, source.replace("appName: 'ZORVEK',", `appName: '${appName}',`));
}

/** Every address the page's origin holds in its caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });

const entryOf = (webDir: string) =>
  readdirSync(join(webDir, '_expo/static/js/web')).find((name) =>
    /^index-[0-9a-f]+\.js$/.test(name),
  )!;

test('the update page takes the next release: after "Update" the page runs it, under its worker', async () => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'zorvek-release-'));
  // two releases of one project, one after the other, as an operator would make them
  const project = copyProject(dir);
  const served = release(project, join(dir, 'served'));
  bumpProject(project, '1.0.1', 'ZORVEK NEXT');
  const next = release(project, join(dir, 'next'));
  const [oldEntry, newEntry] = [entryOf(served), entryOf(next)];
  expect(newEntry).not.toBe(oldEntry);
  const token = randomBytes(16).toString('hex');
  const server = startEntry('testing/test_main.ts', {
    PORT: '0',
    WEB_DIR: served,
    OPERATOR_TOKEN: token,
  });
  try {
    const url = await server.url;
    const settings = (values: Record<string, string>) =>
      fetch(`${url}/operator/settings`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(values),
      });
    const { context, close } = await installed(url);
    try {
      // the server now wants the next release, which it does not serve yet
      expect((await settings({ app_version: '1.0.1' })).ok).toBe(true);
      const page = await context.newPage();
      await page.goto(`${url}/`);
      await expect(page.getByText('Update Available')).toBeVisible();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // the release goes up, in place of the running one
      rmSync(served, { recursive: true });
      cpSync(next, served, { recursive: true });
      await page.getByTestId('update.button').click();
      // the page reloads into the next release, which the server's version lets through
      await expect(page.getByTestId('home.screen')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('img', { name: 'ZORVEK NEXT' }).first()).toBeVisible();
      expect(
        await page.evaluate(() =>
          Array.from(document.scripts, (script) => new URL(script.src || location.href).pathname),
        ),
      ).toContain(`/_expo/static/js/web/${newEntry}`);
      // the next release's worker takes charge: its copy of the build replaces the old one
      const entryScripts = async () =>
        (await cachedUrls(page)).filter((address) => /\/index-[0-9a-f]+\.js$/.test(address));
      await expect
        .poll(entryScripts, { timeout: 20_000 })
        .toEqual([`${url}/_expo/static/js/web/${newEntry}`]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        `${url}/sw.js`,
      );
    } finally {
      await close();
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
