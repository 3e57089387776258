/*
 * Checks the nearby search at three levels: the distance and bounding box arithmetic, the storage
 * query, and the HTTP route. The storage tests fill a database with seeded pseudo-random drops and
 * compare its answers with a plain scan that measures the distance to each drop, then compare
 * SQLite with PostgreSQL on one set of drops. The route tests start a service with its own seeded
 * drops and read its answers as a client would. Databases and services are opened in the before
 * hooks and released in the after hooks, so the tests of a group share them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db.js';
import { boundingBoxes, distanceMiles } from '../src/geo.js';
import { DISTANCE_UNIT_PER_MILE } from '../src/records.js';
import type { NewMark } from '../src/storage/types.js';
import {
  newTestDatabase,
  signUp,
  startService,
  TEST_ENGINE,
  TEST_POSTGRES,
  type Player,
  type Service,
} from './helpers.js';
import { seededRandom } from '../src/seededRandom.js';

/**
 * Positions posted to the route. They lie some 2,400 miles apart, so with a search radius of 100
 * miles no drop can appear in the answers of both.
 */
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
    // At the equator 100 miles is about 1.45 degrees of longitude, so a box around 179.5 would
    // reach 180.95. The part past 180 has to become a second box that starts at -180.
    assert.equal(boundingBoxes(0, 179.5, 100).length, 2);
    assert.equal(boundingBoxes(0, -179.5, 100).length, 2);
    // 89.5 plus about 1.45 degrees passes the pole, where the circle touches every meridian, so
    // one box over all longitudes is expected.
    assert.deepEqual(
      boundingBoxes(89.5, 0, 100).map((b) => [b.minLon, b.maxLon]),
      [[-180, 180]],
    );
  });
});

/** Deterministic pseudo-random drops, dense around a few places, including the antimeridian and high latitudes. */
function scatteredDrops(count: number): NewMark[] {
  // The fixed seed gives the same drops on every run and for both engines, so a failure can be
  // repeated.
  const random = seededRandom(42);
  const places: [number, number, number][] = [
    [33.7, -117.7, 3],
    [0, 179.9, 3],
    [70, 20, 6],
    [-45, 170, 3],
    [40.7, -74, 1],
    [89.5, 0, 2],
  ];
  // The index deals the drops out to the six places in turn: 3000 drops put 500 around each.
  return Array.from({ length: count }, (_, i) => {
    const [lat0, lon0, spread] = places[i % places.length]!;
    // Around 89.5 with a spread of 2 the latitude could come out as high as 90.5, so it is held at
    // the pole.
    const latitude = Math.max(-90, Math.min(90, lat0 + (random() - 0.5) * spread));
    // Longitude strays twice as far as latitude. Around 179.9 with a spread of 3 it runs from
    // 176.9 to 182.9, and the two lines below wrap 182.9 to -177.1, which puts drops on both sides
    // of the antimeridian.
    let longitude = lon0 + (random() - 0.5) * spread * 2;
    if (longitude > 180) longitude -= 360;
    if (longitude < -180) longitude += 360;
    // The id is padded to a fixed width, so sorting ids as text gives the insertion order. The
    // title carries the same index.
    return {
      id: `drop${String(i).padStart(20, '0')}`,
      title: `p${i}`,
      description: '',
      latitude,
      longitude,
      address: '',
      city: '',
      state: '',
      country: '',
      zipcode: '',
      campaign_image: 'drops/gem.png',
      token: 'carats',
      token_amount: 1,
      created_at: 0,
    };
  });
}

/** A city, open ocean, both sides of the antimeridian, near the north pole, and nothing near. */
const CENTRES: [string, number, number][] = [
  ['a city', 33.7, -117.7],
  ['west of the antimeridian', 0.2, -179.95],
  ['east of the antimeridian', 0, 179.99],
  ['the far north', 70.5, 20.5],
  ['the Tasman Sea', -45, 170],
  ['Manhattan', 40.7, -74],
  ['near the north pole', 89.9, 120],
  ['the open Atlantic, nothing near', 12, -35],
];

