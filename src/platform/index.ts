import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

export function platform(): Platform {
  // loaded on first use, so tests that install a fake never load the native modules
  current ??= (require('./device_platform') as typeof import('./device_platform')).devicePlatform;
  return current;
}

/** Tests swap in a fake; `undefined` restores the device's own. */
export function setPlatformForTests(replacement: Platform | undefined): void {
  current = replacement;
}
