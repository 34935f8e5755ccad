// @ts-check
// The browser build as it is served: `expo export` for the web, the service worker made from
// the exported files, then brotli and gzip copies of each text file beside it (the server
// sends them by the request's Accept-Encoding). `npm start` and `npm test` build through here.
//   node scripts/build_web.mjs [--project DIR] [--out DIR] [--no-worker | --worker-only] [--clear]
// (--worker-only makes the worker again for an export already in --out; --clear exports with an
// empty transform cache, for projects whose Babel config only requires the app's, a file that
// cache does not see change.)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Names the bundler stamps with a content hash: their address changes with their content. */
const HASHED = /[.-][0-9a-f]{32}\./;

/**
 * @param {string} projectDir
 * @param {string} outDir
 */
export function exportWeb(projectDir, outDir, clear = false) {
  const run = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    { cwd: projectDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/**
 * Writes sw.js and the Workbox files it loads into an exported build.
 * @param {string} outDir
 */
export async function buildWorker(outDir) {
  const { copyWorkboxLibraries, injectManifest } = await import('workbox-build');
  for (const earlier of ['sw.js', 'sw.template.js']) rmSync(join(outDir, earlier), { force: true });
  const workboxDir = await copyWorkboxLibraries(outDir);
  const template = join(outDir, 'sw.template.js');
  writeFileSync(
    template,
    readFileSync(join(root, 'scripts/web/service_worker.js'), 'utf8').replaceAll(
      'WORKBOX_DIR',
      workboxDir,
    ),
  );
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: template,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: [
        'index.html',
        'register_worker.js',
        'manifest.webmanifest',
        'favicon.ico',
        'icons/*.png',
        '_expo/static/**/*.{js,css}',
        'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
      ],
      globIgnores: ['sw.js', 'sw.template.js', `${workboxDir}/**`, '**/*.{br,gz}', '**/*.map'],
      dontCacheBustURLsMatching: HASHED,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
    console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`);
  } finally {
    rmSync(template, { force: true });
  }
}

// The page's script tag for the code the on-demand screens share: the bundler makes it part of
// the start, where it would share the line with the start's own script.
const SHARED_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js)" defer><\/script>/;

/**
 * Takes the shared screen code out of the page's start: its address stays in the page, and
 * the app loads it before the first screen that needs it (src/platform/start.web.ts).
 * @param {string} outDir
 */
export function deferSharedCode(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = SHARED_TAG.exec(html);
  if (!tag) return;
  writeFileSync(
    page,
    html.replace(tag[0], `<meta name="shared-screen-code" content="${tag[1]}" />`),
  );
}

const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|ttf|otf|ico|txt)$/;

/**
 * Every file of `dir` and below, as paths.
 * @param {string} dir
 * @returns {string[]}
 */
function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

/**
 * Writes `file.br` and `file.gz` beside each text file where that makes it smaller.
 * @param {string} outDir
 */
export function compressFiles(outDir) {
  let [plain, br, gz] = [0, 0, 0];
  for (const file of filesOf(outDir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue;
    for (const stale of ['.br', '.gz']) rmSync(file + stale, { force: true });
    const body = readFileSync(file);
    if (body.length < 1024) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (gzip.length >= body.length * 0.9) continue;
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzip);
    [plain, br, gz] = [plain + body.length, br + brotli.length, gz + gzip.length];
  }
  const kib = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`compressed: ${kib(plain)} to ${kib(br)} (brotli) and ${kib(gz)} (gzip)`);
}

async function main() {
  const args = process.argv.slice(2);
  /**
   * @param {string} flag
   * @param {string} fallback
   */
  const value = (flag, fallback) => {
    const at = args.indexOf(flag);
    if (at === -1) return fallback;
    const given = args[at + 1];
    if (given === undefined) throw new Error(`${flag} needs a folder after it`);
    return resolve(given);
  };
  const known = ['--project', '--out', '--no-worker', '--worker-only', '--clear'];
  const unknown = args.filter((a, i) => a.startsWith('--') && !known.includes(a));
  if (unknown.length) throw new Error(`unknown arguments: ${unknown.join(' ')}`);
  const projectDir = value('--project', root);
  const outDir = value('--out', join(root, 'dist'));
  if (!args.includes('--worker-only')) {
    exportWeb(projectDir, outDir, args.includes('--clear'));
    deferSharedCode(outDir);
  }
  if (!args.includes('--no-worker')) await buildWorker(outDir);
  compressFiles(outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
