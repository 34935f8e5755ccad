import type * as ApplicationLibrary from 'expo-application';
import { BackHandler } from 'react-native';

import { onFirstUse } from './on_first_use';
import type { AppInfoModule } from './types';

const Application = onFirstUse(() => require('expo-application') as typeof ApplicationLibrary);

async function appVersion(): Promise<string> {
  const version = Application().nativeApplicationVersion;
  if (!version) throw new Error('The installed version name is not available');
  return version;
}

function initialLocation(): string {
  return '/';
}

function showLocation(_path: string): void {}

function pageOrigin(): string | undefined {
  return undefined;
}

function exitApp(): void {
  BackHandler.exitApp();
}

export default {
  appVersion,
  initialLocation,
  showLocation,
  pageOrigin,
  exitApp,
} satisfies AppInfoModule;
