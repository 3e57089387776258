import { sha512 } from '@noble/hashes/sha2.js';
import { Bip32, PrivateKey } from 'symbol-sdk';
import { NemFacade } from 'symbol-sdk/nem';
import { keptSecret } from '../../keptSecret.js';
import type { NemNetworkName } from '../../nem.js';

export const WALLET_SECRET_MIN_LENGTH = 32;

/**
 * The key pairs of the players' wallets: each wallet has a number, and its key is the BIP32 node
 * of the network's path for that number, under a root made from the one master secret. Nothing
 * but the secret is kept, so a wallet's key is made again whenever it is needed.
 */
export class WalletKeys {
  readonly facade: NemFacade;
  private readonly root: ReturnType<Bip32['fromSeed']>;

  constructor(secret: string, network: NemNetworkName) {
    if (secret.length < WALLET_SECRET_MIN_LENGTH) {
      throw new Error(`the wallet secret must have at least ${WALLET_SECRET_MIN_LENGTH} characters`);
    }
    this.facade = new NemFacade(network);
    this.root = new Bip32(NemFacade.BIP32_CURVE_NAME).fromSeed(sha512(new TextEncoder().encode(secret)));
  }

  keyPair(index: number): InstanceType<typeof NemFacade.KeyPair> {
    if (!Number.isInteger(index) || index < 0 || index >= 2 ** 31) throw new Error('a wallet number is 0 to 2^31 - 1');
    return NemFacade.bip32NodeToKeyPair(this.root.derivePath(this.facade.bip32Path(index)));
  }

  address(index: number): string {
    return this.facade.network.publicKeyToAddress(this.keyPair(index).publicKey).toString();
  }
}

/** The treasury's key pair from its private key setting (64 hex digits). */
export function treasuryKeyPair(privateKeyHex: string): InstanceType<typeof NemFacade.KeyPair> {
  if (!/^[0-9a-fA-F]{64}$/.test(privateKeyHex)) throw new Error('the treasury key must be 64 hexadecimal digits');
  return new NemFacade.KeyPair(new PrivateKey(privateKeyHex));
}

/**
 * The master secret of the wallet keys: the setting; else, in development mode, one made once and
 * kept in `file` (readable by its owner only); else none, which the service refuses to start with.
 */
export function walletSecret(setting: string | undefined, options: { dev: boolean; file?: string }): string {
  return keptSecret(setting, {
    ...options,
    name: 'ORVANTI_WALLET_SECRET',
    use: "the wallets' keys come from it",
    minLength: WALLET_SECRET_MIN_LENGTH,
  });
}
