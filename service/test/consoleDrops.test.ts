/*
 * Exercises the console's drop endpoints over HTTP and checks the effect of each change through
 * the player API as well. The first two suites each start one service in `before` and share its
 * database between their tests, so drops from one test are still there in the next and checks go
 * by id or by a distinct title. The service reads time from the test's `clock`, so time passes
 * only when a test adds to it. In the import suite the order matters: the refused imports expect
 * an empty table, which the large import then fills.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, type Player, type Service } from './helpers.js';
import { signedIn, type ConsoleClient } from './support/console.js';

/**
 * Nearby answers are asked for at HERE, while drops are placed and collected at NEAR. The two
 * differ by 0.00005 degrees on each axis, roughly 7 metres, so a drop is found close to the player
 * and not only on the very same point.
 */
const HERE = { latitude: 47.3769, longitude: 8.5417 };
const NEAR = { latitude: 47.37695, longitude: 8.54175 };

/**
 * A body that is accepted as it stands: 25 carats with 0 coins meets the rule that a drop pays in
 * exactly one of the two. The overrides are spread last, so they also replace the position taken
 * from NEAR; a test that switches to coins has to set carats to 0 itself.
 */
function dropFields(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Lakeside gem',
    description: 'By the water',
    address: '1 Quai',
    city: 'Zurich',
    state: 'ZH',
    country: 'CH',
    zip: '8001',
    carats: 25,
    coins: 0,
    ...NEAR,
    ...overrides,
  };
}

/**
 * GeoJSON puts longitude first, the reverse of the latitude and longitude order used elsewhere
 * here, so the default pair is HERE turned round. The coordinates are typed `unknown` so that a
 * test can pass ones that must be refused.
 */
function feature(properties: Record<string, unknown>, coordinates: unknown = [8.5417, 47.3769]) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates }, properties };
}

