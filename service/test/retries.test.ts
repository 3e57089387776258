/*
 * Drives a running service over HTTP to check two rules: a request repeated under one
 * Idempotency-Key takes effect once, and setting a first pin does not use up the allowed wrong
 * tries. Each suite starts its own service and closes it at the end, so the strict attempt limit
 * of the second does not touch the first. Tests in the first suite sign up fresh players, act
 * through the send and order helpers, and judge the result by comparing wallet balances before and
 * after. Keys such as 'key-1' can recur between tests because the service keeps them per player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EXTERNAL_ADDRESS, signUp, startService, TEST_PIN, withPin, type Player, type Service } from './helpers.js';

describe('a request retried with its Idempotency-Key', () => {
  let service: Service;
  let electronicReward: any;
  before(async () => {
    service = await startService();
    const rewards = (await service.api.get('/rewards')).body as any[];
    // A cost of at most 300 carats stays within a new player's balance of 1000, so an order made
    // from this reward is not refused for lack of tokens.
    electronicReward = rewards.find((r) => !r.shipping && r.token === 'carats' && r.cost <= 300);
    assert.ok(electronicReward, 'the catalogue holds a cheap electronic reward');
  });
  after(() => service.close());

  const playerWithPin = async () => {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    return player;
  };
  // Picks out the three token amounts, so that deepEqual on two results compares balances and no
  // other wallet field.
  const balances = async (player: Player) => {
    const { carats, coins, xem } = (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
    return { carats, coins, xem };
  };
  // An undefined key leaves the header out altogether instead of sending an empty one. The amount
  // is a parameter so that a test can reuse a key with a different body.
  const send = (player: Player, key: string | undefined, carats = '5') =>
    service.api.call('POST', '/api/v1/send', {
      token: player.token,
      body: { address: EXTERNAL_ADDRESS, carats, coins: 0, xem: 0, memo: '', userId: player.user._id },
      headers: { 'x-pin-code': TEST_PIN, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });
  const order = (player: Player, key: string | undefined, rewardId = electronicReward._id) =>
    service.api.call('POST', '/api/v1/orders', {
      token: player.token,
      body: { rewardId, userId: player.user._id, deliveryType: 'electronic' },
      headers: { 'x-pin-code': TEST_PIN, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });

  type Balances = Awaited<ReturnType<typeof balances>>;
  // Differences in xem are rounded to whole millionths, so 0.05 becomes 50000. Without that,
  // floating-point residue could make two equal costs fail the exact deepEqual.
  const spent = (from: Balances, to: Balances) => ({
    carats: from.carats - to.carats,
    coins: from.coins - to.coins,
    xem: Math.round((from.xem - to.xem) * 1e6),
  });
  // Both helpers are called with just a player and a key, so their defaults apply: 5 carats for
  // the send, the electronic reward for the order.
  const OPERATIONS = [
    { name: 'a send', run: send },
    { name: 'an order', run: order },
  ];

  for (const { name, run } of OPERATIONS) {
    it(`moves tokens once for ${name} sent twice, and answers the retry with the first answer`, async () => {
      const player = await playerWithPin();
      const start = await balances(player);
      const first = await run(player, 'key-1');
      assert.equal(first.status, 200, first.text);
      const afterFirst = await balances(player);
      // Proves that the first request moved something. If it had not, the unchanged balance after
      // the retry would prove nothing.
      assert.notDeepEqual(afterFirst, start);
      const retry = await run(player, 'key-1');
      assert.equal(retry.status, 200);
      assert.deepEqual(retry.body, first.body);
      assert.equal(retry.headers.get('idempotent-replayed'), 'true');
      assert.equal(first.headers.get('idempotent-replayed'), null);
      assert.deepEqual(await balances(player), afterFirst);
    });

    it(`moves tokens once when 20 retries of ${name} arrive at the same time`, async () => {
      const player = await playerWithPin();
      const start = await balances(player);
      // Starts all 20 requests before awaiting any, so retries can arrive while the first is still
      // being worked on.
      const answers = await Promise.all(Array.from({ length: 20 }, () => run(player, 'burst')));
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.equal(new Set(answers.map((a) => a.text)).size, 1, 'every retry gets the one answer');
      const burst = spent(start, await balances(player));
      // A second player runs the operation once to measure its price, fees included. The burst
      // must cost exactly the same, so no amount is written down here.
      const single = await playerWithPin();
      const singleStart = await balances(single);
      assert.equal((await run(single, 'alone')).status, 200);
      assert.deepEqual(burst, spent(singleStart, await balances(single)));
    });
  }

  it('keeps requests without the header, or with new keys, apart', async () => {
    const player = await playerWithPin();
    const start = await balances(player);
    // Two sends without a key and two with different keys all count: 4 × 5 = 20 carats and 4 ×
    // 0.05 = 0.2 xem. The xem check allows a tiny tolerance for floating-point arithmetic.
    for (const key of [undefined, undefined, 'a', 'b']) assert.equal((await send(player, key)).status, 200);
    const end = await balances(player);
    assert.equal(start.carats - end.carats, 20);
    assert.ok(Math.abs(start.xem - end.xem - 4 * 0.05) < 1e-9);
  });

  it('refuses a key reused for another request, a malformed key, and keeps each player’s keys apart', async () => {
    const [a, b] = [await playerWithPin(), await playerWithPin()];
    assert.equal((await send(a, 'shared')).status, 200);
    // The calls are wrapped in functions so that they run one after another in the loop, after the
    // first send has claimed the key 'shared'.
    const CASES: [string, () => Promise<{ status: number; body: any }>, number, RegExp | null][] = [
      ['another amount', () => send(a, 'shared', '6'), 422, /already used for a different request/],
      ['another operation', () => order(a, 'shared'), 422, /already used for a different request/],
      ['a key with a blank', () => send(a, 'two words'), 400, /Idempotency-Key/],
      ['a key of 201 characters', () => send(a, 'k'.repeat(201)), 400, /Idempotency-Key/],
      ['another player’s same key', () => send(b, 'shared'), 200, null],
    ];
    for (const [label, call, status, message] of CASES) {
      const answer = await call();
      assert.equal(answer.status, status, label);
      if (message) assert.match(answer.body.error, message, label);
    }
    // Only the first send of a went through: 1000 - 5 = 995. The same figure for b shows that its
    // request was carried out and not answered with a's stored result.
    assert.equal((await balances(a)).carats, 995);
    assert.equal((await balances(b)).carats, 995);
  });

  it('does not keep a refused request: once it can go through, the same key carries it', async () => {
    const player = await playerWithPin();
    const refused = await send(player, 'later', '5000');
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /You do not have that many carats/);
    // The body differs from the refused one, 5 carats instead of 5000. Had the key been kept, this
    // would get the 422 for a different request.
    const accepted = await send(player, 'later', '5');
    assert.equal(accepted.status, 200, 'a refused key was not kept for another body');
  });
});

describe('pin code tries', () => {
  let service: Service;
  before(async () => {
    // With a single try allowed, one miscounted request is enough to change the outcome of the
    // test.
    service = await startService({ attemptLimit: { max: 1, windowMs: 60_000 } });
  });
  after(() => service.close());

  it('do not count setting the first pin: the one allowed wrong try is still there', async () => {
    const player = await signUp(service.api);
    const userId = player.user._id;
    assert.equal((await service.api.post('/wallet/pincode', { userId, pinCode: '24680' }, player.token)).status, 200);
    const wrong = { userId, pinCode: '13579', password: 'not the password' };
    // The first wrong password still gets a normal answer with status invalidPassword. Had setting
    // the pin been counted, the 429 expected of the second try would already come here.
    const first = await service.api.post('/wallet/update/pincode', wrong, player.token);
    assert.deepEqual([first.status, first.body], [200, { status: 'invalidPassword' }]);
    const second = await service.api.post('/wallet/update/pincode', wrong, player.token);
    assert.equal(second.status, 429);
  });
});
