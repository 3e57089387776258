import { toUnits } from '../amounts.js';
import type { Db } from '../db.js';

/** The most transfers one history answer lists. */
export const HISTORY_LENGTH = 200;

type Status = 'pending' | 'announced' | 'confirmed';

/** A move between wallets or to the chain, a deposit from the chain, or an operator's change of a balance. */
export type TransferKind = 'transfer' | 'deposit' | 'adjustment';

export interface TransferRecord {
  _id: string;
  kind: TransferKind;
  direction: 'in' | 'out';
  address: string;
  carats: number;
  coins: number;
  xem: number;
  fee: number;
  memo: string;
  status: Status;
  hash?: string;
  createdAt: string;
  confirmedAt?: string;
}

interface SentRow {
  id: string;
  to_address: string;
  to_user_id: string | null;
  carats: number;
  coins: number;
  xem: number;
  fee: number;
  memo: string;
  created_at: number;
  status: Status | null;
  hash: string | null;
  confirmed_at: number | null;
}

interface ReceivedRow {
  id: string;
  from_address: string;
  carats: number;
  coins: number;
  xem: number;
  memo: string;
  created_at: number;
  confirmed_at: number;
  hash: string | null;
}

interface AdjustmentRow {
  id: string;
  carats: number;
  coins: number;
  xem: number;
  created_at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A wallet's transfers, newest first: its sends (a move to another wallet here is done at once; a
 * send outside is as far as the chain has taken it), the sends it got from other wallets here and
 * the deposits credited from the chain, and the adjustments operators made (each a change of one
 * kind of token: in when it added, out when it took away).
 */
export async function walletTransfers(db: Db, userId: string): Promise<TransferRecord[]> {
  const [sent, moved, deposited, adjusted] = await Promise.all([
    db.all<SentRow>(
      `SELECT t.id, t.to_address, t.to_user_id, t.carats, t.coins, t.xem, t.fee, t.memo, t.created_at,
              o.status, o.hash, o.confirmed_at
       FROM transfers t LEFT JOIN outgoing_transfers o ON o.transfer_id = t.id
       WHERE t.from_user_id = ? ORDER BY t.created_at DESC LIMIT ${HISTORY_LENGTH}`,
      userId,
    ),
    db.all<ReceivedRow>(
      `SELECT t.id, w.address AS from_address, t.carats, t.coins, t.xem, t.memo, t.created_at, t.created_at AS confirmed_at, NULL AS hash
       FROM transfers t JOIN wallets w ON w.user_id = t.from_user_id
       WHERE t.to_user_id = ? ORDER BY t.created_at DESC LIMIT ${HISTORY_LENGTH}`,
      userId,
    ),
    db.all<ReceivedRow>(
      `SELECT hash AS id, from_address, carats, coins, xem, memo, chain_at AS created_at, credited_at AS confirmed_at, hash
       FROM deposits WHERE user_id = ? ORDER BY credited_at DESC LIMIT ${HISTORY_LENGTH}`,
      userId,
    ),
    db.all<AdjustmentRow>(
      `SELECT id, carats, coins, xem, created_at FROM balance_adjustments
       WHERE user_id = ? ORDER BY created_at DESC LIMIT ${HISTORY_LENGTH}`,
      userId,
    ),
  ]);
  const amounts = (row: { carats: number; coins: number; xem: number }) => ({
    carats: toUnits(row.carats),
    coins: toUnits(row.coins),
    xem: toUnits(row.xem),
  });
  const records: TransferRecord[] = [
    ...sent.map((row): TransferRecord => {
      const isMove = row.to_user_id !== null;
      const status: Status = isMove ? 'confirmed' : (row.status ?? 'pending');
      const confirmedAt = isMove ? row.created_at : status === 'confirmed' ? row.confirmed_at : null;
      return {
        _id: row.id,
        kind: 'transfer',
        direction: 'out',
        address: row.to_address,
        ...amounts(row),
        fee: toUnits(row.fee),
        memo: row.memo,
        status,
        ...(row.hash && status !== 'pending' ? { hash: row.hash } : {}),
        createdAt: iso(row.created_at),
        ...(confirmedAt !== null ? { confirmedAt: iso(confirmedAt) } : {}),
      };
    }),
    ...[...moved, ...deposited].map((row): TransferRecord => ({
      _id: row.id,
      kind: row.hash ? 'deposit' : 'transfer',
      direction: 'in',
      address: row.from_address,
      ...amounts(row),
      fee: 0,
      memo: row.memo,
      status: 'confirmed',
      ...(row.hash ? { hash: row.hash } : {}),
      createdAt: iso(row.created_at),
      confirmedAt: iso(row.confirmed_at),
    })),
    ...adjusted.map((row): TransferRecord => {
      const isAdded = row.carats + row.coins + row.xem > 0;
      return {
        _id: row.id,
        kind: 'adjustment',
        direction: isAdded ? 'in' : 'out',
        address: '',
        carats: toUnits(Math.abs(row.carats)),
        coins: toUnits(Math.abs(row.coins)),
        xem: toUnits(Math.abs(row.xem)),
        fee: 0,
        memo: '',
        status: 'confirmed',
        createdAt: iso(row.created_at),
        confirmedAt: iso(row.created_at),
      };
    }),
  ];
  records.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return records.slice(0, HISTORY_LENGTH);
}