describe('drops in the console', () => {
  let service: Service;
  // Both the service and the sign-in get a function that reads this variable, so an assignment
  // takes effect at the next request. It only moves forward: after the test of start and end it
  // stays two hours later for the tests below.
  let clock = Date.parse('2026-06-01T08:00:10Z');
  let campaigns: ConsoleClient;
  let player: Player;
  const nearbyIds = async (at = HERE) =>
    ((await service.api.post('/marks/nearby/', at)).body as { _id: string }[]).map((mark) => mark._id);
  // Returns the whole answer and does not fail on a refusal, since several tests expect a 400. The
  // user id in the body and the token belong to the same shared player.
  const collect = (markId: string, at = NEAR) =>
    service.api.post('/activities/collect', { userId: player.user._id, markId, ...at }, player.token);
  const lastAudit = async (admin: ConsoleClient) => (await admin.get('/audit?limit=1')).body[0];

  before(async () => {
    service = await startService({ now: () => clock, seed: false });
    campaigns = await signedIn(service, 'campaigns', () => clock);
    player = await signUp(service.api);
  });
  after(() => service.close());

  it('places a drop that is at once in the nearby answer and can be collected', async () => {
    const answer = await campaigns.post('/drops', dropFields());
    assert.equal(answer.status, 200, answer.text);
    const drop = answer.body;
    assert.equal(drop.status, 'active');
    assert.equal(drop.carats, 25);
    // The comparison can be exact to the millisecond because the clock stands still between the
    // request and this line.
    assert.equal(drop.start, new Date(clock).toISOString(), 'a missing start is now');
    assert.equal(drop.limit, null);
    const nearby = (await service.api.post('/marks/nearby/', HERE)).body;
    const shown = nearby.find((mark: { _id: string }) => mark._id === drop.id);
    assert.ok(shown);
    // The player API describes the same drop in other fields: 25 carats in the console become
    // `token` 'carats' with `tokenAmount` 25, and `zip` becomes `zipcode`.
    assert.equal(shown.token, 'carats');
    assert.equal(shown.tokenAmount, 25);
    assert.equal(shown.zipcode, '8001');
    assert.equal((await collect(drop.id)).status, 200);
    assert.equal((await campaigns.get(`/drops/${drop.id}`)).body.collects, 1);
  });

  it('refuses wrong fields by name', async () => {
    // Each case spoils an otherwise valid drop in one respect, so the message can only come from
    // that. Carats and coins are refused both when two are set and when neither is. The two
    // pictures fail for different reasons: the first name is well formed but nothing is stored
    // under it, the second does not have the form of a stored name.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ title: '' }, /The title is required/],
      [{ latitude: 91 }, /The latitude must be between -90 and 90/],
      [{ longitude: 'east' }, /The longitude must be a number/],
      [{ carats: 5, coins: 5 }, /one of carats and coins/],
      [{ carats: 0, coins: 0 }, /one of carats and coins/],
      [{ start: 'soon' }, /The start must be an ISO date-time/],
      [{ start: '2026-06-02T00:00:00Z', end: '2026-06-01T00:00:00Z' }, /The end must be after the start/],
      [{ limit: 0 }, /The limit must be a whole number/],
      [{ campaignImage: 'uploads/0123456789abcdef01234567.webp' }, /No uploaded picture is named/],
      [{ campaignImage: '../secret' }, /The campaignImage must be the name of a stored picture/],
    ];
    for (const [overrides, message] of cases) {
      const answer = await campaigns.post('/drops', dropFields(overrides));
      assert.equal(answer.status, 400, JSON.stringify(overrides));
      assert.match(answer.body.error, message);
    }
  });

  it('retires a drop: gone from the nearby answer at once, not collectable, its history kept', async () => {
    const drop = (await campaigns.post('/drops', dropFields({ title: 'Short-lived' }))).body;
    // Collected once before it is retired, so that there is an activity whose survival can be
    // checked below.
    assert.equal((await collect(drop.id)).status, 200);
    const retired = await campaigns.post(`/drops/${drop.id}/retire`);
    assert.equal(retired.status, 200, retired.text);
    assert.equal(retired.body.status, 'retired');
    assert.ok(!(await nearbyIds()).includes(drop.id));
    const refused = await collect(drop.id);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error, 'This drop can no longer be collected');
    const history = (await service.api.get(`/activities/user/${player.user._id}`, player.token)).body;
    // The activity still carries its drop as an object with an `_id`, which shows that retiring
    // leaves the drop readable from the player's history.
    assert.ok(history.some((activity: { markerId: { _id: string } }) => activity.markerId._id === drop.id));
    // Retired is a final state: neither a second retire nor a move is accepted.
    assert.equal((await campaigns.post(`/drops/${drop.id}/retire`)).status, 400, 'once');
    assert.equal((await campaigns.post(`/drops/${drop.id}/move`, HERE)).status, 400);
  });

  it('shows a drop only between its start and end', async () => {
    const start = new Date(clock + 60 * 60 * 1000).toISOString();
    const end = new Date(clock + 2 * 60 * 60 * 1000).toISOString();
    const drop = (await campaigns.post('/drops', dropFields({ title: 'Lunch hour', start, end }))).body;
    // The waits add up. With the clock at 08:00:10 the start is 09:00:10 and the end 10:00:10, so
    // the three steps run at 08:00:10, 09:00:10 and 10:00:10. The last two fall exactly on the
    // limits: a drop is active from its start on, and already ended at its end.
    const steps: [number, boolean, string][] = [
      [0, false, 'scheduled'],
      [60 * 60 * 1000, true, 'active'],
      [60 * 60 * 1000, false, 'ended'],
    ];
    for (const [wait, isShown, status] of steps) {
      clock += wait;
      assert.equal((await nearbyIds()).includes(drop.id), isShown, status);
      assert.equal((await campaigns.get(`/drops/${drop.id}`)).body.status, status);
      // Collecting has to agree with the nearby answer at each step, so a player who knows the id
      // gets no further before the start or after the end.
      const answer = await collect(drop.id);
      assert.equal(answer.status, isShown ? 200 : 400, status);
    }
  });

  it('lets a drop be collected as often as its limit allows, by anyone', async () => {
    const drop = (await campaigns.post('/drops', dropFields({ title: 'Two only', limit: 2 }))).body;
    const players = await Promise.all([signUp(service.api), signUp(service.api), signUp(service.api)]);
    // The three requests run at the same time, so the limit has to hold when they overlap. Which
    // player loses is open, hence the sorted statuses.
    const answers = await Promise.all(
      players.map((p) =>
        service.api.post('/activities/collect', { userId: p.user._id, markId: drop.id, ...NEAR }, p.token),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 400]);
    assert.ok(!(await nearbyIds()).includes(drop.id));
    assert.equal((await campaigns.get(`/drops/${drop.id}`)).body.status, 'collected');
  });

  it('moves and edits a drop; the nearby answer follows', async () => {
    const drop = (await campaigns.post('/drops', dropFields({ title: 'Wanderer' }))).body;
    const far = { latitude: 46.2044, longitude: 6.1432 };
    const moved = await campaigns.post(`/drops/${drop.id}/move`, far);
    assert.equal(moved.status, 200, moved.text);
    assert.ok(!(await nearbyIds()).includes(drop.id));
    assert.ok((await nearbyIds(far)).includes(drop.id));
    // Carats are set to 0 explicitly: a field left out keeps its value, so the 25 carats would
    // otherwise stay beside the 3 coins. NEAR brings the drop back from `far`, which the nearby
    // check from HERE below depends on.
    const edited = await campaigns.put(`/drops/${drop.id}`, {
      title: 'Wanderer in Geneva',
      coins: 3,
      carats: 0,
      ...NEAR,
    });
    assert.equal(edited.status, 200, edited.text);
    assert.equal(edited.body.title, 'Wanderer in Geneva');
    assert.equal(edited.body.coins, 3);
    assert.equal(edited.body.city, 'Zurich', 'fields left out stay');
    const shown = (await service.api.post('/marks/nearby/', HERE)).body.find((m: { _id: string }) => m._id === drop.id);
    assert.equal(shown.title, 'Wanderer in Geneva');
    assert.equal(shown.token, 'coins');
  });

  it('lists drops by title, status and area', async () => {
    // The clock value makes the titles distinct from those of the drops left by earlier tests, so
    // the filters can be compared with exact lists.
    const tag = `Filter${clock}`;
    const a = (await campaigns.post('/drops', dropFields({ title: `${tag} north`, latitude: 48, longitude: 8 }))).body;
    const b = (await campaigns.post('/drops', dropFields({ title: `${tag} south`, latitude: 46, longitude: 8 }))).body;
    await campaigns.post(`/drops/${b.id}/retire`);
    const ids = async (query: string) =>
      ((await campaigns.get(`/drops?${query}`)).body as { id: string }[]).map((d) => d.id);
    // The filter ignores case and matches part of a title. The drop placed later comes first,
    // although the clock does not move between the two posts.
    assert.deepEqual(await ids(`title=${tag.toLowerCase()}`), [b.id, a.id]);
    assert.deepEqual(await ids(`title=${tag}&status=retired`), [b.id]);
    assert.deepEqual(await ids(`title=${tag}&status=active`), [a.id]);
    // The box spans latitudes 47.5 to 49 and longitudes 7 to 9: the drop at 48, 8 lies inside, the
    // one at 46, 8 does not. One side without the other three is a 400.
    assert.deepEqual(await ids(`title=${tag}&south=47.5&west=7&north=49&east=9`), [a.id]);
    assert.equal((await campaigns.get('/drops?south=1')).status, 400);
  });
});

