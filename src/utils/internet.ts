import { platform } from '../platform';

export class Internet {
  /** Whether the phone reports a usable link; no server is contacted. */
  static async connected(): Promise<boolean> {
    const type = await platform().connectionType();
    return type === 'mobile' || type === 'wifi' || type === 'ethernet';
  }
}
