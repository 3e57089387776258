/*
 * Offers the rewards, saves shipping addresses, and places and lists orders. An order first looks
 * for the answer to an earlier identical attempt, then checks the reward, the delivery and the
 * PIN. One transaction then takes stock and tokens, inserts the order and keeps the answer for
 * retries. The confirmation mail follows only after that, and its failure does not touch the
 * order.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth.js';
import { toUnits } from '../amounts.js';
import { originOf, type AppContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { earlierAnswer, keepAnswer, markReplayed, retryOf } from '../idempotency.js';
import { newId, newRedeemCode } from '../ids.js';
import { assertPin } from '../pins.js';
import {
  findUser,
  orderRecord,
  rewardRecord,
  shippingRecord,
  startingStatus,
  type ShippingRecord,
  type OrderRow,
  type RewardRow,
  type ShippingRow,
  type WalletRow,
} from '../records.js';
import * as s from '../schemas.js';

export const OUT_OF_STOCK = 'This reward is out of stock.';

export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

/** How the order mail tells the delivery of an order. */
function deliveryLines(order: OrderRow, email: string): string[] {
  switch (order.delivery_type) {
    case 'shipping': {
      // The address comes from the copy stored with the order, not from the saved address. The
      // fallbacks print a missing field as empty rather than as "undefined".
      const address = JSON.parse(order.shipping ?? '{}') as Partial<ShippingRecord>;
      return [
        'Delivery: shipping to',
        `  ${address.firstName ?? ''} ${address.lastName ?? ''}`,
        `  ${address.street1 ?? ''}`,
        `  ${address.city ?? ''}, ${address.state ?? ''} ${address.postalCode ?? ''}`,
        `  ${address.country ?? ''}`,
      ];
    }
    case 'pickup':
      return ['Delivery: pick-up. Show the pick-up QR code of the order to Orvanti staff.'];
    default:
      return [`Delivery: electronic, to ${email}.`];
  }
}

/** Mails the player a confirmation of a placed order; a failed mail is logged and changes nothing. */
function sendOrderConfirmation(ctx: AppContext, order: OrderRow, reward: RewardRow): void {
  if (ctx.mail.kind === 'none') return;
  // Wrapped in an async function so that a failed user lookup and a failed mail end in the same
  // catch below.
  const send = async () => {
    const player = await findUser(ctx.db, order.user_id);
    if (!player) return;
    await ctx.mail.send({
      to: player.email,
      subject: `Your Orvanti order ${order.redeem_code}`,
      text: [
        `Hello ${player.first_name},`,
        '',
        `thank you for your order of ${reward.title}.`,
        '',
        `Order Id: ${order.redeem_code}`,
        `Reward: ${reward.title}`,
        `Paid: ${toUnits(order.token_amount)} ${order.token}`,
        ...deliveryLines(order, player.email),
        '',
        'Your order is being processed.',
        '',
        'The Orvanti team',
      ].join('\n'),
    });
  };
  // Not awaited: the player gets the order's answer without waiting for the mail server.
  send().catch((error: Error) => ctx.log(`order confirmation could not be sent: ${error.name}`));
}

/**
 * A shippingId in the body means that a saved address is overwritten; without one a new address is
 * added.
 */
interface ShippingBody {
  firstName: string;
  lastName: string;
  street1: string;
  city: string;
  state: string;
  country: string;
  postalCode: string;
  userId: string;
  shippingId?: string;
}

/** The delivery methods that a reward offers. */
export function deliveryTypesOf(reward: Pick<RewardRow, 'shipping' | 'pickup'>): DeliveryType[] {
  // The pickup flag counts only for rewards that ship: shipping 0 with pickup 1 still gives
  // electronic alone, while shipping 1 with pickup 1 gives both shipping and pickup.
  if (reward.shipping !== 1) return ['electronic'];
  return reward.pickup === 1 ? ['shipping', 'pickup'] : ['shipping'];
}

