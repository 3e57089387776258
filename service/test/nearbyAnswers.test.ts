/*
 * Compares the bytes of the nearby route's answers with a JSON text worked out from a fixture of
 * drops, at ten positions. The fixture gives each drop a state, partly through its stored times
 * and partly through UPDATE statements run after the inserts, and the reference answer keeps the
 * drops that can be collected. The first group inserts through the service's own storage. The
 * other two, one per engine, build a database at an earlier schema step, fill it, and let the
 * service open it. The service clock stands at NOW throughout, since the states depend on it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { distanceMiles } from '../src/geo.js';
import type { NewMark } from '../src/storage/types.js';
import { seededRandom } from '../src/seededRandom.js';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresSchema.js';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import { newTestDatabase, startService, TEST_ENGINE, type Service } from './helpers.js';

/** The clock of the service: drops' times are set around it. */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * Milliseconds, the unit of the times stored with a drop.
 */
const HOUR = 3_600_000;
/**
 * The most drops the reference answer holds. It has to equal the route's own limit, or the
 * positions with more drops in reach would fail.
 */
const LIMIT = 200;

/** What a drop is besides its stored fields: how the tests leave it after inserting it. */
type State = 'active' | 'retired' | 'not started' | 'ended' | 'used up' | 'still collectable';

/**
 * The state here is the condition of the drop, not the state field of the mark, which is part of
 * its address and holds 'CA' for all drops of the fixture.
 */
interface Drop {
  mark: NewMark & { id: string };
  state: State;
  /** Insertion order, which is also the order of equal distances. */
  order: number;
}

/**
 * Assigned by order modulo 8, so of eight drops in a row four are shown, three active and one
 * still collectable, and four are hidden. The repeated entry keeps enough visible drops to fill an
 * answer.
 */
const STATES: State[] = [
  'active',
  'active',
  'active',
  'retired',
  'not started',
  'ended',
  'used up',
  'still collectable',
];
/** Texts that JSON must escape or that are outside ASCII. */
const AWKWARD = [
  'Café "Ü"',
  'back\\slash',
  'tab\there',
  'line\u2028sep',
  '日本の宝',
  'emoji 🎁',
  '<b>&amp;</b>',
  'controls \u0001\u001f\u007f',
  '',
];

/** Micro-units of 1 unit and more, and of fractions with and without trailing zeros. */
const ROUND_AMOUNTS = [1, 10, 100_000, 1_000_000, 1_500_000, 10_000_000, 100_000_000, 999_999_999_999];

/**
 * Drops around a few places (a dense city, the antimeridian, the far north, near the pole and across the
 * antimeridian there, a sparse field), some sharing one position exactly, in every state a drop can be in.
 */
