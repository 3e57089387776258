import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import {
  COLLECT_CREDENTIAL_LIFETIME_MS,
  isCollectCredentialShape,
  issueCollectCredential,
  verifyCollectCredential,
} from './collectCredential.js';
import { forbidden, unauthorized } from './errors.js';
import { newId, newSecret, sha256Hex } from './ids.js';

export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 60 * 1000;
/** Sessions kept per account; signing in once more ends the least recently used beyond these. */
export const SESSIONS_PER_ACCOUNT = 20;

declare module 'fastify' {
  interface FastifyRequest {
    authUserId?: string;
    /** The request was authorised by a collect credential rather than a session token. */
    byCollectCredential?: boolean;
  }
}

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export async function issueToken(ctx: AppContext, userId: string): Promise<string> {
  const token = newSecret();
  const now = ctx.now();
  await ctx.db.transaction(async () => {
    await ctx.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      sha256Hex(token),
      userId,
      now,
      now,
    );
    await ctx.db.run(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
      userId,
      userId,
      SESSIONS_PER_ACCOUNT,
    );
  });
  return token;
}

function bearerValue(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  return /^Bearer (\S+)$/.exec(header)?.[1];
}

function bearerToken(request: FastifyRequest): string | undefined | null {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const value = bearerValue(request);
  if (value !== undefined && isCollectCredentialShape(value)) {
    throw unauthorized('A collect credential only collects drops; this operation needs the sign-in token');
  }
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1]! : null;
}

/** The user id of the request's token; undefined without Authorization header; 401 for a bad token. */
export async function tokenUser(ctx: AppContext, request: FastifyRequest): Promise<string | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  if (token === null) throw unauthorized('The Authorization header must be "Bearer <token>"');
  const hash = sha256Hex(token);
  const row = await ctx.db.get<{ user_id: string; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
    hash,
  );
  const now = ctx.now();
  if (!row) throw unauthorized('The token is not valid; sign in again');
  if (now - row.last_used_at > TOKEN_IDLE_LIFETIME_MS) {
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', hash);
    throw unauthorized('The token has expired; sign in again');
  }
  if (now - row.last_used_at > TOUCH_INTERVAL_MS) {
    await ctx.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, hash);
  }
  return row.user_id;
}

/** The user of a valid session token, if the request carries one; never refuses the request. */
export async function signedInUser(ctx: AppContext, request: FastifyRequest): Promise<string | undefined> {
  try {
    return await tokenUser(ctx, request);
  } catch {
    return undefined;
  }
}

/** onRequest hook of operations that name a user: a valid token is required. */
export function requireToken(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    const userId = await tokenUser(ctx, request);
    if (!userId) throw unauthorized();
    request.authUserId = userId;
  };
}

/**
 * onRequest hook of the collect operation: a session token, or a collect credential (which names its
 * user itself).
 */
export function requireTokenOrCollectCredential(ctx: AppContext) {
  const withToken = requireToken(ctx);
  return async (request: FastifyRequest) => {
    const value = bearerValue(request);
    if (value === undefined || !isCollectCredentialShape(value)) return withToken(request);
    const { userId, passId } = verifyCollectCredential(ctx.collectKey, value, ctx.now());
    // A pass works only while the session that opened it lasts.
    const open = await ctx.db.get(
      `SELECT 1 FROM collect_passes p JOIN sessions s ON s.token_hash = p.token_hash
       WHERE p.id = ? AND s.user_id = ?`,
      passId,
      userId,
    );
    if (!open) throw unauthorized('The collect credential has ended; reopen the world in the Orvanti app');
    request.authUserId = userId;
    request.byCollectCredential = true;
  };
}

/** The hash of the session token the request was authorised by (after `requireToken`). */
function sessionTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  return sha256Hex(token);
}

/** Opens a collect pass of the request's session and returns its credential. */
export async function openCollectPass(
  ctx: AppContext,
  request: FastifyRequest,
  userId: string,
): Promise<{ credential: string; expiresAt: string }> {
  const passId = newId();
  const now = ctx.now();
  await ctx.db.run(
    'INSERT INTO collect_passes (id, token_hash, expires_at) VALUES (?, ?, ?)',
    passId,
    sessionTokenHash(request),
    now + COLLECT_CREDENTIAL_LIFETIME_MS,
  );
  return issueCollectCredential(ctx.collectKey, { userId, passId }, now);
}

/** Ends the request's session and the collect passes it opened. */
export async function endSession(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const hash = sessionTokenHash(request);
  await ctx.db.transaction(async () => {
    await ctx.db.run('DELETE FROM collect_passes WHERE token_hash = ?', hash);
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', hash);
  });
}

/** The named user must be the token's user. */
export function assertSameUser(request: FastifyRequest, userId: string): void {
  if (!request.authUserId) throw unauthorized();
  if (request.authUserId !== userId) {
    if (request.byCollectCredential) throw unauthorized('This collect credential belongs to another player');
    throw forbidden();
  }
}

export { assertUnderLimit, recordAttempt } from './limits.js';
