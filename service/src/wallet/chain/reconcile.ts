/*
 * Sets what the treasury holds on the chain beside what the database has recorded, and leaves the
 * comparison to the caller. The treasury's address is derived from its private key, its holdings
 * are read from the node, and then the deposits and sends are summed. These reads follow one
 * another without a common snapshot, so a transfer in between can show on one side alone.
 */
import { NemFacade } from 'symbol-sdk/nem';
import type { Db } from '../../db.js';
import { treasuryKeyPair } from './keys.js';
import { NisClient } from './nis.js';
import { mosaicText, XEM_MOSAIC, type ChainSettings } from './settings.js';

export interface Totals {
  count: number;
  /** micro-units */
  carats: number;
  coins: number;
  xem: number;
  /** XEM the treasury paid the network, micro-units */
  chainFees: number;
}

export interface Reconciliation {
  treasury: string;
  /** What the treasury holds on the chain, micro-units. */
  onChain: { carats: bigint; coins: bigint; xem: bigint };
  waiting: Totals;
  confirmed: Totals;
  deposited: Omit<Totals, 'chainFees'>;
}

/**
 * Makes one placeholder for each status: two statuses give `IN (?, ?)`.
 */
async function sendTotals(db: Db, statuses: string[]): Promise<Totals> {
  // An aggregate without GROUP BY returns one row even when nothing matches, which is why the `!`
  // holds; COALESCE turns the null sum of no rows into 0.
  const row = (await db.get<Totals>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(carats), 0) AS carats, COALESCE(SUM(coins), 0) AS coins,
            COALESCE(SUM(xem), 0) AS xem, COALESCE(SUM(chain_fee), 0) AS "chainFees"
     FROM outgoing_transfers WHERE status IN (${statuses.map(() => '?').join(', ')})`,
    ...statuses,
  ))!;
  return row;
}

/** The treasury's balances on the chain beside the ledger's totals of sends and deposits. */
export async function reconcile(db: Db, settings: ChainSettings): Promise<Reconciliation> {
  if (!settings.node || !settings.treasuryKey)
    throw new Error('ORVANTI_NEM_NODE and ORVANTI_NEM_TREASURY_KEY are needed');
  const facade = new NemFacade(settings.network);
  const treasury = facade.network.publicKeyToAddress(treasuryKeyPair(settings.treasuryKey).publicKey).toString();
  const holdings = await new NisClient(settings.node, settings.requestTimeoutMs).holdings(treasury);
  // A mosaic the treasury doesn't own is absent from the map and counts as 0n.
  const held = (name: string) => holdings.get(name) ?? 0n;
  const deposited = (await db.get<Omit<Totals, 'chainFees'>>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(carats), 0) AS carats, COALESCE(SUM(coins), 0) AS coins,
            COALESCE(SUM(xem), 0) AS xem FROM deposits`,
  ))!;
  return {
    treasury,
    onChain: {
      carats: held(mosaicText(settings.carats)),
      coins: held(mosaicText(settings.coins)),
      xem: held(mosaicText(XEM_MOSAIC)),
    },
    waiting: await sendTotals(db, ['pending', 'announced']),
    confirmed: await sendTotals(db, ['confirmed']),
    deposited,
  };
}
