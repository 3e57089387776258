/*
 * Lists orders for the console's operators and moves them through fulfilment. The routes trim and
 * check the input and pass it to moveOrder, which takes the allowed start and end status from one
 * table. The status change, a cancel's refund and the audit entry share a transaction, and the
 * player is told after it. A send differs because its mail carries the reward: the order goes back
 * to placed when mailing fails. Lists and single orders share one SELECT and one record shape, so
 * both show the same fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { findUser, ORDER_STATUS_WORDS, type OrderRow, type OrderStatus, type ShippingRecord } from '../records.js';
import * as s from '../schemas.js';
import { recordAudit } from './audit.js';
import { requireOperator } from './session.js';

/** An order as the console lists it: the order row with its reward, player and the operator who handed it over. */
export interface ConsoleOrderRow extends OrderRow {
  reward_title: string;
  player_email: string;
  player_first_name: string;
  player_last_name: string;
  /**
   * Null until an operator has handed the order over.
   */
  handed_over_by_email: string | null;
}

/**
 * Callers add their own WHERE after this text and rely on its aliases, such as o.id and u.email.
 * The LEFT JOIN keeps orders that nobody has handed over, which an inner join would drop.
 */
export const ORDER_SELECT = `
  SELECT o.*, r.title AS reward_title, u.email AS player_email, u.first_name AS player_first_name,
         u.last_name AS player_last_name, op.email AS handed_over_by_email
  FROM orders o
  JOIN rewards r ON r.id = o.reward_id
  JOIN users u ON u.id = o.user_id
  LEFT JOIN operators op ON op.id = o.handed_over_by`;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The row has one time for its latest status change, so that time is shown under the field of the
 * current status and the others stay null. A shipped order has shippedAt set, with sentAt,
 * handedOverAt and cancelledAt null.
 */
