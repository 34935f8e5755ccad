// A phone, without a phone: the exported Android bundle runs in a Node context shaped like
// Hermes (see phone/hermes.mjs), given what React Native's bridgeless host gives a bundle on
// Android. A native module is there only if the build links it, and it offers only the members
// its Java or Kotlin declares; the renderer's host records the views React asks for and sends
// touches, text and layout back through the handler React registered, as Fabric does; the
// network is the reference server, started for the run. The bundle must register its root,
// reach home, and then walk the customer's road (phone/road.mjs) with no error (a red screen
// or a crash on a phone), no console error and no unhandled rejection.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import vm from 'node:vm';

import { tsImport } from 'tsx/esm/api';

import { androidBundle, autolinking, linkedBuild, root } from './android_build.mjs';
import { cxxMembers, declaredMembers } from './phone/declared.mjs';
import { hermesErrors, shapeLikeHermes } from './phone/hermes.mjs';
import { INSETS, WINDOW } from './phone/layout.mjs';
import { walkTheRoad } from './phone/road.mjs';
import { createScreen } from './phone/screen.mjs';

// this installation's id, as expo-application answers it
const ANDROID_ID = '5a1d0e7c3b9f2a64';
const LIMIT_MS = 90_000;
const APP_KEY = 'main';

// one error may reach more than one of the host's reporting paths: each is told once
const problems = new Set();
const fail = (what, detail) => {
  // errors of the bundle's realm are not instances of this realm's Error
  const text = typeof detail?.stack === 'string' ? detail.stack : inspect(detail);
  problems.add(`${what}: ${text.split('\n').slice(0, 8).join('\n    ')}`);
};
const journal = []; // what the phone showed and what it was asked, in order
const note = (line) => {
  journal.push(line);
  if (process.env.SIM_VERBOSE) console.log(`  … ${line}`);
};

const build = linkedBuild();
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const appVersion = appJson.version;
const appId = appJson.android.package;
const bundlePath = androidBundle();
const code = readFileSync(bundlePath, 'utf8');
const rnPackage = JSON.parse(readFileSync(join(root, 'node_modules/react-native/package.json')));
const hermesVersion = rnPackage.dependencies?.['hermes-compiler'] ?? 'unknown';

// what a release build does first: the bundle must compile with the build's own Hermes
const compileStarted = Date.now();
for (const error of hermesErrors(root, bundlePath))
  fail('Hermes does not compile the bundle', error);
const compileSeconds = ((Date.now() - compileStarted) / 1000).toFixed(1);

const context = vm.createContext({});
const removedGlobals = shapeLikeHermes(context, { version: hermesVersion });
const g = vm.runInContext('globalThis', context);
// Functions and objects handed to the bundle come from its own realm, so that its
// `instanceof Object` and `Array.isArray` hold as on a phone.
const inRealm = (source) => vm.runInContext(`(${source})`, context);
const realmJSON = inRealm('JSON.parse');
const toRealm = (value) => (value === undefined ? undefined : realmJSON(JSON.stringify(value)));
const realmPromise = inRealm('Promise');
const realmError = inRealm('Error');

// -- Timers: the bridgeless host installs these natively -------------------------------------
const pending = new Map(); // id → Node handle
let nextId = 1;
let stopped = false;
const guarded =
  (what, fn) =>
  (...args) => {
    if (stopped) return undefined;
    try {
      return fn(...args);
    } catch (error) {
      fail(`uncaught in ${what} (a crash)`, error);
      return undefined;
    }
  };
g.setTimeout = (callback, ms = 0, ...args) => {
  const id = nextId++;
  const run = guarded('a timer', () => callback(...args));
  pending.set(
    id,
    setTimeout(() => {
      pending.delete(id);
      run();
    }, ms),
  );
  return id;
};
g.setInterval = (callback, ms = 0, ...args) => {
  const id = nextId++;
  pending.set(
    id,
    setInterval(
      guarded('an interval', () => callback(...args)),
      Math.max(ms, 1),
    ),
  );
  return id;
};
g.clearTimeout = g.clearInterval = (id) => {
  clearTimeout(pending.get(id));
  clearInterval(pending.get(id));
  pending.delete(id);
};
let frame = 0;
g.requestAnimationFrame = (callback) => g.setTimeout(() => callback(16 * ++frame), 16);
g.cancelAnimationFrame = g.clearTimeout;