describe(`nearby search on ${TEST_ENGINE} against a full scan`, () => {
  const drops = scatteredDrops(3000);
  let database: { setting: string; drop(): Promise<void> };
  let db: Db;
  before(async () => {
    database = await newTestDatabase();
    db = await openDatabase(database.setting);
    // The drops are written once for the group; the tests below search them without changing them.
    await db.marks.insertMany(drops);
  });
  // The connection is closed first, because PostgreSQL by default refuses to drop a database that
  // is still in use.
  after(async () => {
    await db.close();
    await database.drop();
  });

  for (const [place, lat, lon] of CENTRES) {
    it(`finds exactly the drops within 100 miles of ${place}, nearest first`, async () => {
      // The reference uses no box or index: it measures each drop, keeps those at 100 miles or
      // less, and sorts them. The sort is stable, so drops at equal distances stay in insertion
      // order.
      const expected = drops
        .map((p) => ({ id: p.id, miles: distanceMiles(lat, lon, p.latitude, p.longitude) }))
        .filter((p) => p.miles <= 100)
        .sort((a, b) => a.miles - b.miles);
      // The limit is far above the 3000 drops, so it cuts nothing off and a drop wrongly left out
      // or let in shows up.
      const found = await db.marks.nearby(lat, lon, 100_000);
      assert.deepEqual(
        found.map((f) => f.id),
        expected.map((e) => e.id),
      );
      // A small limit must give the first 25 of the full order, not some 25 drops within reach.
      const limited = await db.marks.nearby(lat, lon, 25);
      assert.deepEqual(
        limited.map((f) => f.id),
        expected.slice(0, 25).map((e) => e.id),
      );
    });
  }
});

// The skip option is false when PostgreSQL is configured, and the group runs. Otherwise it is the
// text, which the test runner prints as the reason.
describe(
  'nearby search gives the same answer on SQLite and PostgreSQL',
  { skip: !TEST_POSTGRES && 'set ORVANTI_TEST_POSTGRES to compare the engines' },
  () => {
    const drops = scatteredDrops(6000);
    const engines: { db: Db; drop(): Promise<void> }[] = [];
    before(async () => {
      const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-compare-'));
      const sqlite = await openDatabase(path.join(sqliteDir, 'compare.db'));
      const postgres = await newTestDatabase();
      const pgDb = await openDatabase(postgres.setting);
      // The order matters: the tests below take the first entry as SQLite and the second as
      // PostgreSQL.
      engines.push(
        { db: sqlite, drop: async () => fs.rmSync(sqliteDir, { recursive: true, force: true }) },
        { db: pgDb, drop: postgres.drop },
      );
      for (const { db } of engines) await db.marks.insertMany(drops);
    });
    after(async () => {
      for (const { db, drop } of engines) {
        await db.close();
        await drop();
      }
    });

    for (const [place, lat, lon] of CENTRES) {
      it(`near ${place}: the same drops, in the same order, at the same distances`, async () => {
        for (const limit of [1, 25, 200, 100_000]) {
          // Promise.all keeps the order of its input, so a is the SQLite answer and b the
          // PostgreSQL one, whichever finishes first.
          const [a, b] = await Promise.all(engines.map(({ db }) => db.marks.nearby(lat, lon, limit)));
          assert.deepEqual(
            b!.map((m) => m.id),
            a!.map((m) => m.id),
            `limit ${limit}`,
          );
          // Distances may differ in their last floating point digits, hence the tolerance. The ids
          // were compared before this, so b has an entry for each index of a.
          for (const [i, m] of a!.entries()) assert.ok(Math.abs(m.miles - b![i]!.miles) <= 1e-9, `distance ${i}`);
          // The miles are taken out because they were compared with a tolerance; the remaining
          // fields must be exactly equal.
          assert.deepEqual(
            b!.map(({ miles: _, ...m }) => m),
            a!.map(({ miles: _, ...m }) => m),
            'the same stored fields and pieces of the answer',
          );
        }
      });
    }
  },
);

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
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and pass for any order.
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
      // The distance is recomputed from the coordinates in the answer, so this checks both the
      // unit and that the two belong together.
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
    // fetch in Node needs an absolute address, so this also shows that the answer holds a full URL
    // and not a bare path.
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

  // Each body has a single fault. The text '33.6' would convert to a valid latitude, so its
  // refusal shows that the route does not convert strings.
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
    // The public URL ends in a slash, while the pattern below allows a single slash before api, so
    // the joined address must not double it.
    const other = await startService({ publicUrl: 'https://api.orvanti.example/' });
    try {
      const [mark] = (await other.api.post('/marks/nearby/', IRVINE)).body;
      assert.match(mark.campaignImage, /^https:\/\/api\.orvanti\.example\/api\/v1\/images\/drops\/\w+\.png$/);
    } finally {
      await other.close();
    }
  });
});