export function consoleOrderRecord(row: ConsoleOrderRow) {
  const at = iso(row.status_changed_at);
  return {
    id: row.id,
    redeemCode: row.redeem_code,
    status: row.status,
    deliveryType: row.delivery_type,
    reward: { id: row.reward_id, title: row.reward_title },
    player: {
      id: row.user_id,
      email: row.player_email,
      name: `${row.player_first_name} ${row.player_last_name}`.trim(),
    },
    tokenAmount: toUnits(Number(row.token_amount)),
    token: row.token,
    shipping: row.shipping === null ? null : (JSON.parse(row.shipping) as ShippingRecord),
    carrier: row.carrier,
    trackingNumber: row.tracking_number,
    shippedAt: row.status === 'shipped' ? at : null,
    sentAt: row.status === 'sent' ? at : null,
    handedOverAt: row.status === 'handed_over' ? at : null,
    handedOverBy: row.status === 'handed_over' ? row.handed_over_by_email : null,
    cancelledAt: row.status === 'cancelled' ? at : null,
    cancelReason: row.cancel_reason,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

export type ConsoleOrderRecord = ReturnType<typeof consoleOrderRecord>;

/**
 * The values that the list route accepts as its status filter.
 */
export const ORDER_STATUSES: OrderStatus[] = ['placed', 'shipped', 'ready', 'handed_over', 'sent', 'cancelled'];

const DELIVERY_WORDS: Record<string, string> = {
  shipping: 'A shipping order',
  pickup: 'A pick-up order',
  electronic: 'An electronic order',
};

type Move = 'ship' | 'send' | 'hand-over' | 'cancel';

/** What each move needs: the delivery it belongs to (any, for cancel), the status it starts from, the one it leaves. */
const MOVES: Record<Move, { delivery?: string; from: OrderStatus[]; to: OrderStatus; verb: string }> = {
  ship: { delivery: 'shipping', from: ['placed'], to: 'shipped', verb: 'shipped' },
  send: { delivery: 'electronic', from: ['placed'], to: 'sent', verb: 'sent' },
  'hand-over': { delivery: 'pickup', from: ['ready'], to: 'handed_over', verb: 'handed over' },
  cancel: { from: ['placed', 'ready'], to: 'cancelled', verb: 'cancelled' },
};

/** The plain refusal of a move that does not fit the order: its delivery kind or its status. */
function wrongMove(move: Move, order: ConsoleOrderRow): Error {
  // The delivery kind is checked first, because an order of the wrong kind could not make this
  // move in any status.
  const { delivery, verb } = MOVES[move];
  if (delivery && order.delivery_type !== delivery) {
    return conflict(`${DELIVERY_WORDS[order.delivery_type] ?? 'This order'} is not ${verb}.`);
  }
  // This comes before the general answers, so trying to cancel an order that was handed over also
  // tells when and by whom.
  if (order.status === 'handed_over' && order.handed_over_by_email && order.status_changed_at !== null) {
    return conflict(
      `This order was already handed over on ${new Date(Number(order.status_changed_at)).toISOString()} by ` +
        `${order.handed_over_by_email}.`,
    );
  }
  if (move === 'cancel')
    return conflict(`This order is already ${ORDER_STATUS_WORDS[order.status]} and can no longer be cancelled.`);
  return conflict(`This order is already ${ORDER_STATUS_WORDS[order.status]}.`);
}

/**
 * What the operator typed for a move: ship fills carrier and trackingNumber, send fills content,
 * cancel fills reason, and hand-over needs none of them.
 */
export interface MoveDetails {
  carrier?: string;
  trackingNumber?: string;
  content?: string;
  reason?: string;
}

/** Each move's e-mail to the player (the code or link of an electronic reward included). */
function moveMail(move: Move, order: ConsoleOrderRow, details: MoveDetails): { subject: string; lines: string[] } {
  const reward = order.reward_title;
  switch (move) {
    case 'ship':
      return {
        subject: `Your Orvanti order ${order.redeem_code} is on its way`,
        lines: [
          `your order of ${reward} has been shipped.`,
          '',
          `Carrier: ${details.carrier}`,
          `Tracking number: ${details.trackingNumber}`,
        ],
      };
    // The content must be present here; the send route refuses an empty one before the move
    // starts. The mail is the one place where it is shown to the player.
    case 'send':
      return {
        subject: `Your Orvanti reward ${reward}`,
        lines: [`here is your ${reward}:`, '', details.content!, '', 'Keep this e-mail: it holds your reward.'],
      };
    case 'hand-over':
      return {
        subject: `Your Orvanti order ${order.redeem_code} was handed over`,
        lines: [`your order of ${reward} was handed over to you at the counter. Enjoy it!`],
      };
    case 'cancel':
      return {
        subject: `Your Orvanti order ${order.redeem_code} was cancelled`,
        lines: [
          `your order of ${reward} was cancelled.`,
          '',
          `Reason: ${details.reason}`,
          `${toUnits(Number(order.token_amount))} ${order.token} went back to your wallet.`,
        ],
      };
  }
}

/**
 * Takes the address and first name from the user's row at the time of sending, and adds the same
 * greeting, order id and closing to the lines of each move.
 */
async function mailPlayer(ctx: AppContext, move: Move, order: ConsoleOrderRow, details: MoveDetails): Promise<void> {
  const player = await findUser(ctx.db, order.user_id);
  if (!player) return;
  const { subject, lines } = moveMail(move, order, details);
  await ctx.mail.send({
    to: player.email,
    subject,
    text: [
      `Hello ${player.first_name},`,
      '',
      ...lines,
      '',
      `Order Id: ${order.redeem_code}`,
      '',
      'The Orvanti team',
    ].join('\n'),
  });
}

export function orderById(ctx: AppContext, id: string): Promise<ConsoleOrderRow | undefined> {
  return ctx.db.get<ConsoleOrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, id);
}

/** What the audit keeps of an order's fulfilment (never the code or link of an electronic reward). */
function auditedOrder(row: ConsoleOrderRow) {
  // The same shape is used for the state before and after a move, so the two can be compared field
  // by field. The refund, such as '5 coins', appears once the status is cancelled.
  return {
    status: row.status,
    carrier: row.carrier,
    trackingNumber: row.tracking_number,
    handedOverBy: row.handed_over_by,
    cancelReason: row.cancel_reason,
    ...(row.status === 'cancelled' ? { refunded: `${toUnits(Number(row.token_amount))} ${row.token}` } : {}),
  };
}

/**
 * Moves an order on, in one transaction with its audit entry: the UPDATE names the status it starts
 * from, so of two moves at once only one finds it, and a cancel gives the tokens back exactly once.
 */
export async function moveOrder(
  ctx: AppContext,
  request: FastifyRequest,
  id: string,
  move: Move,
  details: MoveDetails = {},
): Promise<ConsoleOrderRecord> {
  const { db } = ctx;
  const rule = MOVES[move];
  // This first read finds out whose wallet and which reward a cancel touches, as the transaction
  // below needs those names when it starts.
  const found = await orderById(ctx, id);
  if (!found) throw notFound('No order with this id');
  // A mismatch of kind is refused without opening a transaction. The status is not judged here,
  // because it may still change before the UPDATE runs.
  if (rule.delivery && found.delivery_type !== rule.delivery) throw wrongMove(move, found);
  const after = await db.transaction(
    async () => {
      // Read again, since another move may have changed the order after the first read. The audit
      // entry and the refusal below use this row.
      const before = (await orderById(ctx, id))!;
      const now = ctx.now();
      // One placeholder for each starting status: ship gives '?', and cancel, which can start from
      // placed or ready, gives '?, ?'.
      const starts = rule.from.map(() => '?').join(', ');
      // A null parameter leaves its column as it was through COALESCE, so one statement serves all
      // four moves. A ship, for example, sets the carrier and tracking number without touching
      // cancel_reason.
      const changed = await db.run(
        `UPDATE orders SET status = ?, status_changed_at = ?,
           carrier = COALESCE(?, carrier), tracking_number = COALESCE(?, tracking_number),
           delivered_content = COALESCE(?, delivered_content), handed_over_by = COALESCE(?, handed_over_by),
           cancel_reason = COALESCE(?, cancel_reason)
         WHERE id = ? AND status IN (${starts})`,
        rule.to,
        now,
        details.carrier ?? null,
        details.trackingNumber ?? null,
        details.content ?? null,
        move === 'hand-over' ? request.operator!.id : null,
        details.reason ?? null,
        id,
        ...rule.from,
      );
      // No changed row means the order was not in a starting status. Throwing here, before the
      // refund, keeps a second cancel from paying the tokens back again.
      if (changed.changes !== 1) throw wrongMove(move, before);
      if (move === 'cancel') {
        // The column name goes straight into the SQL text, so it is picked from two fixed words
        // and not copied from the row.
        const column = before.token === 'carats' ? 'carats' : 'coins';
        // The stored amount goes back as it is; toUnits is for display and must not be applied
        // here.
        await db.run(
          `UPDATE wallets SET ${column} = ${column} + ? WHERE user_id = ?`,
          before.token_amount,
          before.user_id,
        );
        // A stocked reward takes the cancelled order's item back.
        await db.run('UPDATE rewards SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL', before.reward_id);
      }
      // Read once more to get the new status and time together with the joined fields, such as the
      // e-mail of the operator who handed it over. This row feeds the audit, the messages and the
      // answer.
      const after = (await orderById(ctx, id))!;
      await recordAudit(ctx, request, {
        kind: `order.${move}`,
        targetId: id,
        before: auditedOrder(before),
        after: auditedOrder(after),
      });
      return after;
    },
    {
      wallets: move === 'cancel' ? [found.user_id] : [],
      locks: move === 'cancel' ? [`reward-stock:${found.reward_id}`] : [],
    },
  );
  const told = { userId: after.user_id, redeemCode: after.redeem_code, rewardTitle: after.reward_title };
  // For these moves the mail is just news, so it is not awaited: a failure is logged and the order
  // keeps its new status.
  if (move !== 'send') {
    ctx.notify.orderStatusChanged({ ...told, status: after.status });
    if (ctx.mail.kind !== 'none') {
      mailPlayer(ctx, move, after, details).catch((error: Error) =>
        ctx.log(`order ${move} mail could not be sent: ${error.name}`),
      );
    }
    return consoleOrderRecord(after);
  }
  // The mail is the delivery itself: when it fails, the order is placed again, to be sent again.
  try {
    // Awaited, unlike the other mails, because the operator's answer depends on whether it went
    // out. The transaction has already ended, so a failure has to be undone by a second one.
    await mailPlayer(ctx, move, after, details);
  } catch (error) {
    ctx.log(`order send mail could not be sent: ${(error as Error).name}`);
    // The status and the exact time of this send are both in the WHERE, so a send made later by
    // someone else is not undone. The delivered content is cleared as well.
    await db.transaction(async () => {
      const undone = await db.run(
        `UPDATE orders SET status = 'placed', status_changed_at = NULL, delivered_content = NULL
         WHERE id = ? AND status = 'sent' AND status_changed_at = ?`,
        id,
        after.status_changed_at,
      );
      // When no row matched, nothing was put back, so no audit entry is written.
      if (undone.changes !== 1) return;
      await recordAudit(ctx, request, {
        kind: 'order.send-failed',
        targetId: id,
        before: auditedOrder(after),
        after: auditedOrder((await orderById(ctx, id))!),
      });
    });
    // Thrown once the undo has finished, so that the operator can try the same move again.
    throw new HttpError(
      503,
      'The e-mail with the code could not be sent, so the order is still placed. Please try again.',
    );
  }
  // The notice waits until the mail has gone out, so the player is not told of a send that was
  // then undone.
  ctx.notify.orderStatusChanged({ ...told, status: after.status });
  return consoleOrderRecord(after);
}

export interface OrderFilter {
  status?: OrderStatus;
  delivery?: string;
  reward?: string;
  /** The player's e-mail address, username or id. */
  player?: string;
  /** ISO dates or date-times; `to` of a bare date includes that whole day. */
  from?: string;
  to?: string;
  /** The `next` of the page before. */
  after?: string;
  /**
   * Text, because it comes from the query string; listOrders turns it into a number and bounds it.
   */
  limit?: string;
}

/**
 * Date.parse reads a bare date as midnight UTC, so '2024-05-01' means 2024-05-01T00:00Z. Text that
 * it cannot read gives NaN, which is refused as a bad request naming the field.
 */
function timeOf(text: string, field: string): number {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) throw badRequest(`${field} must be a date (YYYY-MM-DD) or an ISO date-time`);
  return time;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Orders newest first, a page at a time (the next page starts after the last one's time and id). */
export async function listOrders(ctx: AppContext, filter: OrderFilter) {
  // The two lists grow together: the values must be pushed in the order of their question marks,
  // or a filter would be compared with another one's value.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.status) {
    where.push('o.status = ?');
    params.push(filter.status);
  }
  if (filter.delivery) {
    where.push('o.delivery_type = ?');
    params.push(filter.delivery);
  }
  if (filter.reward) {
    where.push('o.reward_id = ?');
    params.push(filter.reward);
  }
  if (filter.player) {
    const player = filter.player.trim();
    // One text is tried against three columns, so it is pushed three times.
    where.push('(u.email = ? OR u.username = ? OR u.id = ?)');
    params.push(player, player, player);
  }
  if (filter.from) {
    where.push('o.created_at >= ?');
    params.push(timeOf(filter.from, 'from'));
  }
  if (filter.to) {
    // A bare day is moved to the next midnight and compared with <, so '2024-05-01' takes in
    // everything before 2024-05-02T00:00Z. A date-time is compared with <= and includes its own
    // moment.
    const isDay = /^\d{4}-\d{2}-\d{2}$/.test(filter.to);
    where.push(isDay ? 'o.created_at < ?' : 'o.created_at <= ?');
    params.push(timeOf(filter.to, 'to') + (isDay ? DAY_MS : 0));
  }
  if (filter.after) {
    // The cursor is the last order's creation time in milliseconds, a dot and its id of 24 hex
    // digits, as built at the end of this function.
    const match = /^(\d{1,15})\.([0-9a-f]{24})$/.exec(filter.after);
    if (!match) throw badRequest('after must be the next of an earlier page');
    // The id breaks ties in the same direction as the ORDER BY. With the time alone, orders
    // created in the same millisecond as the last one shown would be skipped or repeated.
    where.push('(o.created_at < ? OR (o.created_at = ? AND o.id < ?))');
    params.push(Number(match[1]), Number(match[1]), match[2]!);
  }
  // Keeps the page between 1 and 200: a missing limit gives 50, '0' gives 1 and '999' gives 200.
  // The route's pattern lets through digits alone, which matters because the number is written
  // into the SQL text.
  const limit = Math.min(200, Math.max(1, Number(filter.limit ?? 50)));
  const rows = await ctx.db.all<ConsoleOrderRow>(
    `${ORDER_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit + 1}`,
    ...params,
  );
  // One row more than the page was asked for, just to learn whether another page follows. With a
  // limit of 50, a 51st row is dropped here and makes `next` point at the 50th; with 50 rows or
  // fewer `next` is null.
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    orders: page.map(consoleOrderRecord),
    next: rows.length > limit && last ? `${Number(last.created_at)}.${last.id}` : null,
  };
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } };

