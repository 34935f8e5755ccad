import { useEffect, useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { copy } from '../../copy';
import { platform } from '../../platform';
import { LoadingProvider } from '../../providers/loading_provider';
import { useRead, useWatch } from '../../providers/registry';
import { useRefuseBack, useScreen } from '../../navigation/screen';
import { AppTheme, textButtonTarget } from '../../utils/theme';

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
  // back from the background, a gate that failed (or never ended) gets another go
  useEffect(
    () =>
      platform().onLifecycle((state) => {
        if (state === 'resumed' && screen.mounted()) void loading.fetch(screen);
      }),
    [loading, screen],
  );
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
      <GateFailure retry={() => void loading.fetch(screen)} />
    </View>
  );
}

/** Below the icon once the settings call has failed: what happened, and a way on. */
function GateFailure({ retry }: { retry: () => void }) {
  const { failed } = useWatch(LoadingProvider);
  if (!failed) return null;
  return (
    <View style={styles.failure} testID="loading.failure">
      <Text style={styles.failureText} accessibilityLiveRegion="polite">
        {copy.gate.failed}
      </Text>
      <Button
        mode="text"
        contentStyle={textButtonTarget}
        style={styles.retry}
        accessibilityLabel={copy.retry}
        testID="loading.retry"
        onPress={retry}
      >
        {copy.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { marginTop: 24, alignItems: 'center', paddingHorizontal: 24 },
  failureText: { textAlign: 'center' },
  retry: { marginTop: 8 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.themeData.pageBackground,
  },
  icon: { width: 140, height: 140 },
});
