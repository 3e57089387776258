import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import { newId } from './ids.js';
import type { MarkRow } from './records.js';

export const EARTH_RADIUS_MILES = 3958.7613;
export const NEARBY_RADIUS_MILES = 100;
const MILES_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_MILES) / 180;
/** First search radius; it grows with the density found, so that a dense area does not read every drop within 100 miles. */
const FIRST_RADIUS_MILES = 2;
/** Largest distance error from 32-bit float positions (about 2 m at 180 degrees), with room to spare. */
const INDEX_ERROR_MILES = 0.005;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in miles (haversine). */
export function distanceMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Latitude/longitude boxes that hold every point within `miles` of the centre (two across the antimeridian). */
export function boundingBoxes(lat: number, lon: number, miles: number): Box[] {
  const dLat = miles / MILES_PER_DEGREE_LAT;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  if (minLat <= -90 || maxLat >= 90) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  // Widest longitude span of a spherical cap that holds no pole.
  const sinRatio = Math.sin(miles / EARTH_RADIUS_MILES) / Math.cos(rad(lat));
  const dLon = sinRatio >= 1 ? 180 : (Math.asin(sinRatio) * 180) / Math.PI;
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180) {
    return [
      { minLat, maxLat, minLon: -180, maxLon: east },
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

export interface NearbyMark {
  row: MarkRow;
  miles: number;
}

export class MarkIndex {
  private readonly inBox: Statement;
  private readonly bySeqs: Statement;
  private readonly insertRow: Statement;
  private readonly insertBox: Statement;

  constructor(private readonly db: Db) {
    this.inBox = db.prepare(
      `SELECT seq, (min_lat + max_lat) / 2 AS latitude, (min_lon + max_lon) / 2 AS longitude FROM marks_box
       WHERE min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ?`,
    );
    this.bySeqs = db.prepare('SELECT * FROM marks WHERE seq IN (SELECT value FROM json_each(?))');
    this.insertRow = db.prepare(
      `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
                          campaign_image, token, token_amount, created_at)
       VALUES (@id, @title, @description, @latitude, @longitude, @address, @city, @state, @country, @zipcode,
               @campaign_image, @token, @token_amount, @created_at)`,
    );
    this.insertBox = db.prepare(
      'INSERT INTO marks_box (seq, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Adds a drop; call inside a transaction when adding many. */
  insert(mark: Omit<MarkRow, 'seq' | 'id'> & { id?: string }): string {
    const id = mark.id ?? newId();
    const { lastInsertRowid } = this.insertRow.run({ ...mark, id });
    this.insertBox.run(lastInsertRowid, mark.latitude, mark.latitude, mark.longitude, mark.longitude);
    return id;
  }

  /**
   * Drops within 100 miles, nearest first, at most `limit` of them.
   * The box index holds positions rounded to 32-bit floats, good to `INDEX_ERROR_MILES`: it picks the
   * candidates, and the exact check runs on the stored rows of those that can belong to the answer.
   */
  nearby(lat: number, lon: number, limit: number): NearbyMark[] {
    let candidates: { seq: number; miles: number }[] = [];
    let radius = FIRST_RADIUS_MILES;
    for (;;) {
      candidates = [];
      let surelyInside = 0;
      for (const box of boundingBoxes(lat, lon, radius + INDEX_ERROR_MILES)) {
        const hits = this.inBox.all(box.maxLat, box.minLat, box.maxLon, box.minLon) as {
          seq: number;
          latitude: number;
          longitude: number;
        }[];
        for (const hit of hits) {
          const miles = distanceMiles(lat, lon, hit.latitude, hit.longitude);
          if (miles <= radius + INDEX_ERROR_MILES) candidates.push({ seq: hit.seq, miles });
          if (miles <= radius - INDEX_ERROR_MILES) surelyInside++;
        }
      }
      if (surelyInside >= limit || radius >= NEARBY_RADIUS_MILES) break;
      // Drops in a circle grow with the square of its radius: aim at a third more than needed.
      const aimed = surelyInside > 0 ? radius * Math.sqrt((1.33 * limit) / surelyInside) : radius * 4;
      radius = Math.min(NEARBY_RADIUS_MILES, Math.max(radius * 1.5, aimed));
    }
    candidates.sort((a, b) => a.miles - b.miles);
    // Every drop of the answer lies within 2 errors of the limit-th candidate that is surely inside.
    const inside = candidates.filter((c) => c.miles <= radius - INDEX_ERROR_MILES);
    const cutoff = inside.length >= limit ? inside[limit - 1]!.miles + 2 * INDEX_ERROR_MILES : Infinity;
    const wanted = candidates.filter((candidate) => candidate.miles <= cutoff);
    // The rows of all the candidates in one query.
    const rows = this.bySeqs.all(JSON.stringify(wanted.map((candidate) => candidate.seq))) as MarkRow[];
    const answer: NearbyMark[] = [];
    for (const row of rows) {
      const miles = distanceMiles(lat, lon, row.latitude, row.longitude);
      if (miles <= radius) answer.push({ row, miles });
    }
    answer.sort((a, b) => a.miles - b.miles || a.row.seq - b.row.seq);
    return answer.slice(0, limit);
  }
}
