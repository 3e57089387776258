/*
 * Backs the phones' key-value storage with AsyncStorage; a synchronous read answers undefined,
 * which callers can tell from null, the answer for a missing key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage, ReadItemNow } from './types';

export type { KeyValueStorage } from './types';

export const storage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** The phones' storage answers only asynchronously. */
export const readItemNow: ReadItemNow = () => undefined;
