import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';

import { ChangeNotifier } from '../providers/change_notifier';
import { ReportProvider } from '../providers/report_provider';
import { HomeProvider } from '../providers/home_provider';
import { LoadingProvider } from '../providers/loading_provider';
import {
  createAppRegistry,
  Registry,
  RegistryProvider,
  useRead,
  useWatch,
} from '../providers/registry';
import { TransactionProvider } from '../providers/transaction_provider';
import { WalletProvider } from '../providers/wallet_provider';
import { appRoutes } from '../app/app_routes';
import { setPlatformForTests } from '../platform';
import { FakePlatform } from '../test/fake_platform';
import { AppRouter } from '../navigation/app_router';
import type { RouteName } from '../navigation/route_names';
import { screenContext } from '../navigation/screen';
import { renderApp, settle } from '../test/app';
import { configOneSignal } from '../utils/push';

describe('shared state', () => {
  it('calls the listeners of the moment in registration order, and none after dispose', () => {
    const state = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    state.addListener(() => calls.push('a'));
    state.addListener(() => {
      calls.push('b');
      state.addListener(late);
    });
    state.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    state.removeListener(late);
    state.dispose();
    state.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
  });

  it('creates each object lazily, once, with the one TransactionProvider', () => {
    const registry = createAppRegistry();
    const home = registry.read(HomeProvider);
    expect(registry.created(TransactionProvider)).toBe(true);
    expect(registry.created(LoadingProvider)).toBe(true);
    expect(registry.created(WalletProvider)).toBe(false);
    expect(home.transactionProvider).toBe(registry.read(TransactionProvider));
    expect(registry.read(WalletProvider).transactionProvider).toBe(home.transactionProvider);
    expect(registry.read(ReportProvider).transactionProvider).toBe(home.transactionProvider);
    expect(registry.read(HomeProvider)).toBe(home);
    expect(registry.read(LoadingProvider).settings.toJson()).toEqual(
      expect.objectContaining({ app_version: null, app_url: null }),
    );
  });

  it('lets a creation step reach only the entries registered before it', () => {
    class Early extends ChangeNotifier {}
    class Late extends ChangeNotifier {}
    const registry = new Registry()
      .register(Early, (read) => {
        read(Late);
        return new Early();
      })
      .register(Late, () => new Late());
    expect(() => registry.read(Early)).toThrow('No shared state of type Late is registered');
    expect(registry.read(Late)).toBeInstanceOf(Late);
  });
});

