export type Listener = () => void;

/** Base of the shared state objects: listeners called after a change a screen must show. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls the listeners registered at this moment, in the order they were added. */
  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
  }

  // Bound once so React's store subscription sees stable functions.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification; the snapshot of a listening lookup. */
  readonly changeCount = (): number => this.version;
}
