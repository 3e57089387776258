import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { unauthorized } from './errors.js';

/** How long a collect credential works after it is issued. */
export const COLLECT_CREDENTIAL_LIFETIME_MS = 15 * 60 * 1000;
/** Shortest key accepted from the setting. */
export const COLLECT_KEY_MIN_LENGTH = 32;
const SCOPE = 'collect';

/** Two base64url parts joined by a dot: how a collect credential is told apart from a session token. */
const CREDENTIAL_SHAPE = /^[A-Za-z0-9_-]{1,2000}\.[A-Za-z0-9_-]{43}$/;
const LOOKS_LIKE_CREDENTIAL = /^[A-Za-z0-9_-]*\.[A-Za-z0-9_.-]*$/;

interface Payload {
  sub: string;
  scope: string;
  exp: number;
  /** The stored pass this credential stands for: it ends with the session that opened it. */
  pid: string;
}

/** Who a valid credential collects for, and the stored pass it stands for. */
export interface CollectPass {
  userId: string;
  passId: string;
}

/**
 * The signing key: the setting's text when given (at least 32 characters), else 32 random bytes, so
 * that credentials of an unset key end with the process.
 */
export function collectKey(setting: string | undefined): Buffer {
  if (setting === undefined || setting === '') return randomBytes(32);
  if (setting.length < COLLECT_KEY_MIN_LENGTH) {
    throw new Error(`the collect key must be at least ${COLLECT_KEY_MIN_LENGTH} characters long`);
  }
  return Buffer.from(setting, 'utf8');
}

function sign(key: Buffer, payloadPart: string): Buffer {
  return createHmac('sha256', key).update(payloadPart).digest();
}

/** A bearer value with a dot in it: a collect credential (session tokens never hold one). */
export function isCollectCredentialShape(bearer: string): boolean {
  return LOOKS_LIKE_CREDENTIAL.test(bearer);
}

export function issueCollectCredential(
  key: Buffer,
  { userId, passId }: CollectPass,
  now: number,
): { credential: string; expiresAt: string } {
  const exp = now + COLLECT_CREDENTIAL_LIFETIME_MS;
  const payload: Payload = { sub: userId, scope: SCOPE, exp, pid: passId };
  const payloadPart = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  const credential = `${payloadPart}.${sign(key, payloadPart).toString('base64url')}`;
  return { credential, expiresAt: new Date(exp).toISOString() };
}

/** The user and pass that a valid, unexpired collect credential names; 401 otherwise. */
export function verifyCollectCredential(key: Buffer, credential: string, now: number): CollectPass {
  const invalid = unauthorized('The collect credential is not valid; reopen the world in the Orvanti app');
  if (!CREDENTIAL_SHAPE.test(credential)) throw invalid;
  const [payloadPart, signaturePart] = credential.split('.') as [string, string];
  const given = Buffer.from(signaturePart, 'base64url');
  const expected = sign(key, payloadPart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid;
  let payload: Partial<Payload>;
  try {
    payload = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    throw invalid;
  }
  if (
    typeof payload !== 'object' ||
    payload === null ||
    payload.scope !== SCOPE ||
    typeof payload.sub !== 'string' ||
    typeof payload.exp !== 'number' ||
    typeof payload.pid !== 'string'
  ) {
    throw invalid;
  }
  if (now >= payload.exp) {
    throw unauthorized('The collect credential has expired; reopen the world in the Orvanti app');
  }
  return { userId: payload.sub, passId: payload.pid };
}