// -- Logging, errors, performance -------------------------------------------------------------
const LOG_ERROR = 3;
const logs = [];
g.nativeLoggingHook = (message, level) => {
  logs.push(message);
  if (level >= LOG_ERROR) fail('console.error', message);
};
g.nativePerformanceNow = () => performance.now();
g.RN$Bridgeless = true;
g.RN$handleException = (error, isFatal) => {
  fail(isFatal ? 'fatal JavaScript error (a crash)' : 'JavaScript error (a red screen)', error);
  return true;
};
// the host calls into the bundle through the modules it registers (AppRegistry, events)
const callable = new Map();
g.RN$registerCallableModule = (name, factory) => callable.set(name, factory);
const deviceEvents = () => callable.get('RCTDeviceEventEmitter')?.();
// As on the phone, the global object is the window (libraries test it to tell a phone from a
// server).
g.window = g;
g.self = g;
// Hermes has a UTF-8 TextEncoder of its own
g.TextEncoder = inRealm(`class TextEncoder {
  get encoding() { return 'utf-8'; }
  encode(text = '') {
    const bytes = [];
    for (const ch of String(text)) {
      let c = ch.codePointAt(0);
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(bytes);
  }
}`);

// -- The network: the reference server stands behind the build's address ---------------------
const SERVER_HOST = 'api.invalid'; // the address the test export carries
let serverUrl = null;
const requests = [];
const serverAddress = (url) => {
  const parsed = new URL(url);
  // the build's address, and the server's own, which it writes into the paths it publishes
  const ours = parsed.host === SERVER_HOST || parsed.origin === new URL(serverUrl).origin;
  return ours ? `${serverUrl}${parsed.pathname}${parsed.search}` : null;
};

// -- Native calls the road checks, as the phone receives them --------------------------------
const received = []; // { module, method, args }
const calls = new Map();
const called = (module, method, args) => {
  const key = `${module}.${method}`;
  calls.set(key, (calls.get(key) ?? 0) + 1);
  received.push({ module, method, args });
};

// The app's own storage, in a folder of this run
const storage = mkdtempSync(join(tmpdir(), 'zorvek-phone-'));
process.on('exit', () => rmSync(storage, { recursive: true, force: true }));
const DATA_DIR = `file:///data/user/0/${appId}/`;
const localPath = (uri) => {
  const text = String(uri);
  if (!text.startsWith(DATA_DIR)) throw new Error(`outside the app's storage: ${text}`);
  return join(storage, decodeURIComponent(text.slice(DATA_DIR.length)));
};
const CONTENT_ROOTS = [
  [`${DATA_DIR}files/`, 'expo_files'],
  [`${DATA_DIR}cache/`, 'cached_expo_files'],
];

// -- React Native's own modules and the community packages' ones ------------------------------
const [major, minor, patch] = rnPackage.version.split('.');
const nativeVersion = { major: +major, minor: +minor, patch: +patch, prerelease: null };
// the road runs at the default font size, then once more at twice it (ZORVEK_FONT_SCALE)
const FONT_SCALE = Number(process.env.ZORVEK_FONT_SCALE ?? 1);
const { width, height, scale, densityDpi } = WINDOW;
const screen = { width, height, scale, fontScale: FONT_SCALE, densityDpi };
const CONSTANTS = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: nativeVersion,
    Version: 36,
    Release: '16',
    Serial: 'unknown',
    Fingerprint: 'simulated',
    Model: 'simulated',
    Manufacturer: 'simulated',
    Brand: 'simulated',
    uiMode: 'normal',
  },
  DeviceInfo: { Dimensions: { window: screen, screen, windowPhysicalPixels: screen } },
  AppState: { initialAppState: 'active' },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'bn_BD' },
  StatusBarManager: { HEIGHT: INSETS.top },
  SourceCode: { scriptURL: `file://${bundlePath}` },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: INSETS,
      frame: { x: 0, y: 0, width: screen.width, height: screen.height },
    },
  },
  ToastAndroid: { SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 },
  DialogManagerAndroid: { buttonClicked: 'buttonClicked', dismissed: 'dismissed' },
};
// Methods whose answer the caller reads at once, or that the road checks; the others answer
// with a settled promise.
const SYNC = {
  NativeMicrotasksCxx: { queueMicrotask: (cb) => queueMicrotask(guarded('a microtask', cb)) },
  NativeIdleCallbacksCxx: {
    requestIdleCallback: (cb) =>
      g.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (id) => g.clearTimeout(id),
  },
  Appearance: { getColorScheme: () => 'light' },
  AppState: { getCurrentAppState: (success) => success(toRealm({ app_state: 'active' })) },
  NativePerformanceCxx: { now: () => performance.now() },
  NativeDOMCxx: {
    measure: (...args) => phoneScreen.measuring.measure(...args),
    measureInWindow: (...args) => phoneScreen.measuring.measureInWindow(...args),
    measureLayout: (...args) => phoneScreen.measuring.measureLayout(...args),
    getBoundingClientRect: (n) =>
      inRealm('(a) => a')(phoneScreen.measuring.getBoundingClientRect(n)),
  },
  ShareModule: { share: () => realmPromise.resolve(toRealm({ action: 'sharedAction' })) },
  IntentAndroid: {
    openURL: () => realmPromise.resolve(true),
    canOpenURL: () => realmPromise.resolve(true),
  },
  DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
  // Only the app's own server answers; anything else fails as with no route to the host.
  Networking: {
    sendRequest(method, url, requestId) {
      requests.push(`${method} ${url} (XHR, failed)`);
      g.setTimeout(() => {
        deviceEvents()?.emit(
          'didCompleteNetworkResponse',
          toRealm([requestId, 'Unable to resolve host (simulated phone)', false]),
        );
      }, 20);
    },
    abortRequest() {},
  },
  ExceptionsManager: {
    reportException: (data) => fail(data.isFatal ? 'fatal exception' : 'exception', data.message),
  },
};
// Members read where no declaration offers them: on a phone they are undefined, and a
// library that calls one throws. None is read today, not even to test for a feature.
const undeclaredReads = new Map();
const declared = declaredMembers(
  join(root, 'node_modules/react-native/ReactAndroid/src/main/java'),
  join(root, 'node_modules/react-native'),
);
cxxMembers(
  join(root, 'node_modules/react-native'),
  [...build.turboModules.keys()].filter((name) => name.endsWith('Cxx')),
  declared,
);
for (const dependency of Object.values(autolinking('react-native-config').dependencies)) {
  const android = dependency.platforms?.android;
  if (android?.sourceDir) declaredMembers(android.sourceDir, dependency.root, declared);
}

