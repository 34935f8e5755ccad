import { AccessibilityInfo } from 'react-native';

import type { FocusModule } from './types';

type HostView = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

// A phone has no tab order and no Escape key; its screen reader enters a modal view itself.
export default {
  focusInto: () => () => {},
  setInert: () => {},
  onEscape: () => () => {},
  focusTitle(node) {
    if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostView, 'focus');
  },
} satisfies FocusModule;
