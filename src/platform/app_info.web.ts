import Constants from 'expo-constants';

import type { AppInfoModule } from './types';

async function appVersion(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('The app version is missing from the app config');
  return version;
}

function initialLocation(): string {
  return window.location.pathname || '/';
}

// A query the page was opened with (a notification's entry) is read at start, and goes.
function showLocation(path: string): void {
  if (window.location.pathname + window.location.search !== path) {
    window.history.replaceState(window.history.state, '', path);
  }
}

function pageOrigin(): string | undefined {
  return window.location.origin;
}

// A page cannot close its own tab; the exit dialog closing is all that happens.
function exitApp(): void {}

export default {
  appVersion,
  initialLocation,
  showLocation,
  pageOrigin,
  exitApp,
} satisfies AppInfoModule;
