/** A developer log of plain lines. */
export interface Log {
  /** A fixed text, optionally followed by values ("FINALLY GOT WALLET BALANCE", time). */
  line(text: string, ...values: unknown[]): void;
  /** A failure: "Error @ " and the place, followed by the error. */
  error(place: string, error: unknown): void;
}

/** Where finished lines go (the console in the app, a list in tests). */
export type LogSink = (line: string) => void;
