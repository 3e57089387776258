/** Whether the player asked the system for less motion (reduce motion on phones, prefers-reduced-motion on the web). */
export interface Motion {
  /** As last known; false until the system has answered. */
  isReduced(): boolean;
  /** The same, for a component drawn anew as the setting changes. */
  useIsReduced(): boolean;
}