function turboModule(name) {
  const own = SYNC[name] ?? {};
  const members = declared.get(name) ?? new Set();
  // its flags are read one by one, and the JavaScript defaults hold on this phone
  const answersNothing = name === 'NativeReactNativeFeatureFlagsCxx';
  return new Proxy(
    {},
    {
      get(_, prop) {
        if (typeof prop === 'symbol' || answersNothing) return undefined;
        if (!members.has(prop)) {
          const key = `${name}.${prop}`;
          undeclaredReads.set(key, new Error(key).stack);
          return undefined;
        }
        if (prop === 'getConstants') return () => toRealm(CONSTANTS[name] ?? {});
        return (...args) => {
          called(name, prop, args);
          return prop in own ? own[prop](...args) : realmPromise.resolve(null);
        };
      },
      has: (_, prop) => !answersNothing && members.has(prop),
    },
  );
}
const turboCache = new Map();
g.__turboModuleProxy = (name) => {
  // the TurboModule registry never answers for an Expo module: those come from `expo.modules`
  if (!build.turboModules.has(name)) return null;
  if (!turboCache.has(name)) turboCache.set(name, turboModule(name));
  return turboCache.get(name);
};
// The legacy table answers through the same registry, as the interop layer does on a phone,
// with a module's constants as its own properties, as the table always offered them.
const legacyCache = new Map();
const legacyModule = (name) => {
  const module = g.__turboModuleProxy(name);
  if (!module) return undefined;
  if (!legacyCache.has(name)) {
    const constants = CONSTANTS[name] ?? {};
    legacyCache.set(
      name,
      new Proxy(module, {
        get: (target, prop) => (prop in constants ? toRealm(constants[prop]) : target[prop]),
        has: (target, prop) => prop in constants || prop in target,
      }),
    );
  }
  return legacyCache.get(name);
};
g.nativeModuleProxy = new Proxy(
  {},
  {
    get: (_, name) => (typeof name === 'string' ? legacyModule(name) : undefined),
    has: (_, name) => typeof name === 'string' && build.turboModules.has(name),
  },
);
// The new architecture's interop layer: the view configs of the linked view managers only
const viewManagerConfig = inRealm(`() => ({
  Constants: {}, Commands: {}, NativeProps: {}, bubblingEventTypes: {}, directEventTypes: {},
})`);
function constantsForViewManager(name) {
  return build.viewManagers.has(name) ? viewManagerConfig() : null;
}
g.RN$LegacyInterop_UIManager_getConstantsForViewManager = constantsForViewManager;
g.RN$LegacyInterop_UIManager_getConstants = () => inRealm('({})');
g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () =>
  inRealm('({ bubblingEventTypes: {}, directEventTypes: {} })');

// -- The renderer's host: records the views React creates, and sends their events back ------
const views = [];
const roots = new Map(); // rootTag → committed children
let currentRoot = 1;
let dispatchEvent = null;
const node = (tag, viewName, props, handle) => ({ tag, viewName, props, children: [], handle });

