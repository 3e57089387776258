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

/** Why an address is not a valid NEM mainnet address, or null when it is one. */
export function mainnetAddressProblem(address: string): string | null {
  if (address.length !== 40) return 'A NEM address has exactly 40 characters (no dashes)';
  if (!/^[A-Z2-7]{40}$/.test(address)) return 'A NEM address uses only the letters A-Z and the digits 2-7';
  const raw = base32nopad.decode(address);
  if (raw[0] !== MAINNET) return 'This is not a NEM mainnet address (it must start with N)';
  const expected = checksum(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) {
    if (raw[21 + i] !== expected[i])
      return 'The NEM address checksum does not match: check the address for typing errors';
  }
  return null;
}
