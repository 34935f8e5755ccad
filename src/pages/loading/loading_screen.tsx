import { useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { copy } from '../../copy';
import { LoadingProvider } from '../../providers/loading_provider';
import { useRead } from '../../providers/registry';
import { useRefuseBack, useScreen } from '../../routes/screen';
import { AppTheme } from '../../utils/theme';

export const appIcon = require('../../../assets/icon.png');

export function LoadingScreen() {
  const loading = useRead(LoadingProvider);
  const screen = useScreen();
  useRefuseBack();
  // Started before the first paint rather than a frame after it: the gate's request is the
  // one round trip the start waits for.
  useLayoutEffect(() => {
    void loading.fetch(screen);
  }, [loading, screen]);
  return (
    <View style={styles.page} testID="loading.screen">
      <Image
        source={appIcon}
        style={styles.icon}
        testID="loading.icon"
        accessible
        accessibilityRole="image"
        accessibilityLabel={copy.appName}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.themeData.pageBackground,
  },
  icon: { width: 140, height: 140 },
});
