/*
 * Checks the clustering and its region helpers on thirteen fixed pins: how they group at several
 * zooms, whether the pin objects keep their identity, when pins outside the view are dropped, and
 * how a region becomes a zoom and bounds.
 */
import { boundsOfRegion, CULL_ABOVE, PinClusters, zoomOfRegion } from '../clusters';
import type { MapPin } from '../types';

/** Three groups: ten pins within 100 m of a park, two a few streets off, one across the country. */
const PINS: MapPin[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ id: `park-${i}`, latitude: 33.685 + i * 0.0001, longitude: -117.726 })),
  { id: 'street-1', latitude: 33.7, longitude: -117.75 },
  { id: 'street-2', latitude: 33.7005, longitude: -117.7505 },
  { id: 'far', latitude: 40.7589, longitude: -73.9851 },
];

/**
 * Reduces the items to a pin's id or a cluster's count. They are sorted as text, so the expected
 * lists must be in that order too.
 */
const shape = (zoom: number) =>
  new PinClusters(PINS)
    .itemsAt(zoom)
    .map((item) => (item.kind === 'pin' ? item.pin.id : `${item.cluster.count}`))
    .sort();

describe('pins clustered by zoom', () => {
  it.each([
    [3, ['12', 'far']],
    [8, ['12', 'far']],
    [13, ['10', '2', 'far']],
    // The park's pins, 11 m apart, part in two at 16 and stand alone from 17.
    [16, ['4', '6', 'far', 'street-1', 'street-2']],
    [17, [...PINS.map((pin) => pin.id)].sort()],
  ])('at zoom %d: %j', (zoom, expected) => {
    expect(shape(zoom)).toEqual(expected);
  });

  it('hands back the very pin objects given, and a cluster the zoom at which it comes apart', () => {
    const items = new PinClusters(PINS).itemsAt(13);
    const far = items.find((item) => item.kind === 'pin');
    // Index 12 is the last pin, after ten in the park and two on the street. toBe demands the same
    // object, not an equal copy, since memoised markers compare by reference.
    expect(far?.kind === 'pin' && far.pin).toBe(PINS[12]);
    const park = items.find((item) => item.kind === 'cluster' && item.cluster.count === 10);
    expect(park?.kind === 'cluster' && park.cluster.expansionZoom).toBeGreaterThan(13);
  });

  it('keeps only what lies in and around the view when there are many pins', () => {
    const region = { latitude: 40.7589, longitude: -73.9851, latitudeDelta: 0.05, longitudeDelta: 0.05 };
    const zoom = zoomOfRegion(region, 390);
    // Thirteen pins are below CULL_ABOVE, so the bounds are ignored and clusters far outside the
    // region are still returned.
    const few = new PinClusters(PINS).itemsAt(zoom, boundsOfRegion(region));
    expect(few.map((item) => item.kind)).toContain('cluster');
    expect(few).toEqual(new PinClusters(PINS).itemsAt(zoom));
    const crowd = Array.from({ length: CULL_ABOVE }, (_, i) => ({
      id: `la-${i}`,
      latitude: 34,
      longitude: -118 + i * 0.1,
    }));
    // Now there are 313 pins, above the limit of 300, so the bounds apply and only the pin inside
    // the region is left.
    const many = new PinClusters([...PINS, ...crowd]).itemsAt(zoom, boundsOfRegion(region));
    expect(many.map((item) => (item.kind === 'pin' ? item.pin.id : 'cluster'))).toEqual(['far']);
  });

  it('reads the zoom of a region and its bounds across the antimeridian', () => {
    expect(zoomOfRegion({ latitude: 0, longitude: 0, latitudeDelta: 360, longitudeDelta: 360 }, 256)).toBe(0);
    // 360 / 0.0439453125 is 8192, or 2 to the power 13, and a width of 256 points adds nothing to
    // that.
    expect(zoomOfRegion({ latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 0.0439453125 }, 256)).toBe(13);
    // The east edge, 180.9, wraps to -179.1, so west is greater than east when the view crosses
    // the antimeridian.
    expect(boundsOfRegion({ latitude: 0, longitude: 179.9, latitudeDelta: 1, longitudeDelta: 1 })).toEqual([
      178.9, -1, -179.1, 1,
    ]);
  });
});
