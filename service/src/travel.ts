import type { Db } from './db.js';
import { HttpError, badRequest } from './errors.js';
import { distanceMiles } from './geo.js';

const METRES_PER_MILE = 1609.344;

export interface CollectLimits {
  /** The fastest a player is taken to move between two positions, in metres per second. */
  maxSpeedMetresPerSecond: number;
  /** Room for position noise: a jump this long is always plausible. */
  slackMetres: number;
  /** Collects a player may make in any 24 hours. */
  perDay: number;
}

/**
 * The slack covers a phone's first, coarse position (from Wi-Fi or cell towers) being replaced by
 * the satellite fix moments later, which can move it a kilometre or more.
 */
export const DEFAULT_COLLECT_LIMITS: CollectLimits = { maxSpeedMetresPerSecond: 50, slackMetres: 2000, perDay: 100 };
const DAY_MS = 24 * 60 * 60 * 1000;

interface Position {
  latitude: number;
  longitude: number;
}

/** How far the position lies from the player's last plausible one, or null when it could have been reached. */
async function implausibleJump(db: Db, limits: CollectLimits, userId: string, to: Position, now: number) {
  const last = await db.get<Position & { at: number }>(
    'SELECT latitude, longitude, at FROM player_positions WHERE user_id = ?',
    userId,
  );
  if (!last) return null;
  const metres = distanceMiles(last.latitude, last.longitude, to.latitude, to.longitude) * METRES_PER_MILE;
  const seconds = Math.max(0, now - last.at) / 1000;
  if (metres <= limits.slackMetres + limits.maxSpeedMetresPerSecond * seconds) return null;
  return { metres, seconds };
}

async function keepPosition(db: Db, userId: string, at: Position, now: number): Promise<void> {
  await db.run(
    `INSERT INTO player_positions (user_id, latitude, longitude, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, at = excluded.at`,
    userId,
    at.latitude,
    at.longitude,
    now,
  );
}

/**
 * A position the player reported (a nearby request with their token): kept as their last one when
 * it could have been reached from the one before, so that a jump cannot prepare a collect.
 */
export async function notePosition(
  db: Db,
  limits: CollectLimits,
  userId: string,
  at: Position,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    if (!(await implausibleJump(db, limits, userId, at, now))) await keepPosition(db, userId, at, now);
  });
}

function distanceText(metres: number): string {
  return metres >= 10_000 ? `${Math.round(metres / 1000)} km` : `${Math.round(metres)} m`;
}

function durationText(seconds: number): string {
  if (seconds < 90) return `${Math.max(1, Math.round(seconds))} seconds`;
  if (seconds < 90 * 60) return `${Math.round(seconds / 60)} minutes`;
  return `${Math.round(seconds / 3600)} hours`;
}

/**
 * Refuses a collect the player could not make: from a position farther from their last one than a
 * person can travel in the time between (400), or beyond the daily number of collects (429).
 * Called in the collect's transaction; an accepted collect's position becomes the last one.
 */
export async function checkCollect(
  db: Db,
  limits: CollectLimits,
  userId: string,
  at: Position,
  now: number,
): Promise<void> {
  const jump = await implausibleJump(db, limits, userId, at, now);
  if (jump) {
    throw badRequest(
      `This position is ${distanceText(jump.metres)} from where you were ${durationText(jump.seconds)} ago, ` +
        'farther than anyone can travel in that time. Collect drops where you are.',
    );
  }
  const day = (await db.get<{ n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM activities WHERE user_id = ? AND created_at > ?',
    userId,
    now - DAY_MS,
  ))!;
  if (day.n >= limits.perDay) {
    const wait = Math.max(1, Math.ceil(((day.first ?? now) + DAY_MS - now) / 1000));
    throw new HttpError(
      429,
      `You have collected ${limits.perDay} drops in the last 24 hours, the most a day. ` +
        `The next one can be collected in ${durationText(wait)}.`,
      { 'retry-after': String(wait) },
    );
  }
  await keepPosition(db, userId, at, now);
}
