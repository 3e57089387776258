/*
 * Lists, creates, edits, hides and shows the rewards of the catalogue for operators. A create or
 * an edit first builds one complete body, from defaults or from the stored row, so that the same
 * rules check both. The write, the re-read and the audit entry then share a transaction, and the
 * re-read row becomes the answer. Flags are stored as 0 or 1, image names as a JSON text and costs
 * in micro-units; the records convert them on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { fromUnits, toUnits } from '../amounts.js';
import { originOf, type AppContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { imageUrl, type RewardRow } from '../records.js';
import { recordAudit } from './audit.js';
import { isStoredPictureName } from './pictures.js';
import { requireOperator } from './session.js';

/** A reward as the console shows and edits it. */
export function consoleRewardRecord(row: RewardRow & { orders?: number }, origin: string) {
  // The column holds names, not URLs. The URLs are built per request from the caller's origin, so
  // a stored reward does not depend on the host.
  const images = JSON.parse(row.images) as string[];
  return {
    id: row.id,
    position: row.position,
    title: row.title,
    description: row.description,
    cost: toUnits(row.cost),
    token: row.token,
    shipping: row.shipping === 1,
    pickup: row.pickup === 1,
    pickupMessage: row.pickup_message,
    images: images.map((name) => ({ name, url: imageUrl(origin, name) })),
    stock: row.stock,
    hidden: row.hidden === 1,
    orders: Number(row.orders ?? 0),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** What the audit keeps of a reward: its fields, without addresses of this host. */
function auditedReward(row: RewardRow) {
  // Converts just the cost and the images; the other columns go into the audit as stored, so
  // shipping appears as 1 rather than true.
  const { images, ...rest } = row;
  return { ...rest, cost: toUnits(row.cost), images: JSON.parse(images) as string[] };
}

/**
 * Shared by create and edit. Create adds its own list of required fields, whereas an edit may send
 * any subset. The image pattern is looser than the names uploads really get, so checkImages has to
 * follow it.
 */
const REWARD_PROPERTIES = {
  title: { type: 'string', minLength: 1, maxLength: 200 },
  description: { type: 'string', maxLength: 4000 },
  cost: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000_000 },
  token: { type: 'string', enum: ['carats', 'coins'] },
  shipping: { type: 'boolean' },
  pickup: { type: 'boolean' },
  pickupMessage: { type: ['string', 'null'], maxLength: 1000 },
  images: {
    type: 'array',
    minItems: 1,
    maxItems: 10,
    items: { type: 'string', pattern: '^(rewards|uploads)/[A-Za-z0-9._-]{1,80}$' },
  },
  stock: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000_000 },
} as const;

/**
 * The complete body, after defaults or stored values have filled the gaps; checkBody relies on
 * that because its rules compare fields with each other.
 */
interface RewardBody {
  title: string;
  description: string;
  cost: number;
  token: 'carats' | 'coins';
  shipping: boolean;
  pickup: boolean;
  pickupMessage: string | null;
  images: string[];
  stock: number | null;
}

