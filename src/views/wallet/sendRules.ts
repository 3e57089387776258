import type { WalletInfo } from '../../api/records';

/** The texts of the send form: amounts as typed, the address as typed. */
export interface SendDraft {
  address: string;
  carats: string;
  coins: string;
  xem: string;
  memo: string;
}

export const emptyDraft = (): SendDraft => ({ address: '', carats: '', coins: '', xem: '', memo: '' });

export const NUMBERS_ONLY = 'Please enter numbers only';

/** Keeps the digits and points of an amount, in order; counts what it dropped. */
export function filterAmount(text: string): { kept: string; dropped: number } {
  const kept = text.replace(/[^0-9.]/g, '');
  return { kept, dropped: text.length - kept.length };
}

export const NEM_ADDRESS_LENGTH = 40;

/** Why the button is in its disabled form, or null when it is enabled. Tested as typed. */
export function whyDisabled({ address, carats, coins }: SendDraft): string | null {
  if (address === '') return 'Please enter a NEM address to send to';
  if (address.length !== NEM_ADDRESS_LENGTH) return 'Please enter a NEM address with 40 characters (no dashes).';
  if (address[0] !== 'N') return "NEM wallet should start with an 'N' character.";
  if (carats === '' && coins === '') return 'Please select a token and enter an amount to send';
  return null;
}

export const MINIMUM_FEE_XEM = 0.05;

/**
 * The send checks, in order; the first that matches refuses the send. An empty amount
 * counts as 0; an amount that is no decimal number (two points, a point alone) matches
 * none of the balance checks and goes on to the service, which refuses it.
 */
export function sendRefusal(draft: SendDraft, wallet: Partial<WalletInfo>): string | null {
  const amount = (text: string) => (text === '' ? 0 : Number(text));
  const balance = (value: number | undefined) => value ?? 0;
  const tokens = [
    { name: 'carats', amount: amount(draft.carats), held: wallet.carats, unit: 'carats' },
    { name: 'coins', amount: amount(draft.coins), held: wallet.coins, unit: 'coins' },
    { name: 'xem', amount: amount(draft.xem), held: wallet.xem, unit: 'XEM' },
  ];
  for (const token of tokens) {
    if (token.amount > 0 && balance(token.held) === 0) return `You have 0 ${token.name} to transfer.`;
    if (token.amount > balance(token.held)) {
      return `Please enter an amount less than ${String(token.held)} ${token.unit}.`;
    }
  }
  if (balance(wallet.xem) < MINIMUM_FEE_XEM) {
    return 'You do not have enough XEM for transaction fees.  You need a minimum of 0.05 XEM.';
  }
  return null;
}

/** What the store sends: each amount as typed, or the number 0 when left empty. */
export function transactionOf(draft: SendDraft) {
  const sent = (text: string) => (text === '' ? (0 as const) : text);
  return {
    address: draft.address,
    carats: sent(draft.carats),
    coins: sent(draft.coins),
    xem: sent(draft.xem),
    memo: draft.memo,
  };
}
