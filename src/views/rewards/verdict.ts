import type { Reward, WalletInfo } from '../../api/records';

export type Verdict = 'affordable' | 'notAffordable' | 'undecided';

/** The balance a reward is paid from: carats for "carats", coins for any other kind. */
export function balanceFor(token: string | undefined, wallet: Partial<WalletInfo>): number | undefined {
  return token === 'carats' ? wallet.carats : wallet.coins;
}

/**
 * Whether the wallet pays for the reward: only the balance of the reward's own kind
 * counts, and a balance equal to the price is enough. Undecided until a wallet has
 * arrived, for a kind other than carats and coins, and without a balance of the kind.
 */
export function redemptionVerdict(
  reward: Pick<Partial<Reward>, 'cost' | 'token'>,
  wallet: Partial<WalletInfo>,
  dataIsReady: boolean,
): Verdict {
  const { cost, token } = reward;
  if (!dataIsReady || (token !== 'carats' && token !== 'coins')) return 'undecided';
  const balance = balanceFor(token, wallet);
  if (typeof balance !== 'number' || typeof cost !== 'number') return 'undecided';
  return balance >= cost ? 'affordable' : 'notAffordable';
}
