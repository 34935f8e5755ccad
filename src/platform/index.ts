import { appVersion, exitApp, initialLocation, pageOrigin, showLocation } from './app_info';
import { connectionType } from './connection';
import { onBackPress, onLifecycle } from './events';
import { log } from './log';
import type { Platform } from './types';

export type * from './types';

const devicePlatform = {
  connectionType,
  appVersion,
  initialLocation,
  showLocation,
  pageOrigin,
  onBackPress,
  onLifecycle,
  exitApp,
  log,
} satisfies Platform;

let current: Platform = devicePlatform;

export function platform(): Platform {
  return current;
}

/** Tests swap in a fake; `undefined` restores the device's own. */
export function setPlatformForTests(replacement: Platform | undefined): void {
  current = replacement ?? devicePlatform;
}
