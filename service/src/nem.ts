import { randomBytes } from 'node:crypto';
import { base32nopad } from '@scure/base';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { ripemd160 } from '@noble/hashes/legacy.js';

export const MAINNET = 0x68;
export const TESTNET = 0x98;

function checksum(versioned: Uint8Array): Uint8Array {
  return keccak_256(versioned).subarray(0, 4);
}

/** The NEM address of a 32-byte public key on the given network. */
export function addressFromPublicKey(publicKey: Uint8Array, network = MAINNET): string {
  if (publicKey.length !== 32) throw new Error('public key must be 32 bytes');
  const versioned = new Uint8Array(21);
  versioned[0] = network;
  versioned.set(ripemd160(keccak_256(publicKey)), 1);
  const raw = new Uint8Array(25);
  raw.set(versioned, 0);
  raw.set(checksum(versioned), 21);
  return base32nopad.encode(raw);
}

/**
 * A fresh mainnet address for a wallet kept by this service. The wallet is a ledger account here;
 * signing keys belong to the NEM gateway, so only the public-key material is drawn.
 */
export function newWalletAddress(): string {
  return addressFromPublicKey(randomBytes(32), MAINNET);
}

/** The first letter of every mainnet address (the network byte 0x68 in base32). */
export const MAINNET_LETTER = 'N';

/**
 * Why an address is not a valid NEM mainnet address, as a sentence for the player, or null when it
 * is one. The address is the base32 text of the network byte, the 20-byte account hash and the first
 * four bytes of the Keccak-256 hash of those 21 bytes; a mistyped character breaks the checksum.
 */
export function mainnetAddressProblem(address: string): string | null {
  if (address.length !== 40) {
    return 'This NEM address is not valid: it must have exactly 40 characters, without dashes.';
  }
  if (!/^[A-Z2-7]{40}$/.test(address)) {
    return 'This NEM address is not valid: it may hold only the capital letters A to Z and the digits 2 to 7.';
  }
  if (address[0] !== MAINNET_LETTER) {
    return `This NEM address belongs to another network: addresses here start with ${MAINNET_LETTER}.`;
  }
  const raw = base32nopad.decode(address);
  const expected = checksum(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) {
    if (raw[21 + i] !== expected[i]) {
      return 'This NEM address is not valid: its checksum does not match. Check it for typing errors.';
    }
  }
  // The leading N fixes only the top five bits of the network byte; the second letter carries the rest.
  if (raw[0] !== MAINNET) return 'This NEM address is not valid: it is not a NEM mainnet address.';
  return null;
}
