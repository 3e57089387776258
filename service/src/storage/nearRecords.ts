import { distanceMiles } from '../geo.js';
import type { NearbyMark } from './types.js';

/**
 * Both engines keep, for each drop that can be shown, one text of what the nearby answer needs of it:
 * its sequence number, latitude, longitude (each as the database writes a number: it reads back as the
 * same double), its id as a JSON string, and the `head`, `middle` and `tail` pieces of its record (see
 * `NearbyMark`), joined by U+0001. A search answers the texts of its candidates joined by the same
 * character, so that the rows come back as one string. JSON escapes every control character, so the
 * separator never occurs inside a field.
 */
export const NEAR_SEPARATOR = '\u0001';
const FIELDS = 7;

/** The text of a JSON string that holds no escapes as is; others through the parser. */
function jsonText(quoted: string): string {
  return quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
}

/**
 * Adds to `into` the drops of `records` (texts joined as above, or null for none) that lie within
 * `radius` miles of the position, with their great-circle distance.
 */
export function addNearRecords(
  into: NearbyMark[],
  records: string | null,
  lat: number,
  lon: number,
  radius: number,
): void {
  if (!records) return;
  const fields = records.split(NEAR_SEPARATOR);
  if (fields.length % FIELDS !== 0) throw new Error('a nearby record does not have its seven fields');
  for (let i = 0; i < fields.length; i += FIELDS) {
    const latitude = Number(fields[i + 1]);
    const longitude = Number(fields[i + 2]);
    const miles = distanceMiles(lat, lon, latitude, longitude);
    if (miles <= radius) {
      into.push({
        seq: Number(fields[i]),
        id: jsonText(fields[i + 3]!),
        latitude,
        longitude,
        head: fields[i + 4]!,
        middle: fields[i + 5]!,
        tail: fields[i + 6]!,
        miles,
      });
    }
  }
}

/** The drops nearest first, equal distances by sequence number, at most `limit`. */
export function nearestFirst(marks: NearbyMark[], limit: number): NearbyMark[] {
  marks.sort((a, b) => a.miles - b.miles || a.seq - b.seq);
  return marks.length > limit ? marks.slice(0, limit) : marks;
}
