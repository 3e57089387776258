/*
 * Checks the rules behind the reward checkout as tables of cases: whether a wallet pays for a
 * reward, which delivery methods the flags give, and when an address is complete. Each row feeds
 * plain values straight into the function under test and compares its return value, so no store or
 * screen is involved. The rows sit on the edges of the rules, such as a balance equal to the price
 * or a flag left out.
 */
import { checkoutMethods, isAddressComplete } from '../checkout';
import { redemptionVerdict } from '../verdict';
import { emptyAddress } from '../../../stores/RewardsStore';

/**
 * The two balances differ so that reading the wrong one changes the verdict: a coins price of 8
 * fails against 7 coins but would pass against 100 carats.
 */
const WALLET = { address: 'NA', carats: 100, coins: 7, xem: 1 };

describe('the redemption verdict', () => {
  it.each([
    ['a carats balance equal to the price', { cost: 100, token: 'carats' }, WALLET, true, 'affordable'],
    ['a carats balance one below the price', { cost: 101, token: 'carats' }, WALLET, true, 'notAffordable'],
    ['a coins price within the coins balance', { cost: 7, token: 'coins' }, WALLET, true, 'affordable'],
    // Plenty of carats do not pay for a coins reward, nor the reverse.
    ['a coins price above the coins balance', { cost: 8, token: 'coins' }, WALLET, true, 'notAffordable'],
    [
      'a carats price above carats, below coins',
      { cost: 101, token: 'carats' },
      { ...WALLET, coins: 1e6 },
      true,
      'notAffordable',
    ],
    ['an unknown token kind', { cost: 1, token: 'gems' }, WALLET, true, 'undecided'],
    ['a wallet not fetched yet', { cost: 1, token: 'carats' }, {}, false, 'undecided'],
    ['an old wallet while none is ready', { cost: 1, token: 'carats' }, WALLET, false, 'undecided'],
    ['a price of 0', { cost: 0, token: 'coins' }, { ...WALLET, coins: 0 }, true, 'affordable'],
  ] as const)('%s: %s', (_name, reward, wallet, dataIsReady, verdict) => {
    expect(redemptionVerdict(reward, wallet, dataIsReady)).toBe(verdict);
  });
});

describe('the checkout methods by the reward flags', () => {
  it.each([
    [{ shipping: true, pickup: false }, 'shippingOnly'],
    [{ shipping: true }, 'shippingOnly'],
    [{ shipping: true, pickup: true }, 'shippingOrPickup'],
    [{ shipping: false, pickup: true }, 'electronic'],
    [{ shipping: false, pickup: false }, 'electronic'],
    [{}, 'electronic'],
  ])('%j offers %s', (flags, methods) => {
    // A missing flag counts as false because the rule compares with true. Shipping is tested
    // first, so pickup alone still gives electronic.
    expect(checkoutMethods(flags)).toBe(methods);
  });

  it.each([
    ['every field', {}, true],
    ['only blanks in the first name', { firstName: '  ' }, true],
    ['no state', { state: '' }, true],
    ['no country', { country: '' }, true],
    ['no first name', { firstName: '' }, false],
    ['no street', { street1: '' }, false],
    ['no zip', { postalCode: '' }, false],
  ])('an address with %s is complete: %s', (_name, change, isComplete) => {
    // All five required fields are filled here and each row overrides at most one, so a false
    // result comes from that field alone.
    const full = { ...emptyAddress(), firstName: 'A', lastName: 'B', street1: '1 Main', city: 'C', postalCode: '1' };
    expect(isAddressComplete({ ...full, ...change })).toBe(isComplete);
  });
});
