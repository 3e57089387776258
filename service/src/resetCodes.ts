import { randomInt } from 'node:crypto';
import { MINUTE_MS } from './limits.js';

/**
 * Reset codes: 12 characters of Crockford's base32 (digits and capitals without I, L, O and U), shown
 * as three groups of four ("7KQ2-MX09-RDF4"). Entry ignores case, blanks and dashes, and reads O as 0
 * and I or L as 1.
 *
 * A code check names no account, so a guess is tried against every live code at once. The codes are
 * long enough that the per-address limit alone keeps guessing hopeless, with no budget shared by the
 * whole service (which one client could use up for everyone):
 *   - a code holds 12 × 5 = 60 bits: one guess matches one of L live codes with probability
 *     L / 2^60 = L / 1.153e18;
 *   - an address is checked at most 10 times per 15 minutes, 960 times a day;
 *   - 10,000 addresses at that limit for a whole day against 100,000 live codes make
 *     10,000 × 960 = 9.6e6 guesses, which hit any code with a chance of at most
 *     9.6e6 × 1e5 / 1.153e18 ≈ 8.3e-7, below one in a million.
 */
export const RESET_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RESET_CODE_LENGTH = 12;
const GROUP_LENGTH = 4;
export const RESET_CODE_LIFETIME_MS = 15 * MINUTE_MS;

/** A fresh code, grouped as it is shown in the mail. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[randomInt(0, RESET_CODE_ALPHABET.length)];
  const groups = [];
  for (let i = 0; i < RESET_CODE_LENGTH; i += GROUP_LENGTH) groups.push(code.slice(i, i + GROUP_LENGTH));
  return groups.join('-');
}

/** The code as stored (twelve capitals and digits), or undefined when the entry cannot be a code. */
export function normalResetCode(entry: string): string | undefined {
  const code = entry.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== RESET_CODE_LENGTH) return undefined;
  for (const char of code) if (!RESET_CODE_ALPHABET.includes(char)) return undefined;
  return code;
}
