import type { ConnectionModule, ConnectionType } from './types';

// expo-network answers UNKNOWN in a browser, so the browser's own flag decides.
async function connectionType(): Promise<ConnectionType> {
  return navigator.onLine ? 'ethernet' : 'none';
}

export default { connectionType } satisfies ConnectionModule;
