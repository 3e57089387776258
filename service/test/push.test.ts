/*
 * Checks which events reach a player's browsers and phones, and how devices are registered and
 * removed. The service under test talks to a web push server and an Expo API that run inside the
 * test and record what they receive. The alert cases follow one pattern: sign up, switch alerts
 * on, register devices, cause an event, then wait for the message. Messages can arrive after the
 * request that caused them was answered, so the cases poll for them and close the service before
 * comparing final lists. One clock, moved by hand, is shared by the services of the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newTestDatabase, signUp, startService, TEST_PIN, withPin, type Player, type Service } from './helpers.js';
import { signedIn, type ConsoleClient } from './support/console.js';
import { NisStandIn } from './support/nisStandIn.js';
import { ExpoPushApi, PushService, type PushedMessage, type WebDevice } from './support/pushDevices.js';

/**
 * A hundredth of a degree of latitude is about 1.1 km, so the offsets of 0.01 and 0.05 below fall
 * on either side of the 2 km named in the drop message.
 */
const ZURICH = { latitude: 47.3769, longitude: 8.5417 };
/** About 1.1 km north of ZURICH. */
const NEAR = { latitude: 47.3869, longitude: 8.5417 };
/** About 5.6 km north of ZURICH. */
const FAR = { latitude: 47.4269, longitude: 8.5417 };
/**
 * Confirms a send or an order only after `withPin` has set this pin on the player's wallet.
 */
const PIN = { 'x-pin-code': TEST_PIN };
const SHIPPING_ADDRESS = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  street1: '1 Infinite Loop',
  city: 'Irvine',
  state: 'CA',
  country: 'US',
  postalCode: '92618',
};
/**
 * Goes both to the test node and to the service's chain settings, so the two sides work with the
 * same treasury account.
 */
const TREASURY_KEY = '1f0e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

/**
 * `at` and `more` are spread last, so a case can add a field such as `start` or replace a default.
 * Without `start`, the drop counts as begun at once.
 */
function dropFields(title: string, at: { latitude: number; longitude: number }, more: Record<string, unknown> = {}) {
  return {
    title,
    description: 'Somewhere in town',
    address: '1 Quai',
    city: 'Zurich',
    state: 'ZH',
    country: 'CH',
    zip: '8001',
    carats: 5,
    coins: 0,
    ...at,
    ...more,
  };
}

/** Waits until `check` holds, asking again after each turn of the event loop and a short pause. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // 500 rounds with a pause of 10 ms give at least 5 seconds before the case fails. The condition
  // has to stay true once it is reached: an exact count that is passed between two rounds would be
  // missed.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`never came: ${what}`);
}

/**
 * Keeps the order of arrival, so one comparison checks the number of messages, their kinds and
 * their order.
 */
const kinds = (messages: PushedMessage[]) => messages.map((message) => message.data.kind);

/**
 * Asserts the status itself, so a failed setup shows up here and not later as a message that never
 * came.
 */
async function switchAlerts(service: Service, player: Player, isOn: boolean) {
  const answer = await service.api.post(
    '/user/update',
    { userId: player.user._id, info: { pushNotification: isOn } },
    player.token,
  );
  assert.equal(answer.status, 200, answer.text);
}

async function registerWeb(service: Service, player: Player, device: WebDevice) {
  const answer = await service.api.post('/push/devices', { kind: 'web', ...device.subscription }, player.token);
  assert.equal(answer.status, 200, answer.text);
}

async function registerPhone(service: Service, player: Player, token: string) {
  const answer = await service.api.post('/push/devices', { kind: 'expo', token }, player.token);
  assert.equal(answer.status, 200, answer.text);
}

/**
 * Counts browsers and phones together, since both are rows of the same table. It reads the
 * database directly, so it also works where no message would be sent.
 */
const deviceCount = async (service: Service, player: Player) =>
  (await service.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?',
    player.user._id,
  ))!.n;

