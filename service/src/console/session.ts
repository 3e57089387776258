import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { newSecret, sha256Hex } from '../ids.js';
import type { OperatorRole, OperatorRow } from './operators.js';

export const SESSION_COOKIE = 'orvanti_console';
/** The cookies of the console are sent to its API only. */
export const COOKIE_PATH = '/api/v1/console';
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorRow;
  }
}

export interface SessionSettings {
  /** Secure cookies (everywhere but development mode, which runs on plain http://localhost). */
  secure: boolean;
}

export function cookieOptions(settings: SessionSettings) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: settings.secure };
}

/** Starts a session of at most 12 hours and sets its cookie; only the token's hash is stored. */
export async function startSession(
  ctx: AppContext,
  reply: FastifyReply,
  operator: OperatorRow,
  settings: SessionSettings,
): Promise<void> {
  const token = newSecret();
  const now = ctx.now();
  await ctx.db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    operator.id,
    now,
    now + SESSION_LIFETIME_MS,
  );
  await ctx.db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', now);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(settings), maxAge: SESSION_LIFETIME_MS / 1000 });
}

export async function endSession(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  settings: SessionSettings,
) {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await ctx.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', sha256Hex(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
}

/** The operator whose live session the request's cookie names; disabled operators have none. */
export async function sessionOperator(ctx: AppContext, request: FastifyRequest): Promise<OperatorRow | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 200) return undefined;
  return ctx.db.get<OperatorRow>(
    `SELECT o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
    sha256Hex(token),
    ctx.now(),
  );
}

/** Which roles reach each area of the console; admins reach all. */
export const AREA_ROLES = {
  drops: ['campaigns'],
  rewards: ['catalogue'],
  audit: [],
  orders: ['fulfilment'],
  pickup: ['fulfilment'],
  support: ['support'],
  players: ['support'],
  /** Suspending, lifting and adjusting balances. */
  playerActions: [],
} as const satisfies Record<string, readonly OperatorRole[]>;
export type Area = keyof typeof AREA_ROLES;

export function mayReach(role: OperatorRole, area: Area): boolean {
  return role === 'admin' || (AREA_ROLES[area] as readonly OperatorRole[]).includes(role);
}

/**
 * A hook that lets through only signed-in operators whose role reaches `area` (or one of the areas);
 * without an area, any signed-in operator.
 */
export function requireOperator(ctx: AppContext, area?: Area | Area[]) {
  const areas = area === undefined ? [] : Array.isArray(area) ? area : [area];
  return async (request: FastifyRequest) => {
    const operator = await sessionOperator(ctx, request);
    if (!operator) throw new HttpError(401, 'Sign in to the console first');
    if (areas.length > 0 && !areas.some((one) => mayReach(operator.role, one))) {
      throw new HttpError(403, `The ${operator.role} role does not reach the ${areas.join(' or ')} pages`);
    }
    request.operator = operator;
  };
}
