// @ts-check
// A phone, without a phone: the exported Android bundle runs in a Node context shaped like
// Hermes (see phone/hermes.mjs), given what React Native's bridgeless host gives a bundle on
// Android. A native module is there only if the build links it, and it offers only the members
// its Java or Kotlin declares; the renderer's host records the views React asks for and sends
// touches, text and layout back through the handler React registered, as Fabric does; the
// network is the reference server, started for the run. The bundle must register its root,
// reach home, and then walk the customer's road (phone/road.mjs) with no error (a red screen
// or a crash on a phone), no console error and no unhandled rejection.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import vm from 'node:vm';

import { tsImport } from 'tsx/esm/api';

import { androidBundle, linkedBuild, root } from './android_build.mjs';
import { hermesErrors, shapeLikeHermes, sourceMapped } from './phone/hermes.mjs';
import { ANDROID_ID, launch } from './phone/host.mjs';
import { INSETS, WINDOW } from './phone/layout.mjs';
import { walkTheRoad } from './phone/road.mjs';

const LIMIT_MS = 90_000;
const SERVER_HOST = 'api.invalid'; // the address the test export carries

// one error may reach more than one of the host's reporting paths: each is told once
/** @type {Set<string>} */
const problems = new Set();
/** @type {(what: string, detail: unknown) => void} */
const fail = (what, detail) => {
  // errors of the bundle's realm are not instances of this realm's Error
  const stack = /** @type {{ stack?: unknown } | null | undefined} */ (detail)?.stack;
  const text = typeof stack === 'string' ? mapped(stack) : inspect(detail);
  problems.add(`${what}: ${text.split('\n').slice(0, 8).join('\n    ')}`);
};
/** @type {string[]} */
const journal = []; // what the phone showed and what it was asked, in order
/** @param {string} line */
const note = (line) => {
  journal.push(line);
  if (process.env.SIM_VERBOSE) console.log(`  … ${line}`);
};

const build = linkedBuild();
// the config as a build resolves it: app.config.ts derives the versionCode
const { getConfig } = createRequire(join(root, 'package.json'))('expo/config');
const appConfig = getConfig(root, { skipSDKVersionRequirement: true }).exp;
const appId = appConfig.android.package;
// the form a release ships: minified, its source map beside it for readable stacks
const bundlePath = androidBundle({ minify: true });
const mapped = sourceMapped(bundlePath);
const code = readFileSync(bundlePath, 'utf8');
const rnPackage = JSON.parse(
  readFileSync(join(root, 'node_modules/react-native/package.json'), 'utf8'),
);
const hermesVersion = rnPackage.dependencies?.['hermes-compiler'] ?? 'unknown';

// what a release build does first: the bundle must compile with the build's own Hermes, as
// the release task runs it
// (once: the second road, at another font scale, runs the bundle the first one compiled)
const compiledAlready = process.env.ZORVEK_COMPILED_BUNDLE === bundlePath;
const compileStarted = Date.now();
if (!compiledAlready) {
  for (const error of hermesErrors(root, bundlePath))
    fail('Hermes does not compile the bundle', error);
}
const compileSeconds = ((Date.now() - compileStarted) / 1000).toFixed(1);

// What outlives one start of the app: its storage, the network, what the phone was asked, and
// the script of what the phone's owner and its system answer.
const storage = mkdtempSync(join(tmpdir(), 'zorvek-phone-'));
process.on('exit', () => rmSync(storage, { recursive: true, force: true }));
// Android makes the app's files and cache folders with the installation
for (const folder of ['files', 'cache']) mkdirSync(join(storage, folder));
/** @type {string | null} */
let serverUrl = null;
// the road runs at the default font size, then once more at twice it (ZORVEK_FONT_SCALE)
const FONT_SCALE = Number(process.env.ZORVEK_FONT_SCALE ?? 1);
/** @type {import('./phone/host.mjs').Session} */
const session = {
  fontScale: FONT_SCALE,
  textCut: new Set(), // the kinds of text found cut, each told once
  fail,
  note,
  problems,
  build,
  appConfig,
  appId,
  bundlePath,
  rnPackage,
  code,
  storage,
  dataDir: `file:///data/user/0/${appId}/`,
  requests: [],
  received: [], // { module, method, args }
  calls: new Map(),
  downloads: [],
  unsupportedTypes: [], // per module: the argument types its checks let through
  untyped: new Set(), // members called whose Kotlin parameters were not read
  countsChecked: new Set(), // Java TurboModule methods called, with their argument count checked
  countsUnread: new Set(), // and those whose parameters were not read
  serverUrl: () => serverUrl,
  // what the phone's owner and its system answer next; the road changes it as it goes
  script: {
    offline: false,
    install: 'cancelled',
    permission: 'denied',
    canOpen: true,
    download: 'whole',
  },
  newContext() {
    const context = vm.createContext({});
    const shaped = shapeLikeHermes(context, { version: hermesVersion });
    return { context, shaped };
  },
};
const { requests, calls } = session;
let current = launch(session);
const launches = [current];
/** @type {Partial<import('./phone/road_steps.mjs').RoadExtras> & Pick<import('./phone/road_steps.mjs').RoadExtras, 'allLogs' | 'restart'>} */
const extras = {
  /** What the app logged in every start so far. */
  allLogs: () => launches.flatMap((start) => start.logs.map(String)),
  /**
   * The app is closed and started again: a new process on the same storage.
   * @param {() => void} [whileClosed]
   */
  async restart(whileClosed) {
    current.close();
    whileClosed?.();
    current = launch(session);
    launches.push(current);
    if (!current.start()) throw new Error('the root was not registered after a restart');
  },
};
// the road's phone is always the app's current start (the extras are all set before it walks)
const phone = /** @type {import('./phone/road_steps.mjs').RoadPhone} */ (
  new Proxy(extras, {
    get: (target, key) =>
      key in target ? Reflect.get(target, key) : Reflect.get(current.phone, key),
  })
);
/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// -- The run ----------------------------------------------------------------------------------
const rejections = new Map();
process.on('unhandledRejection', (reason, promise) => rejections.set(promise, reason));
process.on('rejectionHandled', (promise) => rejections.delete(promise));

