import type { FocusModule } from './types';

// A phone has no tab order and no Escape key; its screen reader enters a modal view itself.
const focus: FocusModule = {
  focusInto: () => () => {},
  setInert: () => {},
  onEscape: () => () => {},
};

export default focus;
