import type {
  BackHandler,
  ConnectionType,
  DownloadRequest,
  InstallOutcome,
  Lifecycle,
  Platform,
  ShareContent,
  ShareOutcome,
  WebPushState,
  WebPushSubscription,
} from '../platform/types';

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? (value as () => Promise<T>)() : value;
}

/** A platform for tests: answers are set by the test, effects are recorded. */
export class FakePlatform implements Platform {
  connection: ConnectionType | (() => Promise<ConnectionType>) = 'wifi';
  version: string | Error = '1.0.0';
  location = '/';
  origin: string | undefined = 'http://127.0.0.1:8080';
  readonly logs: string[] = [];
  readonly shownLocations: string[] = [];
  exitCount = 0;
  device: Answer<string> = 'android-id-1';
  readonly pushSetUps: string[] = [];
  readonly pushLogins: string[] = [];
  pushPermissionAsks = 0;
  readonly shares: ShareContent[] = [];
  shareOutcome: Answer<ShareOutcome> = 'shared';
  readonly openedUrls: string[] = [];
  openAnswer: Answer<boolean> = true;
  readonly copiedTexts: string[] = [];
  permission: Answer<unknown> = true;
  /** Stands in for the download; call the request's `onProgress` from it to report progress. */
  download: (request: DownloadRequest) => Promise<string> = async () =>
    'file:///data/files/updates/1.apk';
  readonly downloads: string[] = [];
  readonly installs: string[] = [];
  install: Answer<InstallOutcome> = 'installer closed';
  /** The overlays focus was moved into, and how many of them gave it back. */
  readonly focusedOverlays: unknown[] = [];
  focusReturns = 0;
  /** The screen titles given the focus, in order. */
  readonly focusedTitles: unknown[] = [];
  /** The parts of the page out of the tab order now. */
  readonly inert = new Set<unknown>();
  /** The kept-reports text as the phone's storage holds it. */
  keptText: string | undefined = undefined;
  readonly keptWrites: (string | undefined)[] = [];
  /** Makes the next reads or writes of the kept reports fail. */
  keptFailure: Error | undefined = undefined;
  /** The browser's push state; undefined stands for a phone, or a browser without push. */
  webPush: WebPushState | undefined = undefined;
  subscribeAnswer: Answer<WebPushSubscription | 'refused'> = new Error('no push service');
  /** The server keys subscribed with, in order. */
  readonly subscribedKeys: string[] = [];
  entryOnOpen: number | undefined = undefined;
  private entryListeners: ((id: number | undefined) => void)[] = [];
  private keys = 0;
  private backHandlers: BackHandler[] = [];
  private lifecycleListeners: ((state: Lifecycle) => void)[] = [];
  private escapeHandlers: (() => void)[] = [];
  private connectionListeners: ((type: ConnectionType) => void)[] = [];

  connectionType = async (): Promise<ConnectionType> =>
    typeof this.connection === 'function' ? this.connection() : this.connection;

  onConnectionChange = (listener: (type: ConnectionType) => void) => {
    this.connectionListeners.push(listener);
    return () => {
      this.connectionListeners = this.connectionListeners.filter((l) => l !== listener);
    };
  };

  /** The connection changes to `type`, which `connectionType` answers from now on. */
  changeConnection(type: ConnectionType): void {
    this.connection = type;
    for (const listener of [...this.connectionListeners]) listener(type);
  }

  readKeptReports = async () => {
    if (this.keptFailure) throw this.keptFailure;
    return this.keptText;
  };

  writeKeptReports = async (text: string | undefined) => {
    if (this.keptFailure) throw this.keptFailure;
    this.keptText = text;
    this.keptWrites.push(text);
  };

  randomKey = () => `00000000-0000-4000-8000-${String(++this.keys).padStart(12, '0')}`;

  appVersion = async (): Promise<string> => {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  };

  initialLocation = () => this.location;
  showLocation = (path: string) => void this.shownLocations.push(path);
  pageOrigin = () => this.origin;
  exitApp = () => void this.exitCount++;
  log = (line: string) => void this.logs.push(line);

  // the page's start: the addresses it fetched ahead of the app; the shared code is at hand
  readonly fetchedAheadAddresses = new Set<string>();
  fetchedAhead = (address: string) => this.fetchedAheadAddresses.has(address);
  loadSharedScreenCode = async () => {};

  deviceId = () => answer(this.device);
  pushSetUp = (appId: string) => void this.pushSetUps.push(appId);
  pushLogin = (externalId: string) => void this.pushLogins.push(externalId);
  askPushPermission = async () => void this.pushPermissionAsks++;
  share = async (content: ShareContent) => {
    this.shares.push(content);
    return answer(this.shareOutcome);
  };
  openUrl = async (url: string) => {
    this.openedUrls.push(url);
    return answer(this.openAnswer);
  };
  copyText = async (text: string) => void this.copiedTexts.push(text);
  handlePermission = () => answer(this.permission);
  downloadPackage = (request: DownloadRequest) => {
    this.downloads.push(request.url);
    return this.download(request);
  };
  installPackage = async (location: string) => {
    this.installs.push(location);
    return answer(this.install);
  };

  webPushState = async () => this.webPush;
  subscribeWebPush = async (publicKey: string) => {
    this.subscribedKeys.push(publicKey);
    return answer(this.subscribeAnswer);
  };
  entryAtStart = () => this.entryOnOpen;
  onOpenEntry = (listener: (id: number | undefined) => void) => {
    this.entryListeners.push(listener);
    return () => {
      this.entryListeners = this.entryListeners.filter((l) => l !== listener);
    };
  };

  /** A notification's click asks the open window for an entry. */
  openEntry(id: number | undefined): void {
    for (const listener of [...this.entryListeners]) listener(id);
  }

  onBackPress = (handler: BackHandler) => {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  };

  onLifecycle = (listener: (state: Lifecycle) => void) => {
    this.lifecycleListeners.push(listener);
    return () => {
      this.lifecycleListeners = this.lifecycleListeners.filter((l) => l !== listener);
    };
  };

  focusInto = (node: unknown) => {
    this.focusedOverlays.push(node);
    return () => void this.focusReturns++;
  };

  focusTitle = (node: unknown) => {
    this.focusedTitles.push(node);
  };

  setInert = (node: unknown, inert: boolean) => {
    if (inert) this.inert.add(node);
    else this.inert.delete(node);
  };

  onEscape = (handler: () => void) => {
    this.escapeHandlers.push(handler);
    return () => {
      this.escapeHandlers = this.escapeHandlers.filter((h) => h !== handler);
    };
  };

  pressEscape(): void {
    for (const handler of [...this.escapeHandlers]) handler();
  }

  /** Presses the back key; answers whether anything handled it. */
  pressBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return true;
    }
    return false;
  }

  emitLifecycle(state: Lifecycle): void {
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }
}
