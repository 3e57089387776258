/** The controls of the first page that may be pressed before the app is loaded. */
export type EarlyPressName = 'Join' | 'Login' | 'Help';

/** The page the app runs in, where there is one (the web). */
export interface Page {
  /** The path part of the page's address. */
  pathNow(): string | undefined;
  /** The element the app is drawn into. */
  rootElement(): unknown;
  /**
   * An element inside `root` to draw the app into while the page goes on showing what it shows
   * (the first page drawn before the app, or nothing): out of the layout, so that the app's parts
   * that measure themselves as they mount do not make the browser lay out the whole new page in
   * the middle of the mount. `showApp` puts it in the place of what was shown.
   */
  offstageRoot(root: unknown): unknown;
  /** Shows the app drawn into `offstageRoot`'s element, in the browser's next frame. Returns a canceller. */
  showApp(offstage: unknown): () => void;
  /** Loads the page again, with the app. */
  reload(): void;
  /** Whether the page itself already shows the first walkthrough page, drawn before the app is loaded. */
  hasDrawnFirstPage(): boolean;
  /**
   * Calls `handler` for a press on `name` that the player made on the page drawn before the app
   * was shown: at once for a press made before, or when it is made, while the drawing is still
   * shown. Only the first press made there is carried out, once. Returns a canceller.
   */
  onEarlyPress(name: EarlyPressName, handler: () => void): () => void;
}
