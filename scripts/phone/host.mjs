// @ts-check
// One start of the app on the simulated phone: a fresh engine context shaped like Hermes, given
// what React Native's bridgeless host gives a bundle on Android (timers, the TurboModules the
// build links, the renderer, Expo's modules) and the phone's hands the road uses. What outlives
// a start (the storage folder, the server, the calls received) belongs to the session.
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import vm from 'node:vm';

import { autolinking, root } from '../android_build.mjs';
import { cxxMembers, declaredMembers } from './declared.mjs';
import { networkState, noRoute, scriptedAnswers } from './answers.mjs';
import { fileSystemClasses } from './files.mjs';
import { kotlinException, NativeRefusal, typeChecker } from './kotlin_types.mjs';
import { INSETS, WINDOW } from './layout.mjs';
import { createScreen } from './screen.mjs';

/**
 * @typedef {import('./layout.mjs').ViewNode} ViewNode
 * @typedef {import('./layout.mjs').Props} Props
 * @typedef {ReturnType<typeof import('../android_build.mjs').linkedBuild>} Build
 * @typedef {(...args: any[]) => unknown} HostFunction a function the bundle calls with its own values
 * @typedef {Record<string, Function>} Hooks a native class's members, by name ('get x' for a property)
 */
/**
 * @typedef {object} Script what the phone's owner and its system answer next
 * @property {boolean} offline
 * @property {string} install 'cancelled', 'installed', 'refused as downgrade', …
 * @property {string} permission 'denied', 'granted', 'denied for good'
 * @property {boolean} canOpen whether an app opens a link
 * @property {string} download 'whole' or 'fails half-way'
 */
/**
 * @typedef {object} Session what outlives one start of the app
 * @property {number} fontScale
 * @property {Set<string>} textCut the kinds of text found cut, each told once
 * @property {(what: string, detail: unknown) => void} fail
 * @property {(line: string) => void} note
 * @property {Set<string>} problems
 * @property {Build} build
 * @property {{ name: string, version: string, android: { package: string, versionCode: number } }} appConfig
 * @property {string} appId
 * @property {string} bundlePath
 * @property {{ version: string, dependencies?: Record<string, string> }} rnPackage
 * @property {string} code the bundle's source
 * @property {string} storage the app's folder on this machine
 * @property {string} dataDir the app's folder as the app names it
 * @property {string[]} requests
 * @property {{ module: string, method: string, args: unknown[] }[]} received
 * @property {Map<string, number>} calls
 * @property {{ uri: string, path: string, bytes: Buffer }[]} downloads
 * @property {Set<string>[]} unsupportedTypes per module: the argument types its checks let through
 * @property {Set<string>} untyped members called whose Kotlin parameters were not read
 * @property {Set<string>} countsChecked Java TurboModule methods called, their argument count checked
 * @property {Set<string>} countsUnread and those whose parameters were not read
 * @property {() => string | null} serverUrl
 * @property {Script} script
 * @property {() => { context: import('node:vm').Context, shaped: import('./realm.js').Shaped }} newContext
 * @property {string} [clipboard] what the clipboard holds
 * @property {boolean} [pushGranted] whether the customer allowed notifications
 */
/**
 * @typedef {object} Answer a response of the network, read whole
 * @property {string} url
 * @property {number} status
 * @property {string} statusText
 * @property {[string, string][]} headers
 * @property {Buffer} bytes
 */
/**
 * @typedef {object} NativeState what a native object stands for
 * @property {string} uri a file's or a folder's address
 * @property {object} [response] a request's response object
 * @property {Answer} [answer] a response's answer
 * @property {boolean} [cancelled]
 */
/**
 * @typedef {{
 *   [name: string]: unknown,
 *   setTimeout: (callback: HostFunction, ms?: number, ...args: unknown[]) => number,
 *   clearTimeout: (id: number) => void,
 *   Promise: PromiseConstructor,
 *   Uint8Array: Uint8ArrayConstructor,
 *   expo: { modules: Record<string, Record<string, any>>, [name: string]: unknown },
 *   __turboModuleProxy: (name: string) => object | null | undefined,
 *   RN$stopSurface: (rootTag: number) => void,
 *   RN$SurfaceRegistry: { renderSurface: (appKey: string, props: object) => void },
 *   RN$AppRegistry?: { getAppKeys?: () => string[] },
 * }} HostGlobal the bundle's global object, as the host gives it and reads it back
 */
/** @typedef {ReturnType<typeof launch>} Start */
/** @typedef {Start['phone']} Phone the phone's hands, as the road uses them */

export const ANDROID_ID = '5a1d0e7c3b9f2a64';
export const APP_KEY = 'main';
const SERVER_HOST = 'api.invalid'; // the address the test export carries

