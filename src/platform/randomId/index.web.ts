/** A random RFC 4122 version 4 id from the browser's secure random source. */
export function newRandomId(): string {
  return crypto.randomUUID();
}