/** Sends one event to a view as its native side would; a throw out of it is a crash. */
function send(target, type, payload) {
  if (!dispatchEvent) throw new Error('no event handler was registered');
  try {
    dispatchEvent(target.handle, type, toRealm({ target: target.tag, ...payload }));
  } catch (error) {
    fail(
      `uncaught in the ${type} handler of ${target.props?.testID ?? target.viewName} (a crash)`,
      error,
    );
  }
}

// Each commit is laid out in the phone's window (phone/screen.mjs); views with onLayout hear
// their frames, as after a layout pass.
const phoneScreen = createScreen({
  root,
  fontScale: FONT_SCALE,
  surface: () => roots.get(currentRoot) ?? [],
  send,
  later: (fn) => g.setTimeout(fn, 0),
});
const layoutPass = () => phoneScreen.committed();

const HOST_EVENTS = {
  RNCSafeAreaProvider: [
    'topInsetsChange',
    {
      insets: CONSTANTS.RNCSafeAreaContext.initialWindowMetrics.insets,
      frame: CONSTANTS.RNCSafeAreaContext.initialWindowMetrics.frame,
    },
  ],
};
g.nativeFabricUIManager = {
  createNode(tag, viewName, rootTag, props, instanceHandle) {
    views.push(viewName);
    const made = node(tag, viewName, props, instanceHandle);
    const event = HOST_EVENTS[viewName];
    if (event) g.setTimeout(() => send(made, event[0], event[1]), 20);
    return made;
  },
  cloneNode: (n) => ({ ...n }),
  cloneNodeWithNewChildren: (n) => ({ ...n, children: [] }),
  cloneNodeWithNewProps: (n, props) => ({ ...n, props: { ...n.props, ...props } }),
  cloneNodeWithNewChildrenAndProps: (n, props) => ({
    ...n,
    children: [],
    props: { ...n.props, ...props },
  }),
  createChildSet: () => [],
  appendChild: (parent, child) => parent.children.push(child),
  appendChildToSet: (set, child) => set.push(child),
  completeRoot: (rootTag, children) => {
    roots.set(rootTag, children);
    layoutPass(children);
  },
  registerEventHandler(handler) {
    dispatchEvent = handler;
  },
  setIsJSResponder() {},
  dispatchCommand() {},
  sendAccessibilityEvent() {},
  measure: (n, cb) => phoneScreen.measuring.measure(n, cb),
  measureInWindow: (n, cb) => phoneScreen.measuring.measureInWindow(n, cb),
  measureLayout: (n, to, onFail, onSuccess) =>
    phoneScreen.measuring.measureLayout(n, to, onFail, onSuccess),
  getBoundingClientRect: (n) => inRealm('(a) => a')(phoneScreen.measuring.getBoundingClientRect(n)),
  findNodeAtPoint() {},
  findShadowNodeByTag_DEPRECATED: () => null,
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
};

/**
 * The views a customer can see: of each screen stack only its top screen, and of each view
 * what is inside it.
 */
function visible() {
  const found = [];
  const walk = (n) => {
    found.push(n);
    if (n.viewName === 'RNSScreenStack') {
      const screens = n.children.filter((c) => c.viewName === 'RNSScreen');
      n.children.filter((c) => c.viewName !== 'RNSScreen' || c === screens.at(-1)).forEach(walk);
    } else n.children.forEach(walk);
  };
  (roots.get(currentRoot) ?? []).forEach(walk);
  return found;
}
const withId = (testID) => visible().find((n) => n.props?.testID === testID);
const textCut = new Set();
/** Waits for the screen's content to stand clear of the system bars, or fails the road. */
async function clearOfBars(when) {
  let found = [];
  await phone
    .until(
      'the content to stand clear of the system bars',
      () => {
        found = phoneScreen.barProblems(visible());
        return found.length === 0;
      },
      5000,
    )
    .catch((error) => {
      throw found.length ? new Error(`${when}: ${found.slice(0, 4).join('; ')}`) : error;
    });
}
const contains = (outer, inner) =>
  outer === inner || outer.children.some((child) => contains(child, inner));
/** The topmost open overlay (a dialog or sheet over its scrim): it takes every touch. */
const topOverlay = () =>
  visible()
    .filter((n) => n.children.some((c) => c.props?.testID === 'overlay.scrim'))
    .at(-1);
const textsIn = (n) => {
  const texts = [];
  const walk = (m) => {
    if (m.viewName === 'RCTRawText' && typeof m.props?.text === 'string') texts.push(m.props.text);
    m.children.forEach(walk);
  };
  if (n) walk(n);
  return texts.join('');
};

