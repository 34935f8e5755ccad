// A phone's start, without a phone: the exported Android bundle runs in a Node context that
// gives it what React Native's bridgeless host gives a bundle on Android. A native module is
// there only if the build links it, each a stub whose methods answer; the renderer's host is a
// recorder of the views React asks for, and the server answers only the start-up gate. The
// bundle must register its root, run it, render the loading screen and then home, and report
// no error (a red screen or a crash on a phone), no console error and no unhandled rejection
// within a few seconds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import vm from 'node:vm';

import { androidBundle, linkedBuild, root } from './android_build.mjs';

const RUN_MS = 3000;
const APP_KEY = 'main';
const EXPECTED_SCREEN = 'home.screen';

// one error may reach more than one of the host's reporting paths: each is told once
const problems = new Set();
const fail = (what, detail) => {
  // errors of the bundle's realm are not instances of this realm's Error
  const text = typeof detail?.stack === 'string' ? detail.stack : inspect(detail);
  problems.add(`${what}: ${text.split('\n').slice(0, 8).join('\n    ')}`);
};

const build = linkedBuild();
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const appVersion = appJson.version;
const bundlePath = androidBundle();
const code = readFileSync(bundlePath, 'utf8');

const context = vm.createContext({});
const g = vm.runInContext('globalThis', context);
// Functions and objects handed to the bundle come from its own realm, so that its
// `instanceof Object` and `Array.isArray` hold as on a phone.
const inRealm = (source) => vm.runInContext(`(${source})`, context);
const realmPromise = inRealm('Promise');
const realmError = inRealm('Error');

// -- Timers: the bridgeless host installs these natively -------------------------------------
const pending = new Map(); // id → Node handle
let nextId = 1;
let stopped = false;
const guarded =
  (what, fn) =>
  (...args) => {
    if (stopped) return;
    try {
      fn(...args);
    } catch (error) {
      fail(`uncaught in ${what}`, error);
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

// -- React Native's own modules and the community packages' ones ------------------------------
const [major, minor, patch] = JSON.parse(
  readFileSync(join(root, 'node_modules/react-native/package.json'), 'utf8'),
).version.split('.');
const nativeVersion = { major: +major, minor: +minor, patch: +patch, prerelease: null };
const screen = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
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
  StatusBarManager: { HEIGHT: 24 },
  SourceCode: { scriptURL: `file://${bundlePath}` },
  AccessibilityInfo: {},
  Appearance: {},
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
      frame: { x: 0, y: 0, width: screen.width, height: screen.height },
    },
  },
  UIManager: {},
  ToastAndroid: { SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 },
  DialogManagerAndroid: { buttonClicked: 'buttonClicked', dismissed: 'dismissed' },
  PermissionsAndroid: {},
};
// Methods whose answer the caller reads at once (the others answer with a settled promise)
const SYNC = {
  NativeMicrotasksCxx: { queueMicrotask: (cb) => queueMicrotask(guarded('a microtask', cb)) },
  NativeIdleCallbacksCxx: {
    requestIdleCallback: (cb) =>
      g.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (id) => g.clearTimeout(id),
  },
  Appearance: { getColorScheme: () => 'light' },
  AppState: { getCurrentAppState: (success) => success(inRealm(`({ app_state: 'active' })`)) },
  NativeDOMCxx: {},
  NativePerformanceCxx: { now: () => performance.now() },
  ImageLoader: {},
  DeviceEventManager: {},
  // as for expo's fetch below
  Networking: {
    sendRequest(method, url, requestId) {
      requests.push(`${method} ${url}`);
      g.setTimeout(() => {
        const events = callable.get('RCTDeviceEventEmitter')?.();
        events?.emit(
          'didCompleteNetworkResponse',
          inRealm(`[${requestId}, 'Unable to resolve host (simulated phone)', false]`),
        );
      }, 50);
    },
    abortRequest() {},
  },
  ExceptionsManager: {
    reportException: (data) => fail(data.isFatal ? 'fatal exception' : 'exception', data.message),
  },
};
const calls = new Map();
const requests = [];
const called = (module, method) => {
  const key = `${module}.${method}`;
  calls.set(key, (calls.get(key) ?? 0) + 1);
};

