/** The controls of the first page that may be pressed before the app is loaded. */
export type EarlyPressName = 'Join' | 'Login' | 'Help';

/** The page the app runs in, where there is one (the web). */
export interface Page {
  /** The path part of the page's address. */
  pathNow(): string | undefined;
  /** The element the app is drawn into. */
  rootElement(): unknown;
  /** Loads the page again, with the app. */
  reload(): void;
  /** Whether the page itself already shows the first walkthrough page, drawn before the app is loaded. */
  hasDrawnFirstPage(): boolean;
  /**
   * Whether the player pressed `name` on the page drawn before the app was loaded, and that
   * press is not yet carried out; true once at most, for the first press made there.
   */
  takeEarlyPress(name: EarlyPressName): boolean;
}
