import type { Transfer, TransferStatus } from '../../api/records';
import { displayDate } from '../../widgets/displayDate';

/** Up to the six decimals the tokens have, never in exponent form ("0.000001", not "1e-6"). */
const AMOUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

export const amountText = (amount: number, unit: string) => `${AMOUNT.format(amount)} ${unit}`;

/** How much of an address stays on each side of the ellipsis. */
const KEPT = 6;

/** An address with its middle left out, "NDEVQ7…LGEKRC"; a short one as it is. */
export function shortAddress(address: string): string {
  if (address.length <= KEPT * 2 + 1) return address;
  return `${address.slice(0, KEPT)}…${address.slice(-KEPT)}`;
}

const STATUS_TEXT: Record<TransferStatus, string> = {
  pending: 'Waiting to be sent',
  announced: 'Awaiting confirmation',
  confirmed: 'Confirmed',
};

export const statusText = (status: TransferStatus) => STATUS_TEXT[status];

/** The amounts a transfer moved, each kind that is not zero: "3 carats", "0.5 XEM". */
export function movedAmounts({ carats, coins, xem }: Transfer): string[] {
  return [
    [carats, 'carats'],
    [coins, 'coins'],
    [xem, 'XEM'],
  ]
    .filter(([amount]) => amount !== 0)
    .map(([amount, unit]) => amountText(amount as number, unit as string));
}

/** A change of the balance made by Orvanti rather than a transfer of the player's. */
export const isAdjustment = (transfer: Transfer) => transfer.kind === 'adjustment';

/** The fee line of an outgoing transfer; an incoming one's fee was paid by its sender, an adjustment has none. */
export const feeText = (transfer: Transfer) =>
  transfer.direction === 'out' && !isAdjustment(transfer) ? `Fee ${amountText(transfer.fee, 'XEM')}` : undefined;

export function directionText(transfer: Transfer): string {
  if (isAdjustment(transfer)) return 'Adjustment';
  return transfer.direction === 'in' ? 'Received' : 'Sent';
}

/** "to NDEVQ7…LGEKRC" or "from …"; for an adjustment, which way the balance went. */
export function counterpartText(transfer: Transfer): string {
  if (isAdjustment(transfer)) {
    return transfer.direction === 'in' ? 'added by Orvanti' : 'taken off by Orvanti';
  }
  return `${transfer.direction === 'in' ? 'from' : 'to'} ${shortAddress(transfer.address)}`;
}

/** The explorer's page of the transaction, or nothing while its hash is not known. */
export function explorerLink(explorerUrl: string, hash: string | null | undefined): string | undefined {
  const known = hash?.trim();
  if (!known) return undefined;
  // The hash is only ever a value in the address, whatever the service sent.
  return `${explorerUrl}${encodeURIComponent(known)}`;
}

/** What a screen reader says of a row: all it shows, in one sentence. */
export function rowLabel(transfer: Transfer): string {
  const amounts = movedAmounts(transfer);
  const date = displayDate(transfer.createdAt);
  const said = [
    directionText(transfer),
    amounts.join(' and '),
    counterpartText(transfer),
    date === '' ? '' : `on ${date}`,
  ].filter((part) => part !== '');
  const fee = feeText(transfer) === undefined ? '' : `, fee ${amountText(transfer.fee, 'XEM')}`;
  const memo = transfer.memo === '' ? '' : `, message: ${transfer.memo}`;
  return `${said.join(' ')}${fee}${memo}, ${statusText(transfer.status).toLowerCase()}`;
}
