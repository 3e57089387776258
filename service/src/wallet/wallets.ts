import { fromUnits } from '../amounts.js';
import type { Balances } from '../context.js';
import type { Db } from '../db.js';
import type { WalletKeys } from './chain/keys.js';

/** The lock that hands out wallet numbers one at a time. */
export const WALLET_KEY_LOCK = 'wallet_key';

/** The next wallet number; call it inside a transaction that holds `WALLET_KEY_LOCK`. */
async function nextKeyIndex(db: Db): Promise<number> {
  const row = await db.get<{ value: number }>(
    "UPDATE counters SET value = value + 1 WHERE name = 'wallet_key' RETURNING value",
  );
  if (!row) throw new Error('the wallet counter is missing');
  return row.value;
}

/**
 * Opens the user's wallet with the welcome balance, at the address of its own key pair. Runs in the
 * caller's transaction, which must name `WALLET_KEY_LOCK` among its locks.
 */
export async function openWallet(db: Db, keys: WalletKeys, userId: string, welcome: Balances): Promise<void> {
  const index = await nextKeyIndex(db);
  await db.run(
    'INSERT INTO wallets (user_id, address, key_index, carats, coins, xem) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    keys.address(index),
    index,
    fromUnits(welcome.carats),
    fromUnits(welcome.coins),
    fromUnits(welcome.xem),
  );
}

/**
 * Gives every wallet made without a key (before wallets had keys) a number and the address of its
 * key pair. Nothing can have reached the old addresses, whose keys nobody held. Returns how many.
 */
export async function keyUnkeyedWallets(db: Db, keys: WalletKeys): Promise<number> {
  return db.transaction(
    async () => {
      const unkeyed = await db.all<{ user_id: string }>(
        'SELECT user_id FROM wallets WHERE key_index IS NULL ORDER BY user_id',
      );
      for (const { user_id } of unkeyed) {
        const index = await nextKeyIndex(db);
        await db.run(
          'UPDATE wallets SET key_index = ?, address = ? WHERE user_id = ?',
          index,
          keys.address(index),
          user_id,
        );
      }
      return unkeyed.length;
    },
    { locks: [WALLET_KEY_LOCK] },
  );
}
