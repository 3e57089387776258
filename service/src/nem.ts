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

export type NemNetworkName = 'mainnet' | 'testnet';

/** Each network's address byte and the first letter of its addresses (that byte in base32). */
export const NETWORKS: Record<NemNetworkName, { byte: number; letter: string }> = {
  mainnet: { byte: MAINNET, letter: 'N' },
  testnet: { byte: TESTNET, letter: 'T' },
};

/**
 * Why an address is not a valid NEM address of the network, as a sentence for the player, or null
 * when it is one. The address is the base32 text of the network byte, the 20-byte account hash and
 * the first four bytes of the Keccak-256 hash of those 21 bytes; a mistyped character breaks the
 * checksum.
 */
export function addressProblem(address: string, network: NemNetworkName): string | null {
  const { byte, letter } = NETWORKS[network];
  if (address.length !== 40) {
    return 'This NEM address is not valid: it must have exactly 40 characters, without dashes.';
  }
  if (!/^[A-Z2-7]{40}$/.test(address)) {
    return 'This NEM address is not valid: it may hold only the capital letters A to Z and the digits 2 to 7.';
  }
  if (address[0] !== letter) {
    return `This NEM address belongs to another network: addresses here start with ${letter}.`;
  }
  const raw = base32nopad.decode(address);
  const expected = checksum(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) {
    if (raw[21 + i] !== expected[i]) {
      return 'This NEM address is not valid: its checksum does not match. Check it for typing errors.';
    }
  }
  // The leading N fixes only the top five bits of the network byte; the second letter carries the rest.
  if (raw[0] !== byte) return `This NEM address is not valid: it is not a NEM ${network} address.`;
  return null;
}

export function mainnetAddressProblem(address: string): string | null {
  return addressProblem(address, 'mainnet');
}
