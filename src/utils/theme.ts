import type { ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand green and its shades; the scheme in force stays the baseline one. */
export const brandGreen = {
  50: '#E0F5EA',
  100: '#B3E6CA',
  200: '#80D5A7',
  300: '#4DC484',
  400: '#26B869',
  500: '#00AB4F',
  600: '#00A448',
  700: '#009A3F',
  800: '#009136',
  900: '#008026',
} as const;

/** Material grey, for the shades that screens name. */
export const grey = {
  400: '#BDBDBD',
  600: '#757575',
  700: '#616161',
  800: '#424242',
} as const;

export const white = '#FFFFFF';

/** The colours of the receipt and the history's statuses. */
export const signal = {
  darkGreen: '#008528',
  red: '#D50000',
  cancelledRed: '#D32F2F',
} as const;

/** The press ripple on a light surface. */
export const ripple = 'rgba(0, 0, 0, 0.12)';

/** Android's least touch target, in dp. */
export const TOUCH_TARGET = 48;
/** A text button keeps its look and grows to the least touch target. */
/**
 * A heading given the focus on a screen change is no control: the browser draws no ring
 * around it. The native style types know no "none", which only the web reads.
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as ViewStyle;

export const textButtonTarget = { minHeight: TOUCH_TARGET, justifyContent: 'center' } as const;

const PAGE_BACKGROUND = '#F5F6FA';

export interface AppThemeData extends MD3Theme {
  primarySwatch: typeof brandGreen;
  pageBackground: string;
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  raisedButton: { background: string; foreground: string };
  bottomSheet: { background: string; topRadius: number };
  textField: {
    border: 'underline';
    hintSize: number;
    contentPadding: { top: number; bottom: number; left: number; right: number };
    filled: boolean;
  };
}

// Pages are laid out for a phone held upright; on a phone on its side or a tablet, where
// Android draws the app full width whatever orientation it asks for, they keep this width, centred.
export const CONTENT_MAX_WIDTH = 600;
export const contentWidth = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

// A button's label without the type scale's fixed line height: the line follows the label's
// font, which a large text setting or a browser's least font size makes taller than 20.
const { lineHeight: _fixedLine, ...labelLarge } = MD3LightTheme.fonts.labelLarge;

let themeData: AppThemeData | undefined;

export const AppTheme = {
  get themeData(): AppThemeData {
    themeData ??= {
      ...MD3LightTheme,
      colors: { ...MD3LightTheme.colors, background: PAGE_BACKGROUND },
      fonts: {
        ...MD3LightTheme.fonts,
        labelLarge: labelLarge as typeof MD3LightTheme.fonts.labelLarge,
      },
      primarySwatch: brandGreen,
      pageBackground: PAGE_BACKGROUND,
      appBar: { background: '#FAFAFA', foreground: '#607D8B', elevation: 0, centerTitle: true },
      raisedButton: { background: brandGreen[500], foreground: white },
      bottomSheet: { background: white, topRadius: 16 },
      textField: {
        border: 'underline',
        hintSize: 14,
        contentPadding: { top: 10, bottom: 5, left: 0, right: 0 },
        filled: false,
      },
    };
    return themeData;
  },
};
