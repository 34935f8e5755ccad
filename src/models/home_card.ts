import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One menu card of the home grid. */
export class HomeCard {
  constructor(
    readonly title: string,
    readonly icon: MaterialIconName,
  ) {
    Object.freeze(this);
  }
}