function scatteredDrops(): Drop[] {
  // With the seed and the order of the random calls fixed, each group that builds the fixture gets
  // the same drops. Adding a random call changes the drops that follow it.
  const random = seededRandom(2024);
  const places: [number, number, number, number][] = [
    // latitude, longitude, spread in degrees, drops
    [33.7, -117.7, 0.8, 1500],
    [0, 179.9, 2, 400],
    [70, 20, 4, 400],
    [89.6, 0, 1, 200],
    // Near the pole on both sides of the antimeridian, where a search's box spans every longitude.
    [89.7, -179.9, 0.3, 40],
    [40.7, -74, 6, 300],
  ];
  const drops: Drop[] = [];
  for (const [lat0, lon0, spread, n] of places) {
    for (let k = 0; k < n; k++) {
      // The order equals the index in the array, which is what lets the next step reach the
      // previous drop as order - 1.
      const order = drops.length;
      // Every tenth drop stands exactly where the one before it stands.
      const twin = k % 10 === 9 ? drops[order - 1]!.mark : undefined;
      // A twin takes both coordinates from its neighbour, and the random calls to the right of ??
      // are then not made. Orders 8 and 9, for example, share a position and are both active, so
      // their places in an answer depend on the tie rule alone. The first twin of a place comes at
      // k = 9, so a previous drop exists.
      const latitude = twin?.latitude ?? Math.max(-90, Math.min(90, lat0 + (random() - 0.5) * spread));
      let longitude = twin?.longitude ?? lon0 + (random() - 0.5) * spread * 2;
      // Around 179.9 with a spread of 2 the longitude can reach 181.9, which becomes -178.1.
      if (longitude > 180) longitude -= 360;
      if (longitude < -180) longitude += 360;
      const state = STATES[order % STATES.length]!;
      // An ended drop has its end exactly at NOW, so the end time itself must count as over.
      // Retired and used up drops look open here apart from the limit of 3, and the later updates
      // finish them. Every eleventh drop gets a creation time of 0, a third or two thirds of NOW,
      // all whole seconds. Every seventh takes a round amount; 7 and 8 share no factor, so all
      // eight amounts come up in turn.
      drops.push({
        order,
        state,
        mark: {
          id: `d${String(order).padStart(6, '0')}`,
          title: `${AWKWARD[order % AWKWARD.length]} ${order}`,
          description: AWKWARD[(order + 3) % AWKWARD.length]!,
          latitude,
          longitude,
          address: `${order} Main St`,
          city: AWKWARD[(order + 5) % AWKWARD.length]!,
          state: 'CA',
          country: 'US',
          zipcode: String(10_000 + order),
          campaign_image: order % 3 ? 'drops/city.png' : 'drops/coin.png',
          token: order % 2 ? 'coins' : 'carats',
          // Round amounts and whole seconds beside any others.
          token_amount:
            order % 7 ? 1 + Math.floor(random() * 50_000_000) : ROUND_AMOUNTS[order % ROUND_AMOUNTS.length]!,
          created_at: order % 11 ? NOW - Math.floor(random() * 400 * 24 * HOUR) : (order % 3) * 1000 * (NOW / 3000),
          starts_at: state === 'not started' ? NOW + HOUR : state === 'active' ? null : NOW - HOUR,
          ends_at: state === 'ended' ? NOW : state === 'still collectable' ? NOW + HOUR : null,
          collect_limit: state === 'used up' ? 3 : state === 'still collectable' ? 3 : null,
        },
      });
    }
  }
  return drops;
}

/** The answer as the route has always given it, worked out from the fixture alone. */
function referenceAnswer(drops: Drop[], origin: string, latitude: number, longitude: number): string {
  // Hidden drops are removed before the slice, so they take up none of the 200 places. Equal
  // distances fall back to the insertion order, which makes the expected order unambiguous.
  const shown = drops
    .filter((drop) => ['active', 'still collectable'].includes(drop.state))
    .map((drop) => ({ drop, miles: distanceMiles(latitude, longitude, drop.mark.latitude, drop.mark.longitude) }))
    .filter(({ miles }) => miles <= 100)
    .sort((a, b) => a.miles - b.miles || a.drop.order - b.drop.order)
    .slice(0, LIMIT);
  // The keys must stay in this order, because JSON.stringify writes them as they are listed and
  // the texts are compared whole. Amounts are stored in millionths, so 1_500_000 is written as
  // 1.5. A distance of 100 miles is written as about 0.0160934.
  return JSON.stringify(
    shown.map(({ drop: { mark }, miles }) => ({
      _id: mark.id,
      title: mark.title,
      description: mark.description,
      coordinate: { latitude: mark.latitude, longitude: mark.longitude },
      address: mark.address,
      city: mark.city,
      state: mark.state,
      country: mark.country,
      zipcode: mark.zipcode,
      campaignImage: `${origin}/api/v1/images/${mark.campaign_image}`,
      token: mark.token,
      tokenAmount: mark.token_amount / 1e6,
      createdAt: new Date(mark.created_at).toISOString(),
      distance: miles * 0.000160934,
    })),
  );
}

/** Inside a dense city, at a drop's own position, across the antimeridian, at the pole, and nowhere. */
const POSITIONS: [string, number, number][] = [
  ['the middle of the dense city', 33.7, -117.7],
  ['the edge of the dense city', 34.1, -117.3],
  ['100 miles out of the dense city', 35.3, -117.7],
  ['west of the antimeridian', 0.2, -179.95],
  ['east of the antimeridian', -0.5, 179.5],
  ['the far north', 70.5, 20.5],
  ['the north pole', 90, 0],
  ['a sparse field', 41.2, -73.1],
  ['the open Atlantic, nothing near', 12, -35],
  ['the south pole, nothing near', -90, 0],
];

