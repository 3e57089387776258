/** What the device says of its connection. */
export interface Network {
  /** Whether the device has a connection now, as far as it can tell at once (true when unknown). */
  isOnlineNow(): boolean;
  /** Calls `listener` with each change the device reports; returns the way to stop listening. */
  onChange(listener: (isOnline: boolean) => void): () => void;
}
