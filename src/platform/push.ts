import { LogLevel, OneSignal } from 'react-native-onesignal';

export function pushSetUp(appId: string): void {
  OneSignal.Debug.setLogLevel(LogLevel.Verbose);
  OneSignal.initialize(appId);
  // falls back to the app's notification settings once the prompt may not be shown again
  void OneSignal.Notifications.requestPermission(true).catch(() => undefined);
}

export function pushLogin(externalId: string): void {
  OneSignal.login(externalId);
}