export function rewardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  // Finds hidden rewards too, which the list of past orders needs; placing an order therefore
  // tests the hidden flag itself.
  const rewardById = (id: string) => db.get<RewardRow>('SELECT * FROM rewards WHERE id = ?', id);

  app.get('/rewards', async (request) => {
    const origin = originOf(ctx, request);
    // Hidden and sold-out rewards are not offered.
    const rows = await db.all<RewardRow>(
      'SELECT * FROM rewards WHERE hidden = 0 AND (stock IS NULL OR stock > 0) ORDER BY position, created_at',
    );
    return rows.map((row) => rewardRecord(row, origin));
  });

  app.post<{ Body: ShippingBody }>(
    '/shipping',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'street1', 'city', 'state', 'country', 'postalCode', 'userId'],
          properties: {
            firstName: s.text(100, 1),
            lastName: s.text(100, 1),
            street1: s.text(200, 1),
            city: s.text(100, 1),
            state: s.text(100),
            country: s.text(100),
            postalCode: s.text(20, 1),
            userId: s.id,
            shippingId: s.id,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      assertSameUser(request, b.userId);
      const now = ctx.now();
      // Both statements below spread this array into their placeholders, so its order must match
      // their column lists.
      const values = [b.firstName, b.lastName, b.street1, b.city, b.state, b.country, b.postalCode];
      if (b.shippingId !== undefined) {
        const { changes } = await db.run(
          `UPDATE shipping_addresses SET first_name = ?, last_name = ?, street1 = ?, city = ?, state = ?, country = ?,
             postal_code = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
          ...values,
          now,
          b.shippingId,
          b.userId,
        );
        // The update also matches on user_id, so another player's address is answered exactly like
        // one that does not exist.
        if (changes !== 1) throw notFound('No saved address with this shippingId');
        return { status: 'success', shippingId: b.shippingId };
      }
      const shippingId = newId();
      await db.run(
        `INSERT INTO shipping_addresses (id, user_id, first_name, last_name, street1, city, state, country, postal_code,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        shippingId,
        b.userId,
        ...values,
        now,
        now,
      );
      return { status: 'success', shippingId };
    },
  );

  app.post<{ Body: { shippingId?: string; rewardId: string; userId: string; deliveryType: DeliveryType } }>(
    '/orders',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['rewardId', 'userId', 'deliveryType'],
          properties: {
            shippingId: s.id,
            rewardId: s.id,
            userId: s.id,
            deliveryType: { type: 'string', enum: ['shipping', 'pickup', 'electronic'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { shippingId, rewardId, userId, deliveryType } = request.body;
      assertSameUser(request, userId);
      const retry = retryOf(request, 'order', request.body);
      // Looked up before every other check, so a repeated request still gets its first answer when
      // the reward has since been hidden or sold out, and without the PIN being checked again.
      const replay = await earlierAnswer(db, userId, retry, ctx.now());
      if (replay !== undefined) {
        markReplayed(reply);
        return replay;
      }
      const origin = originOf(ctx, request);
      const reward = await rewardById(rewardId);
      if (!reward) throw notFound('No reward with this id');
      if (reward.hidden === 1) throw badRequest('This reward is no longer offered.');
      const offered = deliveryTypesOf(reward);
      // A reward with shipping 1 and pickup 0 offers only shipping, so a pickup order is refused
      // with "delivered by shipping, not by pickup".
      if (!offered.includes(deliveryType)) {
        throw badRequest(`This reward is delivered by ${offered.join(' or ')}, not by ${deliveryType}`);
      }
      // Stays null for pick-up and electronic orders, even if the request names a shippingId.
      let shipping: string | null = null;
      if (deliveryType === 'shipping') {
        if (shippingId === undefined) throw badRequest('A shipping order needs the shippingId of a saved address');
        const address = await db.get<ShippingRow>(
          'SELECT * FROM shipping_addresses WHERE id = ? AND user_id = ?',
          shippingId,
          userId,
        );
        if (!address) throw notFound('No saved address with this shippingId');
        // Stores the address as it is now, so later edits through /shipping do not change where
        // this order goes.
        shipping = JSON.stringify(shippingRecord(address));
      }
      // Comes after the checks of reward and address, so a request that fails those never gets as
      // far as the PIN. It runs before the transaction, which therefore does not stay open for it.
      await assertPin(ctx, request, userId);
      // One of two fixed names, because a column cannot be bound as a parameter; every token other
      // than 'carats' is paid from coins.
      const column = reward.token === 'carats' ? 'carats' : 'coins';
      const result = await db.transaction(
        async () => {
          // A retry that raced the first request finds its answer here.
          const earlier = await earlierAnswer(db, userId, retry, ctx.now());
          // Returned under its own key, so the code after the transaction can tell a replay from a
          // new order.
          if (earlier !== undefined) return { replayed: earlier };
          const wallet = await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId);
          if (!wallet) throw notFound('No wallet for this user');
          // A balance equal to the cost is enough: 500 against a cost of 500 passes and leaves 0.
          if (wallet[column] < reward.cost) {
            throw badRequest(
              `Not enough ${reward.token}: this reward costs ${toUnits(reward.cost)} ${reward.token} and the balance is ` +
                `${toUnits(wallet[column])} ${reward.token}`,
            );
          }
          // A null stock means unlimited. Otherwise the condition in the update decides, not the
          // stock read before the transaction: with one left the first order makes it 0, and the
          // next matches no row and is refused.
          if (reward.stock !== null) {
            const taken = await db.run('UPDATE rewards SET stock = stock - 1 WHERE id = ? AND stock > 0', reward.id);
            if (taken.changes !== 1) throw badRequest(OUT_OF_STOCK);
          }
          // Debits the same reward.cost that the order stores as token_amount, so the order shows
          // what was really paid.
          await db.run(`UPDATE wallets SET ${column} = ${column} - ? WHERE user_id = ?`, reward.cost, userId);
          // Every column is filled in, with null for those the INSERT leaves out, because
          // orderRecord and the mail work from this object and the row is not read back.
          const row: OrderRow = {
            id: newId(),
            user_id: userId,
            reward_id: reward.id,
            token_amount: reward.cost,
            token: reward.token,
            delivery_type: deliveryType,
            shipping_id: deliveryType === 'shipping' ? shippingId! : null,
            shipping,
            redeem_code: '',
            created_at: ctx.now(),
            status: startingStatus(deliveryType),
            status_changed_at: null,
            carrier: null,
            tracking_number: null,
            delivered_content: null,
            handed_over_by: null,
            cancel_reason: null,
          };
          // Draws again while an order already has the code; the empty redeem_code above is only a
          // placeholder until then.
          do row.redeem_code = newRedeemCode();
          while (await db.get('SELECT 1 FROM orders WHERE redeem_code = ?', row.redeem_code));
          await db.run(
            `INSERT INTO orders (id, user_id, reward_id, token_amount, token, delivery_type, shipping_id, shipping,
             redeem_code, created_at, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            row.id,
            row.user_id,
            row.reward_id,
            row.token_amount,
            row.token,
            row.delivery_type,
            row.shipping_id,
            row.shipping,
            row.redeem_code,
            row.created_at,
            row.status,
          );
          const answer = { status: 'success', order: orderRecord(row, reward, origin) };
          // Kept in the same transaction as the order, so there is never an order without its
          // stored answer, and a retry cannot pay twice.
          await keepAnswer(db, userId, retry, answer, row.created_at);
          return { answer, row };
        },
        // Orders of one stocked reward take its stock one after the other.
        { wallets: [userId], locks: reward.stock !== null ? [`reward-stock:${reward.id}`] : [] },
      );
      // Returns before the mail is sent, so a replayed order is not confirmed a second time.
      if ('replayed' in result) {
        markReplayed(reply);
        return result.replayed;
      }
      sendOrderConfirmation(ctx, result.row, reward);
      return result.answer;
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/orders/user/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      const origin = originOf(ctx, request);
      const orders = await db.all<OrderRow>(
        'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
        request.params.userId,
      );
      // Remembers the rewards already loaded for this answer: 20 orders of 3 different rewards
      // need 3 reward queries, not 20.
      const rewards = new Map<string, RewardRow>();
      const records = [];
      for (const order of orders) {
        let reward = rewards.get(order.reward_id);
        if (!reward) {
          reward = (await rewardById(order.reward_id))!;
          rewards.set(reward.id, reward);
        }
        records.push(orderRecord(order, reward, origin));
      }
      return records;
    },
  );
}
