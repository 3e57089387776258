/*
 * Checks through the service's HTTP API that a collect is refused when the player cannot have
 * travelled there from the last accepted position, or has used up the daily number. Each suite
 * runs its service, or two of them on one database, on a clock set by hand, so hours pass without
 * waiting. Tests sign up new players, report positions through signed-in nearby requests or
 * collects, and then judge the collect that follows. The expected results fit a speed of 50 m/s
 * plus a noise allowance of 2 km that is used up rather than granted again with each request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EARTH_RADIUS_MILES } from '../src/geo.js';
import { newTestDatabase, signUp, startService, type Player, type Service } from './helpers.js';
import { seededRandom } from '../src/seededRandom.js';

const HOME = { latitude: 33.685032, longitude: -117.72644 };
const MINUTE = 60 * 1000;

describe('collects a person could not have made', () => {
  let service: Service;
  // Shared by the tests of this suite, which only move it forward. Each test starts with a new
  // player, so the time left by an earlier test does no harm.
  let clock = Date.parse('2026-12-23T12:00:00Z');
  let marks: any[];
  before(async () => {
    // The daily number is lowered to 3 so that one test can reach it. The other tests stay below
    // it, with at most two successful collects per player.
    service = await startService({ now: () => clock, collectLimits: { perDay: 3 } });
    marks = (await service.api.post('/marks/nearby/', HOME)).body;
    assert.ok(marks.length >= 5);
  });
  after(() => service.close());

  // By default the player claims to stand exactly at the drop, so a refusal turns on the trip or
  // the daily number, not on the distance to the drop.
  const collect = (player: Player, mark: any, at = mark.coordinate) =>
    service.api.post('/activities/collect', { userId: player.user._id, markId: mark._id, ...at }, player.token);
  const nearby = (player: Player | null, at: { latitude: number; longitude: number }) =>
    service.api.call('POST', '/api/v1/marks/nearby/', { body: at, token: player?.token });
  /** A drop far (about 3,900 km) from home, in the second seeded area. */
  const farDrop = async () =>
    (await service.api.post('/marks/nearby/', { latitude: 40.758896, longitude: -73.98513 })).body[0];

  it('refuses a collect across the country moments after the last one, and allows it once the trip is possible', async () => {
    const player = await signUp(service.api);
    assert.equal((await collect(player, marks[0])).status, 200);
    // Sent without a token, so looking up the far drop does not count as a position of the player.
    const far = await farDrop();
    clock += MINUTE;
    const refused = await collect(player, far);
    assert.equal(refused.status, 400);
    assert.match(
      refused.body.error,
      /^This position is 3\d{3} km from where you were 60 seconds ago, farther than anyone can travel in that time\. Collect drops where you are\.$/,
    );
    // The refused collect must leave no activity behind, only the first one.
    assert.equal((await service.api.get(`/activities/user/${player.user._id}`, player.token)).body.length, 1);
    // At 50 m/s, about 22 hours for the trip.
    clock += 23 * 60 * MINUTE;
    // 3,900 km at 50 m/s take 78,000 s, about 21.7 hours, so the 23 hours just added are enough.
    assert.equal((await collect(player, far)).status, 200);
  });

  it('lets a player walk or drive between drops, with room for position noise', async () => {
    const player = await signUp(service.api);
    const [a, b] = [marks[0], marks.find((m: any) => m.distance > 0.0001)];
    assert.equal((await collect(player, a)).status, 200);
    clock += 2 * MINUTE;
    assert.equal((await collect(player, b)).status, 200, 'a couple of kilometres in two minutes by car');
  });

  it('allows the jump from a coarse first fix to the real position, but not a jump of several kilometres', async () => {
    const player = await signUp(service.api);
    // 0.013 degrees of latitude are about 1.4 km. One second gives only 50 m, so the 2 km
    // allowance has to cover the rest.
    const coarse = { latitude: marks[0].coordinate.latitude + 0.013, longitude: marks[0].coordinate.longitude };
    assert.equal((await nearby(player, coarse)).status, 200);
    clock += 1000;
    assert.equal((await collect(player, marks[0])).status, 200, 'about 1.4 km a second later');
    const other = await signUp(service.api);
    // 0.05 degrees are about 5.6 km, while ten seconds and the allowance together give 500 m + 2
    // km = 2.5 km.
    const wrong = { latitude: marks[0].coordinate.latitude + 0.05, longitude: marks[0].coordinate.longitude };
    assert.equal((await nearby(other, wrong)).status, 200);
    clock += 10_000;
    assert.equal((await collect(other, marks[0])).status, 400, 'about 5.6 km in ten seconds');
  });

  it('takes a signed-in nearby request as the last position, but not a jump that prepares a collect', async () => {
    const player = await signUp(service.api);
    const far = await farDrop();
    // Seen at home by the map; then a nearby from far away cannot make the far drop reachable.
    assert.equal((await nearby(player, HOME)).status, 200);
    clock += MINUTE;
    // The request is still answered with 200, but its position is not remembered. Were it taken,
    // the collect a minute later would start at the far drop itself and pass.
    assert.equal((await nearby(player, far.coordinate)).status, 200);
    clock += MINUTE;
    assert.equal((await collect(player, far)).status, 400);
    // A nearby without a token says nothing of anyone.
    const other = await signUp(service.api);
    assert.equal((await nearby(null, HOME)).status, 200);
    clock += MINUTE;
    // The first collect of a player without a known position passes anywhere. Had the request
    // without a token been tied to this player, the trip from home in one minute would be refused.
    assert.equal((await collect(other, far)).status, 200);
  });

  it('refuses collects beyond the daily number, with the wait', async () => {
    const player = await signUp(service.api);
    clock += 30 * MINUTE;
    const first = clock;
    for (const mark of marks.slice(0, 3)) {
      assert.equal((await collect(player, mark)).status, 200);
      // Two minutes allow 6 km of travel, which keeps the travel rule from interfering with the
      // count.
      clock += 2 * MINUTE;
    }
    // The loop ended at 6 minutes after the first collect, so this still moves forward. One of the
    // 24 hours has passed, which leaves the 23 hours expected in the header and the message.
    clock = first + 60 * MINUTE;
    const refused = await collect(player, marks[3]);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), String(23 * 60 * 60));
    assert.equal(
      refused.body.error,
      'You have collected 3 drops in the last 24 hours, the most a day. The next one can be collected in 23 hours.',
    );
    // Now 24 hours and one second after the first collect, which has left the window and frees one
    // place, though the other two still count.
    clock += 23 * 60 * MINUTE + 1000;
    assert.equal((await collect(player, marks[3])).status, 200);
  });
});

