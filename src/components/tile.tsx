import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';

import { AppTheme } from '../utils/theme';

// Paper's raised surface is an animated view in a browser, and home draws nine of them in its
// first frame; a plain view with the same colour and shadow draws the same for less work. A
// phone keeps Paper's native elevation.
const webTile: ViewStyle = {
  backgroundColor: AppTheme.themeData.colors.elevation.level1,
  boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
};

/** A card-like tile raised one level above the page. */
export function Tile({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={[webTile, style]}>{children}</View>;
  return (
    <Surface style={style} elevation={1}>
      {children}
    </Surface>
  );
}
