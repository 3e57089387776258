import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from './db.js';
import { HttpError } from './errors.js';
import { MINUTE_MS, attemptsWithin, forgetAttempts, recordAttempt, withAttemptsOf } from './limits.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { findUser } from './records.js';

/** The header that carries the pin code the player entered for a send or an order. */
export const PIN_HEADER = 'x-pin-code';
/** Wrong pin codes in a row (within the lock's time) that lock sends and orders. */
export const WRONG_PINS_BEFORE_LOCK = 5;
export const PIN_LOCK_MS = 15 * MINUTE_MS;

const PIN_PATTERN = /^[0-9]{5}$/;

/**
 * The codes of the answers that refuse a send or an order for its pin, beside `error`:
 * 403 `wrongPin` (with `triesLeft`), 403 `pinRequired` (no X-Pin-Code header), 403 `noPin` (the wallet
 * has no pin code yet), 423 `pinLocked` with Retry-After (seconds).
 */
export type PinRefusal = 'wrongPin' | 'pinRequired' | 'noPin' | 'pinLocked';

/**
 * Pins are hashed with the service's password hashing (scrypt at the password cost). Five digits are
 * 100,000 candidates, which no hash cost keeps from an offline attacker holding the database: what
 * guards a pin is the lock after five wrong ones. The cost still makes every guess as dear as a
 * password guess and keeps the pin out of the database in the clear.
 */
export function hashPin(pin: string, cost: ScryptCost): Promise<string> {
  return hashPassword(pin, cost);
}

export function isPinForm(pin: string): boolean {
  return PIN_PATTERN.test(pin);
}

const wrongKey = (userId: string) => `pin-wrong:${userId}`;
const lockKey = (userId: string) => `pin-lock:${userId}`;

function refusal(status: number, code: PinRefusal, message: string, extra: Record<string, string | number> = {}) {
  return new HttpError(status, message, {}, { code, ...extra });
}

function locked(retryAfterMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const error = refusal(
    423,
    'pinLocked',
    `Sends and orders are locked for ${PIN_LOCK_MS / MINUTE_MS} minutes after ${WRONG_PINS_BEFORE_LOCK} wrong pin codes`,
    { retryAfter: seconds },
  );
  error.headers['retry-after'] = String(seconds);
  return error;
}

async function lockedFor(ctx: AppContext, userId: string): Promise<number> {
  const { total, first } = await attemptsWithin(ctx, lockKey(userId), PIN_LOCK_MS);
  return total > 0 ? first + PIN_LOCK_MS - ctx.now() : 0;
}

/**
 * Lets a send or an order of `userId` go on only with the wallet's pin code in the X-Pin-Code header.
 * The pin is compared before the attempts are held, since the hash is slow; the verdict counts only
 * under the hold, where a lock that another request set meanwhile refuses it, so requests sent at once
 * learn no more than five verdicts. The fifth wrong pin locks sends and orders for 15 minutes and mails
 * the account's address; a right pin clears the wrong ones.
 */
export async function assertPin(ctx: AppContext, request: FastifyRequest, userId: string): Promise<void> {
  const wait = await lockedFor(ctx, userId);
  if (wait > 0) throw locked(wait);
  const wallet = await ctx.db.get<{ pin_hash: string | null }>(
    'SELECT pin_hash FROM wallets WHERE user_id = ?',
    userId,
  );
  if (!wallet?.pin_hash) throw refusal(403, 'noPin', 'Set a pin code for your wallet first');
  const given = request.headers[PIN_HEADER];
  if (typeof given !== 'string' || given === '') {
    throw refusal(403, 'pinRequired', 'Enter your pin code: send it in the X-Pin-Code header');
  }
  const isRight = isPinForm(given) && (await verifyPassword(given, wallet.pin_hash));
  const verdict = await withAttemptsOf(ctx, [wrongKey(userId), lockKey(userId)], async () => {
    const waitNow = await lockedFor(ctx, userId);
    if (waitNow > 0) return { kind: 'locked' as const, wait: waitNow };
    if (isRight) {
      await forgetAttempts(ctx, wrongKey(userId));
      return { kind: 'right' as const };
    }
    await recordAttempt(ctx, wrongKey(userId));
    const { total } = await attemptsWithin(ctx, wrongKey(userId), PIN_LOCK_MS);
    if (total < WRONG_PINS_BEFORE_LOCK) return { kind: 'wrong' as const, triesLeft: WRONG_PINS_BEFORE_LOCK - total };
    await recordAttempt(ctx, lockKey(userId));
    await forgetAttempts(ctx, wrongKey(userId));
    return { kind: 'lockedNow' as const };
  });
  switch (verdict.kind) {
    case 'right':
      return;
    case 'wrong':
      throw refusal(403, 'wrongPin', 'Wrong pin code', { triesLeft: verdict.triesLeft });
    case 'locked':
      throw locked(verdict.wait);
    case 'lockedNow':
      await mailLockNotice(ctx, userId);
      throw locked(PIN_LOCK_MS);
  }
}

async function mailLockNotice(ctx: AppContext, userId: string): Promise<void> {
  if (ctx.mail.kind === 'none') return;
  const user = await findUser(ctx.db, userId);
  if (!user) return;
  const until = new Date(ctx.now() + PIN_LOCK_MS).toISOString().slice(11, 16);
  ctx.mail
    .send({
      to: user.email,
      subject: 'Sends and orders of your Orvanti wallet are locked',
      text:
        `Hello ${user.first_name},\n\n${WRONG_PINS_BEFORE_LOCK} wrong pin codes were entered for your Orvanti wallet, ` +
        `so sends and orders are locked for ${PIN_LOCK_MS / MINUTE_MS} minutes (until ${until} UTC).\n` +
        'If this was not you, change your password and your pin code in the app at once.\n\nThe Orvanti team',
    })
    .catch((error: Error) => ctx.log(`pin lock notice could not be sent: ${error.name}`));
}

/**
 * Moves the pin codes that earlier versions kept in the clear into `pin_hash`. Safe to run on every
 * start and on several instances at once: a pin is replaced only while it is still the one read.
 */
export async function hashStoredPins(db: Db, cost: ScryptCost): Promise<number> {
  const rows = await db.all<{ user_id: string; pin_code: string }>(
    "SELECT user_id, pin_code FROM wallets WHERE pin_code IS NOT NULL AND pin_code <> ''",
  );
  let moved = 0;
  for (const row of rows) {
    const hash = await hashPin(row.pin_code, cost);
    const { changes } = await db.run(
      'UPDATE wallets SET pin_hash = ?, pin_code = NULL WHERE user_id = ? AND pin_code = ?',
      hash,
      row.user_id,
      row.pin_code,
    );
    moved += changes;
  }
  return moved;
}
