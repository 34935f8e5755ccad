import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { addresses } from '../api';
import { appRoutes } from '../app/app_routes';
import { AHEAD_LIMIT_MS, start } from '../main';
import { setPlatformForTests } from '../platform';
import { FakePlatform } from '../test/fake_platform';
import { LoadingProvider } from '../providers/loading_provider';
import { createAppRegistry } from '../providers/registry';
import { AppRouter } from '../navigation/app_router';
import { disposeAfterTest } from '../test/disposables';
import { mockFetch, type Reply } from '../test/fetch';
import { settle } from '../test/app';

const settings = (values: Record<string, unknown>): Reply => ({ body: JSON.stringify(values) });

/** Starts the app as the entry point does; `ahead`: the page has fetched the settings. */
function startApp(reply: Reply | Error | (() => Promise<Reply>), ahead: boolean) {
  const requested = mockFetch({ '/api/settings/get_all': reply });
  const fake = new FakePlatform();
  fake.version = '1.0.3';
  fake.location = '/';
  if (ahead) fake.fetchedAheadAddresses.add(addresses.settings());
  setPlatformForTests(fake);
  const registry = createAppRegistry();
  disposeAfterTest(registry);
  const router = new AppRouter(appRoutes);
  const roots: ComponentType[] = [];
  const started = start(registry, router, (root) => roots.push(root));
  return { started, roots, router, registry, requested, fake };
}

/** Draws the registered root and lets it settle. */
async function draw(Root: ComponentType) {
  render(<Root />);
  await settle();
}

describe('the start', () => {
  it('on a phone registers the root at once, and the loading screen runs the gate', async () => {
    const { started, roots, router, requested } = startApp(
      settings({ app_version: '1.0.3' }),
      false,
    );
    // before anything is awaited: the native side asks for the root as soon as the code has run
    expect(roots).toHaveLength(1);
    await started;
    const Root = roots[0]!;
    render(<Root />);
    expect(screen.getByTestId('loading.screen')).toBeTruthy();
    await settle();
    expect(router.currentName()).toBe('home');
    // the gate's call and home's own
    expect(requested.filter((a) => a.endsWith('/settings/get_all'))).toHaveLength(2);
  });

  it.each([
    ['the installed version', 'home', { app_version: '1.0.3' }, 'home.screen', []],
    ['a later version', 'update', { app_version: '1.0.4' }, 'update.screen', []],
    [
      'an earlier version',
      'home',
      { app_version: '1.0.2' },
      'home.screen',
      ['installed version 1.0.3 is newer than the required 1.0.2; no update'],
    ],
  ])(
    'with the settings at hand and %s, opens on %s with no loading screen drawn',
    async (_, route, values, testID, notes) => {
      const { started, roots, router, registry, requested, fake } = startApp(
        settings(values),
        true,
      );
      expect(roots).toHaveLength(0);
      await act(() => started);
      expect(roots).toHaveLength(1);
      const Root = roots[0]!;
      render(<Root />);
      expect(screen.queryByTestId('loading.screen')).toBeNull();
      await settle();
      await screen.findByTestId(testID);
      expect(router.currentName()).toBe(route);
      expect(registry.read(LoadingProvider).settings.app_version).toBe(values.app_version);
      // the gate's call and, on home, home's own: the loading screen never ran the gate again
      expect(requested.filter((a) => a.endsWith('/settings/get_all'))).toHaveLength(
        route === 'home' ? 2 : 1,
      );
      expect(fake.logs.slice(0, 1 + notes.length)).toEqual([
        'fetching settings from server',
        ...notes,
      ]);
    },
  );

  it.each([
    ['a status 500', { status: 500 }, true, 'Somoething went wrong with api'],
    ['a body that is not JSON', { body: 'nope' }, true, expect.stringMatching(/JSON/)],
    [
      'hiding mode',
      settings({ app_version: '1.0.3', app_hiding: '1' }),
      false,
      'No route named "bmi_calculator"',
    ],
    [
      'hiding mode on a later phone',
      settings({ app_version: '1.0.2', app_hiding: '1' }),
      false,
      'installed version 1.0.3 is newer than the required 1.0.2; no update',
      'No route named "bmi_calculator"',
    ],
  ])(
    'with the settings at hand but %s, the loading screen tells it from that same answer',
    async (_, reply, failed, ...logged) => {
      const { started, roots, router, requested, fake } = startApp(reply, true);
      await act(() => started);
      await draw(roots[0]!);
      expect(router.currentName()).toBe('loading');
      expect(screen.getByTestId('loading.screen')).toBeTruthy();
      expect(screen.queryByTestId('loading.failure') !== null).toBe(failed);
      // one request, and the gate's own lines, once
      expect(requested).toHaveLength(1);
      expect(fake.logs).toEqual(['fetching settings from server', ...logged]);
    },
  );

  it('draws the loading screen when the answer at hand does not come within the limit', async () => {
    jest.useFakeTimers();
    try {
      const { started, roots, router } = startApp(() => new Promise<Reply>(() => {}), true);
      await act(async () => {
        jest.advanceTimersByTime(AHEAD_LIMIT_MS - 1);
      });
      expect(roots).toHaveLength(0);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await started;
      });
      expect(roots).toHaveLength(1);
      await draw(roots[0]!);
      expect(router.currentName()).toBe('loading');
      expect(screen.getByTestId('loading.screen')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
