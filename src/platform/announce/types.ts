/** Reads a line out to the screen reader where a live region alone is not read (iOS). */
export type Announce = (text: string) => void;
