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

/**
 * Hands transfers to addresses outside this service to the NEM network.
 * `queue` runs inside the database transaction of the send, so a transfer is queued exactly when
 * the balances move.
 */
export interface NemGateway {
  queue(db: Db, transfer: OutgoingTransfer): Promise<void>;
}

/** Records outgoing transfers in the database for a later broadcast; makes no network call. */
export const recordingGateway: NemGateway = {
  async queue(db, transfer) {
    await db.run(
      `INSERT INTO outgoing_transfers
         (id, transfer_id, from_address, to_address, carats, coins, xem, fee, memo, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'recorded', ?)`,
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
    );
  },
};
