import type { ConnectionModule, ConnectionType, Unsubscribe } from './types';

// expo-network answers UNKNOWN in a browser, so the browser's own flag decides.
async function connectionType(): Promise<ConnectionType> {
  return navigator.onLine ? 'ethernet' : 'none';
}

function onConnectionChange(listener: (type: ConnectionType) => void): Unsubscribe {
  const online = () => listener('ethernet');
  const offline = () => listener('none');
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export default { connectionType, onConnectionChange } satisfies ConnectionModule;
