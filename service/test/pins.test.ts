/*
 * Starts the service over HTTP and checks that sends and orders need the wallet's pin code, given
 * in the x-pin-code header. The cases of the first suite share one service and one clock that the
 * test moves by hand, so each case signs up its own player and time only goes forward. Two
 * helpers, one for a send and one for an order, take the same arguments, which lets the same
 * refusals run against both. The second suite starts the service twice on one database to show
 * that a pin stored in the clear becomes a hash at the second start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  EXTERNAL_ADDRESS,
  newTestDatabase,
  signUp,
  startService,
  TEST_PIN,
  withPin,
  type Player,
  type Service,
} from './helpers.js';

/**
 * Has five digits, so it is refused for its value and not for its form. It must stay different
 * from TEST_PIN, or the refusal cases would go through.
 */
const WRONG_PIN = '11111';

describe('pin codes checked by the service', () => {
  let service: Service;
  // The service reads this through its `now` option. It stands still unless a case adds to it, so
  // a lock can be aged without waiting and times left can be compared exactly.
  let clock = Date.now();
  let electronicRewardId: string;
  before(async () => {
    service = await startService({ now: () => clock });
    const rewards = (await service.api.get('/rewards')).body;
    // The order helper asks for electronic delivery and gives no shipping address, so the reward
    // must be one that is not shipped. If the list has none, `find` gives undefined and reading
    // `_id` throws here, before a case runs.
    electronicRewardId = rewards.find((r: any) => !r.shipping && r.token === 'coins')._id;
  });
  after(() => service.close());

  const wallet = async (p: Player) => (await service.api.get(`/wallet/${p.user._id}`, p.token)).body;
  // Only undefined leaves the header out; an empty string still sends it with an empty value. The
  // refusals below use both forms and expect pinRequired for each.
  const pinHeader = (pin?: string): Record<string, string> => (pin === undefined ? {} : { 'x-pin-code': pin });
  // Returns the answer without asserting on it, so callers can check refusals as well as
  // successes. It has the same parameters as `order`, so loops can swap the two.
  const send = (p: Player, pin?: string) =>
    service.api.post(
      '/send',
      { address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '', userId: p.user._id },
      p.token,
      pinHeader(pin),
    );
  const order = (p: Player, pin?: string) =>
    service.api.post(
      '/orders',
      { rewardId: electronicRewardId, userId: p.user._id, deliveryType: 'electronic' },
      p.token,
      pinHeader(pin),
    );
  // Picks out the three amounts, so a comparison of two snapshots is not disturbed by other wallet
  // fields such as hasPinCode.
  const balances = async (p: Player) => {
    const { carats, coins, xem } = await wallet(p);
    return { carats, coins, xem };
  };
  const outbox = async (email: string) =>
    (await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`)).body as {
      subject: string;
      text: string;
    }[];

  it('says whether a pin code is set and never hands out the pin or its hash', async () => {
    const player = await signUp(service.api);
    assert.equal((await wallet(player)).hasPinCode, false);
    await withPin(service.api, player);
    const record = await wallet(player);
    assert.equal(record.hasPinCode, true);
    assert.equal(record.pinCode, undefined);
    // Searches the whole record as text, so the pin is found under whatever field name or depth it
    // might appear. The word scrypt catches a hash that carries the name of its algorithm.
    assert.doesNotMatch(JSON.stringify(record), new RegExp(`${TEST_PIN}|scrypt`));
    const row = (await service.db.get<{ pin_code: string | null; pin_hash: string }>(
      'SELECT pin_code, pin_hash FROM wallets WHERE user_id = ?',
      player.user._id,
    ))!;
    assert.equal(row.pin_code, null);
    assert.doesNotMatch(row.pin_hash, new RegExp(TEST_PIN), 'kept only as a hash');
  });

  // `as const` keeps each pair a tuple, so `run` is typed as a function and not as a string or a
  // function. The loop runs while the suite is being declared; the helpers read `service` only
  // when a case calls them, after `before` has set it.
  for (const [name, run] of [
    ['a send', send],
    ['an order', order],
  ] as const) {
    describe(name, () => {
      const refusals: { label: string; pin: string | undefined; status: number; code: string }[] = [
        { label: 'without the pin header', pin: undefined, status: 403, code: 'pinRequired' },
        { label: 'with a wrong pin', pin: WRONG_PIN, status: 403, code: 'wrongPin' },
        { label: 'with a pin that is not five digits', pin: '9753', status: 403, code: 'wrongPin' },
        { label: 'with an empty pin', pin: '', status: 403, code: 'pinRequired' },
      ];
      for (const { label, pin, status, code } of refusals) {
        it(`is refused ${label} and changes no balance`, async () => {
          const player = await signUp(service.api);
          await withPin(service.api, player);
          // Taken after the pin is set and just before the call, so a difference afterwards could
          // only come from the refused call.
          const before = await balances(player);
          const answer = await run(player, pin);
          assert.equal(answer.status, status, answer.text);
          assert.equal(answer.body.code, code);
          assert.deepEqual(await balances(player), before);
        });
      }

      it('is refused while the wallet has no pin code yet', async () => {
        const player = await signUp(service.api);
        // A pin is sent on purpose: the answer must be noPin because of the wallet's state, not
        // pinRequired because of the request.
        const answer = await run(player, TEST_PIN);
        assert.equal(answer.status, 403);
        assert.equal(answer.body.code, 'noPin');
      });

      it('goes through with the right pin, also after the pin was changed with the password', async () => {
        const player = await signUp(service.api);
        await withPin(service.api, player);
        assert.equal((await run(player, TEST_PIN)).status, 200);
        const changed = await service.api.post(
          '/wallet/update/pincode',
          { userId: player.user._id, pinCode: '24680', password: player.password },
          player.token,
        );
        assert.deepEqual(changed.body, { status: 'success' });
        assert.equal((await run(player, TEST_PIN)).body.code, 'wrongPin', 'the old pin no longer confirms');
        assert.equal((await run(player, '24680')).status, 200);
      });
    });
  }

  it('counts down the tries left and locks sends and orders for 15 minutes at the fifth wrong pin, with a mail', async () => {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    const triesLeft: number[] = [];
    // Even rounds send and odd rounds order, one after the other. Both draw on one count: separate
    // counts would give 4, 4, 3, 3 instead of 4, 3, 2, 1.
    for (let i = 0; i < 4; i++) triesLeft.push((await (i % 2 ? order : send)(player, WRONG_PIN)).body.triesLeft);
    assert.deepEqual(triesLeft, [4, 3, 2, 1]);
    const fifth = await send(player, WRONG_PIN);
    assert.equal(fifth.status, 423);
    assert.equal(fifth.body.code, 'pinLocked');
    // The clock has not moved since the lock was set, so the full 900 seconds are left.
    assert.equal(fifth.headers.get('retry-after'), String(15 * 60));

    const before = await balances(player);
    for (const run of [send, order]) {
      const locked = await run(player, TEST_PIN);
      assert.equal(locked.status, 423, 'the right pin does not open a lock');
      assert.equal(locked.body.code, 'pinLocked');
    }
    assert.deepEqual(await balances(player), before);
    // Two more tries have met the lock by now, and still there is one notice: only the try that
    // sets the lock sends a mail.
    const notices = (await outbox(player.email)).filter((mail) => /locked/.test(mail.subject));
    assert.equal(notices.length, 1);
    assert.match(notices[0]!.text, /5 wrong pin codes/);
    assert.doesNotMatch(notices[0]!.text, new RegExp(`${TEST_PIN}|${WRONG_PIN}`));

    clock += 14 * 60 * 1000;
    const later = await send(player, TEST_PIN);
    assert.equal(later.status, 423);
    assert.ok(Number(later.headers.get('retry-after')) <= 60);
    // Brings the total to 15 minutes and 1 ms. The try refused a minute earlier must not have
    // prolonged the lock, or the next send would still get 423.
    clock += 60 * 1000 + 1;
    assert.equal((await send(player, TEST_PIN)).status, 200, 'open again after 15 minutes');
    assert.equal((await send(player, WRONG_PIN)).body.triesLeft, 4, 'the count starts over');
  });

  it('forgets the wrong pins once the right one is entered', async () => {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    // Four misses are one short of the lock. If the right pin did not clear them, the first miss
    // of the second loop would be the fifth and answer 423 instead of 403.
    for (let i = 0; i < 4; i++) await send(player, WRONG_PIN);
    assert.equal((await send(player, TEST_PIN)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await send(player, WRONG_PIN)).status, 403);
  });

  it('judges at most five of many wrong pins sent at once', async () => {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    // The pins run from 10000 to 10029, all different and of the right form, so TEST_PIN must lie
    // outside that range. All calls start before one is awaited; a count that is read and written
    // in separate steps could let more than five be judged.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? order : send)(player, String(10000 + i))),
    );
    const statuses = answers.map((answer) => answer.status);
    // Four misses get 403; the fifth sets the lock and is itself answered 423, as are the 25 after
    // it, which makes 26. Which calls get which answer is not fixed, so only the numbers are
    // compared.
    assert.equal(statuses.filter((status) => status === 403).length, 4, statuses.join());
    assert.equal(statuses.filter((status) => status === 423).length, 26);
    assert.equal((await send(player, TEST_PIN)).status, 423);
  });
});

describe('pin codes kept in the clear by an earlier version', () => {
  it('are hashed when the service starts, and still confirm sends', async () => {
    const database = await newTestDatabase();
    const first = await startService({ database: database.setting });
    const player = await signUp(first.api);
    // As an earlier version stored a pin code.
    await first.db.run("UPDATE wallets SET pin_code = '11223', pin_hash = NULL WHERE user_id = ?", player.user._id);
    // The row was changed after this service had started, so it takes another start on the same
    // database to hash the pin.
    await first.close();

    const second = await startService({ database: database.setting });
    try {
      const row = (await second.db.get<{ pin_code: string | null; pin_hash: string | null }>(
        'SELECT pin_code, pin_hash FROM wallets WHERE user_id = ?',
        player.user._id,
      ))!;
      assert.equal(row.pin_code, null);
      assert.ok(row.pin_hash && !row.pin_hash.includes('11223'));
      assert.ok(second.lines.some((line) => /moved 1 pin codes/.test(line)));
      const wallet = (await second.api.get(`/wallet/${player.user._id}`, player.token)).body;
      assert.equal(wallet.hasPinCode, true);
      const body = { address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '', userId: player.user._id };
      // The wrong pin goes first to show that the new hash is really compared. One miss does not
      // lock the wallet, so the right pin can follow at once.
      assert.equal((await second.api.post('/send', body, player.token, { 'x-pin-code': '22222' })).status, 403);
      assert.equal((await second.api.post('/send', body, player.token, { 'x-pin-code': '11223' })).status, 200);
    } finally {
      await second.close();
      await database.drop();
    }
  });
});
