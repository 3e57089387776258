import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, type Player, type Service } from './helpers.js';

const HOME = { latitude: 33.685032, longitude: -117.72644 };
const MINUTE = 60 * 1000;

describe('collects a person could not have made', () => {
  let service: Service;
  let clock = Date.parse('2026-12-23T12:00:00Z');
  let marks: any[];
  before(async () => {
    service = await startService({ now: () => clock, collectLimits: { perDay: 3 } });
    marks = (await service.api.post('/marks/nearby/', HOME)).body;
    assert.ok(marks.length >= 5);
  });
  after(() => service.close());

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
    const far = await farDrop();
    clock += MINUTE;
    const refused = await collect(player, far);
    assert.equal(refused.status, 400);
    assert.match(
      refused.body.error,
      /^This position is 3\d{3} km from where you were 60 seconds ago, farther than anyone can travel in that time\. Collect drops where you are\.$/,
    );
    assert.equal((await service.api.get(`/activities/user/${player.user._id}`, player.token)).body.length, 1);
    // At 50 m/s, about 22 hours for the trip.
    clock += 23 * 60 * MINUTE;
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
    const coarse = { latitude: marks[0].coordinate.latitude + 0.013, longitude: marks[0].coordinate.longitude };
    assert.equal((await nearby(player, coarse)).status, 200);
    clock += 1000;
    assert.equal((await collect(player, marks[0])).status, 200, 'about 1.4 km a second later');
    const other = await signUp(service.api);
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
    assert.equal((await nearby(player, far.coordinate)).status, 200);
    clock += MINUTE;
    assert.equal((await collect(player, far)).status, 400);
    // A nearby without a token says nothing of anyone.
    const other = await signUp(service.api);
    assert.equal((await nearby(null, HOME)).status, 200);
    clock += MINUTE;
    assert.equal((await collect(other, far)).status, 200);
  });

  it('refuses collects beyond the daily number, with the wait', async () => {
    const player = await signUp(service.api);
    clock += 30 * MINUTE;
    const first = clock;
    for (const mark of marks.slice(0, 3)) {
      assert.equal((await collect(player, mark)).status, 200);
      clock += 2 * MINUTE;
    }
    clock = first + 60 * MINUTE;
    const refused = await collect(player, marks[3]);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), String(23 * 60 * 60));
    assert.equal(
      refused.body.error,
      'You have collected 3 drops in the last 24 hours, the most a day. The next one can be collected in 23 hours.',
    );
    clock += 23 * 60 * MINUTE + 1000;
    assert.equal((await collect(player, marks[3])).status, 200);
  });
});
