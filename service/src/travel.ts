import type { Db } from './db.js';
import { HttpError, badRequest } from './errors.js';
import { distanceMiles } from './geo.js';

const METRES_PER_MILE = 1609.344;

export interface CollectLimits {
  /** The fastest a player is taken to move between two positions, in metres per second. */
  maxSpeedMetresPerSecond: number;
  /**
   * Room for position noise: a player may be this much farther than the speed allows, once; the room
   * comes back as they move slower than the speed.
   */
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

interface LastPosition extends Position {
  at: number;
  /** What is left of the noise allowance; null for all of it. */
  noise_metres: number | null;
}

interface Trip {
  metres: number;
  seconds: number;
  /** Whether a person could have made it. */
  isPlausible: boolean;
  /** The noise allowance left after the trip, when it is plausible. */
  noiseLeft: number;
}

/**
 * The trip from the player's last plausible position. It may be as long as the speed allows in the
 * time since, plus what is left of the one noise allowance; a trip shorter than the speed allows
 * gives back allowance up to the whole of it. Summed over any run of plausible reports, the distance
 * thus never exceeds one allowance plus the speed times the time the run took, however many reports
 * it has.
 */
function tripFrom(last: LastPosition, to: Position, now: number, limits: CollectLimits): Trip {
  const metres = distanceMiles(last.latitude, last.longitude, to.latitude, to.longitude) * METRES_PER_MILE;
  const seconds = Math.max(0, now - last.at) / 1000;
  const noise = Math.min(limits.slackMetres, last.noise_metres ?? limits.slackMetres);
  const reach = noise + limits.maxSpeedMetresPerSecond * seconds;
  return { metres, seconds, isPlausible: metres <= reach, noiseLeft: Math.min(limits.slackMetres, reach - metres) };
}

/**
 * The trip to the position from the player's last plausible one. A player without one (a fresh
 * account) is taken to be wherever they first say, with the whole noise allowance.
 */
async function tripTo(db: Db, limits: CollectLimits, userId: string, to: Position, now: number): Promise<Trip> {
  const last = await db.get<LastPosition>(
    'SELECT latitude, longitude, at, noise_metres FROM player_positions WHERE user_id = ?',
    userId,
  );
  if (!last) return { metres: 0, seconds: 0, isPlausible: true, noiseLeft: limits.slackMetres };
  return tripFrom(last, to, now, limits);
}

/**
 * Keeps the position as the player's last one. Its time never goes back: an instance whose clock is
 * behind another's would otherwise grant the difference again on every report.
 */
async function keepPosition(db: Db, userId: string, at: Position, now: number, noiseLeft: number): Promise<void> {
  await db.run(
    `INSERT INTO player_positions (user_id, latitude, longitude, at, noise_metres) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       noise_metres = excluded.noise_metres,
       at = CASE WHEN excluded.at > player_positions.at THEN excluded.at ELSE player_positions.at END`,
    userId,
    at.latitude,
    at.longitude,
    now,
    noiseLeft,
  );
}

/** Reports of one player's position are judged one after the other, each against the one kept before. */
export const positionLock = (userId: string) => `position:${userId}`;

/**
 * A position the player reported (a nearby request with their token): kept as their last one when
 * it could have been reached from the one before, so that a jump cannot prepare a collect. A report
 * that could not is ignored: the last plausible position stays, and so does its time.
 */
export async function notePosition(
  db: Db,
  limits: CollectLimits,
  userId: string,
  at: Position,
  now: number,
): Promise<void> {
  await db.transaction(
    async () => {
      const trip = await tripTo(db, limits, userId, at, now);
      if (trip.isPlausible) await keepPosition(db, userId, at, now, trip.noiseLeft);
    },
    { locks: [positionLock(userId)] },
  );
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
 * Called in the collect's transaction, which holds `positionLock`; an accepted collect's position
 * becomes the last one.
 */
export async function checkCollect(
  db: Db,
  limits: CollectLimits,
  userId: string,
  at: Position,
  now: number,
): Promise<void> {
  const trip = await tripTo(db, limits, userId, at, now);
  if (!trip.isPlausible) {
    throw badRequest(
      `This position is ${distanceText(trip.metres)} from where you were ${durationText(trip.seconds)} ago, ` +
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
  await keepPosition(db, userId, at, now, trip.noiseLeft);
}
