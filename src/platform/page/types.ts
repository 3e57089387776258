/** The page the app runs in, where there is one (the web). */
export interface Page {
  /** The path part of the page's address. */
  pathNow(): string | undefined;
  /** The element the app is drawn into. */
  rootElement(): unknown;
  /** Loads the page again, with the app. */
  reload(): void;
}
