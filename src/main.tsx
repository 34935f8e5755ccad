import { registerRootComponent } from 'expo';

import { Root } from './app/my_app';
import { appRoutes } from './app/app_routes';
import { LoadingProvider } from './providers/loading_provider';
import { createAppRegistry } from './providers/registry';
import { AppRouter } from './routes/app_router';

// The page's own answer comes from memory in a moment; past this the loading screen takes over.
export const AHEAD_LIMIT_MS = 1000;

/**
 * The entry point: one registry of shared state for the run, below the app's root. Where the
 * page has already fetched the settings, the gate runs before the first drawing and the app
 * opens on its answer, with no loading screen drawn in between. A phone registers at once, as
 * its native side expects.
 */
export function main(): Promise<void> {
  const registry = createAppRegistry();
  const router = new AppRouter(appRoutes);
  const draw = () => registerRootComponent(() => <Root registry={registry} router={router} />);
  const loading = registry.read(LoadingProvider);
  if (!loading.canDecideAhead()) {
    draw();
    return Promise.resolve();
  }
  let giveUp = () => {};
  const limit = setTimeout(() => giveUp(), AHEAD_LIMIT_MS);
  const late = new Promise<undefined>((resolve) => (giveUp = () => resolve(undefined)));
  return Promise.race([loading.decideAhead(), late])
    .then((first) => first && router.startAt(first))
    .catch(() => undefined)
    .then(() => {
      clearTimeout(limit);
      draw();
    });
}
