/*
 * Gathers the figures of the console's home page from the database and, when a node and a treasury
 * key are set, from the chain. dashboardNumbers reads the clock once, runs the database queries
 * side by side and then lays their rows over a full list of days, so a day without rows still
 * appears with zeros. Rows and days meet through the text that dayOf gives, which is the key on
 * both sides.
 */
import { NemFacade } from 'symbol-sdk/nem';
import type { FastifyInstance } from 'fastify';
import { toUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { dayOf } from '../dailyNumbers.js';
import type { Db } from '../db.js';
import { treasuryKeyPair } from '../wallet/chain/keys.js';
import { NisClient } from '../wallet/chain/nis.js';
import { mosaicText, XEM_MOSAIC, type ChainSettings } from '../wallet/chain/settings.js';
import { requireOperator } from './session.js';

/** The days the charts cover, today included. */
export const NUMBERS_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment of the first day shown, for a time `now`. */
export const firstShownDay = (now: number) => (Math.floor(now / DAY_MS) - (NUMBERS_DAYS - 1)) * DAY_MS;

/**
 * Makes a missing row's undefined or an SQL NULL count as 0, and converts other values to a plain
 * number.
 */
const n = (value: unknown) => Number(value ?? 0);

/**
 * The dashboard's figures, one query each. Collects, tokens given out and active players come from
 * the per-day rollup (at most 90 days × a few shards of rows); orders per day and kind are read from
 * the (created_at, delivery_type) index; tokens redeemed (orders not
 * cancelled, whose tokens went back) from the (token, status, token_amount) index.
 */
export const numbersQueries = {
  async collectsAndPlayers(db: Db, now: number) {
    const rows = await db.all<{ day: string; collects: number; carats: number; coins: number; players: number }>(
      `SELECT day, SUM(collects) AS collects, SUM(carats) AS carats, SUM(coins) AS coins,
              SUM(active_players) AS players
       FROM daily_numbers WHERE day >= ? GROUP BY day ORDER BY day`,
      dayOf(firstShownDay(now)),
    );
    return new Map(rows.map((row) => [row.day, row]));
  },

  // Counts orders per day and delivery kind. The SQL numbers days from the epoch, and multiplying
  // by DAY_MS turns that number back into a moment that dayOf can name.
  async ordersByKind(db: Db, now: number) {
    const rows = await db.all<{ day: number; kind: string; orders: number }>(
      `SELECT created_at / ${DAY_MS} AS day, delivery_type AS kind, COUNT(*) AS orders
       FROM orders WHERE created_at >= ? GROUP BY created_at / ${DAY_MS}, delivery_type`,
      firstShownDay(now),
    );
    const byDay = new Map<string, Record<string, number>>();
    for (const row of rows) {
      const day = dayOf(n(row.day) * DAY_MS);
      // Each row holds one kind, so it is merged into what the day already has: a row of 3 pickups
      // after one of 2 shipping orders leaves { shipping: 2, pickup: 3 }.
      byDay.set(day, { ...byDay.get(day), [row.kind]: n(row.orders) });
    }
    return byDay;
  },

  async tokensHeld(db: Db) {
    const row = await db.get<{ carats: number; coins: number }>(
      'SELECT COALESCE(SUM(carats), 0) AS carats, COALESCE(SUM(coins), 0) AS coins FROM wallets',
    );
    return { carats: toUnits(n(row?.carats)), coins: toUnits(n(row?.coins)) };
  },

  async tokensRedeemed(db: Db) {
    const rows = await db.all<{ token: string; amount: number }>(
      `SELECT token, SUM(token_amount) AS amount FROM orders WHERE status <> 'cancelled' GROUP BY token`,
    );
    // A token that no order has used has no row in the groups, and comes out as 0.
    const amount = (token: string) => toUnits(n(rows.find((row) => row.token === token)?.amount));
    return { carats: amount('carats'), coins: amount('coins') };
  },

  // Totals the transfers that are still pending or announced. COALESCE is needed because SUM over
  // no rows is NULL.
  async waitingSends(db: Db) {
    const row = await db.get<{ count: number; carats: number; coins: number; xem: number }>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(carats), 0) AS carats, COALESCE(SUM(coins), 0) AS coins,
              COALESCE(SUM(xem), 0) AS xem
       FROM outgoing_transfers WHERE status IN ('pending', 'announced')`,
    );
    return {
      count: n(row?.count),
      carats: toUnits(n(row?.carats)),
      coins: toUnits(n(row?.coins)),
      xem: toUnits(n(row?.xem)),
    };
  },
};

/** The treasury's address and holdings on the chain; undefined when the node does not answer. */
async function treasuryBalances(settings: ChainSettings) {
  const facade = new NemFacade(settings.network);
  // The key must be set before this is called; dashboardNumbers sees to that with isChainOn. The
  // address is worked out from the key, without asking the node.
  const address = facade.network.publicKeyToAddress(treasuryKeyPair(settings.treasuryKey!).publicKey).toString();
  try {
    const holdings = await new NisClient(settings.node!, settings.requestTimeoutMs).holdings(address);
    // A mosaic that is not among the holdings counts as zero.
    const held = (name: string) => toUnits(Number(holdings.get(name) ?? 0n));
    return {
      address,
      balances: {
        carats: held(mosaicText(settings.carats)),
        coins: held(mosaicText(settings.coins)),
        xem: held(mosaicText(XEM_MOSAIC)),
      },
    };
  } catch {
    // A node that fails or times out costs the page just the balances: the address is still
    // returned, and the other figures are unaffected.
    return { address, balances: null };
  }
}

/** The figures of the console's home page. */
export async function dashboardNumbers(ctx: AppContext) {
  // One reading of the clock serves the queries and the list of days, so they cannot disagree
  // about the first day when midnight passes in between.
  const now = ctx.now();
  const { db } = ctx;
  const [daily, orders, held, redeemed] = await Promise.all([
    numbersQueries.collectsAndPlayers(db, now),
    numbersQueries.ordersByKind(db, now),
    numbersQueries.tokensHeld(db),
    numbersQueries.tokensRedeemed(db),
  ]);
  // Oldest day first: i = 0 is 89 days before today and i = 89 is today.
  const days = Array.from({ length: NUMBERS_DAYS }, (_, i) => dayOf(firstShownDay(now) + i * DAY_MS));
  // Both settings are needed, as the node gives the balances and the key gives the address.
  // Without either one, `chain` is null and no request goes out.
  const isChainOn = Boolean(ctx.chain.node && ctx.chain.treasuryKey);
  return {
    days: days.map((day) => {
      const rollup = daily.get(day);
      const ordered = orders.get(day) ?? {};
      return {
        day,
        collects: n(rollup?.collects),
        carats: toUnits(n(rollup?.carats)),
        coins: toUnits(n(rollup?.coins)),
        activePlayers: n(rollup?.players),
        orders: { shipping: ordered.shipping ?? 0, pickup: ordered.pickup ?? 0, electronic: ordered.electronic ?? 0 },
      };
    }),
    tokens: { held, redeemed },
    chain: isChainOn
      ? { treasury: await treasuryBalances(ctx.chain), waiting: await numbersQueries.waitingSends(db) }
      : null,
  };
}

export function numbersRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/numbers', { onRequest: requireOperator(ctx) }, () => dashboardNumbers(ctx));
}