// -- Expo's host: the linked Expo modules -----------------------------------------------------
const expoCore = inRealm(`class EventEmitter {
  constructor() { this.listeners = new Map(); }
  addListener(name, fn) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name).add(fn);
    return { remove: () => this.removeListener(name, fn) };
  }
  removeListener(name, fn) { this.listeners.get(name)?.delete(fn); }
  removeAllListeners(name) { this.listeners.delete(name); }
  emit(name, ...args) { for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args); }
  listenerCount(name) { return this.listeners.get(name)?.size ?? 0; }
  startObserving() {}
  stopObserving() {}
}`);
const NativeModule = inRealm('(E) => class NativeModule extends E {}')(expoCore);
const SharedObject = inRealm('(E) => class SharedObject extends E { release() {} }')(expoCore);
const SharedRef = inRealm('(S) => class SharedRef extends S {}')(SharedObject);
// Constants the Expo modules' callers read; each must be one the module declares
const EXPO_CONSTANTS = {
  ExponentConstants: {
    manifest: null,
    executionEnvironment: 'bare',
    appOwnership: null,
    isHeadless: false,
    statusBarHeight: INSETS.top,
    systemFonts: [],
  },
  ExpoApplication: {
    applicationName: appJson.name,
    applicationId: appId,
    nativeApplicationVersion: appVersion,
    nativeBuildVersion: String(appJson.android.versionCode),
    androidId: ANDROID_ID,
  },
  FileSystem: {
    documentDirectory: `${DATA_DIR}files/`,
    cacheDirectory: `${DATA_DIR}cache/`,
    bundleDirectory: 'asset:///',
  },
};
const EXPO_SYNC = { ExpoFontLoader: { getLoadedFonts: () => inRealm('[]') } };
const EXPO_ASYNC = {
  ExpoNetwork: {
    getNetworkStateAsync: () =>
      toRealm({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  },
  ExpoClipboard: { setStringAsync: () => true },
  ExpoIntentLauncher: { startActivity: () => toRealm({ resultCode: 0 }) },
};

// what each native object stands for: a response's answer, a file's address
const state = new WeakMap();
const own = (self) => {
  if (!state.has(self)) state.set(self, {});
  return state.get(self);
};
const uriOf = (pathObject) => (typeof pathObject === 'string' ? pathObject : own(pathObject).uri);
const fileRecord = (uri) => {
  const path = localPath(uri);
  return { path, stat: existsSync(path) ? statSync(path) : null };
};

// the public address service the build asks (a third party): it answers this phone's address
const IP_ECHO_HOST = 'ip.invalid';
const PHONE_IP = '203.0.113.7';

async function serverFetch(url, init = {}) {
  if (new URL(url).host === IP_ECHO_HOST) {
    return { url, status: 200, statusText: 'OK', headers: [], bytes: Buffer.from(PHONE_IP) };
  }
  const address = serverAddress(url);
  if (!address) throw new Error(`Unable to resolve host "${new URL(url).host}"`);
  const answer = await fetch(address, init);
  const bytes = Buffer.from(await answer.arrayBuffer());
  return {
    url,
    status: answer.status,
    statusText: answer.statusText,
    headers: [...answer.headers],
    bytes,
  };
}

const EXPO_CLASSES = {
  'ExpoFetchModule.NativeRequest': {
    construct(self, response) {
      own(self).response = response;
    },
    start(url, init, body) {
      const method = init?.method ?? 'GET';
      const headers = Object.fromEntries(init?.headers ?? []);
      return new realmPromise((resolve, reject) => {
        serverFetch(url, { method, headers, body: body ? Buffer.from(body) : undefined }).then(
          (answer) => {
            const { host, pathname, search } = new URL(url);
            requests.push(
              `${method} ${host === SERVER_HOST ? '' : host}${pathname}${search} → ${answer.status}`,
            );
            own(own(this).response).answer = answer;
            resolve();
          },
          (error) => {
            requests.push(`${method} ${url} (failed)`);
            reject(new realmError(error.message));
          },
        );
      });
    },
  },
  'ExpoFetchModule.NativeResponse': {
    arrayBuffer() {
      const { bytes } = own(this).answer;
      const buffer = inRealm(`new ArrayBuffer(${bytes.length})`);
      new g.Uint8Array(buffer).set(bytes);
      return realmPromise.resolve(buffer);
    },
    text() {
      return realmPromise.resolve(own(this).answer.bytes.toString('utf8'));
    },
    'get status': (self) => own(self).answer?.status ?? 0,
    'get statusText': (self) => own(self).answer?.statusText ?? '',
    'get url': (self) => own(self).answer?.url ?? '',
    'get redirected': () => false,
    'get bodyUsed': () => false,
    'get _rawHeaders': (self) => toRealm(own(self).answer?.headers ?? []),
  },
  'FileSystem.FileSystemFile': {
    construct(self, uri) {
      own(self).uri = String(uri);
    },
    validatePath() {
      localPath(own(this).uri);
    },
    create() {
      const { path } = fileRecord(own(this).uri);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, '', { flag: 'wx' });
    },
    delete() {
      rmSync(fileRecord(own(this).uri).path);
    },
    'get uri': (self) => own(self).uri,
    'get exists': (self) => !!fileRecord(own(self).uri).stat?.isFile(),
    'get size': (self) => fileRecord(own(self).uri).stat?.size ?? 0,
    'get contentUri': (self) => {
      const uri = own(self).uri;
      const [base, name] = CONTENT_ROOTS.find(([prefix]) => uri.startsWith(prefix)) ?? [];
      if (!base) throw new realmError(`No content URI for ${uri}`);
      return `content://${appId}.FileSystemFileProvider/${name}/${uri.slice(base.length)}`;
    },
  },
  'FileSystem.FileSystemDirectory': {
    construct(self, uri) {
      own(self).uri = String(uri);
    },
    validatePath() {
      localPath(own(this).uri);
    },
    create(options) {
      mkdirSync(fileRecord(own(this).uri).path, { recursive: !!options?.intermediates });
    },
    delete() {
      rmSync(fileRecord(own(this).uri).path, { recursive: true });
    },
    listAsRecords() {
      const uri = own(this).uri.replace(/\/?$/, '/');
      const entries = readdirSync(fileRecord(uri).path, { withFileTypes: true });
      return toRealm(
        entries.map((e) => ({ isDirectory: e.isDirectory(), uri: `${uri}${e.name}` })),
      );
    },
    'get uri': (self) => own(self).uri,
    'get exists': (self) => !!fileRecord(own(self).uri).stat?.isDirectory(),
  },
  'FileSystem.FileSystemDownloadTask': {
    start(url, to) {
      let target = uriOf(to);
      if (to instanceof g.expo.modules.FileSystem.FileSystemDirectory) {
        target = `${target.replace(/\/?$/, '/')}${new URL(url).pathname.split('/').pop()}`;
      }
      return new realmPromise((resolve, reject) => {
        serverFetch(url).then(
          (answer) => {
            requests.push(`GET ${new URL(url).pathname} → ${answer.status} (download)`);
            if (answer.status < 200 || answer.status > 299) {
              reject(new realmError(`Unable to download the file: ${answer.status}`));
              return;
            }
            const { path } = fileRecord(target);
            writeFileSync(path, answer.bytes);
            const total = answer.bytes.length;
            const half = Math.floor(total / 2);
            for (const bytesWritten of [half, total]) {
              this.emit('progress', toRealm({ bytesWritten, totalBytes: total }));
            }
            downloads.push({ uri: target, path, bytes: answer.bytes });
            resolve(target);
          },
          (error) => reject(new realmError(error.message)),
        );
      });
    },
  },
};
const downloads = [];

const modules = {};
const declaredConstants = new Map();
for (const [name, definition] of build.expoModules) {
  const module = new NativeModule();
  declaredConstants.set(name, new Set(definition.constants));
  for (const [key, value] of Object.entries(EXPO_CONSTANTS[name] ?? {})) {
    // a constant the module does not declare would be missing on a phone
    if (!definition.openConstants && !definition.constants.includes(key)) {
      throw new Error(`${name} declares no constant or property '${key}'`);
    }
    module[key] = toRealm(value);
  }
  // the host gives a module with views the prototypes of their native handles
  if (definition.views) module.ViewPrototypes = toRealm({});
  for (const fn of definition.functions) {
    module[fn] = (...args) => {
      called(name, fn, args);
      return EXPO_SYNC[name]?.[fn]?.(...args);
    };
  }
  for (const fn of definition.asyncFunctions) {
    module[fn] = (...args) => {
      called(name, fn, args);
      return realmPromise.resolve(toRealm(EXPO_ASYNC[name]?.[fn]?.(...args) ?? null));
    };
  }
  for (const [className, members] of Object.entries(definition.classes)) {
    const hooks = EXPO_CLASSES[`${name}.${className}`] ?? {};
    const stub = inRealm(
      '(S, made) => class extends S { constructor(...a) { super(); made(this, ...a); } }',
    )(SharedObject, (self, ...args) => hooks.construct?.(self, ...args));
    Object.defineProperty(stub, 'name', { value: className });
    for (const property of members.constants) {
      const read = hooks[`get ${property}`];
      Object.defineProperty(stub.prototype, property, {
        get() {
          if (!read) throw new realmError(`${name}.${className}.${property} is not simulated`);
          return read(this);
        },
      });
    }
    for (const fn of members.functions) {
      stub.prototype[fn] = function (...args) {
        called(`${name}.${className}`, fn, args);
        try {
          return hooks[fn]?.apply(this, args);
        } catch (error) {
          // a native exception reaches JavaScript as an error of its realm
          throw error instanceof realmError ? error : new realmError(error.message);
        }
      };
    }
    for (const fn of members.asyncFunctions) {
      stub.prototype[fn] = function (...args) {
        called(`${name}.${className}`, fn, args);
        return hooks[fn] ? hooks[fn].apply(this, args) : realmPromise.resolve(null);
      };
    }
    module[className] = stub;
  }
  // as for the TurboModules: a member the Kotlin does not declare is undefined, and read
  modules[name] = new Proxy(module, {
    get(target, prop, receiver) {
      const unknown = typeof prop === 'string' && !(prop in target);
      // a module whose constants come from elsewhere may hold any of them
      if (unknown && !definition.openConstants) {
        undeclaredReads.set(`${name}.${prop}`, new Error(`${name}.${prop}`).stack);
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}
g.expo = {
  modules,
  EventEmitter: expoCore,
  NativeModule,
  SharedObject,
  SharedRef,
  __expo_app_identifier__: appId,
  getViewConfig(moduleName, viewName) {
    const module = build.expoModules.get(moduleName);
    if (!module?.views) return null;
    views.push(`${moduleName}${viewName ? `.${viewName}` : ''} (view config)`);
    return { validAttributes: {}, directEventTypes: {} };
  },
  reloadAppAsync: () => realmPromise.resolve(),
};

// -- The phone's hands: what the road uses ------------------------------------------------------
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let touchId = 0;
const phone = {
  note,
  appId,
  received,
  downloads,
  requests,
  phoneIp: PHONE_IP,
  dataDir: DATA_DIR,
  serverUrl: () => serverUrl,
  withId,
  textOf: (testID) => textsIn(withId(testID)),
  /** Waits until `check` answers something, or fails the road with `what`. */
  async until(what, check, ms = 8000) {
    const end = Date.now() + ms;
    for (;;) {
      if (problems.size) throw new Error(`stopped by a problem while waiting for ${what}`);
      const found = check();
      if (found) return found;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(10);
    }
  },
  async shows(testID, ms) {
    const found = await phone.until(`${testID} on screen`, () => withId(testID), ms);
    await clearOfBars(`with ${testID} on screen`);
    // told once for each kind of view: the rows of a list share it
    for (const cut of phoneScreen.textProblems(visible())) {
      const kind = cut.replace(/\.\d+\./g, '.N.').replace(/: ".*$/, '');
      if (!textCut.has(kind)) note(`text cut at font scale ${FONT_SCALE}: ${cut}`);
      textCut.add(kind);
    }
    return withId(testID) ?? found;
  },
  async gone(testID, ms) {
    await phone.until(`${testID} to leave the screen`, () => !withId(testID), ms);
  },
  /** A finger on the view and off again after `holdMs`, as Android reports a touch. */
  async press(testID, holdMs = 60) {
    await phone.shows(testID);
    const overlay = topOverlay();
    if (overlay && !contains(overlay, withId(testID))) {
      throw new Error(`${testID} is covered by ${overlay.props?.testID ?? 'an overlay'}`);
    }
    // the finger goes to the centre of the view, and the view drawn there takes the touch; a
    // screen still moving (a sheet sliding in, a list being scrolled to it) is waited for
    let last = null;
    const landed = await phone
      .until(
        `a place to touch ${testID}`,
        () => {
          const target = withId(testID);
          if (!target) return null;
          phoneScreen.bringIntoView(target);
          last = phoneScreen.touchPoint(target);
          return last.problem ? null : last;
        },
        5000,
      )
      .catch((error) => {
        throw new Error(last?.problem ? `a tap on ${last.problem}` : error.message);
      });
    const { point, hit, location } = landed;
    const finger = {
      identifier: touchId++ % 10,
      pageX: point.x,
      pageY: point.y,
      locationX: location.x,
      locationY: location.y,
      target: hit.tag,
    };
    const touch = () => ({ ...finger, timestamp: performance.now() });
    const down = touch();
    send(hit, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
    await sleep(holdMs);
    const up = touch();
    send(hit, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
    await sleep(30);
  },
  tap: (testID) => phone.press(testID),
  longPress: (testID) => phone.press(testID, 700),
  /** Typing into a text field: it gains focus, its text changes once, and it loses focus. */
  async type(testID, text) {
    const field = await phone.shows(testID);
    send(field, 'topFocus', {});
    send(field, 'topChange', { text, eventCount: ++touchId });
    await sleep(10);
    send(withId(testID) ?? field, 'topBlur', {});
    await sleep(10);
  },
  /** A fling to the end of a list, as its content is laid out now. */
  async scrollToEnd(testID) {
    const list = await phone.shows(testID);
    await sleep(20);
    if (!phoneScreen.toEnd(withId(testID) ?? list))
      throw new Error(`${testID} has no content to scroll`);
    await sleep(30);
  },
  backKey() {
    deviceEvents().emit('hardwareBackPress');
  },
  appState(value) {
    deviceEvents().emit('appStateDidChange', toRealm({ app_state: value }));
  },
  /** The customer opens the app again: React Native starts a new surface in the same runtime. */
  relaunch() {
    g.RN$stopSurface(currentRoot);
    currentRoot += 10;
    startSurface();
  },
  /** The native calls received so far for `module.method`. */
  callsOf: (module, method) =>
    received.filter((c) => c.module === module && c.method === method).map((c) => c.args),
  fail,
};

// the bridgeless host starts a surface through the registry the bundle leaves on the global
const startSurface = () =>
  g.RN$SurfaceRegistry.renderSurface(APP_KEY, {
    rootTag: currentRoot,
    initialProps: {},
    fabric: true,
  });

// -- The run ----------------------------------------------------------------------------------
const rejections = new Map();
process.on('unhandledRejection', (reason, promise) => rejections.set(promise, reason));
process.on('rejectionHandled', (promise) => rejections.delete(promise));

const started = Date.now();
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
  phone.operator = async (path, method, body) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorToken}` },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  };
  // read as this phone: the history shows strangers' entries without their secrets
  phone.serverJson = async (path) =>
    (await fetch(`${serverUrl}${path}`, { headers: { 'X-Device-Id': ANDROID_ID } })).json();
  note(`server started at ${serverUrl} (test start, demo data), behind https://${SERVER_HOST}`);
  note(
    `window ${WINDOW.width}×${WINDOW.height} dp, status bar ${INSETS.top} dp, gesture bar ` +
      `${INSETS.bottom} dp, font scale ${FONT_SCALE}; laid out by Yoga, text in Roboto and Noto Sans Bengali`,
  );
  vm.runInContext(code, context, { filename: bundlePath });
  // React Native keeps the engine's promises only where it finds HermesInternal
  if (g.Promise !== realmPromise) fail('the engine promise was replaced', 'by a polyfill');
  const AppRegistry = callable.get('AppRegistry')?.() ?? g.RN$AppRegistry;
  registered = !!AppRegistry?.getAppKeys?.().includes(APP_KEY);
  if (!registered) {
    fail('the root was not registered', `app keys: ${AppRegistry?.getAppKeys?.()}`);
  } else {
    startSurface();
    road = await walkTheRoad(phone, (name) => stepTimes.push([name, Date.now()]));
  }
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
  stopped = true;
  for (const id of [...pending.keys()]) g.clearTimeout(id);
  await server.stop();
  for (const reason of rejections.values()) fail('unhandled promise rejection', reason);
  for (const [key, stack] of undeclaredReads) {
    fail(`read '${key}', which its native module does not declare (undefined on a phone)`, stack);
  }
  const kinds = [...new Set(views)];
  const times = stepTimes.map(([name, at], i) => {
    const from = i === 0 ? started : stepTimes[i - 1][1];
    return `${name} ${((at - from) / 1000).toFixed(1)}s`;
  });
  const report = [
    `Simulated phone: ${bundlePath.split('/').pop()} (${(code.length / 1e6).toFixed(1)} MB) ` +
      `on a Hermes-shaped context (removed: ${removedGlobals.join(', ')}; HermesInternal ${hermesVersion}):`,
    `  compiled by the build's hermesc in ${compileSeconds}s;`,
    `  root '${APP_KEY}' ${registered ? 'registered and run' : 'NOT registered'}; ` +
      `${views.length} views created (${kinds.length} kinds);`,
    ...journal.map((line) => `  - ${line}`),
    `  steps: ${times.join(', ') || 'none'};`,
    `  requests: ${requests.length} (${requests.slice(0, 60).join(', ')});`,
    `  native modules used: ${[...calls.keys()].sort().join(', ') || 'none'};`,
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
        ZORVEK_ANDROID_EXPORT: resolve(bundlePath, '../../../../..'),
      },
    });
    process.exit(again.status ?? 1);
  }
  process.exit(0);
}
