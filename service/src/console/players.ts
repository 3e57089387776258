/*
 * Lets operators find players, read a player's account and activity, suspend or lift an account,
 * and correct a balance. Reading and acting are guarded by two separate permissions. Each change
 * runs in a transaction that reads the row before, makes a conditional UPDATE, judges success by
 * the number of rows changed, reads the row again and records both states in the audit. Amounts
 * are held as whole micro-units in the database and turned into units for answers and audit
 * entries.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseAmount, toUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { userRecord, walletRecord, type UserRow, type WalletRow } from '../records.js';
import * as s from '../schemas.js';
import { walletTransfers } from '../wallet/transfers.js';
import { recordAudit } from './audit.js';
import { requireOperator } from './session.js';
import { playerSupportMessages } from './support.js';

/** How many players one search answers with. */
const SEARCH_LENGTH = 50;
/** How many collects and orders a player's page lists, newest first. */
const PAGE_LENGTH = 100;

/**
 * These names double as column names of wallets and balance_adjustments, and the adjustment route
 * puts them into its SQL text. A new token needs a column in both tables as well as a label.
 */
const TOKENS = ['carats', 'coins', 'xem'] as const;
type Token = (typeof TOKENS)[number];
const LABEL: Record<Token, string> = { carats: 'carats', coins: 'coins', xem: 'XEM' };

/**
 * The address is null for a player without a wallet, because the queries use a LEFT JOIN.
 */
type PlayerRow = UserRow & { address: string | null };

/**
 * suspended_at alone decides whether a player is suspended; the reason is just carried along, as
 * an empty text when none is stored.
 */
function suspension(row: UserRow) {
  return row.suspended_at === null
    ? null
    : { at: new Date(row.suspended_at).toISOString(), reason: row.suspended_reason ?? '' };
}

function playerSummary(row: PlayerRow) {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    name: `${row.first_name} ${row.last_name}`.trim(),
    address: row.address,
    suspended: suspension(row),
  };
}

/** What the audit keeps of a player's standing. */
const auditedStanding = (row: UserRow) => ({ suspended: suspension(row) });

/** A signed decimal text ("-2.5", "+10", "3") as signed micro-units; a sentence when it is not one. */
export function signedAmount(text: string, token: Token): { micro: number } | { error: string } {
  // Splits the sign from the digits so that parseAmount gets the number without it; the sign is
  // put back at the end. For example "-2.5" gives "-" and "2.5", which parses to 2,500,000 and is
  // returned as -2,500,000.
  const match = /^\s*([+-]?)\s*(.*)$/.exec(text)!;
  const parsed = parseAmount(match[2]!.trim(), LABEL[token]);
  if ('error' in parsed) return parsed;
  // Zero is refused here so that no ledger entry is written for an adjustment that changes
  // nothing.
  if (parsed.micro === 0) return { error: `The amount of ${LABEL[token]} must not be zero.` };
  return { micro: match[1] === '-' ? -parsed.micro : parsed.micro };
}

