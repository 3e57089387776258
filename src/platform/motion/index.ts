import { AccessibilityInfo } from 'react-native';

import type { Motion } from './types';

export type { Motion } from './types';

let isReduced = false;

// The setting is asked once and then followed as it changes.
AccessibilityInfo.isReduceMotionEnabled()
  .then((enabled) => {
    isReduced = enabled;
  })
  .catch(() => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
  isReduced = enabled;
});

export const motion: Motion = {
  isReduced: () => isReduced,
};
