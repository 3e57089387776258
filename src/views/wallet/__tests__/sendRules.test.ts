/*
 * Checks the pure rules behind the send form with tables of typed text and expected results. A
 * draft first meets the rules that keep the button disabled, then the comparison with the wallet's
 * balances, and finally becomes the transaction handed on. Tables whose checks stop at the first
 * match also pin the order of those checks, since the expected text changes if two are swapped.
 * The pin comparison from the store is tested separately at the end.
 */
import { isRightPin } from '../../../stores/WalletStore';
import { emptyDraft, filterAmount, sendRefusal, transactionOf, whyDisabled, type SendDraft } from '../sendRules';

const ADDRESS = 'N'.padEnd(40, 'A');
/**
 * Fields a case leaves out stay empty strings, which the balance checks count as 0, so each row
 * shows only what matters to it.
 */
const draft = (fields: Partial<SendDraft>): SendDraft => ({ ...emptyDraft(), ...fields });

describe('the disabled form explains itself, first matching row', () => {
  // The length is tested before the first letter, and dashes count towards the 40 characters. XEM
  // alone does not enable the form, because only carats and coins are looked at.
  it.each<[string, Partial<SendDraft>, string | null]>([
    ['an empty address', { carats: '1' }, 'Please enter a NEM address to send to'],
    [
      '39 characters',
      { address: 'N'.padEnd(39, 'A'), carats: '1' },
      'Please enter a NEM address with 40 characters (no dashes).',
    ],
    [
      '41 characters',
      { address: 'N'.padEnd(41, 'A'), carats: '1' },
      'Please enter a NEM address with 40 characters (no dashes).',
    ],
    ['dashes counted as typed', { address: 'NA-AAAA'.padEnd(40, 'A').slice(0, 39) + '-', carats: '1' }, null],
    ['a small "n"', { address: 'n'.padEnd(40, 'A'), carats: '1' }, "NEM wallet should start with an 'N' character."],
    ['only XEM', { address: ADDRESS, xem: '1' }, 'Please select a token and enter an amount to send'],
    ['carats', { address: ADDRESS, carats: '1' }, null],
    ['coins', { address: ADDRESS, coins: '0.5' }, null],
  ])('%s', (_name, fields, reason) => {
    expect(whyDisabled(draft(fields))).toBe(reason);
  });
});

describe('the send checks, in their order', () => {
  const wallet = { address: 'TA', carats: 10, coins: 2.5, xem: 1 };
  // The comparison is strict: 11 of 10 carats is refused, 10 of 10 passes. '1..2' and '.' become
  // NaN, for which every comparison is false, so they fall through to the fee check.
  it.each<[string, Partial<SendDraft>, object, string | null]>([
    ['carats with none held', { carats: '1' }, { carats: 0 }, 'You have 0 carats to transfer.'],
    ['one carat above the balance', { carats: '11' }, {}, 'Please enter an amount less than 10 carats.'],
    ['the whole carat balance', { carats: '10' }, {}, null],
    ['coins with none held', { coins: '1' }, { coins: 0 }, 'You have 0 coins to transfer.'],
    ['coins above the balance', { coins: '2.51' }, {}, 'Please enter an amount less than 2.5 coins.'],
    ['XEM with none held', { carats: '1', xem: '1' }, { xem: 0 }, 'You have 0 xem to transfer.'],
    ['XEM above the balance', { carats: '1', xem: '1.5' }, {}, 'Please enter an amount less than 1 XEM.'],
    ['the whole XEM balance', { carats: '1', xem: '1' }, {}, null],
    [
      'an XEM balance below the fee, no XEM sent',
      { carats: '1' },
      { xem: 0.0499 },
      'You do not have enough XEM for transaction fees.  You need a minimum of 0.05 XEM.',
    ],
    ['an XEM balance of exactly the fee', { carats: '1' }, { xem: 0.05 }, null],
    ['carats checked before coins', { carats: '11', coins: '9' }, {}, 'Please enter an amount less than 10 carats.'],
    ['two points pass to the service', { carats: '1..2' }, {}, null],
    ['a point alone passes to the service', { carats: '.' }, {}, null],
  ])('%s', (_name, fields, held, refusal) => {
    expect(sendRefusal(draft({ address: ADDRESS, ...fields }), { ...wallet, ...held })).toBe(refusal);
  });
});

describe('amounts', () => {
  // Spaces count as dropped too: 'one 2 three' has 11 characters and keeps 1, so 10 are dropped.
  it.each([
    ['12', '12', 0],
    ['1a2', '12', 1],
    ['1.5.0', '1.5.0', 0],
    ['one 2 three', '2', 10],
    ['-3,5', '35', 2],
  ])('"%s" keeps "%s" and drops %i', (text, kept, dropped) => {
    expect(filterAmount(text)).toEqual({ kept, dropped });
  });

  it('are sent as typed, empty ones as the number 0, whether or not their box is ticked', () => {
    // toEqual tells the number 0 from the string '0', so this fixes the types as well as the
    // values.
    expect(transactionOf(draft({ address: ADDRESS, carats: '1.5', memo: '' }))).toEqual({
      address: ADDRESS,
      carats: '1.5',
      coins: 0,
      xem: 0,
      memo: '',
    });
  });
});

describe('the pin code', () => {
  // A pin held as a number has lost its leading zero, so 1234 must still match '01234'.
  it.each<[string, string | number | undefined, boolean]>([
    ['12345', '12345', true],
    ['12346', '12345', false],
    ['01234', 1234, true],
    ['01235', 1234, false],
    ['12345', undefined, false],
  ])('%s against %s: %s', (entered, held, isRight) => {
    expect(isRightPin(entered, held)).toBe(isRight);
  });
});
