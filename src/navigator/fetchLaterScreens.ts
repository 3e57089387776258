import type * as LaterScreens from './laterScreens';

/** Phones bundle every screen in one file: the later ones are only evaluated when first needed. */
export function fetchLaterScreens(): Promise<typeof LaterScreens> {
  return new Promise((resolve) => resolve(require('./laterScreens') as typeof LaterScreens));
}
