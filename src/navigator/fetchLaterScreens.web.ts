import type * as LaterScreens from './laterScreens';

/** On the web the later screens are a chunk of their own, downloaded on first need. */
export function fetchLaterScreens(): Promise<typeof LaterScreens> {
  return import('./laterScreens');
}

/** The chunk is downloaded: fetched ahead, it is there when its first screen shows. */
export const IS_WORTH_FETCHING_AHEAD = true;
