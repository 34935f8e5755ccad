import type { DeviceModule } from './types';

const KEY = 'zorvek.device';

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A browser has no device id of its own: a random one is kept for this browser profile.
async function deviceId(): Promise<string> {
  const stored = window.localStorage.getItem(KEY);
  if (stored) return stored;
  const id = randomId();
  window.localStorage.setItem(KEY, id);
  return id;
}

export default { deviceId } satisfies DeviceModule;
