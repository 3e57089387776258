import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { badRequest, HttpError } from './errors.js';
import { sha256Hex } from './ids.js';

/** How long the first answer to a key is kept for its retries. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * A retried request — the same Idempotency-Key of the same user — gets the first answer again
 * and changes nothing. Without the header every request stands on its own.
 */
export interface Retry {
  key: string;
  operation: string;
  requestHash: string;
}

/** The request's Idempotency-Key with the request's fingerprint; undefined without the header; 400 for a bad one. */
export function retryOf(request: FastifyRequest, operation: string, body: unknown): Retry | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 letters, digits, "-" or "_".');
  }
  return { key: header, operation, requestHash: sha256Hex(JSON.stringify(body)) };
}

/**
 * The answer kept for this key, or undefined when the key is new. A key that came with another
 * operation or another body is refused: reusing it would hide the second request.
 */
export async function earlierAnswer(db: Db, userId: string, retry: Retry | undefined, now: number): Promise<unknown> {
  if (!retry) return undefined;
  const row = await db.get<{ operation: string; request_hash: string; answer: string; created_at: number }>(
    'SELECT operation, request_hash, answer, created_at FROM idempotent_answers WHERE user_id = ? AND key = ?',
    userId,
    retry.key,
  );
  if (!row || now - row.created_at > IDEMPOTENCY_KEY_LIFETIME_MS) return undefined;
  if (row.operation !== retry.operation || row.request_hash !== retry.requestHash) {
    throw new HttpError(422, 'This Idempotency-Key was already used for a different request; send a new key.');
  }
  return JSON.parse(row.answer) as unknown;
}

/** Keeps the answer for the key's retries; to be called in the transaction that did the work. */
export async function keepAnswer(
  db: Db,
  userId: string,
  retry: Retry | undefined,
  answer: unknown,
  now: number,
): Promise<void> {
  if (!retry) return;
  // The user's own expired keys only: a purge of everybody's would make every send conflict with every other.
  await db.run(
    'DELETE FROM idempotent_answers WHERE user_id = ? AND created_at < ?',
    userId,
    now - IDEMPOTENCY_KEY_LIFETIME_MS,
  );
  await db.run(
    `INSERT INTO idempotent_answers (user_id, key, operation, request_hash, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET operation = excluded.operation, request_hash = excluded.request_hash,
       answer = excluded.answer, created_at = excluded.created_at`,
    userId,
    retry.key,
    retry.operation,
    retry.requestHash,
    JSON.stringify(answer),
    now,
  );
}

/** Marks an answer as the replay of an earlier one. */
export function markReplayed(reply: FastifyReply): void {
  reply.header('idempotent-replayed', 'true');
}
