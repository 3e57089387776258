/** New versions of the app itself, where the platform keeps the app's files (the web). */
export interface AppUpdates {
  /** Starts keeping the app's files for starts without the network, and watching for a new version. */
  start(): void;
  /** Calls `listener` once a new version is ready and waits to be taken; returns what stops that. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over, then loads the page again with it. */
  applyUpdate(): void;
}