describe('alerts on the players’ devices', () => {
  let pushService: PushService;
  let expo: ExpoPushApi;
  let clock = Date.parse('2026-09-01T09:00:00Z');
  // Returns the new time as well as setting it. `signedIn` is given it as a callback, so each time
  // it asks, it gets a moment one second further on.
  const later = (ms: number) => (clock += ms);

  before(async () => {
    pushService = await PushService.start();
    expo = await ExpoPushApi.start();
  });
  after(async () => {
    await pushService.close();
    await expo.close();
  });

  // `more` is spread last, so a case can replace the clock or the Expo address too. Each case
  // starts its own service through this and has to close it.
  async function pushingService(more: Parameters<typeof startService>[0] = {}) {
    const service = await startService({ now: () => clock, expoPushUrl: expo.url, ...more });
    // The test push server holds one key at a time, that of the service started last. Two services
    // can run side by side only if they sign with the same key, as two development instances on
    // one database do.
    pushService.vapidPublicKey = (await service.api.get('/push/key')).body.publicKey;
    return service;
  }

  it('tells each event once to every device of a player whose switch is on, and nothing to one whose switch is off', async () => {
    const service = await pushingService();
    const fulfilment: ConsoleClient = await signedIn(service, 'fulfilment', () => later(1000));
    const campaigns: ConsoleClient = await signedIn(service, 'campaigns', () => later(1000));
    const on = await signUp(service.api);
    const off = await signUp(service.api);
    await switchAlerts(service, on, true);
    await switchAlerts(service, off, false);
    // Both players get the same kinds of devices and go through the same events: a send in each
    // direction, a shipped order, a position near the drops. The silence on the `off` devices at
    // the end can then only come from the switch.
    const onBrowser = pushService.newDevice();
    const onPhone = expo.newToken();
    const offBrowser = pushService.newDevice();
    const offPhone = expo.newToken();
    await registerWeb(service, on, onBrowser);
    await registerPhone(service, on, onPhone);
    await registerWeb(service, off, offBrowser);
    await registerPhone(service, off, offPhone);
    await withPin(service.api, on);
    await withPin(service.api, off);
    const addressOf = async (player: Player) =>
      (await service.api.get(`/wallet/${player.user._id}`, player.token)).body.address as string;

    // Tokens from another player, both ways.
    const send = (from: Player, to: string, carats: string) =>
      service.api.post(
        '/send',
        { address: to, carats, coins: '0', xem: '0', memo: '', userId: from.user._id },
        from.token,
        PIN,
      );
    const sent = await send(off, await addressOf(on), '12');
    assert.equal(sent.status, 200, sent.text);
    assert.equal((await send(on, await addressOf(off), '3')).status, 200);
    // The send may be answered before its messages are delivered, so both devices are awaited
    // before `received[0]` is read.
    await until('the tokens message', () => onBrowser.received.length === 1 && expo.to(onPhone).length === 1);
    assert.deepEqual(onBrowser.received[0], {
      title: 'Tokens received',
      body: '12 carats from another player arrived in your wallet.',
      data: { kind: 'tokens' },
    });

    // The console ships one order of each player.
    const reward = ((await service.api.get('/rewards')).body as any[]).find((r) => r.shipping && !r.pickup);
    // Saves a shipping address first, because the order refers to it by id, then orders as the
    // player and ships as the console. It returns the redeem code, which the message quotes. The
    // player's pin must already be set.
    const shipOrderOf = async (player: Player) => {
      const shippingId = (
        await service.api.post('/shipping', { ...SHIPPING_ADDRESS, userId: player.user._id }, player.token)
      ).body.shippingId;
      const placed = await service.api.post(
        '/orders',
        { rewardId: reward._id, userId: player.user._id, deliveryType: 'shipping', shippingId },
        player.token,
        PIN,
      );
      assert.equal(placed.status, 200, placed.text);
      const shipped = await fulfilment.post(`/orders/${placed.body.order._id}/ship`, {
        carrier: 'DHL',
        trackingNumber: 'JD01',
      });
      assert.equal(shipped.status, 200, shipped.text);
      return placed.body.order.redeemCode as string;
    };
    const code = await shipOrderOf(on);
    await shipOrderOf(off);
    await until('the order message', () => onBrowser.received.length === 2 && expo.to(onPhone).length === 2);
    assert.deepEqual(onBrowser.received[1], {
      title: 'Order update',
      body: `Your order ${code} of ${reward.title} is shipped.`,
      data: { kind: 'order', redeemCode: code, status: 'shipped' },
    });

    // Both stand in Zurich; a drop starts near them now, one far away, and one near them in an hour.
    for (const player of [on, off]) {
      // This request is what tells the service where the player stands; the distance to a new drop
      // is measured from there.
      assert.equal((await service.api.post('/marks/nearby/', ZURICH, player.token)).status, 200);
    }
    const now = (await campaigns.post('/drops', dropFields('Lakeside gem', NEAR))).body;
    await campaigns.post('/drops', dropFields('Airport gem', FAR));
    // One hour ahead on the test's clock, not on the real one.
    const start = new Date(clock + 60 * 60 * 1000).toISOString();
    const soon = (await campaigns.post('/drops', dropFields('Lunch gem', NEAR, { start }))).body;
    // The due drop is told without real waiting: the clock moves 20 seconds on and a plain request
    // follows. The third message must be that of the near drop, since the far one and the later
    // one were created as well.
    later(20_000);
    await service.api.get('/health');
    await until('the drop message', () => onBrowser.received.length === 3 && expo.to(onPhone).length === 3);
    assert.deepEqual(onBrowser.received[2], {
      title: 'A new drop near you',
      body: 'Lakeside gem is within 2 km of where you last were.',
      data: { kind: 'drop', markId: now.id },
    });
    // More ticks before and after the second drop's start.
    for (const step of [20_000, 60 * 60 * 1000, 20_000, 20_000]) {
      // Counted from the making of the drops, the clock reaches 40 seconds, then 1 hour and 40
      // seconds, which passes the start at one hour. The last two steps give the service room to
      // tell a drop twice, which the final lists would show.
      later(step);
      await service.api.get('/health');
    }
    await until('the message of the drop that started later', () => onBrowser.received.length === 4);
    assert.equal(onBrowser.received[3]!.data.markId, soon.id);

    // Closing waits for every send under way: what has not come by then never comes.
    await service.close();
    // Two drop messages, not three: the one 5.6 km away must not appear, and no event may repeat.
    assert.deepEqual(kinds(onBrowser.received), ['tokens', 'order', 'drop', 'drop']);
    assert.deepEqual(kinds(expo.to(onPhone)), ['tokens', 'order', 'drop', 'drop']);
    assert.deepEqual(expo.to(onPhone)[0]!.body, '12 carats from another player arrived in your wallet.');
    assert.deepEqual([offBrowser.received, expo.to(offPhone)], [[], []]);
  });

  it('tells of a deposit that the chain gateway credits', async () => {
    const node = await NisStandIn.start({ network: 'mainnet', treasuryKey: TREASURY_KEY });
    // A short pollMs lets many rounds fit into the time that `until` waits.
    const service = await pushingService({
      chain: { node: node.url, treasuryKey: TREASURY_KEY, confirmations: 2, pollMs: 40, requestTimeoutMs: 1000 },
    });
    try {
      const player = await signUp(service.api);
      await switchAlerts(service, player, true);
      const browser = pushService.newDevice();
      await registerWeb(service, player, browser);
      const { address } = (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
      // The quantities are in millionths: 7_000_000n is told as 7 carats and 2_000_000n as 2 XEM.
      // Both arrive in one transfer and must give one message, not two.
      node.deposit({
        to: address,
        xem: 2_000_000n,
        mosaics: [{ id: 'orvanti:carats', quantity: 7_000_000n }],
      });
      // Makes the deposit old enough for the `confirmations: 2` set above.
      node.makeBlocks(2);
      await until('the deposit message', () => browser.received.length === 1);
      // More rounds read no block twice.
      node.makeBlocks(2);
      await until('the later blocks read', async () => {
        const row = await service.db.get<{ value: number }>(
          "SELECT value FROM chain_state WHERE name = 'scanned_height'",
        );
        // With two confirmations required, the newest block has only one, so reading is expected
        // to get as far as one below the tip. There may be no row yet, which counts as not read.
        return row !== undefined && row.value >= node.height - 1;
      });
      await service.close();
      assert.deepEqual(browser.received, [
        {
          title: 'Tokens received',
          body: '7 carats and 2 XEM from the NEM network arrived in your wallet.',
          data: { kind: 'tokens' },
        },
      ]);
    } finally {
      await node.close();
    }
  });

  it('removes a device that its push service says is gone, web or phone', async () => {
    const service = await pushingService();
    const player = await signUp(service.api);
    const other = await signUp(service.api);
    await switchAlerts(service, player, true);
    const gone = pushService.newDevice();
    // 410 Gone is how a push service reports that a subscription has ended. The `kept` browser
    // beside it shows that only the ended one is removed.
    gone.status = 410;
    const kept = pushService.newDevice();
    const unregistered = expo.newToken();
    expo.unregistered.add(unregistered);
    await registerWeb(service, player, gone);
    await registerWeb(service, player, kept);
    await registerPhone(service, player, unregistered);
    await withPin(service.api, other);
    const { address } = (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
    // Each call makes one tokens event for `player`. The sender has no device, so every message
    // recorded here belongs to the receiver.
    const send = () =>
      service.api.post(
        '/send',
        { address, carats: '1', coins: '0', xem: '0', memo: '', userId: other.user._id },
        other.token,
        PIN,
      );
    await send();
    // Three devices were registered and two are gone, which leaves 1. The removal is awaited
    // before the second send, so that send meets only the device that is left.
    await until('both gone devices removed', async () => (await deviceCount(service, player)) === 1);
    await send();
    await service.close();
    // Two sends, two messages: the failures of the other devices did not hold up this one.
    assert.equal(kept.received.length, 2);
    assert.deepEqual(expo.to(unregistered), []);
    // An endpoint or a token addresses one person's device, so neither may appear in the log, not
    // even when a failed delivery leads to a removal.
    assert.ok(
      service.lines.every((line) => !line.includes(gone.subscription.endpoint) && !line.includes(unregistered)),
    );
  });

  it('tells of a drop once when two instances tick at the same time', async () => {
    const database = await newTestDatabase();
    const browser = pushService.newDevice();
    // The two instances share nothing but the database, so that is the only place where they can
    // settle which of them tells of the drop.
    const first = await pushingService({ database: database.setting });
    const second = await pushingService({ database: database.setting });
    try {
      const campaigns = await signedIn(first, 'campaigns', () => later(1000));
      const player = await signUp(first.api);
      await switchAlerts(first, player, true);
      await registerWeb(first, player, browser);
      // The position goes in through the second instance and the drop through the first, so each
      // has to see what the other stored. The session opened at the first is valid at the second
      // for the same reason.
      await second.api.post('/marks/nearby/', ZURICH, player.token);
      await campaigns.post('/drops', dropFields('Twin gem', NEAR));
      for (let round = 0; round < 3; round++) {
        later(20_000);
        // Two requests go to one instance and one to the other, all at once, so ticks can overlap
        // within an instance as well as between them. Three rounds leave time for a repeat.
        await Promise.all([first.api.get('/health'), second.api.get('/health'), first.api.get('/health')]);
      }
      // Asks for at least one message, not exactly one, so a duplicate is reported by the
      // comparison at the end and not as a message that never came.
      await until('the drop message', () => browser.received.length >= 1);
    } finally {
      await first.close();
      await second.close();
      await database.drop();
    }
    // Compared after both instances are closed, when no send is under way any more.
    assert.deepEqual(kinds(browser.received), ['drop']);
  });

  it('registers a device under its session: logout removes it, and so does the removal the app sends', async () => {
    const service = await pushingService();
    try {
      const player = await signUp(service.api);
      const browser = pushService.newDevice();
      const phone = expo.newToken();
      await registerWeb(service, player, browser);
      await registerPhone(service, player, phone);
      assert.equal(await deviceCount(service, player), 2);
      // A phone is named by its token, a browser by its endpoint, as the stranger's request below
      // shows.
      const removed = await service.api.post('/push/devices/remove', { kind: 'expo', token: phone }, player.token);
      assert.equal(removed.status, 200, removed.text);
      assert.equal(await deviceCount(service, player), 1);
      // Another account cannot remove this player's device.
      const stranger = await signUp(service.api);
      // The answer's status is left open; what counts is that the row is still there afterwards.
      await service.api.post(
        '/push/devices/remove',
        { kind: 'web', endpoint: browser.subscription.endpoint },
        stranger.token,
      );
      assert.equal(await deviceCount(service, player), 1);
      // The browser was registered with this session's token, so ending the session has to take
      // its row along.
      assert.equal((await service.api.post('/signout', {}, player.token)).status, 200);
      assert.equal(await deviceCount(service, player), 0);
    } finally {
      await service.close();
    }
  });

  it('refuses devices it could not reach and calls without a session', async () => {
    const service = await pushingService();
    try {
      const player = await signUp(service.api);
      const good = pushService.newDevice().subscription;
      // Each case spoils one field of a good request; the replacement comes after the spread, so
      // it wins. The pattern checks that the error names that field. Four characters of base64url
      // hold at most 3 bytes, far from the 65 of an uncompressed P-256 point or the 16 of an auth
      // secret.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['an endpoint that is no address', { kind: 'web', ...good, endpoint: 'not a url' }, /endpoint/],
        ['an endpoint of another scheme', { kind: 'web', ...good, endpoint: 'ftp://127.0.0.1/x' }, /https/],
        ['a p256dh that is no P-256 point', { kind: 'web', ...good, keys: { ...good.keys, p256dh: 'AAAA' } }, /p256dh/],
        ['an auth of the wrong length', { kind: 'web', ...good, keys: { ...good.keys, auth: 'AAAA' } }, /auth/],
        ['a token that is not Expo’s', { kind: 'expo', token: 'abc' }, /Expo push token/],
      ];
      for (const [what, body, message] of cases) {
        const answer = await service.api.post('/push/devices', body, player.token);
        assert.equal(answer.status, 400, what);
        assert.match(answer.body.error, message, what);
      }
      // The body is a good one, so 401 can only come from the missing session.
      assert.equal((await service.api.post('/push/devices', { kind: 'web', ...good })).status, 401);
      assert.equal(await deviceCount(service, player), 0);
    } finally {
      await service.close();
    }
  });

  it('takes web endpoints only on the push services the settings name, since it posts to them', async () => {
    // Outside development mode the service makes no key of its own, so one has to be given for
    // /push/key to answer.
    const service = await pushingService({
      dev: false,
      vapidPrivateKey: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
    });
    try {
      const player = await signUp(service.api);
      // Taken from a good subscription, so the endpoint alone decides each case.
      const { keys } = pushService.newDevice().subscription;
      // The last two hosts only look like a listed one: the first begins with fcm.googleapis.com,
      // the second ends with it but without a dot before it. A plain test of the beginning or the
      // end of the name would let one of them in.
      const cases: [string, number][] = [
        ['https://fcm.googleapis.com/fcm/send/abc', 200],
        ['https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
        ['https://web.push.apple.com/abc', 200],
        ['https://internal.example/admin', 400],
        ['https://127.0.0.1/x', 400],
        ['https://fcm.googleapis.com.internal.example/x', 400],
        ['https://notfcm.googleapis.com/x', 400],
      ];
      for (const [endpoint, status] of cases) {
        const answer = await service.api.post('/push/devices', { kind: 'web', endpoint, keys }, player.token);
        assert.equal(answer.status, status, endpoint);
      }
      // Only the three accepted endpoints have left a row; the four refused ones stored nothing.
      assert.equal(await deviceCount(service, player), 3);
    } finally {
      await service.close();
    }
  });

  it('hands out the public key it signs with, made once and kept in development mode, and none elsewhere', async () => {
    const database = await newTestDatabase();
    // Starts and closes a service for each call, so two calls in a row amount to a restart on the
    // same database. It gives the key, or the status as a number when there is none.
    const keyOf = async (options: Parameters<typeof startService>[0]) => {
      const service = await startService({ database: database.setting, ...options });
      try {
        const answer = await service.api.get('/push/key');
        return answer.status === 200 ? (answer.body.publicKey as string) : answer.status;
      } finally {
        await service.close();
      }
    };
    try {
      const made = await keyOf({ dev: true });
      // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
      assert.equal(Buffer.from(made as string, 'base64url').length, 65);
      assert.equal(await keyOf({ dev: true }), made, 'the same key after a restart');
      // The key made above is still in the database, but without development mode it is not handed
      // out.
      assert.equal(await keyOf({ dev: false }), 404);
      // The RFC 8291 example's application server key: its public point is derived from the private one.
      assert.equal(
        await keyOf({ dev: false, vapidPrivateKey: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw' }),
        'BP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A8',
      );
    } finally {
      await database.drop();
    }
  });
});