function turboModule(name) {
  const own = SYNC[name] ?? {};
  const target = {};
  return new Proxy(target, {
    get(_, prop) {
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return undefined;
      if (prop === 'getConstants') return () => CONSTANTS[name] ?? {};
      if (prop in own) {
        return (...args) => {
          called(name, prop);
          return own[prop](...args);
        };
      }
      if (name === 'NativeReactNativeFeatureFlagsCxx') return undefined; // the defaults hold
      return (...args) => {
        called(name, prop);
        return realmPromise.resolve(null);
      };
    },
    has: () => true,
  });
}
const turboCache = new Map();
g.__turboModuleProxy = (name) => {
  // the TurboModule registry never answers for an Expo module: those come from `expo.modules`
  if (!build.turboModules.has(name)) return null;
  if (!turboCache.has(name)) turboCache.set(name, turboModule(name));
  return turboCache.get(name);
};
g.nativeModuleProxy = {};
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

// -- The renderer's host: records the views React creates ----------------------------------
const views = [];
let committed = null;
const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
// The screens a committed tree shows, by their test ids
const screensShown = new Set();
function screensIn(children) {
  const found = [];
  const walk = (n) => {
    if (typeof n?.props?.testID === 'string' && n.props.testID.endsWith('.screen')) {
      found.push(n.props.testID);
    }
    n?.children?.forEach(walk);
  };
  children.forEach(walk);
  return found;
}

