import './reducedMotion.css';

import type { Motion } from './types';

export type { Motion } from './types';

const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

export const motion: Motion = {
  isReduced: () => query?.matches ?? false,
};
