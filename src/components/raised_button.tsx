import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { AppTheme } from '../utils/theme';

/** The theme's raised button: brand green in every state, white text. */
export function RaisedButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const { raisedButton } = AppTheme.themeData;
  return (
    <Button
      {...props}
      mode="contained"
      // 40 high as drawn; the finger gets the least touch target
      hitSlop={{ top: 4, bottom: 4 }}
      buttonColor={raisedButton.background}
      textColor={raisedButton.foreground}
    />
  );
}
