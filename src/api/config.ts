import { platform } from '../platform';

// Emulators reach the developer's machine at 10.0.2.2; release builds must set a server.
const DEV_DEVICE_BASE = 'http://10.0.2.2:8080';

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * https, or plain http to this machine only, judged on the parsed address. An address with
 * user info is refused: in "http://127.0.0.1:80@evil.example/" the host is evil.example.
 */
export function isSecureAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password || !url.hostname) return false;
  return (
    url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname))
  );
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