interface Place {
  latitude: number;
  longitude: number;
}

/**
 * Built on the radius exported by the service's own geo module, about 111 km a degree. The exact
 * 8000 m and 7000 m expected further down leave little room for a different radius.
 */
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_MILES * 1609.344) / 180;
/** The place this many metres north (east) of another. */
const moved = (from: Place, north: number, east = 0): Place => ({
  latitude: from.latitude + north / METRES_PER_DEGREE,
  longitude: from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
});

describe('positions reported one after the other', () => {
  let service: Service;
  let clock = Date.parse('2026-12-23T12:00:00Z');
  const START = { latitude: 34.1, longitude: -117.3 };
  let serial = 0;
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  /** A drop of the test's own at the place. */
  const dropAt = async (place: Place) => {
    // Numbers the titles and also spaces out the routes of the stepped cases below.
    serial += 1;
    const id = await service.db.marks.insert({
      title: `Walk drop ${serial}`,
      description: 'At the end of the walk',
      ...place,
      address: '1 Main St',
      city: 'Riverside',
      state: 'CA',
      country: 'US',
      zipcode: '92501',
      campaign_image: 'drop.png',
      token: 'carats',
      token_amount: 1_000_000,
      created_at: clock,
    });
    return { _id: id, coordinate: place };
  };
  const nearby = async (player: Player, at: Place) => {
    // Success is required even for positions too far to be believed: such a report is ignored as a
    // position, not refused as a request.
    const answer = await service.api.call('POST', '/api/v1/marks/nearby/', { body: at, token: player.token });
    assert.equal(answer.status, 200);
  };
  const collect = (player: Player, drop: { _id: string; coordinate: Place }) =>
    service.api.post(
      '/activities/collect',
      { userId: player.user._id, markId: drop._id, ...drop.coordinate },
      player.token,
    );

  describe('ten steps of 1 km towards a drop, each step reported by a nearby request', () => {
    // Ten seconds allow 500 m, so each step of 1 km draws 500 m from the allowance and 2 km last
    // for four steps. Over the whole way 100 s give 5 km, with the allowance 7 km, short of 10.
    // Thirty seconds allow 1.5 km a step and need no allowance.
    const cases = [
      { pace: 'a millisecond apart', stepMs: 1, status: 400 },
      { pace: 'ten seconds apart (360 km/h)', stepMs: 10_000, status: 400 },
      { pace: 'thirty seconds apart (120 km/h)', stepMs: 30_000, status: 200 },
    ];
    for (const { pace, stepMs, status } of cases) {
      it(`${pace}: the collect at the end is ${status}`, async () => {
        // The serial is read before dropAt raises it, so each case starts 20 km east of the one
        // before.
        const start = moved(START, 0, serial * 20_000);
        const drop = await dropAt(moved(start, 10_000));
        const player = await signUp(service.api);
        await nearby(player, start);
        for (let km = 1; km <= 10; km++) {
          clock += stepMs;
          await nearby(player, moved(start, km * 1000));
        }
        clock += 1;
        assert.equal((await collect(player, drop)).status, status);
      });
    }
  });

  it('keeps the last plausible position and its time when later reports are not', async () => {
    const start = moved(START, 50_000);
    const drop = await dropAt(moved(start, 10_000));
    const player = await signUp(service.api);
    await nearby(player, start);
    for (let km = 1; km <= 10; km++) {
      clock += 1;
      await nearby(player, moved(start, km * 1000));
    }
    // The one noise allowance took the player 2 km; the other eight reports were ignored.
    clock += 5_000;
    // The reports at 1 km and 2 km were accepted, and 8 km are left to the drop. Time counts from
    // the report at 2 km, because the ignored ones renew neither place nor time.
    const refused = await collect(player, drop);
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /^This position is 8000 m from where you were 5 seconds ago, /);
    // 8 km at 50 m/s take 160 s from the last plausible position.
    clock += 150_000;
    // About 155 s have passed, good for 7,750 m. The next 6 s bring it to 161 s and 8,050 m, just
    // enough for the 8 km without any allowance.
    assert.equal((await collect(player, drop)).status, 400);
    clock += 6_000;
    assert.equal((await collect(player, drop)).status, 200);
  });

  it('accepts a real walk of 3 km, with a coarse first fix, a stray fix on the way and jitter', async () => {
    const start = moved(START, -50_000);
    const end = moved(start, 3000);
    const drop = await dropAt(end);
    const player = await signUp(service.api);
    const random = seededRandom(7);
    const jitter = () => (random() - 0.5) * 30;
    // The first fix is about 1.6 km from the true start, and the walk's first report follows 4.5 s
    // later, so it needs most of the allowance.
    await nearby(player, moved(start, 1500, -600));
    clock += 1000;
    // A step of 5 m every 3.5 s (1.4 m/s), each fix up to 15 m off.
    for (let metres = 0; metres <= 3000; metres += 5) {
      clock += 3500;
      await nearby(player, moved(start, metres + jitter(), jitter()));
      if (metres === 1500) {
        clock += 1000;
        // A stray fix 1.5 km off, one second after a good one. The 300 steps that follow must
        // bring the player back to a believable position in time for the collect.
        await nearby(player, moved(start, metres + 1200, 900));
      }
    }
    assert.equal((await collect(player, drop)).status, 200);
  });

  it('accepts a drive at 100 km/h reported every 100 m, after a walk to the car', async () => {
    const start = moved(START, -100_000);
    const drop = await dropAt(moved(start, 300, 20_000));
    const player = await signUp(service.api);
    for (let metres = 0; metres <= 300; metres += 10) {
      await nearby(player, moved(start, metres));
      clock += 7000;
    }
    // 100 m in 3.6 s are 27.8 m/s, well under 50. The drop and the route are both computed from
    // start, so the last report falls exactly on the drop.
    for (let metres = 0; metres <= 20_000; metres += 100) {
      clock += 3600;
      await nearby(player, moved(start, 300, metres));
    }
    assert.equal((await collect(player, drop)).status, 200);
  });
});

