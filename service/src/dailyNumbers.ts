import type { Db } from './db.js';

/**
 * The rollup rows of one day are split over this many shards, so that collects made at once by many
 * players seldom wait for the same row; a day's figure is the sum over its shards.
 */
export const DAILY_SHARDS = 8;

/** The UTC day of a time, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

async function addToDay(db: Db, at: number, column: 'collects' | 'active_players', extra = { carats: 0, coins: 0 }) {
  const shard = Math.floor(Math.random() * DAILY_SHARDS);
  await db.run(
    `INSERT INTO daily_numbers (day, shard, ${column}, carats, coins) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (day, shard) DO UPDATE SET ${column} = daily_numbers.${column} + 1,
       carats = daily_numbers.carats + excluded.carats, coins = daily_numbers.coins + excluded.coins`,
    dayOf(at),
    shard,
    extra.carats,
    extra.coins,
  );
}

/** Counts a collect of `amount` micro-units of the token in its day; call it in the collect's transaction. */
export async function countCollect(db: Db, at: number, token: string, amount: number): Promise<void> {
  await addToDay(db, at, 'collects', {
    carats: token === 'carats' ? amount : 0,
    coins: token === 'coins' ? amount : 0,
  });
}

/** Counts the player as active on the day of `at`, once per day. */
export async function countActivePlayer(db: Db, userId: string, at: number): Promise<void> {
  await db.transaction(async () => {
    const { changes } = await db.run(
      'INSERT INTO player_days (day, user_id) VALUES (?, ?) ON CONFLICT (day, user_id) DO NOTHING',
      dayOf(at),
      userId,
    );
    if (changes === 1) await addToDay(db, at, 'active_players');
  });
}