describe('drop import', () => {
  let service: Service;
  let campaigns: ConsoleClient;
  const clock = Date.parse('2026-06-01T08:00:10Z');
  before(async () => {
    service = await startService({ now: () => clock, seed: false });
    campaigns = await signedIn(service, 'campaigns', () => clock);
  });
  after(() => service.close());
  // Counts the rows in the database itself, so a partly stored import would show whatever the
  // console lists. COUNT gives one row even for an empty table, hence the `!`.
  const count = async () => (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM marks'))!.n;

  it('imports nothing when one feature is wrong, and names its position, title and field', async () => {
    const good = feature({ title: 'Good', carats: 1 });
    // Positions in the messages count from 1. Valid features stand before or after the wrong one,
    // so storing features one by one until the first error would leave rows behind. In the pair
    // [200, 10] it is the 200 that is reported as longitude, which pins the coordinate order.
    const cases: [unknown, RegExp][] = [
      [
        { type: 'FeatureCollection', features: [good, good, feature({ title: 'Bad', carats: 1, limit: -1 })] },
        /^Feature 3 "Bad": the limit must be/,
      ],
      [
        { type: 'FeatureCollection', features: [feature({ title: 'Nowhere', coins: 2 }, [200, 10]), good] },
        /^Feature 1 "Nowhere": the longitude must be between/,
      ],
      [
        {
          type: 'FeatureCollection',
          features: [
            good,
            { type: 'Feature', geometry: { type: 'LineString', coordinates: [] }, properties: { title: 'Line' } },
          ],
        },
        /^Feature 2 "Line": the geometry must be a Point/,
      ],
      [
        { type: 'FeatureCollection', features: [good, feature({ carats: 1 })] },
        /^Feature 2 "\(no title\)": the title is required/,
      ],
      [
        { type: 'FeatureCollection', features: [feature({ title: 'Late', carats: 1, start: 'tomorrow' })] },
        /^Feature 1 "Late": the start must be/,
      ],
      [{ type: 'Feature' }, /must be a GeoJSON FeatureCollection/],
    ];
    for (const [body, message] of cases) {
      const answer = await campaigns.post('/drops/import', body);
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 80));
      assert.match(answer.body.error, message);
      assert.equal(await count(), 0);
    }
  });

  it('imports 10,000 drops in one go, with the start, end and limit given or left out', async () => {
    // The drops form a grid of 100 columns and 100 rows, 0.001 degrees apart: i = 250 falls in
    // column 50, row 2, at longitude 7.4974 and latitude 46.95. Even ones pay carats and odd ones
    // coins; only the first has a start, an end and a limit.
    const features = Array.from({ length: 10_000 }, (_, i) =>
      feature(
        {
          title: `Drop ${i + 1}`,
          description: 'Imported',
          address: `${i} Main St`,
          city: 'Bern',
          state: 'BE',
          country: 'CH',
          zip: '3000',
          ...(i % 2 === 0 ? { carats: 2 } : { coins: 3 }),
          ...(i === 0 ? { start: '2026-07-01T00:00:00Z', end: '2026-08-01T00:00:00Z', limit: 5 } : {}),
        },
        [7.4474 + (i % 100) * 0.001, 46.948 + Math.floor(i / 100) * 0.001],
      ),
    );
    const answer = await campaigns.post('/drops/import', { type: 'FeatureCollection', features });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { status: 'success', imported: 10_000 });
    assert.equal(await count(), 10_000);
    // The title filter also matches 'Drop 10' and 'Drop 1234'. The status narrows it to the one
    // drop whose start in July is still ahead of the clock.
    const first = (await campaigns.get('/drops?title=Drop 1&status=scheduled')).body;
    assert.equal(first.length, 1);
    assert.deepEqual(
      [first[0].start, first[0].end, first[0].limit],
      ['2026-07-01T00:00:00.000Z', '2026-08-01T00:00:00.000Z', 5],
    );
    const points = (await campaigns.get('/drops/points')).body as [string, number, number, string, string][];
    assert.equal(points.length, 10_000);
    const drops = (await campaigns.get('/drops')).body as { id: string; latitude: number; longitude: number }[];
    // The list runs from the last imported to the first, so 'Drop 1' is at index 9,999. A point is
    // a bare tuple of id, latitude, longitude, status and title, in the same order as the full
    // list.
    assert.deepEqual(points[9_999], [drops[9_999]!.id, 46.948, 7.4474, 'scheduled', 'Drop 1']);
    assert.deepEqual(
      ((await campaigns.get('/drops/points?status=scheduled')).body as unknown[][]).map((point) => point[4]),
      ['Drop 1'],
    );
    // Asked from the exact position of 'Drop 1', so distance cannot be what keeps it out of the
    // 200 marks returned.
    const nearby = (await service.api.post('/marks/nearby/', { latitude: 46.948, longitude: 7.4474 })).body;
    assert.equal(nearby.length, 200);
    assert.ok(
      nearby.every((mark: { title: string }) => mark.title !== 'Drop 1'),
      'not before its start',
    );
    // One valid feature repeated 10,001 times, which leaves the number of features as the only
    // reason to refuse.
    const over = { type: 'FeatureCollection', features: Array.from({ length: 10_001 }, () => features[1]) };
    const refused = await campaigns.post('/drops/import', over);
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /at most 10000/);
  });
});

