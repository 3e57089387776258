import path from 'node:path';
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { keptSecret } from '../keptSecret.js';

export const CONSOLE_SECRET_MIN_LENGTH = 32;

/**
 * The console's master secret (ORVANTI_CONSOLE_SECRET): the setting; else, in development mode, one
 * made once and kept in `file` (readable by its owner only); else none, and the service does not start.
 */
export function consoleSecret(setting: string | undefined, options: { dev: boolean; file?: string }): string {
  return keptSecret(setting, {
    ...options,
    name: 'ORVANTI_CONSOLE_SECRET',
    use: "the operators' one-time-code secrets are encrypted with it",
    minLength: CONSOLE_SECRET_MIN_LENGTH,
  });
}

/** Where development mode keeps the console secret: beside the wallet secret. */
export function consoleSecretFile(walletSecretFile: string): string {
  return path.join(path.dirname(walletSecretFile), 'console-secret');
}

/** Encrypts and decrypts small texts (the one-time-code secrets) with AES-256-GCM under a key from the secret. */
export class SecretBox {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'orvanti console', 'operator code secrets', 32));
  }

  /** "v1.<iv>.<tag>.<ciphertext>", base64url parts. */
  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), sealed]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, data] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
  }
}
