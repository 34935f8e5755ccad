import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { copy } from '../copy';
import { platform } from '../platform';
import { NOT_FOUND_ROUTE, type AppRouter } from '../navigation/app_router';
import { AppTheme } from '../utils/theme';
import { notFoundScreen, preloadScreens } from './app_routes';

const Stack = createNativeStackNavigator();

const PRELOAD_DELAY_MS = 300;

// Pages draw on the app theme's background, not the navigator's own grey.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: AppTheme.themeData.pageBackground,
    card: AppTheme.themeData.pageBackground,
  },
};

/** The page stack of the router's route table, opened at the location the platform hands in. */
export function AppNavigator({
  router,
  navigationRef,
}: {
  router: AppRouter;
  navigationRef: AppRouter['navigation'];
}) {
  const [initialRoute] = useState(() => router.firstRoute(platform().initialLocation()));

  useEffect(() => platform().onBackPress(() => router.handleBack()), [router]);

  const preloaded = useRef(false);
  const preloadTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(preloadTimer.current), []);
  const onStateChange = () => {
    router.showLocation();
    // Once home is up, the other screens' code is fetched while the customer reads it.
    if (!preloaded.current && router.currentName() === 'home') {
      preloaded.current = true;
      preloadTimer.current = setTimeout(() => void preloadScreens(), PRELOAD_DELAY_MS);
    }
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => copy.appName }}
      onReady={() => {
        router.stackReady();
        onStateChange();
      }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false }}
        screenLayout={({ children }) => (
          <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
        )}
      >
        {router.routes.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={route.screen} />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={notFoundScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const SPINNER_DELAY_MS = 400;

/** A screen whose code is on its way: the page colour, and a spinner only if it takes a while. */
function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.loading} testID="screen.loading">
      {slow ? <ActivityIndicator accessibilityLabel={copy.loading} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.themeData.pageBackground,
  },
});