export function playerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const looks = requireOperator(ctx, 'players');
  const acts = requireOperator(ctx, 'playerActions');
  const playerById = (id: string) =>
    db.get<PlayerRow>('SELECT u.*, w.address FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.id = ?', id);

  /**
   * Suspends or lifts in one transaction with its audit entry: `change` makes the conditional UPDATE
   * and says how many rows it changed, so that a second request at once finds the change made.
   */
  async function changeStanding(
    request: FastifyRequest<{ Params: { id: string } }>,
    kind: 'player.suspend' | 'player.lift',
    alreadyMessage: string,
    change: (id: string) => Promise<number>,
  ) {
    // The 404 and 409 are thrown inside the transaction, before anything is audited. The row is
    // read a second time because the first copy still shows the old standing, and the audit and
    // the answer need the new one.
    return db.transaction(async () => {
      const before = await playerById(request.params.id);
      if (!before) throw notFound('No player with this id');
      if ((await change(before.id)) !== 1) throw conflict(alreadyMessage);
      const after = (await playerById(before.id))!;
      await recordAudit(ctx, request, {
        kind,
        targetId: before.id,
        before: auditedStanding(before),
        after: auditedStanding(after),
      });
      return after;
    });
  }

  app.get<{ Querystring: { q: string } }>(
    '/players',
    {
      onRequest: looks,
      schema: { querystring: { type: 'object', required: ['q'], properties: { q: s.text(254, 1) } } },
    },
    async (request) => {
      const query = request.query.q.trim();
      // The schema's minimum length lets a text of blanks through. Without this return its prefix
      // would be a bare "%", which matches any e-mail address or username.
      if (query === '') return [];
      // An address is found whole; e-mail addresses and usernames by their beginning, without case.
      const prefix = `${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Both prefixes have their wildcards escaped, so a typed "a_b" becomes "a\_b%" and does not
      // find "axb". The address is compared in capitals without dashes, so "nabc-def" is looked up
      // as "NABCDEF".
      const rows = await db.all<PlayerRow>(
        `SELECT u.*, w.address FROM users u LEFT JOIN wallets w ON w.user_id = u.id
         WHERE LOWER(u.email) LIKE ? ESCAPE '\\' OR LOWER(u.username) LIKE ? ESCAPE '\\' OR w.address = ?
         ORDER BY u.email LIMIT ${SEARCH_LENGTH}`,
        prefix,
        prefix,
        query.toUpperCase().replace(/-/g, ''),
      );
      return rows.map(playerSummary);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/players/:id',
    { onRequest: looks, schema: { params: { type: 'object', properties: { id: s.id } } } },
    async (request) => {
      const row = await playerById(request.params.id);
      if (!row) throw notFound('No player with this id');
      const wallet = await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', row.id);
      // These reads do not depend on one another, so they run side by side once the player is
      // known to exist. A player without a wallet gets an empty list of transfers without a query.
      const [transfers, collects, orders, support] = await Promise.all([
        wallet ? walletTransfers(db, row.id) : Promise.resolve([]),
        db.all<{ id: string; mark_id: string; title: string; token: string; token_amount: number; created_at: number }>(
          `SELECT a.id, a.mark_id, m.title, a.token, a.token_amount, a.created_at
           FROM activities a JOIN marks m ON m.id = a.mark_id
           WHERE a.user_id = ? ORDER BY a.created_at DESC LIMIT ${PAGE_LENGTH}`,
          row.id,
        ),
        db.all<{
          id: string;
          reward_id: string;
          title: string;
          token: string;
          token_amount: number;
          delivery_type: string;
          created_at: number;
        }>(
          `SELECT o.id, o.reward_id, r.title, o.token, o.token_amount, o.delivery_type, o.created_at
           FROM orders o JOIN rewards r ON r.id = o.reward_id
           WHERE o.user_id = ? ORDER BY o.created_at DESC LIMIT ${PAGE_LENGTH}`,
          row.id,
        ),
        playerSupportMessages(ctx, row.id),
      ]);
      const { hasPinCode: _pin, ...balances } = wallet ? walletRecord(wallet) : { hasPinCode: false };
      return {
        account: { ...userRecord(row), suspended: suspension(row) },
        wallet: wallet ? balances : null,
        transfers,
        collects: collects.map((c) => ({
          id: c.id,
          dropId: c.mark_id,
          title: c.title,
          token: c.token,
          amount: toUnits(c.token_amount),
          createdAt: new Date(c.created_at).toISOString(),
        })),
        orders: orders.map((o) => ({
          id: o.id,
          rewardId: o.reward_id,
          title: o.title,
          token: o.token,
          amount: toUnits(o.token_amount),
          deliveryType: o.delivery_type,
          createdAt: new Date(o.created_at).toISOString(),
        })),
        support,
      };
    },
  );

  /** Suspends the account: every session ends with the change, and sign-in is refused until lifted. */
  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/players/:id/suspend',
    {
      onRequest: acts,
      schema: { body: { type: 'object', required: ['reason'], properties: { reason: s.text(1000, 1) } } },
    },
    async (request) => {
      // A reason of blanks passes the schema's minimum length, so it is trimmed and tested again
      // here.
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('Give the reason for the suspension');
      return playerSummary(
        await changeStanding(request, 'player.suspend', 'This player is suspended already', async (id) => {
          // The IS NULL condition keeps the time and reason of the first suspension: a second
          // request changes 0 rows and changeStanding answers it with a conflict.
          const { changes } = await db.run(
            'UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ? AND suspended_at IS NULL',
            ctx.now(),
            reason,
            id,
          );
          // Deleted in the same transaction as the UPDATE, and just when this request made the
          // change, so a refused suspension touches no sessions.
          if (changes === 1) await db.run('DELETE FROM sessions WHERE user_id = ?', id);
          return changes;
        }),
      );
    },
  );

  // Clears the reason together with the time. The old reason survives in the audit entry, whose
  // "before" state is read ahead of this UPDATE. Sessions deleted by the suspension do not come
  // back, so the player has to sign in again.
  app.post<{ Params: { id: string } }>('/players/:id/lift', { onRequest: acts }, async (request) =>
    playerSummary(
      await changeStanding(
        request,
        'player.lift',
        'This player is not suspended',
        async (id) =>
          (
            await db.run(
              'UPDATE users SET suspended_at = NULL, suspended_reason = NULL WHERE id = ? AND suspended_at IS NOT NULL',
              id,
            )
          ).changes,
      ),
    ),
  );

  /**
   * Adds to or takes from one balance, never below zero (the UPDATE itself checks it, so adjustments
   * made at once cannot together take more than there is), as a ledger entry of its own.
   */
  app.post<{ Params: { id: string }; Body: { token: Token; amount: string; reason: string } }>(
    '/players/:id/adjust',
    {
      onRequest: acts,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'amount', 'reason'],
          properties: {
            token: { type: 'string', enum: [...TOKENS] },
            amount: s.text(40, 1),
            reason: s.text(1000, 1),
          },
        },
      },
    },
    async (request) => {
      const { token } = request.body;
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('Give the reason for the adjustment');
      const amount = signedAmount(request.body.amount, token);
      if ('error' in amount) throw badRequest(amount.error);
      const userId = request.params.id;
      const result = await db.transaction(
        async () => {
          // Kept for two later uses: the balance named in the refusal and the "before" state of
          // the audit.
          const before = await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId);
          if (!before) throw notFound('No player with this id');
          // The column name cannot be a bound parameter, so the token is written into the text;
          // the schema's enum limits it to TOKENS. With 3 coins held, "-2.5" turns 3,000,000 into
          // 500,000, while "-4" would give -1,000,000, fails the condition and changes no row.
          const { changes } = await db.run(
            `UPDATE wallets SET ${token} = ${token} + ? WHERE user_id = ? AND ${token} + ? >= 0`,
            amount.micro,
            userId,
            amount.micro,
          );
          // The wallet was found just above, so no changed row is taken to mean that the balance
          // is too small. Throwing here leaves the transaction before the ledger entry is written.
          if (changes !== 1) {
            throw badRequest(
              `This would take the balance below zero: it holds ${toUnits(before[token])} ${LABEL[token]}.`,
            );
          }
          const id = newId();
          const now = ctx.now();
          // The signed amount goes into the column of its token and the other two get 0, so each
          // entry concerns a single balance.
          await db.run(
            `INSERT INTO balance_adjustments (id, user_id, carats, coins, xem, reason, operator_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            id,
            userId,
            token === 'carats' ? amount.micro : 0,
            token === 'coins' ? amount.micro : 0,
            token === 'xem' ? amount.micro : 0,
            reason,
            request.operator!.id,
            now,
          );
          const after = (await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId))!;
          // The audit names the adjustment's id, which ties this entry to its row in
          // balance_adjustments.
          await recordAudit(ctx, request, {
            kind: 'player.adjust',
            targetId: userId,
            before: { [token]: toUnits(before[token]) },
            after: { [token]: toUnits(after[token]), adjustment: { id, amount: toUnits(amount.micro), reason } },
          });
          return { id, wallet: after };
        },
        { wallets: [userId] },
      );
      const { hasPinCode: _pin, ...balances } = walletRecord(result.wallet);
      return { adjustmentId: result.id, wallet: balances };
    },
  );
}
