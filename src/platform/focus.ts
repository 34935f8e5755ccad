import type { FocusModule } from './types';

// A phone has no tab order and no Escape key; its screen reader enters a modal view itself.
export default {
  focusInto: () => () => {},
  setInert: () => {},
  onEscape: () => () => {},
} satisfies FocusModule;
