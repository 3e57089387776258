import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import * as s from '../schemas.js';
import { consoleOrderRecord, moveOrder, ORDER_SELECT, type ConsoleOrderRow } from './orders.js';
import { requireOperator } from './session.js';

/** The reward and player that a pick-up QR code names: its text ends in /redeem/reward/{rewardId}/{userId}. */
const QR_TEXT = new RegExp(`/redeem/reward/(${ID_PATTERN.slice(1, -1)})/(${ID_PATTERN.slice(1, -1)})/?$`);

/** A redeem code as staff may type it: any case, with blanks or dashes between its characters. */
function redeemCodeOf(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

/**
 * The orders a scan names: a QR code names every pick-up order of its reward by its player, newest
 * first; a typed redeem code names one order.
 */
export async function ordersOfScan(ctx: AppContext, scan: string): Promise<ConsoleOrderRow[]> {
  const qr = QR_TEXT.exec(scan.trim());
  if (qr) {
    return ctx.db.all<ConsoleOrderRow>(
      `${ORDER_SELECT} WHERE o.reward_id = ? AND o.user_id = ? AND o.delivery_type = 'pickup'
       ORDER BY o.created_at DESC, o.id DESC`,
      qr[1]!,
      qr[2]!,
    );
  }
  const order = await ctx.db.get<ConsoleOrderRow>(`${ORDER_SELECT} WHERE o.redeem_code = ?`, redeemCodeOf(scan));
  if (order && order.delivery_type !== 'pickup') {
    throw conflict(`Order ${order.redeem_code} is not picked up: it is delivered by ${order.delivery_type}.`);
  }
  return order ? [order] : [];
}

/** The counter: what a scanned code or a typed redeem code names, and handing it over. */
export function consolePickupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const counter = requireOperator(ctx, 'pickup');

  app.get<{ Querystring: { scan: string } }>(
    '/pickup',
    {
      onRequest: counter,
      schema: {
        querystring: { type: 'object', required: ['scan'], properties: { scan: s.text(500, 1) } },
      },
    },
    async (request) => {
      const rows = await ordersOfScan(ctx, request.query.scan);
      const first = rows[0];
      if (!first) throw notFound('No pick-up order matches this code.');
      return {
        reward: { id: first.reward_id, title: first.reward_title },
        player: { name: `${first.player_first_name} ${first.player_last_name}`.trim() },
        orders: rows.map(consoleOrderRecord),
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/pickup/:id/hand-over',
    {
      onRequest: counter,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } },
      },
    },
    (request) => moveOrder(ctx, request, request.params.id, 'hand-over'),
  );
}
