import type { BackHandler, ConnectionType, Lifecycle, Platform } from './types';

/** A platform for tests: answers are set by the test, effects are recorded. */
export class FakePlatform implements Platform {
  connection: ConnectionType | (() => Promise<ConnectionType>) = 'wifi';
  version: string | Error = '1.0.0';
  location = '/';
  origin: string | undefined = 'http://127.0.0.1:8080';
  readonly logs: string[] = [];
  readonly shownLocations: string[] = [];
  exitCount = 0;
  private backHandlers: BackHandler[] = [];
  private lifecycleListeners: ((state: Lifecycle) => void)[] = [];

  connectionType = async (): Promise<ConnectionType> =>
    typeof this.connection === 'function' ? this.connection() : this.connection;

  appVersion = async (): Promise<string> => {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  };

  initialLocation = () => this.location;
  showLocation = (path: string) => void this.shownLocations.push(path);
  pageOrigin = () => this.origin;
  exitApp = () => void this.exitCount++;
  log = (line: string) => void this.logs.push(line);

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
