/**
 * Spherical distance arithmetic in miles and degrees, without state. One function measures
 * exactly; the other gives plain ranges that can be compared without trigonometry. A box also
 * holds points beyond the radius near its corners, so only the distance settles whether a point
 * lies within it.
 */
export const EARTH_RADIUS_MILES = 3958.7613;
export const NEARBY_RADIUS_MILES = 100;
const MILES_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_MILES) / 180;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in miles (haversine). */
export function distanceMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would give
  // NaN.
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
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
  // A circle that reaches a pole touches all longitudes.
  if (minLat <= -90 || maxLat >= 90) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  // Widest longitude span of a spherical cap that holds no pole.
  const sinRatio = Math.sin(miles / EARTH_RADIUS_MILES) / Math.cos(rad(lat));
  // At latitude 60, 100 miles give 0.0253 / 0.5 = 0.0505, so about 2.9 degrees either way.
  const dLon = sinRatio >= 1 ? 180 : (Math.asin(sinRatio) * 180) / Math.PI;
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const west = lon - dLon;
  const east = lon + dLon;
  // With lon -179 and dLon 2.9, west is -181.9: the boxes run from -180 to -176.1 and from 178.1
  // to 180.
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
