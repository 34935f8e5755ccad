import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppRouter } from '../routes/app_route.config';
import type { DialogHandle } from '../routes/screen_context';
import { AppTheme } from '../utils/theme';

/**
 * A modal bottom sheet on the theme's white with rounded top corners. A tap outside, the
 * back key or `router.pop()` closes it.
 */
export function showBottomSheet(
  router: AppRouter,
  options: { testID: string; render: (close: () => void) => ReactNode },
): DialogHandle {
  return router.overlays.show({
    placement: 'bottom',
    dismissible: true,
    backClosable: true,
    testID: options.testID,
    render: (close) => <Sheet>{options.render(close)}</Sheet>,
  });
}

/** White down to the screen's edge, its content above the navigation bar. */
function Sheet({ children }: { children: ReactNode }) {
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.sheet, { paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}
      testID="sheet.frame"
    >
      {children}
    </View>
  );
}

const { bottomSheet } = AppTheme.themeData;

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: bottomSheet.background,
    borderTopLeftRadius: bottomSheet.topRadius,
    borderTopRightRadius: bottomSheet.topRadius,
    maxHeight: '90%',
  },
});
