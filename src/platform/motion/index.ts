/*
 * Keeps one module-wide copy of the phone's reduce-motion setting, written by the system's first
 * answer and by its change events, and wakes the components that subscribed through
 * `useIsReduced`.
 */
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Motion } from './types';

export type { Motion } from './types';

let isReduced = false;
const listeners = new Set<() => void>();

function learn(enabled: boolean) {
  // Set before the listeners run, because React reads the value again when they are called.
  isReduced = enabled;
  listeners.forEach((listener) => listener());
}

// The setting is asked once and then followed as it changes.
AccessibilityInfo.isReduceMotionEnabled()
  .then(learn)
  .catch(() => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', learn);

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const motion: Motion = {
  isReduced: () => isReduced,
  useIsReduced: () => useSyncExternalStore(subscribe, () => isReduced),
};