/** The statements that leave each drop in its state, with the ids bound as one JSON array. */
function stateChanges(drops: Drop[], engine: string): [string, ...(string | number)[]][] {
  // All ids of a state travel as one JSON text, so a statement needs one parameter for them
  // however many drops there are.
  const ids = (state: State) => JSON.stringify(drops.filter((d) => d.state === state).map((d) => d.mark.id));
  // Each engine unpacks the JSON array with its own function. The PostgreSQL form casts the
  // parameter to json, as it is bound as text.
  const idsOf =
    engine === 'postgres'
      ? 'id = ANY(ARRAY(SELECT json_array_elements_text(?::json)))'
      : 'id IN (SELECT value FROM json_each(?))';
  // States without a statement follow from the stored times and limits. With a limit of 3, three
  // collects use a drop up and two leave it collectable. The parameters stand in the order of the
  // question marks.
  return [
    [`UPDATE marks SET retired_at = ? WHERE ${idsOf}`, NOW - HOUR, ids('retired')],
    [`UPDATE marks SET collects = 3 WHERE ${idsOf}`, ids('used up')],
    [`UPDATE marks SET collects = 2 WHERE ${idsOf}`, ids('still collectable')],
  ];
}

describe(`nearby answers on ${TEST_ENGINE}, against the answer worked out from the drops`, () => {
  const drops = scatteredDrops();
  let service: Service;
  before(async () => {
    // Without the service's own seed drops, the fixture is all that an answer can contain.
    service = await startService({ seed: false, now: () => NOW });
    await service.db.marks.insertMany(drops.map((drop) => drop.mark));
    // The updates run after the insert because they find their drops by id. They also change rows
    // already stored, so the search has to reflect later changes to a drop.
    for (const [sql, ...params] of stateChanges(drops, TEST_ENGINE)) await service.db.run(sql, ...params);
  });
  after(() => service.close());

  for (const [place, latitude, longitude] of POSITIONS) {
    it(`at ${place}: the same drops, in the same order, in the same bytes`, async () => {
      const answer = await service.api.post('/marks/nearby/', { latitude, longitude });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      // The picture addresses start with the address the service listens on, so the reference
      // needs it as its origin.
      const expected = referenceAnswer(drops, service.base, latitude, longitude);
      // A mismatch is reported from coarse to fine: first the ids, then the parsed fields, and
      // last the raw text, which also catches differences in key order, escaping or number format.
      if (answer.text !== expected) {
        // Show which drops differ before the bytes.
        const ids = (text: string) => (JSON.parse(text) as { _id: string }[]).map((mark) => mark._id);
        assert.deepEqual(ids(answer.text), ids(expected));
        assert.deepEqual(JSON.parse(answer.text), JSON.parse(expected));
      }
      assert.equal(answer.text, expected);
    });
  }

  // Guards the fixture itself: if its positions no longer gave full, partial and empty answers,
  // the comparisons above could pass while leaving a case untried. The origin is left empty
  // because only the number of drops is counted.
  it('holds answers of every size the positions are meant to give', async () => {
    const sizes = POSITIONS.map(
      ([, lat, lon]) => (JSON.parse(referenceAnswer(drops, '', lat, lon)) as unknown[]).length,
    );
    assert.ok(sizes.includes(LIMIT), 'a full answer');
    assert.ok(sizes.includes(0), 'an empty answer');
    assert.ok(
      sizes.some((size) => size > 0 && size < LIMIT),
      'an answer of fewer drops than the limit',
    );
  });
});

