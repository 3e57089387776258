import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db.js';
import { boundingBoxes, distanceMiles, MarkIndex } from '../src/geo.js';
import { DISTANCE_UNIT_PER_MILE } from '../src/records.js';
import { signUp, startService, type Player, type Service } from './helpers.js';

const IRVINE = { latitude: 33.685032, longitude: -117.72644 };
const MANHATTAN = { latitude: 40.758896, longitude: -73.98513 };

describe('great-circle distance', () => {
  it('matches known distances', () => {
    // Los Angeles to New York is about 2,445 miles; one degree of latitude about 69.1 miles.
    assert.ok(Math.abs(distanceMiles(34.0522, -118.2437, 40.7128, -74.006) - 2445) < 5);
    assert.ok(Math.abs(distanceMiles(10, 20, 11, 20) - 69.09) < 0.05);
    assert.equal(distanceMiles(1, 2, 1, 2), 0);
  });

  it('splits the search box at the antimeridian and opens it at the poles', () => {
    assert.equal(boundingBoxes(0, 179.5, 100).length, 2);
    assert.equal(boundingBoxes(0, -179.5, 100).length, 2);
    assert.deepEqual(
      boundingBoxes(89.5, 0, 100).map((b) => [b.minLon, b.maxLon]),
      [[-180, 180]],
    );
  });
});

describe('nearby index against a full scan', () => {
  const db = openDatabase(':memory:');
  const index = new MarkIndex(db);
  const points: { id: string; lat: number; lon: number }[] = [];
  // Deterministic pseudo-random points, dense around a few places, including the antimeridian and high latitudes.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const places: [number, number, number][] = [
    [33.7, -117.7, 3],
    [0, 179.9, 3],
    [70, 20, 6],
    [-45, 170, 3],
    [40.7, -74, 1],
  ];
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      const [lat0, lon0, spread] = places[i % places.length]!;
      const lat = Math.max(-90, Math.min(90, lat0 + (random() - 0.5) * spread));
      let lon = lon0 + (random() - 0.5) * spread * 2;
      if (lon > 180) lon -= 360;
      if (lon < -180) lon += 360;
      const id = index.insert({
        title: `p${i}`,
        description: '',
        latitude: lat,
        longitude: lon,
        address: '',
        city: '',
        state: '',
        country: '',
        zipcode: '',
        campaign_image: 'drops/gem.png',
        token: 'carats',
        token_amount: 1,
        created_at: 0,
      });
      points.push({ id, lat, lon });
    }
  })();

  const centres: [number, number][] = [
    [33.7, -117.7],
    [0.2, -179.95],
    [0, 179.99],
    [70.5, 20.5],
    [-45, 170],
    [40.7, -74],
    [12, 12],
  ];
  for (const [lat, lon] of centres) {
    it(`finds exactly the points within 100 miles of ${lat},${lon}, nearest first`, () => {
      const expected = points
        .map((p) => ({ id: p.id, miles: distanceMiles(lat, lon, p.lat, p.lon) }))
        .filter((p) => p.miles <= 100)
        .sort((a, b) => a.miles - b.miles);
      const found = index.nearby(lat, lon, 100_000);
      assert.deepEqual(
        found.map((f) => f.row.id),
        expected.map((e) => e.id),
      );
      const limited = index.nearby(lat, lon, 25);
      assert.deepEqual(
        limited.map((f) => f.row.id),
        expected.slice(0, 25).map((e) => e.id),
      );
    });
  }
});

describe('POST /marks/nearby/', () => {
  let service: Service;
  let player: Player;
  before(async () => {
    service = await startService();
    player = await signUp(service.api);
  });
  after(() => service.close());

  it('answers the seeded drops around the default centre, nearest first, in the unit the app divides to show miles', async () => {
    const answer = await service.api.post('/marks/nearby/', IRVINE);
    assert.equal(answer.status, 200);
    const marks = answer.body as any[];
    assert.ok(marks.length >= 5);
    const distances = marks.map((m) => m.distance);
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    for (const mark of marks) {
      const miles = distanceMiles(
        IRVINE.latitude,
        IRVINE.longitude,
        mark.coordinate.latitude,
        mark.coordinate.longitude,
      );
      assert.ok(Math.abs(mark.distance - miles * DISTANCE_UNIT_PER_MILE) < 1e-12);
      assert.ok(mark.distance / DISTANCE_UNIT_PER_MILE <= 100);
      for (const field of ['_id', 'title', 'description', 'address', 'city', 'state', 'country', 'zipcode']) {
        assert.equal(typeof mark[field], 'string', field);
      }
      assert.equal(mark.city.length > 0 && mark.zipcode.length > 0, true);
    }
    assert.ok(
      marks.filter((m) => m.distance / DISTANCE_UNIT_PER_MILE <= 2).length >= 4,
      'several drops within two miles',
    );
    assert.ok(!marks.some((m) => m.state === 'NY'), 'the second centre lies beyond 100 miles');
    const picture = await fetch(marks[0].campaignImage);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  it('answers the drops around the second centre there', async () => {
    const marks = (await service.api.post('/marks/nearby/', MANHATTAN)).body as any[];
    assert.ok(marks.length >= 3);
    assert.ok(marks.every((m) => m.state === 'NY'));
  });

  it('answers an empty list far from every drop, and needs no token', async () => {
    const answer = await service.api.post('/marks/nearby/', { latitude: -33.9, longitude: 18.4 });
    assert.deepEqual([answer.status, answer.body], [200, []]);
  });

  it('takes extra members of the position object and ignores them', async () => {
    const answer = await service.api.post(
      '/marks/nearby/',
      { ...IRVINE, accuracy: 5, altitude: null, heading: 0 },
      player.token,
    );
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length > 0);
  });

  const bad: [string, unknown][] = [
    ['a latitude out of range', { latitude: 91, longitude: 0 }],
    ['a longitude out of range', { latitude: 0, longitude: -181 }],
    ['a text', { latitude: '33.6', longitude: -117.7 }],
    ['a missing longitude', { latitude: 33.6 }],
    ['an array', [33.6, -117.7]],
  ];
  for (const [label, body] of bad) {
    it(`refuses ${label} with 400`, async () => {
      const answer = await service.api.post('/marks/nearby/', body);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('keeps the final slash: the path without it is unknown', async () => {
    assert.equal((await service.api.post('/marks/nearby', IRVINE)).status, 404);
  });

  it('builds picture addresses from the public URL when one is set', async () => {
    const other = await startService({ publicUrl: 'https://api.orvanti.example/' });
    try {
      const [mark] = (await other.api.post('/marks/nearby/', IRVINE)).body;
      assert.match(mark.campaignImage, /^https:\/\/api\.orvanti\.example\/api\/v1\/images\/drops\/\w+\.png$/);
    } finally {
      await other.close();
    }
  });
});
