import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { Root } from './app/my_app';
import { appRoutes } from './app/app_routes';
import { LoadingProvider } from './providers/loading_provider';
import { createAppRegistry, type Registry } from './providers/registry';
import { AppRouter } from './navigation/app_router';

// The page's own answer comes from memory in a moment; past this the loading screen takes over.
export const AHEAD_LIMIT_MS = 1000;

/** The entry point: one registry of shared state for the run, below the app's root. */
export function main(): Promise<void> {
  return start(createAppRegistry(), new AppRouter(appRoutes), registerRootComponent);
}

/**
 * Registers the app's root. A start whose page has already fetched the settings runs the gate
 * first and opens on its answer, with no loading screen drawn in between; any other start
 * (always on a phone, whose native side expects it so) registers the root at once.
 */
export function start(
  registry: Registry,
  router: AppRouter,
  register: (root: ComponentType) => void,
): Promise<void> {
  const draw = () => register(() => <Root registry={registry} router={router} />);
  const loading = registry.read(LoadingProvider);
  if (!loading.canDecideAhead()) {
    draw();
    return Promise.resolve();
  }
  let limit: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    limit = setTimeout(() => resolve(undefined), AHEAD_LIMIT_MS);
  });
  // decideAhead answers every failure with undefined: this always draws
  return Promise.race([loading.decideAhead(), late]).then((first) => {
    clearTimeout(limit);
    if (first) router.startAt(first);
    draw();
  });
}
