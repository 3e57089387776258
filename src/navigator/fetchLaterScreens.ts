import type * as LaterScreens from './laterScreens';

/** Phones bundle every screen in one file: the later ones are only evaluated when first needed. */
export function fetchLaterScreens(): Promise<typeof LaterScreens> {
  // A static import would evaluate the module at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./laterScreens') as typeof LaterScreens));
}

/** Nothing is downloaded on a phone, so nothing is gained by fetching ahead. */
export const IS_WORTH_FETCHING_AHEAD = false;
