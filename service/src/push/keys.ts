import { createECDH } from 'node:crypto';
import { keptSecret } from '../keptSecret.js';

/** A P-256 private key as base64url text: 32 bytes, 43 characters. */
const PRIVATE_KEY_LENGTH = 43;

export interface VapidKeys {
  /** The uncompressed public point, base64url: what browsers take as `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
}

/**
 * The service's VAPID key pair, from the private key: the setting; else, in development mode, one
 * made once and kept in `file`; else none, and Web Push is off. The public key is derived from it.
 */
export function vapidKeys(
  setting: string | undefined,
  options: { dev: boolean; file?: string },
): VapidKeys | undefined {
  if ((setting === undefined || setting === '') && !options.dev) return undefined;
  const privateKey = keptSecret(setting, {
    ...options,
    name: 'ORVANTI_VAPID_PRIVATE_KEY',
    use: 'Web Push messages are signed with it',
    minLength: PRIVATE_KEY_LENGTH,
  });
  const bytes = Buffer.from(privateKey, 'base64url');
  if (bytes.length !== 32) throw new Error('ORVANTI_VAPID_PRIVATE_KEY must be 32 bytes in base64url (43 characters)');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(bytes);
  } catch {
    throw new Error('ORVANTI_VAPID_PRIVATE_KEY is not a P-256 private key');
  }
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
}
