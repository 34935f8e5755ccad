import type * as OneSignalLibrary from 'react-native-onesignal';

import { onFirstUse } from './on_first_use';
import type { PushModule } from './types';

type Library = typeof OneSignalLibrary;

/** Where this installation remembers that it has led the customer to the settings once. */
export interface Marker {
  exists(): boolean;
  create(): void;
}

function settingsOfferedMarker(): Marker {
  const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
  const file = new File(Paths.document, 'push_settings_offered');
  return { exists: () => file.exists, create: () => file.create() };
}

/**
 * The SDK throws on the native side for any call before `initialize`, and React Native turns
 * that into a crash: nothing but the set-up itself runs until the set-up has succeeded.
 */
export function createPush(load: () => Library, marker: () => Marker): PushModule {
  let ready = false;
  let asked = false;
  return {
    pushSetUp(appId) {
      const { LogLevel, OneSignal } = load();
      // verbose logging writes the device identifier to the system log: development builds only
      OneSignal.Debug.setLogLevel(__DEV__ ? LogLevel.Verbose : LogLevel.Warn);
      OneSignal.initialize(appId);
      ready = true;
    },
    pushLogin(externalId) {
      if (ready) load().OneSignal.login(externalId);
    },
    async askPushPermission() {
      // once a run: the home screen opens again after every receipt
      if (!ready || asked) return;
      asked = true;
      try {
        const { Notifications } = load().OneSignal;
        if (await Notifications.getPermissionAsync()) return;
        if (await Notifications.canRequestPermission()) {
          await Notifications.requestPermission(false);
          return;
        }
        // refused for good: the notification settings are offered once per installation
        const offered = marker();
        if (offered.exists()) return;
        offered.create();
        await Notifications.requestPermission(true);
      } catch {
        // the prompt is a courtesy; the app works without notifications
      }
    },
  };
}

export default createPush(
  onFirstUse(() => require('react-native-onesignal') as Library),
  onFirstUse(settingsOfferedMarker),
) satisfies PushModule;
