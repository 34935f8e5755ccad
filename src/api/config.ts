import { platform } from '../platform';

// Emulators reach the developer's machine at 10.0.2.2; release builds must set a server.
const DEV_DEVICE_BASE = 'http://10.0.2.2:8080';

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** https, or plain http to this machine only. */
export function isSecureAddress(address: string): boolean {
  const match = /^([a-z]+):\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(address);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  return scheme === 'https' || (scheme === 'http' && LOCAL_HOSTS.includes(host));
}

// A release build talks to its servers over TLS only.
function checked(address: string, isRelease: boolean): string {
  if (isRelease && !isSecureAddress(address)) {
    throw new Error(`Refusing the insecure address ${address} in a release build`);
  }
  return address;
}

const isRelease = () => !__DEV__;

/** Scheme and host of the API server, without a trailing slash. */
export function serverBase(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return checked(trimSlash(configured), isRelease());
  // the page the browser build came from is its own server, whatever its scheme
  const origin = platform().pageOrigin();
  if (origin) return trimSlash(origin);
  return checked(DEV_DEVICE_BASE, isRelease());
}

export function apiBase(): string {
  return `${serverBase()}/api`;
}

export function assetBase(): string {
  return `${serverBase()}/assets`;
}

export function ipEchoAddress(): string {
  const configured = process.env.EXPO_PUBLIC_IP_ECHO_URL;
  return configured ? checked(configured, isRelease()) : `${serverBase()}/ip`;
}