// What the native views tell JavaScript once laid out, as their events
let dispatchEvent = null;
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
    const event = HOST_EVENTS[viewName];
    if (event) {
      setTimeout(
        guarded(`the ${viewName} event`, () =>
          dispatchEvent?.(instanceHandle, event[0], inRealm(JSON.stringify(event[1]))),
        ),
        20,
      );
    }
    return node(tag, viewName, props);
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
    committed = children;
    for (const screen of screensIn(children)) screensShown.add(screen);
  },
  registerEventHandler(handler) {
    dispatchEvent = handler;
  },
  setIsJSResponder() {},
  dispatchCommand() {},
  sendAccessibilityEvent() {},
  measure: (n, cb) => cb(0, 0, screen.width, screen.height, 0, 0),
  measureInWindow: (n, cb) => cb(0, 0, screen.width, screen.height),
  measureLayout: (n, relativeTo, onFail, onSuccess) => onSuccess(0, 0, screen.width, 50),
  getBoundingClientRect: () => [0, 0, screen.width, screen.height],
  findNodeAtPoint() {},
  findShadowNodeByTag_DEPRECATED: () => null,
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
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
// Constants the Expo modules' callers read at start
const EXPO_CONSTANTS = {
  ExponentConstants: {
    manifest: null,
    executionEnvironment: 'bare',
    appOwnership: null,
    isHeadless: false,
    statusBarHeight: 24,
    systemFonts: [],
  },
  ExpoFontLoader: { customNativeFonts: [] },
  ExpoApplication: {
    applicationName: appJson.name,
    applicationId: appJson.android.package,
    nativeApplicationVersion: appVersion,
    nativeBuildVersion: String(appJson.android.versionCode),
  },
};
const EXPO_SYNC = { ExpoFontLoader: { getLoadedFonts: () => inRealm('[]') } };
const EXPO_ASYNC = {
  ExpoNetwork: {
    getNetworkStateAsync: () =>
      inRealm(`({ type: 'WIFI', isConnected: true, isInternetReachable: true })`),
  },
};
// The server answers the start-up gate's request, so that the start goes on to home; every
// other request fails as with no route to the host.
const SERVER = {
  '/api/settings/get_all': {
    app_version: appVersion,
    app_maintainance: '0',
    welcome_message: 'স্বাগতম',
    app_notice: 'নোটিশ',
    deposit_available: '1',
    withdraw_available: '1',
    tutorial_url: 'https://videos.invalid/tutorial',
    app_url: 'https://downloads.invalid/app.apk',
    kv_url: 'https://downloads.invalid/kelvora.apk',
    whatsapp_url: 'https://wa.me/8801700000000',
    app_hiding: '0',
    monthly_deposit: '1000',
    monthly_withdraw: '500',
    address_url: 'https://api.invalid/assets/address.png',
  },
};
const answers = new WeakMap(); // NativeResponse → what the server sent
const EXPO_CLASSES = {
  'ExpoFetchModule.NativeRequest': {
    construct(request, response) {
      answers.set(request, response);
    },
    start(url) {
      const path = new URL(url).pathname;
      const body = SERVER[path];
      requests.push(`${url} (${body ? 'answered' : 'failed'})`);
      if (!body) {
        return realmPromise.reject(new realmError('Unable to resolve host (simulated phone)'));
      }
      answers.get(this)[answered] = { url, bytes: Buffer.from(JSON.stringify(body)) };
      return realmPromise.resolve();
    },
  },
  'ExpoFetchModule.NativeResponse': {
    arrayBuffer() {
      const { bytes } = this[answered];
      const buffer = inRealm(`new ArrayBuffer(${bytes.length})`);
      inRealm('(b) => b')(new g.Uint8Array(buffer)).set(bytes);
      return realmPromise.resolve(buffer);
    },
    text() {
      return realmPromise.resolve(this[answered].bytes.toString('utf8'));
    },
  },
};
const answered = Symbol('answered');
const RESPONSE_GETTERS = {
  status: (a) => (a ? 200 : 0),
  statusText: (a) => (a ? 'OK' : ''),
  url: (a) => a?.url ?? '',
  redirected: () => false,
  bodyUsed: () => false,
  _rawHeaders: (a) => inRealm(a ? `[['content-type', 'application/json; charset=utf-8']]` : '[]'),
};
const modules = {};
for (const [name, definition] of build.expoModules) {
  const module = new NativeModule();
  Object.assign(module, EXPO_CONSTANTS[name]);
  for (const fn of definition.functions) {
    module[fn] = (...args) => {
      called(name, fn);
      return EXPO_SYNC[name]?.[fn]?.(...args);
    };
  }
  for (const fn of definition.asyncFunctions) {
    module[fn] = (...args) => {
      called(name, fn);
      return realmPromise.resolve(EXPO_ASYNC[name]?.[fn]?.(...args) ?? null);
    };
  }
  for (const [className, members] of Object.entries(definition.classes)) {
    const hooks = EXPO_CLASSES[`${name}.${className}`] ?? {};
    const stub = inRealm(
      '(S, made) => class extends S { constructor(...a) { super(); made(this, ...a); } }',
    )(SharedObject, (self, ...args) => hooks.construct?.(self, ...args));
    Object.defineProperty(stub, 'name', { value: className });
    if (className === 'NativeResponse') {
      for (const [property, read] of Object.entries(RESPONSE_GETTERS)) {
        Object.defineProperty(stub.prototype, property, {
          get() {
            return read(this[answered]);
          },
        });
      }
    }
    for (const fn of members.functions) {
      stub.prototype[fn] = function (...args) {
        called(`${name}.${className}`, fn);
        return hooks[fn]?.apply(this, args);
      };
    }
    for (const fn of members.asyncFunctions) {
      stub.prototype[fn] = function (...args) {
        called(`${name}.${className}`, fn);
        return hooks[fn] ? hooks[fn].apply(this, args) : realmPromise.resolve(null);
      };
    }
    module[className] = stub;
  }
  modules[name] = module;
}
g.expo = {
  modules,
  EventEmitter: expoCore,
  NativeModule,
  SharedObject,
  SharedRef,
  __expo_app_identifier__: 'com.zorvek.app',
  getViewConfig(moduleName, viewName) {
    const module = build.expoModules.get(moduleName);
    if (!module?.views) return null;
    views.push(`${moduleName}${viewName ? `.${viewName}` : ''} (view config)`);
    return { validAttributes: {}, directEventTypes: {} };
  },
  reloadAppAsync: () => realmPromise.resolve(),
};