/** The orders queue, an order's page, and the moves of fulfilment. */
export function consoleOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // One check guards every route below, and it runs on request, ahead of the schema validation.
  const fulfilment = requireOperator(ctx, 'orders');

  app.get<{ Querystring: OrderFilter }>(
    '/orders',
    {
      onRequest: fulfilment,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ORDER_STATUSES },
            delivery: { type: 'string', enum: ['shipping', 'pickup', 'electronic'] },
            reward: { type: 'string', pattern: ID_PATTERN },
            player: s.text(254, 1),
            from: s.text(40),
            to: s.text(40),
            after: s.text(60),
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    (request) => listOrders(ctx, request.query),
  );

  // The rewards to filter the queue by (the catalogue itself is another role's).
  app.get('/orders/rewards', { onRequest: fulfilment }, () =>
    ctx.db.all<{ id: string; title: string }>('SELECT id, title FROM rewards ORDER BY position, created_at'),
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    { onRequest: fulfilment, schema: { params: idParams } },
    async (request) => {
      const row = await orderById(ctx, request.params.id);
      if (!row) throw notFound('No order with this id');
      return consoleOrderRecord(row);
    },
  );

  app.post<{ Params: { id: string }; Body: { carrier: string; trackingNumber: string } }>(
    '/orders/:id/ship',
    {
      onRequest: fulfilment,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['carrier', 'trackingNumber'],
          properties: { carrier: s.text(100, 1), trackingNumber: s.text(100, 1) },
        },
      },
    },
    (request) => {
      const carrier = request.body.carrier.trim();
      const trackingNumber = request.body.trackingNumber.trim();
      // Checked after trimming, since text of nothing but spaces has a length and can pass a
      // minimum in the schema.
      if (!carrier || !trackingNumber) throw badRequest('Enter the carrier and the tracking number.');
      return moveOrder(ctx, request, request.params.id, 'ship', { carrier, trackingNumber });
    },
  );

  app.post<{ Params: { id: string }; Body: { content: string } }>(
    '/orders/:id/send',
    {
      onRequest: fulfilment,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['content'], properties: { content: s.text(2000, 1) } },
      },
    },
    (request) => {
      const content = request.body.content.trim();
      if (!content) throw badRequest('Enter the code or link that the player gets.');
      // Refused before the order is touched, because the mail is how the reward is delivered. The
      // other moves go ahead without a transport, and moveOrder then skips their mail.
      if (ctx.mail.kind === 'none') {
        throw new HttpError(503, 'No mail transport is set up here, so the code cannot be e-mailed.');
      }
      return moveOrder(ctx, request, request.params.id, 'send', { content });
    },
  );

  // Takes no body: the operator recorded as handing the order over comes from the request's
  // session.
  app.post<{ Params: { id: string } }>(
    '/orders/:id/hand-over',
    { onRequest: fulfilment, schema: { params: idParams } },
    (request) => moveOrder(ctx, request, request.params.id, 'hand-over'),
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/orders/:id/cancel',
    {
      onRequest: fulfilment,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['reason'], properties: { reason: s.text(500, 1) } },
      },
    },
    (request) => {
      // The reason is stored with the order, quoted in the player's mail and kept in the audit
      // entry, so it may not be blank.
      const reason = request.body.reason.trim();
      if (!reason) throw badRequest('Enter the reason for cancelling.');
      return moveOrder(ctx, request, request.params.id, 'cancel', { reason });
    },
  );
}