describe('positions reported to two instances whose clocks differ', () => {
  const clock = Date.parse('2026-12-23T12:00:00Z');
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let ahead: Service;
  let behind: Service;
  before(async () => {
    database = await newTestDatabase();
    ahead = await startService({ database: database.setting, now: () => clock + 20_000 });
    // Uses the same database but does not seed it again. The two clocks stand still, 20 s apart,
    // so the only time that seems to pass comes from changing instance.
    behind = await startService({ database: database.setting, now: () => clock, seed: false });
  });
  after(async () => {
    // Both services are closed before the database they share is dropped.
    await ahead.close();
    await behind.close();
    await database.drop();
  });

  it('grants the difference once, not on every change of instance', async () => {
    const start = { latitude: 34.6, longitude: -117.3 };
    const end = moved(start, 10_000);
    const id = await ahead.db.marks.insert({
      title: 'Two clocks',
      description: 'At the end of the walk',
      ...end,
      address: '1 Main St',
      city: 'Victorville',
      state: 'CA',
      country: 'US',
      zipcode: '92392',
      campaign_image: 'drop.png',
      token: 'coins',
      token_amount: 1_000_000,
      created_at: clock,
    });
    const player = await signUp(ahead.api);
    const nearby = (service: Service, at: Place) =>
      service.api.call('POST', '/api/v1/marks/nearby/', { body: at, token: player.token });
    // Each step: the place again on the instance behind, then 1 km on the one ahead.
    for (let km = 1; km <= 10; km++) {
      assert.equal((await nearby(behind, moved(start, (km - 1) * 1000))).status, 200);
      assert.equal((await nearby(ahead, moved(start, km * 1000))).status, 200);
    }
    // 20 s at 50 m/s and the allowance: 3 km from the start at most.
    const collect = await ahead.api.post(
      '/activities/collect',
      { userId: player.user._id, markId: id, ...end },
      player.token,
    );
    assert.equal(collect.status, 400);
    assert.match(collect.body.error, /^This position is 7000 m from/);
  });
});
