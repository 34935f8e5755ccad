import type { IconName } from '../utils/icon_glyphs';

/** One menu card of the home grid. */
export class HomeCard {
  constructor(
    readonly title: string,
    readonly icon: IconName,
  ) {
    Object.freeze(this);
  }
}
