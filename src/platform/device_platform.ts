import appInfo from './app_info';
import connection from './connection';
import device from './device';
import events from './events';
import focus from './focus';
import keptReports from './kept_reports';
import log from './log';
import push from './push';
import sharing from './sharing';
import start from './start';
import type { Platform } from './types';
import update from './update';
import webPush from './web_push';

// No part touches a native library before its first call.
export const devicePlatform = {
  ...appInfo,
  ...connection,
  ...device,
  ...events,
  ...focus,
  ...keptReports,
  ...log,
  ...push,
  ...sharing,
  ...start,
  ...update,
  ...webPush,
} satisfies Platform;
