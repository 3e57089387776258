import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

/** A phone app is updated by its store: nothing to keep or watch here. */
export const appUpdates: AppUpdates = {
  start: () => undefined,
  onUpdateReady: () => () => undefined,
  applyUpdate: () => undefined,
};
