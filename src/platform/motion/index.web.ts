/*
 * Reads the browser's reduced-motion media query at the time of each call, so no copy is kept;
 * without `matchMedia` the answer is false and no change is reported.
 */
import './reducedMotion.css';

import { useSyncExternalStore } from 'react';

import type { Motion } from './types';

export type { Motion } from './types';

const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

const subscribe = (listener: () => void) => {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
};

export const motion: Motion = {
  isReduced: () => query?.matches ?? false,
  useIsReduced: () => useSyncExternalStore(subscribe, () => query?.matches ?? false),
};
