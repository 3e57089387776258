import type { Transfer } from '../api/records';
import { UserHistory } from './UserHistory';

/** The wallet's transfers: fetched by the signed-in user's id, held as they came. */
export class TransferHistory extends UserHistory<Transfer> {
  get transfers(): Transfer[] {
    return this.items;
  }
}