describe('routes', () => {
  it('maps the ten route names to their paths', async () => {
    const { router } = await renderApp();
    expect([...router.namesToPaths]).toEqual([
      ['loading', '/'],
      ['home', '/home'],
      ['deposit', '/deposit'],
      ['withdraw', '/withdraw'],
      ['transactions', '/transactions'],
      ['wallets', '/wallets'],
      ['terms', '/terms'],
      ['no_internet', '/no_internet'],
      ['update', '/update'],
      ['submitted', '/submitted'],
    ]);
    expect(appRoutes).toHaveLength(10);
  });

  it.each([
    ['/', 'loading.screen'],
    ['/update', 'update.screen'],
    ['/terms', 'terms.screen'],
    ['/nowhere', 'error.screen'],
    ['/home/', 'error.screen'],
  ])('opens the location %s on %s', async (location, testID) => {
    await renderApp({ location });
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('shows the error page text for an unmatched location', async () => {
    await renderApp({ location: '/bmi_calculator' });
    expect(
      screen.getByText(
        'The page you are trying to access is not found. Please contact the developer. Thank you.',
      ),
    ).toBeTruthy();
  });

  it('throws for a name no route bears and leaves the screen in place', async () => {
    const { router } = await renderApp({ location: '/home' });
    expect(() => router.go('bmi_calculator' as RouteName)).toThrow(
      'No route named "bmi_calculator"',
    );
    expect(() => router.push('nowhere' as RouteName)).toThrow('No route named "nowhere"');
    expect(router.currentName()).toBe('home');
  });

  it('keeps a move asked for before the page stack is ready, and makes it once it is', async () => {
    const router = new AppRouter(appRoutes);
    router.go('terms');
    router.push('wallets');
    expect(() => router.push('nowhere' as RouteName)).toThrow('No route named "nowhere"');
    await renderApp({ location: '/home', router });
    expect(router.currentName()).toBe('wallets');
    await settle(() => router.pop());
    expect(router.currentName()).toBe('terms');
  });

  it('go replaces the stack, push stacks, pop and back return to the page below', async () => {
    const { router, fake } = await renderApp({ location: '/home' });
    await settle(() => router.push('wallets'));
    expect(screen.getByTestId('wallets.screen')).toBeTruthy();
    await settle(() => fake.pressBack());
    expect(router.currentName()).toBe('home');
    await settle(() => router.push('terms'));
    await settle(() => router.pop());
    expect(router.currentName()).toBe('home');
    await settle(() => router.push('terms'));
    await settle(() => router.go('submitted'));
    expect(router.navigation.canGoBack()).toBe(false);
    expect(fake.shownLocations.at(-1)).toBe('/submitted');
  });

  it('refuses the back key on the loading screen and leaves the app from a single page', async () => {
    const { router, fake } = await renderApp({ location: '/' });
    await settle(() => fake.pressBack());
    expect(router.currentName()).toBe('loading');
    expect(fake.exitCount).toBe(0);
    await settle(() => router.go('terms'));
    await settle(() => fake.pressBack());
    expect(fake.exitCount).toBe(1);
  });
});

describe('dialogs', () => {
  it('keeps the loading dialog against the back key and a tap outside; its caller closes it', async () => {
    const { router, fake } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    let handle!: ReturnType<typeof context.showLoadingDialog>;
    await settle(() => {
      handle = context.showLoadingDialog();
    });
    expect(screen.getByTestId('loading.dialog')).toBeTruthy();
    await settle(() => fake.pressBack());
    // a finger still lands on the scrim, though screen readers are not offered it
    fireEvent.press(screen.getByTestId('overlay.scrim', { includeHiddenElements: true }));
    expect(handle.isOpen()).toBe(true);
    expect(router.currentName()).toBe('home');
    await settle(() => handle.close());
    expect(screen.queryByTestId('loading.dialog')).toBeNull();
  });

  it('shows the alert with its message; Close, the back key or a tap outside close it', async () => {
    const { router, fake } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    const closers = [
      () => fireEvent.press(screen.getByText('Close')),
      () => fake.pressBack(),
      () => fireEvent.press(screen.getByTestId('overlay.scrim')),
    ];
    for (const close of closers) {
      await settle(() => context.showAlertDialog('Failed to submit transaction'));
      expect(screen.getByText('Error')).toBeTruthy();
      expect(screen.getByText('Failed to submit transaction')).toBeTruthy();
      await settle(close);
      expect(screen.queryByTestId('alert.dialog')).toBeNull();
      expect(router.currentName()).toBe('home');
    }
  });

  it('moves focus into an overlay and back, keeps what lies under it inert, and closes the top one on Escape', async () => {
    const { router, fake } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    await settle(() => {
      context.showBottomSheet({
        testID: 'test.sheet',
        label: 'test.sheet',
        render: () => <Text>sheet</Text>,
      });
      context.showAlertDialog('Failed to submit transaction');
    });
    expect(fake.focusedOverlays).toHaveLength(2);
    // the page and the sheet under the alert
    expect(fake.inert.size).toBe(2);
    await settle(() => fake.pressEscape());
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
    expect(fake.focusReturns).toBe(1);
    expect(fake.inert.size).toBe(1);
    await settle(() => fake.pressEscape());
    expect(router.overlays.size).toBe(0);
    expect(fake.inert.size).toBe(0);
    expect(fake.focusReturns).toBe(2);
  });

  it('keeps dialogs clear of the system bars, and the content of a sheet above the navigation bar', async () => {
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    const insetsHook = jest.mocked(SafeArea.useSafeAreaInsets);
    const real = insetsHook.getMockImplementation()!;
    insetsHook.mockImplementation(() => insets);
    const { router } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    await settle(() => {
      context.showBottomSheet({
        testID: 'sheet',
        label: 'sheet',
        render: () => <Text>sheet</Text>,
      });
      context.showDialog({ testID: 'dialog', label: 'dialog', render: () => <Text>dialog</Text> });
    });
    const style = (id: string, i = 0) =>
      StyleSheet.flatten(
        screen.getAllByTestId(id, { includeHiddenElements: true })[i]?.props.style,
      );
    expect(style('sheet.frame')).toMatchObject({ paddingBottom: 48, backgroundColor: '#FFFFFF' });
    // the sheet lies under the dialog; the dialog's box is the second content
    expect(style('overlay.content', 1)).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
    expect(style('overlay.content', 0)).not.toHaveProperty('paddingBottom');
    insetsHook.mockImplementation(real);
  });

  it('shows no alert for a screen that has been closed', async () => {
    const { router } = await renderApp({ location: '/home' });
    let handle!: ReturnType<ReturnType<typeof screenContext>['showAlertDialog']>;
    await settle(() => {
      handle = screenContext(router, () => false).showAlertDialog('late');
    });
    expect(router.overlays.size).toBe(0);
    expect(screen.queryByText('late')).toBeNull();
    expect(handle.isOpen()).toBe(false);
  });

  it('closes the alert with its Close, not the overlay that lies above it', async () => {
    const { router } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    let alert!: ReturnType<typeof context.showAlertDialog>;
    let sheet!: ReturnType<typeof context.showBottomSheet>;
    await settle(() => {
      alert = context.showAlertDialog('Failed to submit transaction');
      sheet = context.showBottomSheet({
        testID: 'test.sheet',
        label: 'test.sheet',
        render: () => <Text>above</Text>,
      });
    });
    // the sheet covers the alert for screen readers, not for a test's finger
    await settle(() =>
      fireEvent.press(screen.getByTestId('alert.close', { includeHiddenElements: true })),
    );
    expect(alert.isOpen()).toBe(false);
    expect(sheet.isOpen()).toBe(true);
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
  });

  it('gives every overlay and snack bar its own handle, which closes that one only', async () => {
    const { router } = await renderApp({ location: '/home' });
    const context = screenContext(router, () => true);
    let handles!: ReturnType<typeof context.showDialog>[];
    await settle(() => {
      handles = [
        context.showDialog({
          testID: 'test.dialog',
          label: 'test.dialog',
          render: () => <Text>dialog</Text>,
        }),
        context.showBottomSheet({
          testID: 'test.sheet',
          label: 'test.sheet',
          render: () => <Text>sheet</Text>,
        }),
        context.showLoadingDialog(),
      ];
    });
    await settle(() => handles[0]!.close());
    expect(handles.map((h) => h.isOpen())).toEqual([false, true, true]);
    expect(screen.queryByTestId('test.dialog')).toBeNull();
    // under the spinner, so out of a screen reader's reach
    expect(screen.getByTestId('test.sheet', { includeHiddenElements: true })).toBeTruthy();

    let first!: ReturnType<typeof context.showSnackBar>;
    let second!: ReturnType<typeof context.showSnackBar>;
    await settle(() => {
      first = context.showSnackBar('one', 4000);
      second = context.showSnackBar('two', 4000);
    });
    await settle(() => second.close());
    expect([first.isOpen(), second.isOpen()]).toEqual([true, false]);
    expect(router.snackBars.pending).toBe(1);
  });
});

describe('push set-up', () => {
  it('starts once with the configured id, or writes one line when none is set', async () => {
    const { fake } = await renderApp({ location: '/terms' });
    expect(fake.pushSetUps).toEqual(['5eb5a37e-b458-11e3-ac11-000c2940e62c']);
    const unset = new FakePlatform();
    setPlatformForTests(unset);
    configOneSignal('');
    expect(unset.pushSetUps).toEqual([]);
    expect(unset.logs).toEqual(['OneSignal app id is not set; push notifications are off']);
  });
});

describe('listening lookups', () => {
  it('renders a listening part again after a notification, a reading part not', async () => {
    const registry = createAppRegistry();
    const renders = { watch: 0, read: 0 };
    function Watching() {
      renders.watch++;
      useWatch(LoadingProvider);
      return <Text>watch</Text>;
    }
    function Reading() {
      renders.read++;
      useRead(LoadingProvider);
      return <Text>read</Text>;
    }
    render(
      <RegistryProvider registry={registry}>
        <Watching />
        <Reading />
      </RegistryProvider>,
    );
    await settle(() => registry.read(LoadingProvider).notifyListeners());
    expect(renders).toEqual({ watch: 2, read: 1 });
  });

  it('throws when looked up outside a registry', () => {
    function Lost() {
      useRead(LoadingProvider);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow('Shared state looked up outside its registry');
  });
});
