import { ApiError } from '../api/http';

/**
 * How the service refused a send or an order for its pin: the pin entered is wrong, or sends and
 * orders are locked after too many wrong pins (for `retryAfterSeconds`, when it said so).
 */
export type PinRefusal = { kind: 'wrongPin' } | { kind: 'locked'; retryAfterSeconds?: number };

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
}

export function pinRefusalOf(error: unknown): PinRefusal | undefined {
  if (!(error instanceof ApiError) || error.kind !== 'status') return undefined;
  const code = codeOf(error.body);
  if (error.status === 403 && code === 'wrongPin') return { kind: 'wrongPin' };
  if (error.status === 423 && code === 'pinLocked') {
    return { kind: 'locked', retryAfterSeconds: error.retryAfterSeconds };
  }
  return undefined;
}

/** What the player is told while sends and orders are locked. */
export function pinLockedText(retryAfterSeconds: number | undefined): string {
  const base = 'Sends and orders are locked after 5 wrong pin codes.';
  if (retryAfterSeconds === undefined) return `${base} Please try again in 15 minutes.`;
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `${base} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
