import { fireEvent, screen } from '@testing-library/react-native';

import { copy } from '../../../copy';
import { FakePlatform } from '../../../test/fake_platform';
import { HomeProvider } from '../../../providers/home_provider';
import { LoadingProvider } from '../../../providers/loading_provider';
import { TransactionProvider } from '../../../providers/transaction_provider';
import type { AppRouter } from '../../../navigation/app_router';
import { renderApp, settle } from '../../../test/app';
import { mockFetch, type Reply } from '../../../test/fetch';

const settings = (values: Record<string, unknown>): Reply => ({ body: JSON.stringify(values) });

async function startWith(
  reply: Reply | Error,
  configure?: (fake: FakePlatform) => void,
  location = '/',
) {
  mockFetch({ '/api/settings/get_all': reply, '/api/v1/transactions': { body: '[]' } });
  const fake = new FakePlatform();
  fake.version = '1.0.3';
  configure?.(fake);
  const app = await renderApp({ location, platform: fake, throughGate: true });
  await settle();
  return app;
}

describe('a start at any address', () => {
  const stack = (router: AppRouter) => router.navigation.getRootState()?.routes.map((r) => r.name);
  // [address, the pages once the gate lets the app through]
  it.each([
    ['/home', ['home']],
    ['/transactions', ['home', 'transactions']],
    ['/terms', ['home', 'terms']],
    ['/no/such/page', ['home', '#page_not_found']],
    // a form without its wallet, a receipt without its answer: home
    ['/deposit', ['home']],
    ['/withdraw', ['home']],
    ['/wallets', ['home']],
    ['/submitted', ['home']],
    ['/update', ['home']],
    ['/no_internet', ['home']],
  ])('%s passes the gate, then opens %j', async (location, pages) => {
    const { router, fake } = await startWith(
      settings({ app_version: '1.0.3' }),
      undefined,
      location,
    );
    expect(fake.logs[0]).toBe('fetching settings from server');
    expect(stack(router)).toEqual(pages);
  });

  it("a notification's click while the gate holds the start opens the history once it is through", async () => {
    let release!: () => void;
    const held = new Promise<Reply>((resolve) => {
      release = () => resolve(settings({ app_version: '1.0.3' }));
    });
    const { router, fake } = await startWith(new Error('replaced below'));
    mockFetch({ '/api/settings/get_all': () => held, '/api/v1/transactions': { body: '[]' } });
    await settle(() => fireEvent.press(screen.getByText(copy.retry)));
    expect(router.currentName()).toBe('loading');
    await settle(() => fake.openEntry(undefined));
    expect(stack(router)).toEqual(['loading']);
    await settle(release);
    expect(stack(router)).toEqual(['home', 'transactions']);
  });

  it.each(['/transactions', '/deposit', '/home'])(
    '%s with another version required opens the update page',
    async (location) => {
      const { router } = await startWith(settings({ app_version: '1.0.4' }), undefined, location);
      expect(stack(router)).toEqual(['update']);
    },
  );

  it.each(['/transactions', '/deposit', '/home'])(
    '%s offline opens the no-internet screen, and Retry online the address',
    async (location) => {
      const { router, fake } = await startWith(
        settings({ app_version: '1.0.3' }),
        (f) => (f.connection = 'none'),
        location,
      );
      expect(stack(router)).toEqual(['no_internet']);
      fake.connection = 'wifi';
      fireEvent.press(screen.getByTestId('no_internet.retry'));
      await settle();
      await settle();
      expect(stack(router)).toEqual(
        location === '/transactions' ? ['home', 'transactions'] : ['home'],
      );
    },
  );
});