const started = Date.now();
/** @type {[string, number][]} */
const stepTimes = [];
const operatorToken = 'simulated-phone-operator-token';
const { startEntry } = await tsImport('../server/test/start_entry.ts', import.meta.url);
const server = startEntry('testing/test_main.ts', { PORT: '0', OPERATOR_TOKEN: operatorToken });
let registered = false;
let road = null;
const limit = setTimeout(() => {
  fail('the run took too long', `over ${LIMIT_MS / 1000}s`);
  void finish();
}, LIMIT_MS);
try {
  serverUrl = await server.url;
  extras.operator = async (path, method, body) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorToken}` },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  };
  // read as this phone: the history shows strangers' entries without their secrets
  extras.serverJson = async (path) =>
    (await fetch(`${serverUrl}${path}`, { headers: { 'X-Device-Id': ANDROID_ID } })).json();
  note(`server started at ${serverUrl} (test start, demo data), behind https://${SERVER_HOST}`);
  note(
    `window ${WINDOW.width}×${WINDOW.height} dp, status bar ${INSETS.top} dp, gesture bar ` +
      `${INSETS.bottom} dp, font scale ${FONT_SCALE}; laid out by Yoga, text in Roboto and Noto Sans Bengali`,
  );
  registered = current.start();
  if (registered) road = await walkTheRoad(phone, (name) => stepTimes.push([name, Date.now()]));
} catch (error) {
  fail(
    road === null && !registered ? 'the bundle threw while starting' : 'the road stopped',
    error,
  );
}
await finish();

async function finish() {
  clearTimeout(limit);
  // what is still under way settles, then nothing more runs
  await sleep(300);
  for (const start of launches) start.close();
  await server.stop();
  for (const reason of rejections.values()) fail('unhandled promise rejection', reason);
  const undeclaredReads = new Map(launches.flatMap((start) => [...start.undeclaredReads]));
  for (const [key, stack] of undeclaredReads) {
    fail(`read '${key}', which its native module does not declare (undefined on a phone)`, stack);
  }
  const views = launches.flatMap((start) => start.views);
  const logs = launches.flatMap((start) => start.logs);
  const { shaped } = /** @type {import('./phone/host.mjs').Start} the first start is made above */ (
    launches[0]
  );
  const kinds = [...new Set(views)];
  const unchecked = [
    ...new Set(session.unsupportedTypes.flatMap((set) => [...set])),
    ...[...session.untyped].map((where) => `${where} (parameters not read)`),
  ].sort();
  const times = stepTimes.map(([name, at], i) => {
    const from = i === 0 ? started : (stepTimes[i - 1]?.[1] ?? started);
    return `${name} ${((at - from) / 1000).toFixed(1)}s`;
  });
  const report = [
    `Simulated phone: ${bundlePath.split('/').pop()} (${(code.length / 1e6).toFixed(1)} MB) ` +
      `on a Hermes-shaped context (Hermes ${hermesVersion}'s built-ins: ${shaped.removed.length} of V8's removed; ` +
      `Hermes has, this Node lacks: ${shaped.lacking.join(', ') || 'none'}):`,
    compiledAlready
      ? "  compiled by the build's hermesc in the run before;"
      : `  compiled by the build's hermesc in ${compileSeconds}s;`,
    `  root 'main' ${registered ? 'registered and run' : 'NOT registered'} in ${launches.length} start(s); ` +
      `${views.length} views created (${kinds.length} kinds);`,
    ...journal.map((line) => `  - ${line}`),
    `  steps: ${times.join(', ') || 'none'};`,
    `  requests: ${requests.length} (${requests.slice(0, 60).join(', ')});`,
    `  native modules used: ${[...calls.keys()].sort().join(', ') || 'none'};`,
    `  argument types let through unchecked: ${unchecked.join(', ') || 'none'};`,
    `  TurboModule methods with their argument count checked: ${session.countsChecked.size}; ` +
      `not read: ${[...session.countsUnread].sort().join(', ') || 'none'};`,
    `  ${logs.length} log lines, ${rejections.size} unhandled rejections.`,
  ];
  if (process.env.SIM_LOGS) console.log(logs.join('\n'));
  console.log(report.join('\n'));
  if (problems.size) {
    if (logs.some(Boolean)) console.error(`The bundle's log:\n  ${logs.slice(-40).join('\n  ')}`);
    console.error(`Simulated phone failed:\n- ${[...problems].join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Simulated phone: passed at font scale ${FONT_SCALE} in ${((Date.now() - started) / 1000).toFixed(1)}s.`,
  );
  // the same road once more with the system's font size at twice the default
  if (!process.env.ZORVEK_FONT_SCALE) {
    const again = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ZORVEK_FONT_SCALE: '2',
        ZORVEK_COMPILED_BUNDLE: bundlePath,
        // the export this run made or was given (the minified one lies in it)
        ZORVEK_ANDROID_EXPORT:
          process.env.ZORVEK_ANDROID_EXPORT ?? resolve(bundlePath, '../../../../../..'),
      },
    });
    process.exit(again.status ?? 1);
  }
  process.exit(0);
}
