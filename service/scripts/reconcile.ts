// Prints the treasury's balances on the NEM chain beside the ledger's totals of the sends waiting
// for the chain, the sends confirmed and the deposits credited. Reads the service's settings.
import { openDatabase } from '../src/db.js';
import { reconcile } from '../src/wallet/chain/reconcile.js';
import { DEFAULT_CHAIN_SETTINGS, parseMosaicName } from '../src/wallet/chain/settings.js';

const env = process.env;
/**
 * Only the exact value testnet selects the test network; anything else, or no value, means
 * mainnet.
 */
const network = env.ORVANTI_NEM_NETWORK === 'testnet' ? 'testnet' : 'mainnet';
/**
 * Keys after the spread replace the defaults, so node and treasuryKey come from the environment
 * alone, even when unset.
 */
const settings = {
  ...DEFAULT_CHAIN_SETTINGS,
  network,
  node: env.ORVANTI_NEM_NODE,
  treasuryKey: env.ORVANTI_NEM_TREASURY_KEY,
  carats: parseMosaicName(env.ORVANTI_NEM_CARATS_MOSAIC ?? '') ?? DEFAULT_CHAIN_SETTINGS.carats,
  coins: parseMosaicName(env.ORVANTI_NEM_COINS_MOSAIC ?? '') ?? DEFAULT_CHAIN_SETTINGS.coins,
} as const;

/**
 * Formats millionths with six decimals in BigInt arithmetic, so large totals lose no digits. The
 * sign is taken off first because -500000 divided by 1000000 is 0n, which would drop it; the
 * result is -0.500000. A fractional number makes BigInt throw.
 */
const units = (micro: number | bigint) => {
  const value = BigInt(micro);
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  return `${sign}${abs / 1_000_000n}.${String(abs % 1_000_000n).padStart(6, '0')}`;
};
interface Figures {
  count?: number;
  carats: number | bigint;
  coins: number | bigint;
  xem: number | bigint;
  chainFees?: number;
}
/**
 * The column widths must match those of the heading printed below. A missing count leaves its
 * column blank; missing chain fees end the row early.
 */
const row = (label: string, t: Figures) =>
  `${label.padEnd(28)}${String(t.count ?? '').padStart(7)}${units(t.carats).padStart(22)}${units(t.coins).padStart(22)}` +
  `${units(t.xem).padStart(20)}${t.chainFees !== undefined ? units(t.chainFees).padStart(16) : ''}`;

const db = await openDatabase(env.ORVANTI_DB || 'data/orvanti.db', { poolSize: 2 });
try {
  const figures = await reconcile(db, settings);
  console.log(`Treasury ${figures.treasury} on ${network}`);
  console.log(
    `${''.padEnd(28)}${'count'.padStart(7)}${'carats'.padStart(22)}${'coins'.padStart(22)}${'XEM'.padStart(20)}${'chain fees'.padStart(16)}`,
  );
  console.log(row('on the chain', figures.onChain));
  console.log(row('sends waiting for the chain', figures.waiting));
  console.log(row('sends confirmed', figures.confirmed));
  console.log(row('deposits credited', figures.deposited));
} catch (error) {
  console.error(`reconcile: ${(error as Error).message}`);
  // Setting exitCode rather than calling process.exit lets the finally block close the database
  // first.
  process.exitCode = 1;
} finally {
  await db.close();
}
