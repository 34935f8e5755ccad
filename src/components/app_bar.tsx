import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { copy } from '../copy';
import { useRouter, useTitleFocus } from '../navigation/screen';
import { AppTheme, noFocusRing, TOUCH_TARGET } from '../utils/theme';

/**
 * The flat light app bar with a centred title and, below another page, a back arrow. The bar
 * grows with its title, which wraps at a large font size rather than being cut.
 */
export function AppBar({
  title,
  heading,
  children,
}: {
  title?: string;
  /** What a screen reader calls the bar's own content, in place of a title. */
  heading?: string;
  children?: ReactNode;
}) {
  const navigation = useNavigation();
  const router = useRouter();
  const titleRef = useTitleFocus<View>();
  const { appBar } = AppTheme.themeData;
  const back = navigation.canGoBack();
  // the title is centred across the whole bar while there is room for it; on a narrow window
  // (or at a large text size) it takes the room the arrow leaves
  const { width, fontScale } = useWindowDimensions();
  const centred = back && width / Math.max(fontScale, 1) >= CENTRED_FROM;
  return (
    <View style={[styles.bar, { backgroundColor: appBar.background }]} testID="appbar">
      {back ? (
        <Appbar.BackAction
          accessibilityLabel={copy.appBar.back}
          testID="appbar.back"
          color={appBar.foreground}
          style={styles.back}
          onPress={() => router.pop()}
        />
      ) : null}
      {title !== undefined ? (
        // the heading is a view around the text: it takes the focus on either platform
        <View
          ref={titleRef}
          style={[styles.title, noFocusRing]}
          accessible
          accessibilityRole="header"
          accessibilityLabel={title}
        >
          <Text
            variant="titleLarge"
            style={[styles.titleText, { color: appBar.foreground }]}
            testID="appbar.title"
          >
            {title}
          </Text>
        </View>
      ) : (
        <View
          ref={titleRef}
          style={[styles.content, noFocusRing]}
          accessible
          accessibilityRole="header"
          accessibilityLabel={heading}
          testID="appbar.heading"
        >
          {children}
        </View>
      )}
      {/* the title stays centred across the whole bar */}
      {centred ? <View style={styles.back} /> : null}
    </View>
  );
}

// The window width, in dp at the normal text size, from which the title is centred.
const CENTRED_FROM = 300;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 4,
  },
  content: { flex: 1, alignItems: 'center' },
  title: { flex: 1, marginHorizontal: 8, marginVertical: 8 },
  titleText: { textAlign: 'center' },
  // the least touch target; the arrow itself stays 24
  back: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 6 },
});
