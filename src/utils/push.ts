import { platform } from '../platform';
import { errorText, log } from './log';

/** Push notification set-up, once per run; nothing waits for it or looks at its outcome. */
export function configOneSignal(appId = process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID): void {
  if (!appId) {
    log('OneSignal app id is not set; push notifications are off');
    return;
  }
  try {
    platform().pushSetUp(appId);
  } catch (error) {
    log(errorText(error));
  }
}
