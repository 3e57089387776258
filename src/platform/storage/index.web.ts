import type { KeyValueStorage, ReadItemNow } from './types';

export type { KeyValueStorage } from './types';

// The browser's own storage for this origin; it survives reloads and restarts.
export const storage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};

/** A storage that cannot be read (blocked by the browser's settings) reads as unknown. */
export const readItemNow: ReadItemNow = (key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
};
