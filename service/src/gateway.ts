import type { Db } from './db.js';
import { newId } from './ids.js';

export interface OutgoingTransfer {
  transferId: string;
  fromAddress: string;
  toAddress: string;
  /** micro-units */
  carats: number;
  coins: number;
  xem: number;
  fee: number;
  memo: string;
  createdAt: number;
}

/** How the gateway stands with the NEM network: no node set, or whether the node answers. */
export type ChainState = 'off' | 'ok' | 'unreachable';

/**
 * Hands transfers to addresses outside this service to the NEM network.
 * `queue` runs inside the database transaction of the send, so a transfer is queued exactly when
 * the balances move.
 */
export interface NemGateway {
  queue(db: Db, transfer: OutgoingTransfer): Promise<void>;
  /** Asks for a round of announcing soon (after the send's transaction committed). */
  wake?(): void;
  state(): Promise<ChainState>;
  start?(): void;
  stop?(): Promise<void>;
}

/** Writes the transfer as waiting for the chain: the gateway signs and announces it from there. */
export async function queueTransfer(db: Db, transfer: OutgoingTransfer): Promise<void> {
  await db.run(
    `INSERT INTO outgoing_transfers
       (id, transfer_id, from_address, to_address, carats, coins, xem, fee, memo, status, next_try_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    newId(),
    transfer.transferId,
    transfer.fromAddress,
    transfer.toAddress,
    transfer.carats,
    transfer.coins,
    transfer.xem,
    transfer.fee,
    transfer.memo,
    transfer.createdAt,
    transfer.createdAt,
  );
}

/** Records outgoing transfers for a later broadcast; makes no network call. */
export const recordingGateway: NemGateway = {
  queue: queueTransfer,
  state: async () => 'off',
};
