import type * as OneSignalLibrary from 'react-native-onesignal';

import { onFirstUse } from './on_first_use';
import type { PushModule } from './types';

const Push = onFirstUse(() => require('react-native-onesignal') as typeof OneSignalLibrary);

function pushSetUp(appId: string): void {
  const { LogLevel, OneSignal } = Push();
  // verbose logging writes the device identifier to the system log: development builds only
  OneSignal.Debug.setLogLevel(__DEV__ ? LogLevel.Verbose : LogLevel.Warn);
  OneSignal.initialize(appId);
  // falls back to the app's notification settings once the prompt may not be shown again
  void OneSignal.Notifications.requestPermission(true).catch(() => undefined);
}

function pushLogin(externalId: string): void {
  Push().OneSignal.login(externalId);
}

export default { pushSetUp, pushLogin } satisfies PushModule;
