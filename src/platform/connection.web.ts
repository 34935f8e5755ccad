import type { ConnectionType } from './types';

// expo-network answers UNKNOWN in a browser, so the browser's own flag decides.
export async function connectionType(): Promise<ConnectionType> {
  return navigator.onLine ? 'ethernet' : 'none';
}
