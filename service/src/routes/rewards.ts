import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth.js';
import { toUnits } from '../amounts.js';
import { originOf, type AppContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { earlierAnswer, keepAnswer, markReplayed, retryOf } from '../idempotency.js';
import { newId, newRedeemCode } from '../ids.js';
import {
  orderRecord,
  rewardRecord,
  shippingRecord,
  type OrderRow,
  type RewardRow,
  type ShippingRow,
  type WalletRow,
} from '../records.js';
import * as s from '../schemas.js';

export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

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
  if (reward.shipping !== 1) return ['electronic'];
  return reward.pickup === 1 ? ['shipping', 'pickup'] : ['shipping'];
}

export function rewardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  const rewardById = db.prepare('SELECT * FROM rewards WHERE id = ?');

  app.get('/rewards', async (request) => {
    const origin = originOf(ctx, request);
    const rows = db.prepare('SELECT * FROM rewards ORDER BY position, created_at').all() as RewardRow[];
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
      const values = [b.firstName, b.lastName, b.street1, b.city, b.state, b.country, b.postalCode];
      if (b.shippingId !== undefined) {
        const { changes } = db
          .prepare(
            `UPDATE shipping_addresses SET first_name = ?, last_name = ?, street1 = ?, city = ?, state = ?, country = ?,
               postal_code = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
          )
          .run(...values, now, b.shippingId, b.userId);
        if (changes !== 1) throw notFound('No saved address with this shippingId');
        return { status: 'success', shippingId: b.shippingId };
      }
      const shippingId = newId();
      db.prepare(
        `INSERT INTO shipping_addresses (id, user_id, first_name, last_name, street1, city, state, country, postal_code,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(shippingId, b.userId, ...values, now, now);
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
      const replay = earlierAnswer(db, userId, retry, ctx.now());
      if (replay !== undefined) {
        markReplayed(reply);
        return replay;
      }
      const origin = originOf(ctx, request);
      const reward = rewardById.get(rewardId) as RewardRow | undefined;
      if (!reward) throw notFound('No reward with this id');
      const offered = deliveryTypesOf(reward);
      if (!offered.includes(deliveryType)) {
        throw badRequest(`This reward is delivered by ${offered.join(' or ')}, not by ${deliveryType}`);
      }
      let shipping: string | null = null;
      if (deliveryType === 'shipping') {
        if (shippingId === undefined) throw badRequest('A shipping order needs the shippingId of a saved address');
        const address = db
          .prepare('SELECT * FROM shipping_addresses WHERE id = ? AND user_id = ?')
          .get(shippingId, userId) as ShippingRow | undefined;
        if (!address) throw notFound('No saved address with this shippingId');
        shipping = JSON.stringify(shippingRecord(address));
      }
      const column = reward.token === 'carats' ? 'carats' : 'coins';
      const result = db
        .transaction(() => {
          // A retry that raced the first request finds its answer here.
          const earlier = earlierAnswer(db, userId, retry, ctx.now());
          if (earlier !== undefined) return { replayed: earlier };
          const wallet = db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
          if (!wallet) throw notFound('No wallet for this user');
          if (wallet[column] < reward.cost) {
            throw badRequest(
              `Not enough ${reward.token}: this reward costs ${toUnits(reward.cost)} ${reward.token} and the balance is ` +
                `${toUnits(wallet[column])} ${reward.token}`,
            );
          }
          db.prepare(`UPDATE wallets SET ${column} = ${column} - ? WHERE user_id = ?`).run(reward.cost, userId);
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
          };
          const insert = db.prepare(
            `INSERT INTO orders (id, user_id, reward_id, token_amount, token, delivery_type, shipping_id, shipping,
             redeem_code, created_at)
           VALUES (@id, @user_id, @reward_id, @token_amount, @token, @delivery_type, @shipping_id, @shipping,
             @redeem_code, @created_at)`,
          );
          const codeTaken = db.prepare('SELECT 1 FROM orders WHERE redeem_code = ?');
          do row.redeem_code = newRedeemCode();
          while (codeTaken.get(row.redeem_code));
          insert.run(row);
          const answer = { status: 'success', order: orderRecord(row, reward, origin) };
          keepAnswer(db, userId, retry, answer, row.created_at);
          return { answer };
        })
        .immediate();
      if ('replayed' in result) {
        markReplayed(reply);
        return result.replayed;
      }
      return result.answer;
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/orders/user/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      const origin = originOf(ctx, request);
      const orders = db
        .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
        .all(request.params.userId) as OrderRow[];
      const rewards = new Map<string, RewardRow>();
      return orders.map((order) => {
        let reward = rewards.get(order.reward_id);
        if (!reward) {
          reward = rewardById.get(order.reward_id) as RewardRow;
          rewards.set(reward.id, reward);
        }
        return orderRecord(order, reward, origin);
      });
    },
  );
}
