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
  /** One plain line to the debug log. */
  log(line: string): void;
}
