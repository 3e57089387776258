/** A key-value storage that survives restarts of the app. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The text stored under a key, read at once: `null` when there is none, `undefined` where the
 * storage cannot be read synchronously (phones).
 */
export type ReadItemNow = (key: string) => string | null | undefined;
