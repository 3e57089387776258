/**
 * Orders the answers of overlapping requests of one kind: an answer is taken only
 * when no newer request's answer has been taken already, so a slow answer to an old
 * request (drops for a place the player has left) never replaces newer data.
 */
export class LatestAnswer {
  private issued = 0;
  private taken = 0;

  /** A ticket for a request about to be sent. */
  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** Whether the answer to the ticket's request may replace the held data; takes it if so. */
  take(ticket: number): boolean {
    if (ticket <= this.taken) return false;
    this.taken = ticket;
    return true;
  }

  /** The ticket of the request sent last. */
  get newest(): number {
    return this.issued;
  }

  /** Voids the answers of every request sent so far. */
  voidPending(): void {
    this.taken = this.issued;
  }
}
