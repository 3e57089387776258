/*
 * Collects drops over HTTP and checks what each collection does to the wallet and the history. The
 * drops near one spot are loaded once and shared by the tests, while each test signs up its own
 * player, so one test's collections do not block another's. The service's clock moves with each
 * reading, and tests push it further to stand for walking or waiting a day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, type Service } from './helpers.js';

describe('collecting drops and the collection history', () => {
  let service: Service;
  let clock = Date.now();
  let marks: any[];
  before(async () => {
    // Each reading adds a second, so two events never share a time and the newest-first order is
    // certain.
    service = await startService({ now: () => (clock += 1000) });
    marks = (await service.api.post('/marks/nearby/', { latitude: 33.685032, longitude: -117.72644 })).body;
  });
  after(() => service.close());

  // By default the player stands exactly on the drop; passing `at` puts them elsewhere.
  const collect = (player: { user: any; token: string }, mark: any, at = mark.coordinate) =>
    service.api.post('/activities/collect', { userId: player.user._id, markId: mark._id, ...at }, player.token);

  it('starts with an empty history for a new player', async () => {
    const player = await signUp(service.api);
    assert.deepEqual((await service.api.get(`/activities/user/${player.user._id}`, player.token)).body, []);
  });

  it('credits the drop’s tokens to the wallet and lists the activity newest first with the drop embedded', async () => {
    const player = await signUp(service.api);
    // One drop of each token, so the two balances can be checked apart.
    const carats = marks.find((m) => m.token === 'carats');
    const coins = marks.find((m) => m.token === 'coins');
    for (const mark of [carats, coins]) {
      // The walk from one drop to the next.
      clock += 60 * 60 * 1000;
      const answer = await collect(player, mark);
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.activity.markerId._id, mark._id);
    }
    const wallet = (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
    assert.equal(wallet.carats, 1000 + carats.tokenAmount);
    assert.equal(wallet.coins, 1000 + coins.tokenAmount);

    const history = (await service.api.get(`/activities/user/${player.user._id}`, player.token)).body as any[];
    assert.deepEqual(
      history.map((a) => a.markerId._id),
      [coins._id, carats._id],
    );
    const [latest] = history;
    assert.deepEqual(
      [latest.token, latest.tokenAmount, latest.markerId.title, latest.markerId.address, latest.markerId.zipcode],
      [coins.token, coins.tokenAmount, coins.title, coins.address, coins.zipcode],
    );
    assert.equal(latest.markerId.campaignImage, coins.campaignImage);
    assert.ok(!Number.isNaN(Date.parse(latest.createdAt)));
  });

  it('refuses a second collection of the same drop within a day, and allows it after', async () => {
    const player = await signUp(service.api);
    assert.equal((await collect(player, marks[0])).status, 200);
    assert.equal((await collect(player, marks[0])).status, 409);
    clock += 24 * 60 * 60 * 1000;
    assert.equal((await collect(player, marks[0])).status, 200);
  });

  it('refuses a collection from far away and an unknown drop', async () => {
    const player = await signUp(service.api);
    const far = await collect(player, marks[0], {
      latitude: marks[0].coordinate.latitude + 0.01,
      longitude: marks[0].coordinate.longitude,
    });
    assert.equal(far.status, 400);
    assert.match(far.body.error, /Too far/);
    // The position is that of a real drop, so only the unknown id can be the reason to refuse.
    const unknown = await collect(player, { _id: '0123456789abcdef01234567', coordinate: marks[0].coordinate });
    assert.equal(unknown.status, 404);
    // Neither refusal may leave an entry in the history.
    assert.deepEqual((await service.api.get(`/activities/user/${player.user._id}`, player.token)).body, []);
  });
});