describe('the address of a new drop', () => {
  it('comes from the geocoder setting when one is given, and is typed otherwise', async () => {
    const asked: URLSearchParams[] = [];
    const geocoder = http.createServer((request, response) => {
      const query = new URL(request.url!, 'http://localhost').searchParams;
      asked.push(query);
      // For latitude 0 the geocoder answers with status 200 and an error in the body, so the
      // service has to look into the body to find that there is no address; the console then gets
      // a 404.
      const isSea = query.get('lat') === '0';
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          isSea
            ? { error: 'Unable to geocode' }
            : {
                address: {
                  house_number: '4',
                  road: 'Bahnhofstrasse',
                  city: 'Zurich',
                  state: 'Zurich',
                  country: 'Switzerland',
                  postcode: '8001',
                },
              },
        ),
      );
    });
    // Port 0 lets the system pick a free port, which `address()` knows only once the server is
    // listening. That has to happen before the service is given the URL.
    await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
    const { port } = geocoder.address() as AddressInfo;
    const clock = Date.parse('2026-06-01T08:00:10Z');
    const withGeocoder = await startService({
      now: () => clock,
      seed: false,
      geocoderUrl: `http://127.0.0.1:${port}/reverse`,
    });
    const without = await startService({ now: () => clock, seed: false });
    try {
      const campaigns = await signedIn(withGeocoder, 'campaigns', () => clock);
      const answer = await campaigns.get('/geocode?latitude=47.3769&longitude=8.5417');
      assert.equal(answer.status, 200, answer.text);
      // The house number and road are joined into one `address` line, and `postcode` is returned
      // as `zip`, matching the field names a drop is posted with.
      assert.deepEqual(answer.body, {
        address: '4 Bahnhofstrasse',
        city: 'Zurich',
        state: 'Zurich',
        country: 'Switzerland',
        zip: '8001',
      });
      assert.deepEqual(
        [asked[0]!.get('format'), asked[0]!.get('lat'), asked[0]!.get('lon')],
        ['jsonv2', '47.3769', '8.5417'],
      );
      assert.equal((await campaigns.get('/geocode?latitude=0&longitude=0')).status, 404, 'no address at sea');
      assert.equal((await campaigns.get('/geocode?latitude=95&longitude=0')).status, 400);
      const unset = await (await signedIn(without, 'campaigns', () => clock)).get('/geocode?latitude=47&longitude=8');
      assert.equal(unset.status, 404);
      assert.match(unset.body.error, /type the address/);
      const catalogue = await signedIn(withGeocoder, 'catalogue', () => clock);
      assert.equal((await catalogue.get('/geocode?latitude=47&longitude=8')).status, 403);
    } finally {
      // Runs after a failed assertion too, as servers left listening would keep the test process
      // from ending.
      await withGeocoder.close();
      await without.close();
      geocoder.close();
    }
  });
});
