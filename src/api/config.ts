import { platform } from '../platform';

// Emulators reach the developer's machine at 10.0.2.2; release builds must set a server.
const DEV_DEVICE_BASE = 'http://10.0.2.2:8080';

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Scheme and host of the API server, without a trailing slash. */
export function serverBase(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return trimSlash(configured);
  return trimSlash(platform().pageOrigin() ?? DEV_DEVICE_BASE);
}

export function apiBase(): string {
  return `${serverBase()}/api`;
}

export function assetBase(): string {
  return `${serverBase()}/assets`;
}

export function ipEchoAddress(): string {
  return process.env.EXPO_PUBLIC_IP_ECHO_URL || `${serverBase()}/ip`;
}
