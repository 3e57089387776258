import type * as LaterScreens from './laterScreens';

/** On the web the later screens are a chunk of their own, downloaded on first need. */
export function fetchLaterScreens(): Promise<typeof LaterScreens> {
  return import('./laterScreens');
}
