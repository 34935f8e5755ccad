import { appVersion, exitApp, initialLocation, pageOrigin, showLocation } from './app_info';
import { connectionType } from './connection';
import { deviceId } from './device';
import { onBackPress, onLifecycle } from './events';
import { log } from './log';
import { pushLogin, pushSetUp } from './push';
import { copyText, openUrl, share } from './sharing';
import type { Platform } from './types';
import { downloadPackage, handlePermission, installPackage } from './update';

export const devicePlatform = {
  connectionType,
  appVersion,
  initialLocation,
  showLocation,
  pageOrigin,
  onBackPress,
  onLifecycle,
  exitApp,
  log,
  deviceId,
  pushSetUp,
  pushLogin,
  share,
  openUrl,
  copyText,
  handlePermission,
  downloadPackage,
  installPackage,
} satisfies Platform;
