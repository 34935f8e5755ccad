import * as Application from 'expo-application';
import { BackHandler } from 'react-native';

export async function appVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion;
  if (!version) throw new Error('The installed version name is not available');
  return version;
}

export function initialLocation(): string {
  return '/';
}

export function showLocation(_path: string): void {}

export function pageOrigin(): string | undefined {
  return undefined;
}

export function exitApp(): void {
  BackHandler.exitApp();
}