export function consoleRewardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const catalogue = requireOperator(ctx, 'rewards');
  const rewardById = (id: string) => db.get<RewardRow>('SELECT * FROM rewards WHERE id = ?', id);

  /** 400 unless every uploaded picture named is stored (pictures of the catalogue's own files are kept as they are). */
  async function checkImages(images: string[]): Promise<void> {
    // Stops at the first name that fails. A name such as "uploads/a.png" passes the schema but not
    // the stricter name test, and is refused without a query.
    for (const name of images) {
      if (name.startsWith('uploads/')) {
        if (!isStoredPictureName(name) || !(await db.get('SELECT 1 FROM pictures WHERE name = ?', name))) {
          throw badRequest(`No uploaded picture is named ${name}`);
        }
      }
    }
  }

  function checkBody(body: RewardBody): void {
    // Compares the converted cost with the exact product. A cost of 0.0000015 is 1.5 micro-units,
    // half a unit away from a whole number, and is refused; the small tolerance lets
    // floating-point noise pass.
    if (Math.abs(fromUnits(body.cost) - body.cost * 1_000_000) > 1e-3) {
      throw badRequest('The cost may have at most 6 decimals');
    }
    // Pick-up goes with shipping; a reward without shipping is delivered electronically.
    if (body.pickup && !body.shipping) throw badRequest('A reward picked up is also shipped: set shipping too');
    // An empty message counts as none, so it is accepted without pick-up, and the writes below
    // store it as null.
    if (!body.pickup && body.pickupMessage) throw badRequest('A pick-up message needs pick-up');
  }

  app.get('/rewards', { onRequest: catalogue }, async (request) => {
    // The creation time settles the order of rewards that share a position.
    const rows = await db.all<RewardRow & { orders: number }>(
      `SELECT r.*, (SELECT COUNT(*) FROM orders o WHERE o.reward_id = r.id) AS orders
       FROM rewards r ORDER BY r.position, r.created_at`,
    );
    const origin = originOf(ctx, request);
    return rows.map((row) => consoleRewardRecord(row, origin));
  });

  app.post<{ Body: Partial<RewardBody> }>(
    '/rewards',
    {
      onRequest: catalogue,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'cost', 'token', 'shipping', 'images'],
          properties: REWARD_PROPERTIES,
        },
      },
    },
    async (request) => {
      // The defaults come first so that sent values replace them. Title, cost, token, shipping and
      // images have no default because the schema requires them.
      const body = { description: '', pickup: false, pickupMessage: null, stock: null, ...request.body } as RewardBody;
      checkBody(body);
      await checkImages(body.images);
      const now = ctx.now();
      const row = await db.transaction(async () => {
        // Puts the new reward at the end. MAX gives null on an empty table, so the first reward
        // gets position 0; after a highest position of 7 the next gets 8.
        const last = await db.get<{ position: number | null }>('SELECT MAX(position) AS position FROM rewards');
        const id = newId();
        await db.run(
          `INSERT INTO rewards (id, position, title, description, images, cost, token, shipping, pickup, pickup_message,
                                created_at, stock, hidden)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
          id,
          (last?.position ?? -1) + 1,
          body.title.trim(),
          body.description.trim(),
          JSON.stringify(body.images),
          fromUnits(body.cost),
          body.token,
          Number(body.shipping),
          Number(body.pickup),
          body.pickupMessage || null,
          now,
          body.stock,
        );
        const made = (await rewardById(id))!;
        await recordAudit(ctx, request, { kind: 'reward.create', targetId: id, after: auditedReward(made) });
        return made;
      });
      return consoleRewardRecord(row, originOf(ctx, request));
    },
  );

  app.put<{ Params: { id: string }; Body: Partial<RewardBody> }>(
    '/rewards/:id',
    { onRequest: catalogue, schema: { body: { type: 'object', properties: REWARD_PROPERTIES } } },
    async (request) => {
      // Checks the images just when the edit sends them; a stored list that stays unchanged is not
      // looked up again.
      if (request.body.images) await checkImages(request.body.images);
      const row = await db.transaction(
        async () => {
          // Must be read inside the lock, because the UPDATE writes the stock even when the edit
          // leaves it out. Had 5 been read before an order brought the stock to 4, writing 5 back
          // would undo that order's share.
          const before = await rewardById(request.params.id);
          if (!before) throw notFound('No reward with this id');
          const body: RewardBody = {
            title: before.title,
            description: before.description,
            cost: toUnits(before.cost),
            token: before.token as RewardBody['token'],
            shipping: before.shipping === 1,
            pickup: before.pickup === 1,
            pickupMessage: before.pickup_message,
            images: JSON.parse(before.images) as string[],
            stock: before.stock,
            ...request.body,
          };
          // Checks the merged result, not just the sent fields. Sending pickup as false for a
          // reward that still has a pick-up message is refused unless the same edit sets
          // pickupMessage to null or an empty text.
          checkBody(body);
          await db.run(
            `UPDATE rewards SET title = ?, description = ?, images = ?, cost = ?, token = ?, shipping = ?, pickup = ?,
               pickup_message = ?, stock = ? WHERE id = ?`,
            body.title.trim(),
            body.description.trim(),
            JSON.stringify(body.images),
            fromUnits(body.cost),
            body.token,
            Number(body.shipping),
            Number(body.pickup),
            body.pickupMessage || null,
            body.stock,
            before.id,
          );
          const after = (await rewardById(before.id))!;
          await recordAudit(ctx, request, {
            kind: 'reward.edit',
            targetId: before.id,
            before: auditedReward(before),
            after: auditedReward(after),
          });
          return after;
        },
        // Changing the stock waits for the orders that are taking from it.
        { locks: [`reward-stock:${request.params.id}`] },
      );
      return consoleRewardRecord(row, originOf(ctx, request));
    },
  );

  // Registers one route per action; each handler keeps its own action and flag from the loop.
  for (const [action, hidden] of [
    ['hide', 1],
    ['show', 0],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/rewards/:id/${action}`, { onRequest: catalogue }, async (request) => {
      const row = await db.transaction(async () => {
        const before = await rewardById(request.params.id);
        if (!before) throw notFound('No reward with this id');
        // Writes this one column, so it cannot overwrite the stock and takes no stock lock. The
        // UPDATE has no condition on the old value: hiding a hidden reward succeeds and is audited
        // with equal states before and after.
        await db.run('UPDATE rewards SET hidden = ? WHERE id = ?', hidden, before.id);
        const after = (await rewardById(before.id))!;
        await recordAudit(ctx, request, {
          kind: `reward.${action}`,
          targetId: before.id,
          before: { hidden: before.hidden === 1 },
          after: { hidden: after.hidden === 1 },
        });
        return after;
      });
      return consoleRewardRecord(row, originOf(ctx, request));
    });
  }
}
