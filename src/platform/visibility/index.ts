import type { PageVisibility } from './types';

export type { PageVisibility } from './types';

/** On phones the operating system itself stops a foreground app's work in the background. */
export const pageVisibility: PageVisibility = {
  isVisible: () => true,
  onChange: () => () => undefined,
};
