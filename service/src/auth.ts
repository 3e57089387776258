import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { isCollectCredentialShape, verifyCollectCredential } from './collectCredential.js';
import { countActivePlayer } from './dailyNumbers.js';
import { HttpError, forbidden, unauthorized } from './errors.js';
import { newSecret, sha256Hex } from './ids.js';

export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's last use is written at its first use and then at most once per this time. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/**
 * Sessions kept per account; signing in once more ends the least recently used beyond these, but
 * never the new one, nor one used within `RECENT_USE_MS` while others were not.
 */
export const SESSIONS_PER_ACCOUNT = 20;
/** How long a session counts as in use after its last recorded use (which lags by up to a minute). */
export const RECENT_USE_MS = 10 * 60 * 1000;
/** What a suspended player is told at sign-in and by every operation their token would open. */
export const SUSPENDED_MESSAGE = 'This account is suspended. Please contact support.';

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
    // Kept first: the new session, then those used since their sign-in and lately, then the most
    // recently used. Sessions signed in lately but never used rank by their sign-in.
    await ctx.db.run(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY CASE WHEN token_hash = ? THEN 2 WHEN last_used_at > created_at AND last_used_at > ? THEN 1 ELSE 0 END DESC,
           last_used_at DESC, rowid DESC
         LIMIT ?)`,
      userId,
      userId,
      sha256Hex(token),
      now - RECENT_USE_MS,
      SESSIONS_PER_ACCOUNT,
    );
    await countActivePlayer(ctx.db, userId, now);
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

/**
 * The user of the session whose token has this hash, recording its use; 401 when the session has
 * ended or has been idle too long.
 */
export async function sessionUser(ctx: AppContext, tokenHash: string): Promise<string> {
  const row = await ctx.db.get<{
    user_id: string;
    created_at: number;
    last_used_at: number;
    suspended_at: number | null;
  }>(
    `SELECT s.user_id, s.created_at, s.last_used_at, u.suspended_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    tokenHash,
  );
  const now = ctx.now();
  if (!row) throw unauthorized('The token is not valid; sign in again');
  // Suspending ends the sessions; one begun by a sign-in that raced the suspension ends here.
  if (row.suspended_at !== null) {
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    throw forbidden(SUSPENDED_MESSAGE);
  }
  if (now - row.last_used_at > TOKEN_IDLE_LIFETIME_MS) {
    await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    throw unauthorized('The token has expired; sign in again');
  }
  const isFirstUse = row.last_used_at === row.created_at && now > row.created_at;
  if (isFirstUse || now - row.last_used_at > TOUCH_INTERVAL_MS) {
    await ctx.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash);
    await countActivePlayer(ctx.db, row.user_id, now);
  }
  return row.user_id;
}

/** The user id of the request's token; undefined without Authorization header; 401 for a bad token. */
export async function tokenUser(ctx: AppContext, request: FastifyRequest): Promise<string | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  if (token === null) throw unauthorized('The Authorization header must be "Bearer <token>"');
  return sessionUser(ctx, sha256Hex(token));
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
    const grant = verifyCollectCredential(ctx.collectKey, value, ctx.now());
    // A credential lives no longer than the session it was issued with.
    const sessionUserId = await sessionUser(ctx, grant.sessionHash).catch((error: unknown) => {
      if (error instanceof HttpError) return undefined;
      throw error;
    });
    if (sessionUserId !== grant.userId) {
      throw unauthorized('The sign-in of this collect credential has ended; sign in again in the Orvanti app');
    }
    request.authUserId = grant.userId;
    request.byCollectCredential = true;
  };
}

/** The hash of the request's session token, under which its session is stored; for authenticated requests. */
export function currentSessionHash(request: FastifyRequest): string {
  return sha256Hex(bearerValue(request)!);
}

/** Ends the request's session; the collect passes it opened end with it (they name it). */
export async function endSession(ctx: AppContext, request: FastifyRequest): Promise<void> {
  await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', currentSessionHash(request));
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
