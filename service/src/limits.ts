import type { AddressLimits, AppContext } from './context.js';

export type { AddressLimits } from './context.js';
import { HttpError } from './errors.js';

export interface Limit {
  /** Most attempts (the sum of their weights) within the window. */
  max: number;
  windowMs: number;
}

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Per account, and per client network for reset-code checks: 10 tries per 15 minutes. */
export const DEFAULT_ATTEMPT_LIMIT: Limit = { max: 10, windowMs: 15 * MINUTE_MS };

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  signUps: 10,
  supportMessages: 10,
  resetRequests: 10,
  signInFailures: 30,
};

/**
 * The client that per-address limits count: an IPv4 address as it is, an IPv6 address by its /64
 * network, which one subscriber usually holds whole (so a new address from it is no new client).
 */
export function clientNetwork(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function tooManyAttempts(retryAfterMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new HttpError(429, 'Too many attempts; please try again later', { 'retry-after': String(seconds) });
}

/** The weight of the attempts under `key` within the window, and when the oldest of them was made. */
export async function attemptsWithin(
  ctx: AppContext,
  key: string,
  windowMs: number,
): Promise<{ total: number; first: number }> {
  const now = ctx.now();
  const row = (await ctx.db.get<{ total: number; first: number | null }>(
    'SELECT COALESCE(SUM(weight), 0) AS total, MIN(at) AS first FROM attempts WHERE key = ? AND at > ?',
    key,
    now - windowMs,
  ))!;
  return { total: row.total, first: row.first ?? now };
}

/**
 * 429 with Retry-After when `cost` more would exceed the limit of `key` (an account, a client address,
 * or both) within its sliding window.
 */
export async function assertUnderLimit(
  ctx: AppContext,
  key: string,
  limit: Limit = ctx.attemptLimit,
  cost = 1,
): Promise<void> {
  const { total, first } = await attemptsWithin(ctx, key, limit.windowMs);
  if (total + cost > limit.max) throw tooManyAttempts(first + limit.windowMs - ctx.now());
}

/**
 * Writes one attempt of the given weight. With `bucketMs`, attempts of the same key within one bucket
 * of time share a row, which keeps a busy key's window to a few rows.
 */
export async function recordAttempt(ctx: AppContext, key: string, weight = 1, bucketMs?: number): Promise<void> {
  const now = ctx.now();
  if (bucketMs) {
    const at = now - (now % bucketMs);
    await ctx.db.transaction(async () => {
      const { changes } = await ctx.db.run(
        'UPDATE attempts SET weight = weight + ? WHERE key = ? AND at = ?',
        weight,
        key,
        at,
      );
      if (changes === 0) await ctx.db.run('INSERT INTO attempts (key, at, weight) VALUES (?, ?, ?)', key, at, weight);
    });
    return;
  }
  await ctx.db.run('INSERT INTO attempts (key, at, weight) VALUES (?, ?, ?)', key, now, weight);
}

/**
 * Runs `work` as one transaction that holds the attempts of `keys`: the limits it checks and the
 * attempts it records are those of no other request meanwhile, on any instance, so that requests sent
 * at once cannot all pass a limit before one of them is counted.
 */
export function withAttemptsOf<T>(ctx: AppContext, keys: string[], work: () => Promise<T>): Promise<T> {
  return ctx.db.transaction(work, { locks: keys.map((key) => `attempts:${key}`) });
}

/** Counts one attempt of `key`, or refuses it with 429 when it would exceed the limit. */
export function takeAttempt(ctx: AppContext, key: string, limit: Limit = ctx.attemptLimit): Promise<void> {
  return withAttemptsOf(ctx, [key], async () => {
    await assertUnderLimit(ctx, key, limit);
    await recordAttempt(ctx, key);
  });
}

/**
 * Counts one attempt of each of `keys` under their locks (see `withAttemptsOf`) once `check` has passed
 * with the attempts recorded so far (it throws, e.g. `tooManyAttempts`, to refuse), and returns when it
 * was counted. For tries whose outcome takes long to learn, such as a password check: the try counts
 * from the start, so tries sent at once are counted one after the other, and `takeBackAttempt` undoes
 * it when the try turns out right.
 */
export function reserveAttempt(ctx: AppContext, keys: string[], check: () => Promise<void>): Promise<number> {
  return withAttemptsOf(ctx, keys, async () => {
    await check();
    const at = ctx.now();
    for (const key of keys) await ctx.db.run('INSERT INTO attempts (key, at, weight) VALUES (?, ?, 1)', key, at);
    return at;
  });
}

/**
 * Undoes an attempt counted at `at` by `reserveAttempt`: a row of weight -1 at the same time, which
 * leaves every window together with the row it cancels.
 */
export async function takeBackAttempt(ctx: AppContext, keys: string[], at: number): Promise<void> {
  await ctx.db.transaction(async () => {
    for (const key of keys) await ctx.db.run('INSERT INTO attempts (key, at, weight) VALUES (?, ?, -1)', key, at);
  });
}

export async function forgetAttempts(ctx: AppContext, key: string): Promise<void> {
  await ctx.db.run('DELETE FROM attempts WHERE key = ?', key);
}
