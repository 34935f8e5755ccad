export type ConnectionType =
  'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

export type Lifecycle = 'resumed' | 'inactive' | 'paused';

/** Returns true when the press was handled and must go no further. */
export type BackHandler = () => boolean;

export type Unsubscribe = () => void;

/** Everything the app needs from the phone (or the browser). */
export interface Platform {
  /** The current connection type; one answer, no server contacted. */
  connectionType(): Promise<ConnectionType>;
  /** The installed app's version name, without the build number. */
  appVersion(): Promise<string>;
  /** The location the platform hands in at start ("/" in a normal start). */
  initialLocation(): string;
  /** Shows the current route's path where the platform has an address bar. */
  showLocation(path: string): void;
  /** The origin of the page the app was loaded from, where there is one. */
  pageOrigin(): string | undefined;
  onBackPress(handler: BackHandler): Unsubscribe;
  onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe;
  exitApp(): void;

  /** An identifier of this installation, the same on every run. */
  deviceId(): Promise<string>;
  /** Push service set-up; nothing is awaited or examined. */
  pushSetUp(appId: string): void;
  /** Links this phone's push identity to an external user id; not awaited. */
  pushLogin(externalId: string): void;

  /** The system share sheet; the browser shares or copies the message. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens an address in an outside app; answers false when nothing opened it. */
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;

  /** The app's own native side: whether the update download may go ahead (any answer). */
  handlePermission(): Promise<unknown>;
  /** Downloads the update package into the app's own storage; answers where it lies. */
  downloadPackage(url: string, onProgress: (progress: DownloadProgress) => void): Promise<string>;
  /** Checks the package and hands it to the system installer; rejects a package it refuses. */
  installPackage(location: string): Promise<unknown>;
  /** One plain line to the debug log. */
  log(line: string): void;
}

export interface ShareContent {
  title: string;
  message: string;
  url: string | undefined;
  dialogTitle: string;
}

export type ShareOutcome = 'shared' | 'copied';

export interface DownloadProgress {
  received: number;
  /** Undefined when the server does not tell the size. */
  total: number | undefined;
}
