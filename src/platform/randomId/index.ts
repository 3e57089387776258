import { randomUUID } from 'expo-crypto';

/** A random RFC 4122 version 4 id from the system's secure random source. */
export function newRandomId(): string {
  return randomUUID();
}
