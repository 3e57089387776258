import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

// The browser's own storage for this origin; it survives reloads and restarts.
export const storage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