// what each React Native module declares: read once, for every start
/** @type {{ declared: import('./declared.mjs').Declared, arities: import('./declared.mjs').Arities } | null} */
let declaredOnce = null;
/** @param {Build} build */
function declaredModules(build) {
  if (declaredOnce) return declaredOnce;
  /** @type {import('./declared.mjs').Arities} */
  const arities = new Map();
  const declared = declaredMembers(
    join(root, 'node_modules/react-native/ReactAndroid/src/main/java'),
    join(root, 'node_modules/react-native'),
    new Map(),
    arities,
  );
  cxxMembers(
    join(root, 'node_modules/react-native'),
    [...build.turboModules.keys()].filter((/** @type {string} */ name) => name.endsWith('Cxx')),
    declared,
  );
  for (const dependency of Object.values(autolinking('react-native-config').dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) declaredMembers(android.sourceDir, dependency.root, declared, arities);
  }
  declaredOnce = { declared, arities };
  return declaredOnce;
}

/**
 * Starts the app once in a new context; `s` is the session it runs in.
 * @param {Session} s
 */
export function launch(s) {
  const { fail, note, problems, build, appConfig, appId, bundlePath, rnPackage, storage } = s;
  const { requests, received, calls, downloads } = s;
  const appVersion = appConfig.version;
  /** @type {(module: string, method: string, args: unknown[]) => void} */
  const called = (module, method, args) => {
    const key = `${module}.${method}`;
    calls.set(key, (calls.get(key) ?? 0) + 1);
    received.push({ module, method, args });
  };
  const { context, shaped } = s.newContext();
  /** @type {HostGlobal} */
  const g = vm.runInContext('globalThis', context);
  // Functions and objects handed to the bundle come from its own realm, so that its
  // `instanceof Object` and `Array.isArray` hold as on a phone.
  /** @type {(source: string) => any} */
  const inRealm = (source) => vm.runInContext(`(${source})`, context);
  /** @type {JSON['parse']} */
  const realmJSON = inRealm('JSON.parse');
  /** @type {(value: unknown) => unknown} */
  const toRealm = (value) => (value === undefined ? undefined : realmJSON(JSON.stringify(value)));
  /** @type {PromiseConstructor} */
  const realmPromise = inRealm('Promise');
  /** @type {ErrorConstructor} */
  const realmError = inRealm('Error');

  // -- Timers: the bridgeless host installs these natively -------------------------------------
  /** @type {Map<number, NodeJS.Timeout>} */
  const pending = new Map(); // id → Node handle
  let nextId = 1;
  let stopped = false;
  /** @type {(what: string, fn: HostFunction) => HostFunction} */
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
  g.setInterval = (
    /** @type {HostFunction} */ callback,
    ms = 0,
    /** @type {unknown[]} */ ...args
  ) => {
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
  g.clearTimeout = g.clearInterval = (/** @type {number} */ id) => {
    clearTimeout(pending.get(id));
    clearInterval(pending.get(id));
    pending.delete(id);
  };
  let frame = 0;
  g.requestAnimationFrame = (/** @type {HostFunction} */ callback) =>
    g.setTimeout(() => callback(16 * ++frame), 16);
  g.cancelAnimationFrame = g.clearTimeout;

  // -- Logging, errors, performance -------------------------------------------------------------
  const LOG_ERROR = 3;
  /** @type {unknown[]} */
  const logs = [];
  g.nativeLoggingHook = (/** @type {unknown} */ message, /** @type {number} */ level) => {
    logs.push(message);
    if (level >= LOG_ERROR) fail('console.error', message);
  };
  g.nativePerformanceNow = () => performance.now();
  g.RN$Bridgeless = true;
  g.RN$handleException = (/** @type {unknown} */ error, /** @type {boolean} */ isFatal) => {
    fail(isFatal ? 'fatal JavaScript error (a crash)' : 'JavaScript error (a red screen)', error);
    return true;
  };
  // the host calls into the bundle through the modules it registers (AppRegistry, events)
  /** @type {Map<string, () => unknown>} */
  const callable = new Map();
  g.RN$registerCallableModule = (
    /** @type {string} */ name,
    /** @type {() => unknown} */ factory,
  ) => callable.set(name, factory);
  // React Native's own emitter, as its module registers it
  const deviceEvents = () =>
    /** @type {{ emit: (name: string, ...args: unknown[]) => void } | undefined} */ (
      callable.get('RCTDeviceEventEmitter')?.()
    );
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
  /** @param {string} url */
  const serverAddress = (url) => {
    const parsed = new URL(url);
    // the build's address, and the server's own, which it writes into the paths it publishes
    // the server is up before the bundle runs
    const server = /** @type {string} */ (s.serverUrl());
    const ours = parsed.host === SERVER_HOST || parsed.origin === new URL(server).origin;
    return ours ? `${server}${parsed.pathname}${parsed.search}` : null;
  };

  const DATA_DIR = s.dataDir;
  /** @param {unknown} uri */
  const localPath = (uri) => {
    const text = String(uri);
    if (!text.startsWith(DATA_DIR)) throw new Error(`outside the app's storage: ${text}`);
    return join(storage, decodeURIComponent(text.slice(DATA_DIR.length)));
  };

  // -- React Native's own modules and the community packages' ones ------------------------------
  const [major, minor, patch] = rnPackage.version.split('.');
  const nativeVersion = {
    major: Number(major),
    minor: Number(minor),
    patch: Number(patch),
    prerelease: null,
  };
  // the road runs at the default font size, then once more at twice it (ZORVEK_FONT_SCALE)
  const FONT_SCALE = s.fontScale;
  const { width, height, scale, densityDpi } = WINDOW;
  const screen = { width, height, scale, fontScale: FONT_SCALE, densityDpi };
  /** @type {Record<string, Record<string, unknown>> & { RNCSafeAreaContext: { initialWindowMetrics: { insets: import('./layout.mjs').Insets, frame: import('./layout.mjs').Rect } } }} */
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
  const answers = scriptedAnswers({ session: s, toRealm, realmPromise, realmError });
  /** @type {Record<string, Record<string, HostFunction>>} */
  const SYNC = {
    NativeMicrotasksCxx: {
      queueMicrotask: (cb) =>
        queueMicrotask(/** @type {() => void} */ (guarded('a microtask', cb))),
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb) =>
        g.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id) => g.clearTimeout(id),
    },
    Appearance: { getColorScheme: () => 'light' },
    AppState: { getCurrentAppState: (success) => success(toRealm({ app_state: 'active' })) },
    NativePerformanceCxx: { now: () => performance.now() },
    NativeDOMCxx: {
      measure: (n, cb) => phoneScreen.measuring.measure(n, cb),
      measureInWindow: (n, cb) => phoneScreen.measuring.measureInWindow(n, cb),
      measureLayout: (n, to, onFail, onSuccess) =>
        phoneScreen.measuring.measureLayout(n, to, onFail, onSuccess),
      getBoundingClientRect: (n) =>
        inRealm('(a) => a')(phoneScreen.measuring.getBoundingClientRect(n)),
    },
    ShareModule: { share: () => realmPromise.resolve(toRealm({ action: 'sharedAction' })) },
    ...answers.turbo,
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
  /** @type {Map<string, string | undefined>} */
  const undeclaredReads = new Map();
  const { declared, arities } = declaredModules(build);

  /** @param {string} name */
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
          const expected = arities.get(name)?.get(prop);
          return (/** @type {unknown[]} */ ...args) => {
            called(name, prop, args);
            if (!name.endsWith('Cxx')) {
              (expected === undefined ? s.countsUnread : s.countsChecked).add(`${name}.${prop}`);
            }
            // a Java module's method takes exactly its parameters (JavaTurboModule.cpp)
            if (expected !== undefined && args.length !== expected) {
              throw new realmError(
                `Exception in HostFunction: TurboModule method "${prop}" called with ${args.length} ` +
                  `arguments (expected argument count: ${expected}).`,
              );
            }
            return prop in own
              ? /** @type {HostFunction} */ (own[prop])(...args)
              : realmPromise.resolve(null);
          };
        },
        has: (_, prop) => !answersNothing && typeof prop === 'string' && members.has(prop),
      },
    );
  }
  /** @type {Map<string, object>} */
  const turboCache = new Map();
  g.__turboModuleProxy = (name) => {
    // the TurboModule registry never answers for an Expo module: those come from `expo.modules`
    if (!build.turboModules.has(name)) return null;
    if (!turboCache.has(name)) turboCache.set(name, turboModule(name));
    return turboCache.get(name);
  };
  // The legacy table answers through the same registry, as the interop layer does on a phone,
  // with a module's constants as its own properties, as the table always offered them.
  /** @type {Map<string, object>} */
  const legacyCache = new Map();
  /** @param {string} name */
  const legacyModule = (name) => {
    const module = g.__turboModuleProxy(name);
    if (!module) return undefined;
    if (!legacyCache.has(name)) {
      const constants = CONSTANTS[name] ?? {};
      legacyCache.set(
        name,
        new Proxy(module, {
          get: (target, prop) =>
            prop in constants
              ? toRealm(constants[/** @type {string} */ (prop)])
              : Reflect.get(target, prop),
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
  /** @param {string} name */
  function constantsForViewManager(name) {
    return build.viewManagers.has(name) ? viewManagerConfig() : null;
  }
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = constantsForViewManager;
  g.RN$LegacyInterop_UIManager_getConstants = () => inRealm('({})');
  g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () =>
    inRealm('({ bubblingEventTypes: {}, directEventTypes: {} })');

  // -- The renderer's host: records the views React creates, and sends their events back ------
  /** @type {string[]} */
  const views = [];
  /** @type {Map<number, ViewNode[]>} */
  const roots = new Map(); // rootTag → committed children
  let currentRoot = 1;
  /** @type {((handle: unknown, type: string, payload: unknown) => void) | null} */
  let dispatchEvent = null;
  /** @type {(tag: number, viewName: string, props: Props, handle: unknown) => ViewNode} */
  const node = (tag, viewName, props, handle) => ({ tag, viewName, props, children: [], handle });

  /**
   * Sends one event to a view as its native side would; a throw out of it is a crash.
   * @param {ViewNode} target
   * @param {string} type
   * @param {Record<string, unknown>} payload
   */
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
  /** @typedef {Parameters<typeof phoneScreen.measuring.measure>[1]} Measured */

  /** @type {Record<string, [string, Record<string, unknown>]>} */
  const HOST_EVENTS = {
    RNCSafeAreaProvider: [
      'topInsetsChange',
      {
        insets: CONSTANTS.RNCSafeAreaContext.initialWindowMetrics.insets,
        frame: CONSTANTS.RNCSafeAreaContext.initialWindowMetrics.frame,
      },
    ],
  };
  /** @type {ViewNode | null} */
  let accessibilityFocus = null;
  g.nativeFabricUIManager = {
    /**
     * @param {number} tag
     * @param {string} viewName
     * @param {number} rootTag
     * @param {Props} props
     * @param {unknown} instanceHandle
     */
    createNode(tag, viewName, rootTag, props, instanceHandle) {
      views.push(viewName);
      const made = node(tag, viewName, props, instanceHandle);
      const event = HOST_EVENTS[viewName];
      if (event) g.setTimeout(() => send(made, event[0], event[1]), 20);
      return made;
    },
    cloneNode: (/** @type {ViewNode} */ n) => ({ ...n }),
    cloneNodeWithNewChildren: (/** @type {ViewNode} */ n) => ({ ...n, children: [] }),
    cloneNodeWithNewProps: (/** @type {ViewNode} */ n, /** @type {Props} */ props) => ({
      ...n,
      props: { ...n.props, ...props },
    }),
    cloneNodeWithNewChildrenAndProps: (/** @type {ViewNode} */ n, /** @type {Props} */ props) => ({
      ...n,
      children: [],
      props: { ...n.props, ...props },
    }),
    createChildSet: () => [],
    appendChild: (/** @type {ViewNode} */ parent, /** @type {ViewNode} */ child) =>
      parent.children.push(child),
    appendChildToSet: (/** @type {ViewNode[]} */ set, /** @type {ViewNode} */ child) =>
      set.push(child),
    completeRoot: (/** @type {number} */ rootTag, /** @type {ViewNode[]} */ children) => {
      roots.set(rootTag, children);
      layoutPass();
    },
    /** @param {(handle: unknown, type: string, payload: unknown) => void} handler */
    registerEventHandler(handler) {
      dispatchEvent = handler;
    },
    setIsJSResponder() {},
    dispatchCommand() {},
    // the screen reader's focus, as a screen moves it to its title
    sendAccessibilityEvent(/** @type {ViewNode} */ n, /** @type {string} */ type) {
      if (type === 'focus') accessibilityFocus = n;
    },
    measure: (/** @type {ViewNode} */ n, /** @type {Measured} */ cb) =>
      phoneScreen.measuring.measure(n, cb),
    measureInWindow: (/** @type {ViewNode} */ n, /** @type {Measured} */ cb) =>
      phoneScreen.measuring.measureInWindow(n, cb),
    measureLayout: (
      /** @type {ViewNode} */ n,
      /** @type {ViewNode} */ to,
      /** @type {() => unknown} */ onFail,
      /** @type {Measured} */ onSuccess,
    ) => phoneScreen.measuring.measureLayout(n, to, onFail, onSuccess),
    getBoundingClientRect: (/** @type {ViewNode} */ n) =>
      inRealm('(a) => a')(phoneScreen.measuring.getBoundingClientRect(n)),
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
    /** @type {ViewNode[]} */
    const found = [];
    /** @param {ViewNode} n */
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
  /** @param {string} testID */
  const withId = (testID) => visible().find((n) => n.props?.testID === testID);
  /**
   * Waits for the screen's content to stand clear of the system bars, or fails the road.
   * @param {string} when
   */
  async function clearOfBars(when) {
    /** @type {string[]} */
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
  /** @type {(outer: ViewNode, inner: ViewNode | undefined) => boolean} */
  const contains = (outer, inner) =>
    outer === inner || outer.children.some((child) => contains(child, inner));
  /** The topmost open overlay (a dialog or sheet over its scrim): it takes every touch. */
  const topOverlay = () =>
    visible()
      .filter((n) => n.children.some((c) => c.props?.testID === 'overlay.scrim'))
      .at(-1);
  /** @param {ViewNode | undefined} n */
  const textsIn = (n) => {
    /** @type {string[]} */
    const texts = [];
    /** @param {ViewNode} m */
    const walk = (m) => {
      if (m.viewName === 'RCTRawText' && typeof m.props?.text === 'string')
        texts.push(m.props.text);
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
  /** @type {Record<string, Record<string, unknown>>} */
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
      applicationName: appConfig.name,
      applicationId: appId,
      nativeApplicationVersion: appVersion,
      nativeBuildVersion: String(appConfig.android.versionCode),
      androidId: ANDROID_ID,
    },
    FileSystem: {
      documentDirectory: `${DATA_DIR}files/`,
      cacheDirectory: `${DATA_DIR}cache/`,
      bundleDirectory: 'asset:///',
    },
  };
  /** @type {Record<string, Record<string, HostFunction>>} */
  const EXPO_SYNC = {
    ExpoFontLoader: { getLoadedFonts: () => inRealm('[]') },
    // the system's secure generator, as java.util.UUID.randomUUID()
    ExpoCrypto: { randomUUID: () => randomUUID() },
  };
  /** @type {Record<string, Record<string, HostFunction>>} */
  const EXPO_ASYNC = {
    ...answers.expo,
    // a bundled asset is copied into the cache once, and answered by its copy's address
    ExpoAsset: {
      /**
       * @param {string} uri
       * @param {string | null} md5Hash
       * @param {string} type
       */
      downloadAsync(uri, md5Hash, type) {
        if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
        const id = md5Hash ?? createHash('md5').update(uri).digest('hex');
        return `${DATA_DIR}cache/ExponentAsset-${id}.${type}`;
      },
    },
  };

  // what each native object stands for: a response's answer, a file's address
  /** @type {WeakMap<object, NativeState>} */
  const state = new WeakMap();
  /**
   * @param {object} self
   * @returns {NativeState}
   */
  const own = (self) => {
    // the uri is set as the object is made, before any member reads it
    if (!state.has(self)) state.set(self, /** @type {NativeState} */ ({}));
    return /** @type {NativeState} */ (state.get(self));
  };

  // the public address service the build asks (a third party): it answers this phone's address
  const IP_ECHO_HOST = 'ip.invalid';
  const PHONE_IP = '203.0.113.7';

  /**
   * @param {string} url
   * @param {RequestInit} [init]
   * @returns {Promise<Answer>}
   */
  async function serverFetch(url, init = {}) {
    if (new URL(url).host === IP_ECHO_HOST && !s.script.offline) {
      return { url, status: 200, statusText: 'OK', headers: [], bytes: Buffer.from(PHONE_IP) };
    }
    // with no network, no name resolves
    if (s.script.offline) throw noRoute(new URL(url).host);
    const address = serverAddress(url);
    if (!address) throw noRoute(new URL(url).host);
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

  /** @type {Record<string, Hooks>} */
  const EXPO_CLASSES = {
    'ExpoFetchModule.NativeRequest': {
      /**
       * @param {object} self
       * @param {object} response
       */
      construct(self, response) {
        own(self).response = response;
      },
      /**
       * @this {object}
       * @param {string} url
       * @param {{ method?: string, headers?: [string, string][] } | undefined} init
       * @param {Uint8Array | null | undefined} body
       */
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
              own(/** @type {object} */ (own(this).response)).answer = answer;
              resolve(undefined);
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
      /** @this {object} */
      arrayBuffer() {
        const { bytes } = /** @type {Answer} */ (own(this).answer);
        const buffer = inRealm(`new ArrayBuffer(${bytes.length})`);
        new g.Uint8Array(buffer).set(bytes);
        return realmPromise.resolve(buffer);
      },
      /** @this {object} */
      text() {
        return realmPromise.resolve(
          /** @type {Answer} */ (own(this).answer).bytes.toString('utf8'),
        );
      },
      'get status': (/** @type {object} */ self) => own(self).answer?.status ?? 0,
      'get statusText': (/** @type {object} */ self) => own(self).answer?.statusText ?? '',
      'get url': (/** @type {object} */ self) => own(self).answer?.url ?? '',
      'get redirected': () => false,
      'get bodyUsed': () => false,
      'get _rawHeaders': (/** @type {object} */ self) => toRealm(own(self).answer?.headers ?? []),
    },
    ...fileSystemClasses({
      own,
      localPath,
      androidPath: (/** @type {string} */ path) =>
        `/data/user/0/${appId}/${path.slice(storage.length + 1)}`,
      toRealm,
      g,
      net: (/** @type {string} */ url) => serverFetch(url),
      session: s,
    }),
  };

  /** @type {Record<string, Record<string, any>>} */
  const modules = {};
  /** @type {Map<string, Set<string>>} */
  const declaredConstants = new Map();
  // Expo's JavaScript error for a native exception: its code, and its message
  /** @type {new (code: string, message: string) => Error & { code: string }} */
  const CodedError = inRealm(`class CodedError extends Error {
    constructor(code, message) { super(message); this.code = code; }
  }`);
  /**
   * @param {unknown} error
   * @param {string} [where]
   */
  const toCoded = (error, where) => {
    if (error instanceof CodedError) return error;
    const refusal =
      error instanceof NativeRefusal
        ? error
        : kotlinException(/** @type {Error} a host's own throw */ (error).message);
    // an exception of the function's own body comes decorated with the call it ended
    const message = where
      ? `Call to function '${where.split('.').slice(-2).join('.')}' has been rejected.\n→ Caused by: ${refusal.message}`
      : refusal.message;
    return new CodedError(refusal.code, message);
  };
  /** @type {Map<string, Function>} */
  const classStubs = new Map();
  // FileSystemPath stands for either of its two kinds
  /** @type {Record<string, string[]>} */
  const KINDS = { FileSystemPath: ['FileSystemFile', 'FileSystemDirectory'] };
  /** @type {import('./kotlin_types.mjs').IsInstance} */
  const isInstance = (typeName, value) => {
    const kinds = (KINDS[typeName] ?? [typeName])
      .map((k) => classStubs.get(k))
      .filter((stub) => stub !== undefined);
    return kinds.length ? kinds.some((stub) => value instanceof stub) : undefined;
  };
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
    const { check, unsupported } = typeChecker(definition.types, isInstance);
    s.unsupportedTypes.push(unsupported);
    // the converters' checks first, as on a phone; a member read without types is let through
    const pkg = definition.classifier?.split('.').slice(0, -1).join('.');
    // A call the converters refuse is a fault of its caller whatever the caller then does
    // with the error, so it fails the run as well.
    /**
     * @param {string} where
     * @param {string} fnName
     * @param {import('./kotlin_types.mjs').Parameter[] | null | undefined} params
     * @param {unknown[]} args
     * @param {boolean} takesOwner
     */
    const checked = (where, fnName, params, args, takesOwner) => {
      if (!params) {
        s.untyped.add(where);
        return;
      }
      try {
        check(where.split('.').slice(-2).join('.'), params, args, { takesOwner, fnName, pkg });
      } catch (error) {
        fail(`a native call a phone refuses (${where})`, error);
        throw error;
      }
    };
    /**
     * A native function the bundle calls and reads the answer of at once.
     * @param {string} where
     * @param {string} fnName
     * @param {import('./kotlin_types.mjs').Parameter[] | null | undefined} params
     * @param {boolean} takesOwner
     * @param {Function} body
     */
    const sync = (where, fnName, params, takesOwner, body) =>
      /**
       * @this {unknown}
       * @param {unknown[]} args
       */
      function (...args) {
        called(.../** @type {[string, string]} */ (where.split(/\.(?=[^.]+$)/)), args);
        try {
          checked(where, fnName, params, args, takesOwner);
        } catch (error) {
          throw toCoded(error);
        }
        try {
          return body.apply(this, args);
        } catch (error) {
          throw toCoded(error, where);
        }
      };
    /**
     * A native function whose answer comes as a promise of the bundle's realm.
     * @param {string} where
     * @param {string} fnName
     * @param {import('./kotlin_types.mjs').Parameter[] | null | undefined} params
     * @param {boolean} takesOwner
     * @param {Function} body
     */
    const async = (where, fnName, params, takesOwner, body) =>
      /**
       * @this {unknown}
       * @param {unknown[]} args
       */
      function (...args) {
        called(.../** @type {[string, string]} */ (where.split(/\.(?=[^.]+$)/)), args);
        try {
          checked(where, fnName, params, args, takesOwner);
        } catch (error) {
          return realmPromise.reject(toCoded(error));
        }
        return new realmPromise((resolve, reject) => {
          try {
            Promise.resolve(body.apply(this, args)).then(resolve, (error) =>
              reject(toCoded(error, where)),
            );
          } catch (error) {
            reject(toCoded(error, where));
          }
        });
      };
    for (const fn of definition.functions) {
      module[fn] = sync(
        `${name}.${fn}`,
        fn,
        definition.signatures[fn],
        false,
        (/** @type {unknown[]} */ ...args) => EXPO_SYNC[name]?.[fn]?.(...args),
      );
    }
    for (const fn of definition.asyncFunctions) {
      module[fn] = async(
        `${name}.${fn}`,
        fn,
        definition.signatures[fn],
        false,
        (/** @type {unknown[]} */ ...args) => {
          const answer = EXPO_ASYNC[name]?.[fn]?.(...args);
          return answer instanceof Promise ? answer.then(toRealm) : toRealm(answer ?? null);
        },
      );
    }
    for (const [className, members] of Object.entries(definition.classes)) {
      const hooks = EXPO_CLASSES[`${name}.${className}`] ?? {};
      const where = `${name}.${className}`;
      const { signatures } = members;
      const stub = inRealm(
        '(S, made) => class extends S { constructor(...a) { super(); made(this, ...a); } }',
      )(SharedObject, (/** @type {object} */ self, /** @type {unknown[]} */ ...args) => {
        try {
          checked(`${className}.constructor`, 'constructor', signatures.constructor, args, false);
        } catch (error) {
          throw toCoded(error);
        }
        hooks.construct?.(self, ...args);
      });
      Object.defineProperty(stub, 'name', { value: className });
      classStubs.set(className, stub);
      for (const property of members.constants) {
        const read = hooks[`get ${property}`];
        Object.defineProperty(stub.prototype, property, {
          get() {
            if (!read) throw new realmError(`${where}.${property} is not simulated`);
            try {
              return read(this);
            } catch (error) {
              throw toCoded(error, `${className}.${property}`);
            }
          },
        });
      }
      // a function whose first parameter is its class's own object is called on that object
      /** @param {string} fn */
      const ownerOf = (fn) => signatures[fn]?.[0]?.type.name === className;
      for (const fn of members.functions) {
        stub.prototype[fn] = sync(
          `${where}.${fn}`,
          fn,
          signatures[fn],
          ownerOf(fn),
          /**
           * @this {unknown}
           * @param {unknown[]} args
           */
          function (...args) {
            return hooks[fn]?.apply(this, args);
          },
        );
      }
      for (const fn of members.asyncFunctions) {
        stub.prototype[fn] = async(
          `${where}.${fn}`,
          fn,
          signatures[fn],
          ownerOf(fn),
          /**
           * @this {unknown}
           * @param {unknown[]} args
           */
          function (...args) {
            const hook = hooks[fn];
            return hook ? hook.apply(this, args) : null;
          },
        );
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
    CodedError,
    EventEmitter: expoCore,
    NativeModule,
    SharedObject,
    SharedRef,
    __expo_app_identifier__: appId,
    /**
     * @param {string} moduleName
     * @param {string | undefined} viewName
     */
    getViewConfig(moduleName, viewName) {
      const module = build.expoModules.get(moduleName);
      if (!module?.views) return null;
      views.push(`${moduleName}${viewName ? `.${viewName}` : ''} (view config)`);
      return { validAttributes: {}, directEventTypes: {} };
    },
    reloadAppAsync: () => realmPromise.resolve(),
  };

  // -- The phone's hands: what the road uses ------------------------------------------------------
  /** @param {number} ms */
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
    serverUrl: s.serverUrl,
    script: s.script,
    appVersion,
    logs,
    storage: s.storage,
    clipboard: () => s.clipboard,
    withId,
    textOf: (/** @type {string} */ testID) => textsIn(withId(testID)),
    /**
     * Waits until `check` answers something, or fails the road with `what`.
     * @template T
     * @param {string} what
     * @param {() => T} check
     * @returns {Promise<NonNullable<T>>}
     */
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
    /**
     * @param {string} testID
     * @param {number} [ms]
     * @returns {Promise<ViewNode>}
     */
    async shows(testID, ms) {
      const found = await phone.until(`${testID} on screen`, () => withId(testID), ms);
      await clearOfBars(`with ${testID} on screen`);
      // told once for each kind of view: the rows of a list share it
      for (const cut of phoneScreen.textProblems(visible())) {
        const kind = cut.replace(/\.\d+\./g, '.N.').replace(/: ".*$/, '');
        if (!s.textCut.has(kind)) note(`text cut at font scale ${FONT_SCALE}: ${cut}`);
        s.textCut.add(kind);
      }
      return withId(testID) ?? found;
    },
    /**
     * @param {string} testID
     * @param {number} [ms]
     */
    async gone(testID, ms) {
      await phone.until(`${testID} to leave the screen`, () => !withId(testID), ms);
    },
    /**
     * A finger on the view and off again after `holdMs`, as Android reports a touch.
     * @param {string} testID
     * @returns {Promise<void>}
     */
    async press(testID, holdMs = 60) {
      await phone.shows(testID);
      const overlay = topOverlay();
      if (overlay && !contains(overlay, withId(testID))) {
        throw new Error(`${testID} is covered by ${overlay.props?.testID ?? 'an overlay'}`);
      }
      // the finger goes to the centre of the view, and the view drawn there takes the touch; a
      // screen still moving (a sheet sliding in, a list being scrolled to it) is waited for
      /** @type {import('./screen.mjs').TouchPoint | null} */
      let last = null;
      const landed = await phone
        .until(
          `a place to touch ${testID}`,
          () => {
            const target = withId(testID);
            if (!target) return null;
            phoneScreen.bringIntoView(target);
            last = phoneScreen.touchPoint(target);
            return last.problem ? null : /** @type {import('./screen.mjs').Landed} */ (last);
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
    /** The label (or test id) of the view the screen reader's focus was last sent to. */
    accessibilityFocus: () =>
      accessibilityFocus?.props?.accessibilityLabel ?? accessibilityFocus?.props?.testID,
    /**
     * A screen reader's action on the view, as TalkBack's actions menu performs it.
     * @param {string} testID
     * @param {string} actionName
     */
    async accessibilityAction(testID, actionName) {
      send(await phone.shows(testID), 'topAccessibilityAction', { actionName });
      await sleep(30);
    },
    tap: (/** @type {string} */ testID) => phone.press(testID),
    longPress: (/** @type {string} */ testID) => phone.press(testID, 700),
    /**
     * Typing into a text field: it gains focus, its text changes once, and it loses focus.
     * @param {string} testID
     * @param {string} text
     */
    async type(testID, text) {
      const field = await phone.shows(testID);
      send(field, 'topFocus', {});
      send(field, 'topChange', { text, eventCount: ++touchId });
      await sleep(10);
      send(withId(testID) ?? field, 'topBlur', {});
      await sleep(10);
    },
    /**
     * A fling to the end of a list, as its content is laid out now.
     * @param {string} testID
     */
    async scrollToEnd(testID) {
      const list = await phone.shows(testID);
      await sleep(20);
      if (!phoneScreen.toEnd(withId(testID) ?? list))
        throw new Error(`${testID} has no content to scroll`);
      await sleep(30);
    },
    /** The phone loses or finds its network: expo-network tells its listeners, as Android does. */
    /** @param {boolean} offline */
    setOffline(offline) {
      s.script.offline = offline;
      modules.ExpoNetwork?.emit('onNetworkStateChanged', toRealm(networkState(offline)));
    },
    backKey() {
      deviceEvents()?.emit('hardwareBackPress');
    },
    /** @param {string} value */
    appState(value) {
      deviceEvents()?.emit('appStateDidChange', toRealm({ app_state: value }));
    },
    /** The customer opens the app again: React Native starts a new surface in the same runtime. */
    relaunch() {
      g.RN$stopSurface(currentRoot);
      currentRoot += 10;
      startSurface();
    },
    /** The native calls received so far for `module.method`. */
    callsOf: (/** @type {string} */ module, /** @type {string} */ method) =>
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

  return {
    phone,
    g,
    shaped,
    views,
    logs,
    undeclaredReads,
    callable,
    /** Runs the bundle and starts its first surface; answers whether the root was registered. */
    start() {
      vm.runInContext(s.code, context, { filename: bundlePath });
      // React Native keeps the engine's promises only where it finds HermesInternal
      if (g.Promise !== realmPromise) fail('the engine promise was replaced', 'by a polyfill');
      const AppRegistry =
        /** @type {HostGlobal['RN$AppRegistry']} React Native's own registry */ (
          callable.get('AppRegistry')?.()
        ) ?? g.RN$AppRegistry;
      const registered = !!AppRegistry?.getAppKeys?.().includes(APP_KEY);
      if (!registered)
        fail('the root was not registered', `app keys: ${AppRegistry?.getAppKeys?.()}`);
      else startSurface();
      return registered;
    },
    /** The process ends: nothing of this start runs any more. */
    close() {
      stopped = true;
      for (const id of [...pending.keys()]) g.clearTimeout(id);
    },
  };
}
