import type { ConnectionModule, ConnectionType, Unsubscribe } from './types';

// expo-network answers UNKNOWN in a browser, so the browser's own flag decides.
async function connectionType(): Promise<ConnectionType> {
  return navigator.onLine ? 'ethernet' : 'none';
}

function onConnectionBack(listener: () => void): Unsubscribe {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export default { connectionType, onConnectionBack } satisfies ConnectionModule;
