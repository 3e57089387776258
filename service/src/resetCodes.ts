import { randomInt } from 'node:crypto';
import { HOUR_MS, MINUTE_MS, type Limit } from './limits.js';

/**
 * Reset codes: 10 characters of Crockford's base32 (digits and capitals without I, L, O and U), shown
 * as two groups of five ("7KQ2M-X09RD"). Entry ignores case, blanks and dashes, and reads O as 0 and
 * I or L as 1.
 *
 * A code check names no account, so a guess is tried against every live code at once. Why guessing
 * stays infeasible however many codes are live:
 *   - a code holds 10 × 5 = 50 bits: one guess matches one of L live codes with probability
 *     L / 2^50 = L / 1.126e15;
 *   - each wrong try is recorded with the weight L of the codes live at that moment, and the whole
 *     service admits wrong tries of at most GUESS_BUDGET.max = 1,000,000 weight per hour (a try
 *     that would cross it is refused unchecked with 429); so the sum of L over all checked guesses is
 *     at most 1e6 per window. Tries share one-minute buckets, so the window counted is never shorter
 *     than 59 minutes: a month of 744 hours holds at most 744 × 60 / 59 ≈ 757 such windows;
 *   - the chance that any guess in a month succeeds is at most the sum of L / 2^50 over its guesses:
 *     757 × 1e6 / 1.126e15 ≈ 6.7e-7, below one in a million, at the maximum rate and whatever L is.
 * With few live codes the budget is wide (1,000 live codes: 1,000 wrong tries an hour); the per-address
 * limit keeps any single client to a few tries. Malformed entries cannot match and cost no budget.
 */
export const RESET_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RESET_CODE_LENGTH = 10;
const GROUP_LENGTH = 5;
export const RESET_CODE_LIFETIME_MS = 15 * MINUTE_MS;
/** Service-wide weight of wrong reset codes (see above). */
export const GUESS_BUDGET: Limit = { max: 1_000_000, windowMs: HOUR_MS };
export const GUESS_BUCKET_MS = MINUTE_MS;
export const GUESS_BUDGET_KEY = 'resetcode:service';

/** A fresh code, grouped as it is shown in the mail. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[randomInt(0, RESET_CODE_ALPHABET.length)];
  return `${code.slice(0, GROUP_LENGTH)}-${code.slice(GROUP_LENGTH)}`;
}

/** The code as stored (ten capitals and digits), or undefined when the entry cannot be a code. */
export function normalResetCode(entry: string): string | undefined {
  const code = entry.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== RESET_CODE_LENGTH) return undefined;
  for (const char of code) if (!RESET_CODE_ALPHABET.includes(char)) return undefined;
  return code;
}
