export interface Browser {
  /** Hands an address to the platform (web browser or map application). */
  open(url: string): Promise<void>;
}
