/*
 * Registers the wallet endpoints on the Fastify app: reading balances and past transfers, setting
 * or changing the pin, and sending tokens. Every handler first matches the user id in the request
 * against the caller, then works on that user's wallet row. The two pin routes share one attempt
 * counter per user. A send has its form and pin checked outside the database transaction, while
 * balances are checked and moved inside it; the gateway is woken and the receiver told only after
 * the transaction has finished.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, assertUnderLimit, recordAttempt, requireToken } from '../auth.js';
import { reserveAttempt, takeBackAttempt, withAttemptsOf } from '../limits.js';
import { parseAmount, toUnits, TRANSFER_FEE_MICRO } from '../amounts.js';
import type { AppContext } from '../context.js';
import { badRequest, conflict, notFound, unauthorized } from '../errors.js';
import { newId } from '../ids.js';
import { earlierAnswer, keepAnswer, markReplayed, retryOf } from '../idempotency.js';
import { addressProblem } from '../nem.js';
import { verifyPassword } from '../passwords.js';
import { assertPin, hashPin, isPinForm } from '../pins.js';
import { findUser, walletRecord, type WalletRow } from '../records.js';
import * as s from '../schemas.js';
import { walletTransfers } from '../wallet/transfers.js';

/** A decimal text, or the number 0 for an empty field. */
type Amount = string | number;
interface SendBody {
  address: string;
  carats: Amount;
  coins: Amount;
  xem: Amount;
  memo?: string;
  userId: string;
}

const MEMO_MAX_BYTES = 1024;
/**
 * These names double as keys of the request body, of the parsed amounts and of the wallet row's
 * balance columns, so one loop can serve all three tokens.
 */
