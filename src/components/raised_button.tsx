import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { AppTheme, textButtonTarget } from '../utils/theme';

/** The theme's raised button: brand green in every state, white text. */
export function RaisedButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const { raisedButton } = AppTheme.themeData;
  return (
    <Button
      {...props}
      mode="contained"
      // drawn at the least touch target: a browser has no hit slop to make up for less
      contentStyle={[textButtonTarget, props.contentStyle]}
      buttonColor={raisedButton.background}
      textColor={raisedButton.foreground}
    />
  );
}