// -- The start --------------------------------------------------------------------------------
const rejections = new Map();
process.on('unhandledRejection', (reason, promise) => rejections.set(promise, reason));
process.on('rejectionHandled', (promise) => rejections.delete(promise));

const started = Date.now();
let registered = false;
try {
  vm.runInContext(code, context, { filename: bundlePath });
  const AppRegistry = callable.get('AppRegistry')?.() ?? g.RN$AppRegistry;
  registered = !!AppRegistry?.getAppKeys?.().includes(APP_KEY);
  if (!registered) {
    fail('the root was not registered', `app keys: ${AppRegistry?.getAppKeys?.()}`);
  } else {
    AppRegistry.runApplication(APP_KEY, { rootTag: 1, initialProps: {}, fabric: true });
  }
} catch (error) {
  fail('the bundle threw while starting', error);
}

setTimeout(() => {
  stopped = true;
  for (const id of [...pending.keys()]) g.clearTimeout(id);
  for (const reason of rejections.values()) fail('unhandled promise rejection', reason);
  const texts = new Set();
  const testIDs = new Set();
  const walk = (n) => {
    if (!n) return;
    // icons are glyphs of the private use area
    if (n.viewName === 'RCTRawText' && /[^\uE000-\uF8FF\s]/.test(n.props?.text ?? '')) {
      texts.add(n.props.text);
    }
    if (n.props?.testID) testIDs.add(n.props.testID);
    n.children?.forEach(walk);
  };
  (committed ?? []).forEach(walk);
  if (registered && !committed?.length) fail('nothing was rendered', `${views.length} views made`);
  // the server answers the gate, so the start must get past the loading screen
  if (registered && !screensShown.has(EXPECTED_SCREEN)) {
    fail(`the start did not reach ${EXPECTED_SCREEN}`, `screens shown: ${[...screensShown]}`);
  }

  const kinds = [...new Set(views)];
  const report = [
    `Simulated start of ${bundlePath.split('/').pop()} (${(code.length / 1e6).toFixed(1)} MB) ` +
      `for ${RUN_MS / 1000}s:`,
    `  root '${APP_KEY}' ${registered ? 'registered and run' : 'NOT registered'}; ` +
      `${views.length} views created (${kinds.length} kinds: ${kinds.join(', ')});`,
    `  screens shown: ${[...screensShown].join(' → ') || 'none'};`,
    `  on screen at the end: test ids ${[...testIDs].join(', ') || 'none'};`,
    `  texts ${[...texts].map((t) => JSON.stringify(t)).join(', ') || 'none'};`,
    `  requests: ${requests.join(', ') || 'none'};`,
    `  native modules used: ${[...calls.keys()].sort().join(', ') || 'none'};`,
    `  ${logs.length} log lines, ${rejections.size} unhandled rejections.`,
  ];
  if (process.env.SIM_LOGS) console.log(logs.join('\n'));
  console.log(report.join('\n'));
  if (problems.size) {
    if (logs.some(Boolean)) console.error(`The bundle's log:\n  ${logs.join('\n  ')}`);
    console.error(`Simulated start failed:\n- ${[...problems].join('\n- ')}`);
    process.exit(1);
  }
  console.log(`Simulated start: passed in ${((Date.now() - started) / 1000).toFixed(1)}s.`);
  process.exit(0);
}, RUN_MS);
