/** Whether the player can see the app now: on the web, whether its page is the shown one. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` each time the page is hidden or shown again; returns what stops that. */
  onChange(listener: (isVisible: boolean) => void): () => void;
}