describe('loading gate', () => {
  it('opens home when the server requires the installed version', async () => {
    const { router, fake } = await startWith(settings({ app_version: '1.0.3' }));
    expect(router.currentName()).toBe('home');
    expect(router.navigation.canGoBack()).toBe(false);
    expect(fake.logs[0]).toBe('fetching settings from server');
    expect(fake.pushSetUps).toEqual([process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID]);
    // the notification prompt waits for home, not the loading screen's first frame
    expect(fake.pushPermissionAsks).toBe(1);
  });

  it.each([
    ['a later version', settings({ app_version: '1.0.4' }), 'update'],
    ['a later version by number, not by text', settings({ app_version: '1.0.10' }), 'update'],
    ['no version', settings({ deposit_available: '1' }), 'update'],
    ['a null version', settings({ app_version: null }), 'update'],
    // names that are not plain dotted numbers are only ever equal or not
    ['the version with a space', settings({ app_version: '1.0.3 ' }), 'update'],
    ['a version with a suffix', settings({ app_version: '1.0.2-beta' }), 'update'],
    ['the same numbers written otherwise', settings({ app_version: '1.0.3.0' }), 'update'],
  ])('opens the update page when the server requires %s', async (_name, reply, route) => {
    const { router, fake } = await startWith(reply);
    expect(router.currentName()).toBe(route);
    expect(router.navigation.canGoBack()).toBe(false);
    expect(fake.logs).toEqual(['fetching settings from server']);
    expect(fake.pushPermissionAsks).toBe(0);
  });

  // The installer refuses an older package: offering it would bring the update page back at
  // every start.
  it.each([
    ['1.0.3', '1.0.2'],
    ['1.0.3', '0.9.10'],
    ['1.0.3', '1.0'],
    ['1.0.10', '1.0.9'],
    ['2.0.0', '1.99.99'],
  ])(
    'opens home on a phone of %s when the server requires %s, and logs it',
    async (installed, required) => {
      const { router, fake } = await startWith(settings({ app_version: required }), (f) => {
        f.version = installed;
      });
      expect(router.currentName()).toBe('home');
      expect(router.navigation.canGoBack()).toBe(false);
      expect(fake.logs.slice(0, 2)).toEqual([
        'fetching settings from server',
        `installed version ${installed} is newer than the required ${required}; no update`,
      ]);
    },
  );

  it.each([
    ['status 500', { status: 500, body: '{}' }, 'Somoething went wrong with api'],
    [
      'status 201',
      { status: 201, body: '{"app_version":"1.0.3"}' },
      'Somoething went wrong with api',
    ],
    ['a body that is not JSON', { body: '<html>' }, expect.stringContaining('Invalid JSON')],
    [
      'a flag of the wrong type',
      settings({ app_version: 103 }),
      expect.stringContaining('app_version'),
    ],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
  ])('stays on the loading screen after %s', async (_name, reply, logged) => {
    const { router, fake } = await startWith(reply as Reply | Error);
    expect(router.currentName()).toBe('loading');
    expect(screen.getByTestId('loading.icon')).toBeTruthy();
    expect(fake.logs).toEqual(['fetching settings from server', logged]);
    // with a line saying so and a way on
    expect(screen.getByTestId('loading.failure')).toHaveTextContent(copy.gate.failed, {
      exact: false,
    });
    expect(screen.getByTestId('loading.retry')).toBeTruthy();
  });

  it.each(['retry', 'resume'] as const)(
    'runs the gate again after a failure on %s, and reaches home once the server answers',
    async (how) => {
      let calls = 0;
      mockFetch({
        '/api/settings/get_all': () =>
          calls++ === 0
            ? Promise.reject(new TypeError('Network request failed'))
            : Promise.resolve(settings({ app_version: '1.0.3' })),
      });
      const fake = new FakePlatform();
      fake.version = '1.0.3';
      const { router } = await renderApp({ location: '/', platform: fake });
      await settle();
      expect(router.currentName()).toBe('loading');
      expect(calls).toBe(1);
      await settle(() =>
        how === 'retry'
          ? fireEvent.press(screen.getByTestId('loading.retry'))
          : fake.emitLifecycle('resumed'),
      );
      await settle();
      expect(router.currentName()).toBe('home');
      // the gate's second run, then home's own call
      expect(calls).toBe(3);
    },
  );

  it('keeps the fetched settings when the installed version cannot be read', async () => {
    const { router, fake, registry } = await startWith(settings({ app_version: '1.0.3' }), (f) => {
      f.version = new Error('The installed version name is not available');
    });
    expect(router.currentName()).toBe('loading');
    expect(fake.logs.at(-1)).toBe('The installed version name is not available');
    expect(registry.read(LoadingProvider).settings.app_version).toBe('1.0.3');
  });

  it('leaves the loading screen in place in hiding mode and logs the failed navigation', async () => {
    const { router, fake } = await startWith(settings({ app_version: '1.0.3', app_hiding: '1' }));
    expect(router.currentName()).toBe('loading');
    expect(fake.logs).toEqual(['fetching settings from server', 'No route named "bmi_calculator"']);
    // the settings call went well: nothing to retry
    expect(screen.queryByTestId('loading.failure')).toBeNull();
  });

  it.each(['0', ''])('opens home with app_hiding %j: only "1" hides', async (hiding) => {
    const { router } = await startWith(settings({ app_version: '1.0.3', app_hiding: hiding }));
    expect(router.currentName()).toBe('home');
  });

  it('replaces the loading screen when there is no connection at the start, logging nothing', async () => {
    const { router, fake } = await startWith(settings({ app_version: '1.0.3' }), (f) => {
      f.connection = 'none';
    });
    expect(router.currentName()).toBe('no_internet');
    expect(router.navigation.canGoBack()).toBe(false);
    expect(fake.logs).toEqual([]);
  });

  it('pushes the no-internet screen when the connection is gone at the second check', async () => {
    const answers = ['wifi', 'vpn'] as const;
    let asked = 0;
    const { router, fake } = await startWith(settings({ app_version: '1.0.3' }), (f) => {
      f.connection = async () => answers[asked++] ?? 'none';
    });
    expect(router.currentName()).toBe('no_internet');
    expect(router.navigation.canGoBack()).toBe(true);
    expect(fake.logs).toEqual(['fetching settings from server']);
    // Retry leaves one fresh loading screen, whose gate runs again
    fake.connection = 'wifi';
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(router.currentName()).toBe('home');
    expect(router.navigation.canGoBack()).toBe(false);
  });

  it('creates no other shared state on the way to the update page', async () => {
    const { registry, router } = await startWith(settings({ app_version: '2.0.0' }));
    expect(router.currentName()).toBe('update');
    expect(registry.created(LoadingProvider)).toBe(true);
    expect(registry.created(TransactionProvider)).toBe(false);
    expect(registry.created(HomeProvider)).toBe(false);
  });
});

describe('no-internet screen', () => {
  it('shows its texts, refuses the back key and brings itself back on Retry while offline', async () => {
    const { router, fake } = await startWith(settings({ app_version: '1.0.3' }), (f) => {
      f.connection = 'none';
    });
    expect(screen.getByText('No Internet Connection!')).toBeTruthy();
    await settle(() => fake.pressBack());
    expect(router.currentName()).toBe('no_internet');
    expect(fake.exitCount).toBe(0);
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(router.currentName()).toBe('no_internet');
  });
});
