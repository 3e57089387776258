import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// Browsers offer no keychain: the token lives in this origin's storage, apart from
// the user record, under its own prefix.
const PREFIX = 'orvanti.secure.';

export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};
