export type ConnectionType =
  'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

export type Lifecycle = 'resumed' | 'inactive' | 'paused';

/** Returns true when the press was handled and must go no further. */
export type BackHandler = () => boolean;

export type Unsubscribe = () => void;

/** The installed app, its location and its end. */
export interface AppInfoModule {
  /** The installed app's version name, without the build number. */
  appVersion(): Promise<string>;
  /** The location the platform hands in at start ("/" in a normal start). */
  initialLocation(): string;
  /** Shows the current route's path where the platform has an address bar. */
  showLocation(path: string): void;
  /** The origin of the page the app was loaded from, where there is one. */
  pageOrigin(): string | undefined;
  exitApp(): void;
}

/** What the browser's page did for the app's start before the app ran: nothing on a phone. */
export interface StartModule {
  /**
   * The page itself fetched this address ahead of the app a moment ago, and it came whole: a
   * request may take that answer. Never so on a phone.
   */
  fetchedAhead(address: string): boolean;
  /**
   * Loads the code the on-demand screens share, where the page keeps it apart from its start;
   * once, and again after a failure.
   */
  loadSharedScreenCode(): Promise<void>;
}

export interface ConnectionModule {
  /** The current connection type; one answer, no server contacted. */
  connectionType(): Promise<ConnectionType>;
  /** Tells each change of the connection as its new type; answers how to stop. */
  onConnectionChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

/** Reports kept on the phone until the agent has them: one text, kept across restarts. */
export interface KeptReportsModule {
  /** The kept text, or undefined when nothing is kept. */
  readKeptReports(): Promise<string | undefined>;
  /** Replaces the kept text whole; undefined removes it. */
  writeKeptReports(text: string | undefined): Promise<void>;
  /** A new random key (a version 4 UUID) for one report. */
  randomKey(): string;
}

export interface DeviceModule {
  /** An identifier of this installation, the same on every run. */
  deviceId(): Promise<string>;
}

export interface EventsModule {
  onBackPress(handler: BackHandler): Unsubscribe;
  onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe;
}

export interface LogModule {
  /** One plain line to the debug log. */
  log(line: string): void;
}

export interface PushModule {
  /** Push service set-up; nothing is awaited or examined. */
  pushSetUp(appId: string): void;
  /** Links this phone's push identity to an external user id; nothing before a set-up. */
  pushLogin(externalId: string): void;
  /**
   * Asks for the notification permission where it may still be asked; once it has been refused
   * for good, leads to the system settings at most once per installation. Never rejects.
   */
  askPushPermission(): Promise<void>;
}

/** A browser's push subscription as the server takes it (`PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Where this browser stands with notifications; a phone has no such state. */
export interface WebPushState {
  permission: 'default' | 'granted' | 'denied';
  /** This browser's current subscription, if it has one. */
  subscription: WebPushSubscription | undefined;
  /** The server key that subscription was made with (base64url), where the browser tells it. */
  subscribedWith: string | undefined;
}

/** The browser's own push notifications; the phone's come from the push SDK instead. */
export interface WebPushModule {
  /**
   * Undefined where the browser has no Push API or no service worker of the app (always so on
   * a phone). Never rejects.
   */
  webPushState(): Promise<WebPushState | undefined>;
  /**
   * Asks for the permission (only within a press; answered at once where it was given), then subscribes
   * with the server's key, in place of a subscription made with another key. Answers 'refused'
   * when the permission was not given; rejects when subscribing failed.
   */
  subscribeWebPush(publicKey: string): Promise<WebPushSubscription | 'refused'>;
  /** The history entry the page was opened for (a notification's address), if any. */
  entryAtStart(): number | undefined;
  /**
   * Tells each history entry a notification asks an open window to show; undefined when it
   * names none. Answers how to stop.
   */
  onOpenEntry(listener: (id: number | undefined) => void): Unsubscribe;
}

export interface SharingModule {
  /** The system share sheet; the browser shares or copies the message. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens an address in an outside app; answers false when nothing opened it. */
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

export interface UpdateModule {
  /** Whether the update download may go ahead; callers accept only a boolean answer. */
  handlePermission(): Promise<unknown>;
  /**
   * Downloads the update package into the app's own storage, after deleting earlier ones;
   * answers where it lies.
   */
  downloadPackage(request: DownloadRequest): Promise<string>;
  /**
   * Hands the package to the system installer, whose own screens show the success ("Open") or
   * the reason of a failure. When the app is replaced its process ends and nothing answers;
   * an answer means the app is still the old one. Fails when the installer cannot be started.
   */
  installPackage(location: string): Promise<InstallOutcome>;
}

/**
 * Keyboard focus around dialogs and sheets. A phone moves its screen reader's focus into a
 * modal view itself, so these only matter in the browser.
 */
export interface FocusModule {
  /** Moves focus into a just opened overlay; the answer puts it back where it was. */
  focusInto(node: unknown): () => void;
  /** Takes a part of the page out of the tab order (and away from the pointer) or back in. */
  setInert(node: unknown, inert: boolean): void;
  /** Calls the handler for the Escape key; answers how to stop. */
  onEscape(handler: () => void): Unsubscribe;
  /**
   * Moves the focus to a screen's just shown title: the screen reader's on the phone, the
   * keyboard's in the browser, so that both start reading at the new screen's top.
   */
  focusTitle(node: unknown): void;
}

/** Everything the app needs from the phone (or the browser). */
export type Platform = AppInfoModule &
  ConnectionModule &
  DeviceModule &
  EventsModule &
  FocusModule &
  KeptReportsModule &
  LogModule &
  PushModule &
  SharingModule &
  StartModule &
  UpdateModule &
  WebPushModule;

export interface ShareContent {
  title: string;
  message: string;
  url: string | undefined;
  dialogTitle: string;
}

export type ShareOutcome = 'shared' | 'copied';

/** What became of a package handed over, seen by an app that is still running. */
export type InstallOutcome =
  /** the installer closed without replacing the app: cancelled, or refused with its reason shown */
  | 'installer closed'
  /** the browser build took the new build: the page is reloading into it */
  | 'reloading the page';

export interface DownloadProgress {
  received: number;
  /** Undefined when the server does not tell the size. */
  total: number | undefined;
}

export interface DownloadRequest {
  url: string;
  onProgress(progress: DownloadProgress): void;
  /** Aborting it ends the download with a failure. */
  signal: AbortSignal;
  /**
   * Judges the address the answer came from after redirects, where the platform tells it;
   * throws to refuse it, which fails the download before the package is kept.
   */
  checkFinalAddress(address: string): void;
}
