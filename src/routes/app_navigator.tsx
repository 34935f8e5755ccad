import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { platform } from '../platform';
import { AppTheme } from '../utils/theme';
import {
  appRoutes,
  NOT_FOUND_ROUTE,
  notFoundScreen,
  routeForLocation,
  type AppRouter,
} from './app_route.config';

const Stack = createNativeStackNavigator();

// Pages draw on the app theme's background, not the navigator's own grey.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: AppTheme.themeData.pageBackground,
    card: AppTheme.themeData.pageBackground,
  },
};

/** The page stack, opened at the location the platform hands in. */
export function AppNavigator({
  router,
  navigationRef,
}: {
  router: AppRouter;
  navigationRef: AppRouter['navigation'];
}) {
  const [initialRoute] = useState(() => routeForLocation(platform().initialLocation()));

  useEffect(() => platform().onBackPress(() => router.handleBack()), [router]);

  const showLocation = () => router.showLocation();

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'ZORVEK' }}
      onReady={showLocation}
      onStateChange={showLocation}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {appRoutes.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={route.screen} />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={notFoundScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
