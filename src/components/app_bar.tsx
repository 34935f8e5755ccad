import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { copy } from '../copy';
import { useRouter } from '../navigation/screen';
import { AppTheme, TOUCH_TARGET } from '../utils/theme';

/** The flat light app bar with a centred title and, below another page, a back arrow. */
export function AppBar({ title, children }: { title?: string; children?: ReactNode }) {
  const navigation = useNavigation();
  const router = useRouter();
  const { appBar } = AppTheme.themeData;
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      statusBarHeight={0}
      style={{ backgroundColor: appBar.background }}
    >
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          accessibilityLabel={copy.appBar.back}
          testID="appbar.back"
          color={appBar.foreground}
          style={styles.back}
          onPress={() => router.pop()}
        />
      ) : null}
      {title !== undefined ? (
        <Appbar.Content title={title} color={appBar.foreground} />
      ) : (
        <View style={styles.content}>{children}</View>
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center' },
  // the least touch target; the arrow itself stays 24
  back: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
});
