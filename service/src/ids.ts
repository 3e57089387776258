import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Record identifiers: 24 lower-case hex digits (96 random bits). */
export const ID_PATTERN = '^[0-9a-f]{24}$';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A random secret of 256 bits, as base64url text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const REDEEM_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** Short order code without look-alike characters (0/O, 1/I). */
export function newRedeemCode(length = 8): string {
  let code = '';
  for (let i = 0; i < length; i++) code += REDEEM_ALPHABET[randomInt(0, REDEEM_ALPHABET.length)];
  return code;
}
