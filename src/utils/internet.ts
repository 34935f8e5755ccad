import { platform, type ConnectionType, type Unsubscribe } from '../platform';

const usable = (type: ConnectionType) =>
  type === 'mobile' || type === 'wifi' || type === 'ethernet';

export class Internet {
  /** Whether the phone reports a usable link; no server is contacted. */
  static async connected(): Promise<boolean> {
    return usable(await platform().connectionType());
  }

  /**
   * Calls the handler each time a usable link comes back after none, or takes the place of
   * another (Wi-Fi after mobile data); answers how to stop.
   */
  static onReconnect(handler: () => void): Unsubscribe {
    let last: ConnectionType | undefined;
    return platform().onConnectionChange((type) => {
      const before = last;
      last = type;
      if (usable(type) && type !== before) handler();
    });
  }
}
