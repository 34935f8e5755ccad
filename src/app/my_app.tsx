import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperIcon } from '../components/icon';
import { platform } from '../platform';
import { RegistryProvider, useRegistry, type Registry } from '../providers/registry';
import { TransactionProvider } from '../providers/transaction_provider';
import { AppRouter } from '../navigation/app_router';
import { OverlayHost, useOverlayOpen } from '../navigation/overlay';
import { routePaths } from '../navigation/route_names';
import { RouterContext } from '../navigation/screen';
import { configOneSignal } from '../utils/push';
import { AppTheme } from '../utils/theme';
import { AppNavigator } from './app_navigator';
import { appRoutes } from './app_routes';

const paperSettings = { icon: PaperIcon };

/** The application object: starts the push set-up and opens the route table. */
export function MyApp({ router: given }: { router?: AppRouter }) {
  // the state's creation starts the push set-up, once, without waiting for it
  useState(configOneSignal);
  const [router] = useState(() => given ?? new AppRouter(appRoutes));
  // read where a notification needs it: the shared state is made at its first use
  const registry = useRegistry();
  // A notification's entry: the one the page was opened for (its address opens the history),
  // then each one a click asks this open window for.
  useState(() => {
    const entry = platform().entryAtStart();
    const atHistory = platform().initialLocation() === routePaths.transactions;
    if (entry !== undefined && atHistory) void registry.read(TransactionProvider).wantEntry(entry);
  });
  useEffect(
    () =>
      platform().onOpenEntry((entry) => {
        void registry.read(TransactionProvider).wantEntry(entry);
        router.bringUp('transactions');
      }),
    [router, registry],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.themeData} settings={paperSettings}>
        <RouterContext.Provider value={router}>
          <View style={styles.root}>
            <Pages router={router} />
            <OverlayHost overlays={router.overlays} snackBars={router.snackBars} />
          </View>
        </RouterContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page stack, hidden from screen readers while a dialog or sheet covers it. */
function Pages({ router }: { router: AppRouter }) {
  const covered = useOverlayOpen(router.overlays);
  const pages = useRef<View>(null);
  // out of the browser's tab order too, not only hidden from screen readers
  useEffect(() => platform().setInert(pages.current, covered), [covered]);
  return (
    <View
      ref={pages}
      style={styles.root}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
    >
      <AppNavigator router={router} navigationRef={router.navigation} />
    </View>
  );
}

/** The whole app below one registry of shared state. */
export function Root({ registry, router }: { registry: Registry; router?: AppRouter }) {
  return (
    <RegistryProvider registry={registry}>
      <MyApp router={router} />
    </RegistryProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