describe(
  'nearby answers from an SQLite database made before drops were kept in place order',
  { skip: TEST_ENGINE !== 'sqlite' && 'an SQLite file' },
  () => {
    const drops = scatteredDrops();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-near-'));
    const file = path.join(dir, 'old.db');
    let service: Service;
    before(async () => {
      // The schema of the step before, with the drops and their R*Tree rows as that step wrote them.
      const old = new Database(file);
      // Takes the steps before the one that creates marks_near, found by its text, so steps added
      // later at the end do not shift the cut.
      const steps = SQLITE_MIGRATIONS.slice(
        0,
        SQLITE_MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE marks_near')),
      );
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
      steps.forEach((step, i) => {
        old.exec(step);
        // Versions count from 1 while the array counts from 0. Recording the steps as applied
        // leaves those from marks_near onwards for the service to run when it opens the file.
        old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(i + 1);
      });
      // RETURNING hands back the seq the database gave the row, which the matching marks_box row
      // must carry.
      const insert = old.prepare(
        `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
           campaign_image, token, token_amount, created_at, starts_at, ends_at, collect_limit)
         VALUES (@id, @title, @description, @latitude, @longitude, @address, @city, @state, @country, @zipcode,
           @campaign_image, @token, @token_amount, @created_at, @starts_at, @ends_at, @collect_limit) RETURNING seq`,
      );
      const box = old.prepare('INSERT INTO marks_box (seq, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)');
      // The transaction function is called at once by the trailing parentheses. One transaction
      // spares a commit for each of the 2840 drops, and an error rolls all of them back.
      old.transaction(() => {
        for (const { mark } of drops) {
          const { seq } = insert.get(mark) as { seq: number };
          // A drop is a point, so the lowest and highest value of each axis are the same.
          box.run(seq, mark.latitude, mark.latitude, mark.longitude, mark.longitude);
        }
        for (const [sql, ...params] of stateChanges(drops, 'sqlite')) old.prepare(sql).run(...params);
      })();
      // The old connection is closed before the service opens the same file and changes its
      // schema.
      old.close();
      service = await startService({ database: file, seed: false, now: () => NOW });
    });
    after(async () => {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    for (const [place, latitude, longitude] of POSITIONS) {
      // The expected answer is the one used for freshly inserted drops, so the schema change must
      // keep the order of ties, the states and the texts.
      it(`at ${place}: the answer of the drops as they were`, async () => {
        const answer = await service.api.post('/marks/nearby/', { latitude, longitude });
        assert.equal(answer.text, referenceAnswer(drops, service.base, latitude, longitude));
      });
    }
  },
);

describe(
  'nearby answers from a PostgreSQL database made before drops were copied with their records',
  { skip: TEST_ENGINE !== 'postgres' && 'a PostgreSQL server' },
  () => {
    const drops = scatteredDrops();
    let database: Awaited<ReturnType<typeof newTestDatabase>>;
    let service: Service;
    before(async () => {
      // The schema of the step before, with the drops written into it.
      database = await newTestDatabase({ bare: true });
      const old = new pg.Client({ connectionString: database.setting });
      await old.connect();
      // The client is ended in the finally block even when a step fails, so that no open
      // connection is left to hold the database when it is dropped.
      try {
        await old.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
        const steps = POSTGRES_MIGRATIONS.slice(
          0,
          POSTGRES_MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE marks_near')),
        );
        for (const [i, step] of steps.entries()) {
          await old.query(step);
          await old.query('INSERT INTO schema_migrations VALUES ($1, 0)', [i + 1]);
        }
        // The inserts are awaited one by one in fixture order, because the reference answer
        // settles equal distances by that order.
        for (const { mark } of drops) {
          await old.query(
            `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
               campaign_image, token, token_amount, created_at, starts_at, ends_at, collect_limit)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
            [
              mark.id,
              mark.title,
              mark.description,
              mark.latitude,
              mark.longitude,
              mark.address,
              mark.city,
              mark.state,
              mark.country,
              mark.zipcode,
              mark.campaign_image,
              mark.token,
              mark.token_amount,
              mark.created_at,
              mark.starts_at ?? null,
              mark.ends_at ?? null,
              mark.collect_limit ?? null,
            ],
          );
        }
        // The statements are written with question marks, but the pg client expects numbered
        // parameters. The counter starts again for each statement, so the one for retired drops
        // gets $1 for the time and $2 for the ids.
        for (const [sql, ...params] of stateChanges(drops, 'postgres')) {
          let n = 0;
          await old.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          );
        }
      } finally {
        await old.end();
      }
      service = await startService({ database: database.setting, seed: false, now: () => NOW });
    });
    after(async () => {
      // The service has to let go of its connections before the database can be dropped.
      await service.close();
      await database.drop();
    });

    for (const [place, latitude, longitude] of POSITIONS) {
      it(`at ${place}: the answer of the drops as they were`, async () => {
        const answer = await service.api.post('/marks/nearby/', { latitude, longitude });
        assert.equal(answer.text, referenceAnswer(drops, service.base, latitude, longitude));
      });
    }
  },
);
