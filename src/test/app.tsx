import { act, render } from '@testing-library/react-native';

import { appRoutes } from '../app/app_routes';
import { Root } from '../app/my_app';
import { setPlatformForTests } from '../platform';
import { FakePlatform } from './fake_platform';
import { createAppRegistry } from '../providers/registry';
import { AppRouter } from '../navigation/app_router';
import type { RouteName } from '../navigation/route_names';
import { disposeAfterTest } from './disposables';

/**
 * Renders the whole app on a fake platform, opened at a location. A location other than the
 * start's opens as if the gate had just let the app through to it, unless `throughGate` asks
 * for the start as it runs: the gate first, then that address.
 */
export async function renderApp(
  options: {
    location?: string;
    platform?: FakePlatform;
    router?: AppRouter;
    registry?: ReturnType<typeof createAppRegistry>;
    throughGate?: boolean;
  } = {},
) {
  const fake = options.platform ?? new FakePlatform();
  fake.location = options.location ?? fake.location;
  setPlatformForTests(fake);
  const registry = options.registry ?? createAppRegistry();
  disposeAfterTest(registry);
  const router = options.router ?? new AppRouter(appRoutes);
  const opened = router.routeForLocation(fake.location);
  if (!options.throughGate && opened !== 'loading') router.startAt(opened as RouteName);
  const screen = render(<Root registry={registry} router={router} />);
  await settle();
  return { ...screen, fake, registry, router };
}

/** Runs a navigation or other state change and lets the screens settle. */
export async function settle(change?: () => void): Promise<void> {
  await act(async () => {
    change?.();
  });
  // Work held for the next frame gets its turn too: the frame (a zero timer here, 16 ms of fake
  // time under fake timers), then the zero timer such work waits for after it.
  for (const ms of [FRAME_MS, 0]) {
    await act(async () => {
      if (fakeTimers()) jest.advanceTimersByTime(ms);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

const FRAME_MS = 16;

const fakeTimers = () =>
  Object.prototype.hasOwnProperty.call(setTimeout, 'clock') ||
  (setTimeout as { _isMockFunction?: boolean })._isMockFunction === true;