const TOKENS = ['carats', 'coins', 'xem'] as const;
const LABEL = { carats: 'carats', coins: 'coins', xem: 'XEM' } as const;
const FEE_TEXT = `${toUnits(TRANSFER_FEE_MICRO)} XEM`;

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  // Turns a missing wallet into a not-found error, so callers can use the row without a null
  // check. The send handler also calls it inside its transaction, to read the balances there.
  const loadWallet = async (userId: string): Promise<WalletRow> => {
    const row = await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId);
    if (!row) throw notFound('No wallet for this user');
    return row;
  };

  app.get<{ Params: { userId: string } }>(
    '/wallet/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      return walletRecord(await loadWallet(request.params.userId));
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/wallet/transfers/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      // Only the check matters here: a user without a wallet gets an error instead of a transfer
      // list.
      await loadWallet(request.params.userId);
      return walletTransfers(db, request.params.userId);
    },
  );

  app.post<{ Body: { userId: string; pinCode: string } }>(
    '/wallet/pincode',
    {
      onRequest: authenticated,
      schema: {
        body: { type: 'object', required: ['userId', 'pinCode'], properties: { userId: s.id, pinCode: s.pinCode } },
      },
    },
    async (request) => {
      const { userId, pinCode } = request.body;
      assertSameUser(request, userId);
      const limitKey = `pin:${userId}`;
      // Scrypt hashing is slow by design, so it is finished before the attempt section is entered.
      const pinHash = await hashPin(pinCode, ctx.scryptCost);
      const isSet = await withAttemptsOf(ctx, [limitKey], async () => {
        await assertUnderLimit(ctx, limitKey);
        // The IS NULL condition lets the database decide between two first-time requests: one
        // changes a row, the other changes none. Zero changes means that a pin is already set or
        // that there is no wallet, and the loadWallet call below sorts out the second case by
        // throwing.
        const { changes } = await db.run(
          'UPDATE wallets SET pin_hash = ? WHERE user_id = ? AND pin_hash IS NULL',
          pinHash,
          userId,
        );
        if (changes === 1) return true;
        await loadWallet(userId);
        // Only a try at replacing a pin that is set counts against the limit.
        await recordAttempt(ctx, limitKey);
        return false;
      });
      if (!isSet) throw conflict('A pin code is already set; change it in the profile settings with your password');
      return { status: 'success' };
    },
  );

  app.post<{ Body: { userId: string; pinCode: string; password: string } }>(
    '/wallet/update/pincode',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'pinCode', 'password'],
          // The pin code's form is checked by the handler, which answers it in a sentence.
          properties: { userId: s.id, pinCode: { type: 'string' }, password: s.givenPassword },
        },
      },
    },
    async (request) => {
      const { userId, pinCode, password } = request.body;
      assertSameUser(request, userId);
      if (!isPinForm(pinCode)) throw badRequest('A pin code is exactly five digits.');
      const limitKey = `pin:${userId}`;
      // Counted as a wrong password until it is found right, so that tries sent at once are checked
      // no more often than the limit allows.
      const countedAt = await reserveAttempt(ctx, [limitKey], () => assertUnderLimit(ctx, limitKey));
      const user = await findUser(db, userId);
      if (!user) throw unauthorized();
      // A wrong password is an ordinary answer with its own status, not an HTTP error. Returning
      // here leaves the reserved attempt counted, as does the unauthorized exit above.
      if (!(await verifyPassword(password, user.password_hash))) return { status: 'invalidPassword' };
      // Only a right password gives the attempt back, and that happens before the new pin is
      // hashed and stored.
      await takeBackAttempt(ctx, [limitKey], countedAt);
      const { changes } = await db.run(
        'UPDATE wallets SET pin_hash = ? WHERE user_id = ?',
        await hashPin(pinCode, ctx.scryptCost),
        userId,
      );
      if (changes !== 1) throw notFound('No wallet for this user');
      return { status: 'success' };
    },
  );

  app.post<{ Body: SendBody }>(
    '/send',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['address', 'carats', 'coins', 'xem', 'userId'],
          properties: {
            // Lengths are checked by the handler, which answers them in sentences.
            address: { type: 'string' },
            carats: s.amount,
            coins: s.amount,
            xem: s.amount,
            memo: { type: 'string' },
            userId: s.id,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSameUser(request, body.userId);
      const retry = retryOf(request, 'send', body);
      // Looked up before the address, amounts and balance are examined, so a repeated request gets
      // its first answer even if the balance has changed since then.
      const replay = await earlierAnswer(db, body.userId, retry, ctx.now());
      if (replay !== undefined) {
        markReplayed(reply);
        return replay;
      }
      const problem = addressProblem(body.address, ctx.chain.network);
      if (problem) throw badRequest(problem);
      const memo = body.memo ?? '';
      // The limit counts UTF-8 bytes, not characters: 'é' takes two bytes, so 512 of them fill it
      // exactly and 513 are refused.
      if (Buffer.byteLength(memo, 'utf8') > MEMO_MAX_BYTES)
        throw badRequest(`The message may hold at most ${MEMO_MAX_BYTES} bytes.`);
      const amounts = { carats: 0, coins: 0, xem: 0 };
      for (const token of TOKENS) {
        const parsed = parseAmount(body[token], LABEL[token]);
        if ('error' in parsed) throw badRequest(parsed.error);
        amounts[token] = parsed.micro;
      }
      if (amounts.carats + amounts.coins + amounts.xem === 0)
        throw badRequest('Enter an amount of carats, coins or XEM to send.');

      await assertPin(ctx, request, body.userId);
      // Who holds an address never changes, so the receiver is known before the transaction.
      const to = await db.get<{ user_id: string }>('SELECT user_id FROM wallets WHERE address = ?', body.address);
      // Names each wallet the transaction will update: the sender's, and the receiver's when the
      // address belongs to a user here.
      const wallets = to ? [body.userId, to.user_id] : [body.userId];
      const result = await db.transaction(
        async () => {
          // A retry that raced the first request finds its answer here.
          const earlier = await earlierAnswer(db, body.userId, retry, ctx.now());
          if (earlier !== undefined) return { replayed: earlier };
          const from = await loadWallet(body.userId);
          if (from.address === body.address) throw badRequest('You cannot send to your own wallet address.');
          for (const token of TOKENS) {
            if (amounts[token] > from[token]) {
              throw badRequest(
                `You do not have that many ${LABEL[token]}: your balance is ${toUnits(from[token])} ${LABEL[token]}.`,
              );
            }
          }
          // The loop above allows sending the full XEM balance, but the fee comes on top: with a
          // balance of B and an amount of B, the sum is B plus the fee, which is refused. The fee
          // is due even when no XEM is sent, so a carats-only send still needs that much XEM.
          if (amounts.xem + TRANSFER_FEE_MICRO > from.xem) {
            throw badRequest(
              `Not enough XEM for the ${FEE_TEXT} fee: this send needs ${toUnits(amounts.xem + TRANSFER_FEE_MICRO)} ` +
                `XEM in all, and your balance is ${toUnits(from.xem)} XEM.`,
            );
          }
          const now = ctx.now();
          const transferId = newId();
          await db.run(
            'UPDATE wallets SET carats = carats - ?, coins = coins - ?, xem = xem - ? WHERE user_id = ?',
            amounts.carats,
            amounts.coins,
            amounts.xem + TRANSFER_FEE_MICRO,
            from.user_id,
          );
          await db.run(
            `INSERT INTO transfers (id, from_user_id, to_address, to_user_id, carats, coins, xem, fee, memo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            transferId,
            from.user_id,
            body.address,
            to?.user_id ?? null,
            amounts.carats,
            amounts.coins,
            amounts.xem,
            TRANSFER_FEE_MICRO,
            memo,
            now,
          );
          // A receiver known here is credited at once, without the fee, while the sender paid the
          // amount plus the fee. Any other address goes to the gateway's queue, within the same
          // transaction callback as the debit.
          if (to) {
            await db.run(
              'UPDATE wallets SET carats = carats + ?, coins = coins + ?, xem = xem + ? WHERE user_id = ?',
              amounts.carats,
              amounts.coins,
              amounts.xem,
              to.user_id,
            );
          } else {
            await ctx.gateway.queue(db, {
              transferId,
              fromAddress: from.address,
              toAddress: body.address,
              ...amounts,
              fee: TRANSFER_FEE_MICRO,
              memo,
              createdAt: now,
            });
          }
          // Read again after the updates, so the answer carries the balances that are left.
          const { carats, coins, xem } = walletRecord(await loadWallet(from.user_id));
          const answer = { status: 'success', transferId, carats, coins, xem };
          // Stored in the same transaction as the transfer, so that the answer and the transfer
          // are kept or dropped together.
          await keepAnswer(db, from.user_id, retry, answer, now);
          return { answer };
        },
        { wallets },
      );
      // A replay moved no tokens in this call, so it skips the wake-up and the notification.
      if ('replayed' in result) {
        markReplayed(reply);
        return result.replayed;
      }
      ctx.gateway.wake?.();
      if (to) ctx.notify.tokensReceived(to.user_id, amounts, 'player');
      return result.answer;
    },
  );
}
