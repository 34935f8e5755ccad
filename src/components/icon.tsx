import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { iconGlyphs, type IconName } from '../utils/icon_glyphs';

export type { IconName } from '../utils/icon_glyphs';

const ICON_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

const IconSet = createIconSet<IconName, 'material'>(iconGlyphs, 'material', ICON_FONT);

// Loaded here first, so the icons' own load finds it under way: in the browser an icon drawn
// before its font arrives would be a letter of another font standing for nothing, and 'block'
// leaves its space empty for that moment instead. A failure is the icons' own to report.
Font.loadAsync({ material: { uri: ICON_FONT, display: Font.FontDisplay.BLOCK } }).catch(() => {});

/**
 * A Material icon by name, from the font's glyphs that the app draws. Screen readers skip it
 * (its glyph reads as nothing) unless it is given a label of its own.
 */
export function Icon(props: ComponentProps<typeof IconSet>) {
  if (props.accessibilityLabel !== undefined) {
    return <IconSet accessible accessibilityRole="image" {...props} />;
  }
  return <IconSet importantForAccessibility="no-hide-descendants" aria-hidden {...props} />;
}

// Paper's own controls name Material Community icons; they are drawn with these instead.
const paperIcons: Record<string, IconName> = {
  'arrow-left': 'arrow-back',
  close: 'close',
};

/**
 * Paper's icons, its names mapped onto the app's set so the second font never loads: its icon
 * hook, and (through metro.config.js) the set its controls draw from directly.
 */
export function PaperIcon({
  name,
  color,
  size,
  style,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const mapped = paperIcons[name];
  if (!mapped) {
    if (__DEV__) console.warn(`No icon is mapped for "${name}"`);
    return null;
  }
  return <Icon name={mapped} color={color} size={size} style={style} testID={testID} />;
}

export default PaperIcon;
