/*
 * Tests the reward catalogue, saved addresses, orders, confirmation mails and the public pick-up
 * page through HTTP against one shared service. The catalogue is loaded once before the tests, and
 * small finder functions pick a reward for each delivery case. Tests that change data sign up
 * their own players, who start with 1000 carats and 1000 coins and no orders, so exact balances
 * and order lists can be asserted. The clock is shared as well and moves forward on every reading,
 * which gives later orders later times.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, TEST_PIN, withPin, type Player, type Service } from './helpers.js';

/**
 * Header set that goes with the order requests, either as the last argument of post or spread into
 * the headers of call.
 */
const PIN = { 'x-pin-code': TEST_PIN };

/**
 * Two flags give the three delivery cases: shipping false means electronic, shipping alone means
 * shipping only, and shipping with pickup means that the reward can be collected.
 */
interface Reward {
  _id: string;
  title: string;
  cost: number;
  token: 'carats' | 'coins';
  shipping: boolean;
  pickup: boolean;
  pickupMessage?: string;
  images: { url: string }[];
}

/**
 * A complete address that the service accepts. Tests spread it and override single fields, so each
 * request differs from a good one only in the field under test.
 */
const ADDRESS = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  street1: '1 Infinite Loop',
  city: 'Irvine',
  state: 'CA',
  country: 'US',
  postalCode: '92618',
};

describe('rewards, shipping and orders', () => {
  let service: Service;
  let rewards: Reward[];
  let clock = Date.parse('2026-03-07T23:30:00Z');
  // Returns the first match, so the same condition gives the same reward each time. The assertion
  // makes a gap in the catalogue fail with a clear message instead of a later error on undefined.
  const find = (test: (r: Reward) => boolean) => {
    const reward = rewards.find(test);
    assert.ok(reward, 'the catalogue holds such a reward');
    return reward;
  };
  // These are functions because rewards is filled only when the before hook runs. Each reward is
  // affordable alone, but a test that orders several for one player also needs their sum per token
  // to stay within 1000.
  const shippingOnly = () => find((r) => r.shipping && !r.pickup && r.cost <= 1000);
  const pickup = () => find((r) => r.shipping && r.pickup && r.cost <= 1000);
  const electronic = () => find((r) => !r.shipping && r.cost <= 1000);

  before(async () => {
    // Each reading of the time adds 1000 ms, so two orders placed in quick succession still get
    // different times and their newest-first order is certain. The clock is not reset between
    // tests.
    service = await startService({ now: () => (clock += 1000) });
    rewards = (await service.api.get('/rewards')).body;
  });
  after(() => service.close());
  const playerWithPin = async () => {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    return player;
  };

  it('lists a catalogue with every delivery case in both token kinds, with pictures served here', async () => {
    const cases = {
      'shipping only': (r: Reward) => r.shipping && !r.pickup,
      'pick-up with message': (r: Reward) => r.shipping && r.pickup && !!r.pickupMessage,
      'pick-up without message': (r: Reward) => r.shipping && r.pickup && !r.pickupMessage,
      electronic: (r: Reward) => !r.shipping,
    };
    // Four delivery cases in two tokens make eight combinations, and each needs at least one
    // reward. The label in the message names the missing one.
    for (const [label, test] of Object.entries(cases)) {
      for (const token of ['carats', 'coins']) {
        assert.ok(
          rewards.some((r) => test(r) && r.token === token),
          `${label} in ${token}`,
        );
      }
    }
    // Loads the first picture of each reward, so a broken address in the catalogue fails here with
    // that address as the message.
    for (const reward of rewards) {
      assert.ok(reward.images.length >= 1);
      const picture = await fetch(reward.images[0]!.url);
      assert.equal(picture.status, 200, reward.images[0]!.url);
    }
  });

  it('saves an address, updates it with its shippingId, and refuses another user’s shippingId', async () => {
    const player = await playerWithPin();
    const saved = await service.api.post('/shipping', { ...ADDRESS, userId: player.user._id }, player.token);
    assert.equal(saved.status, 200);
    assert.match(saved.body.shippingId, /^[0-9a-f]{24}$/);
    const updated = await service.api.post(
      '/shipping',
      { ...ADDRESS, street1: '2 Main St', userId: player.user._id, shippingId: saved.body.shippingId },
      player.token,
    );
    // An update keeps the id, so a client that stored it can go on using it.
    assert.equal(updated.body.shippingId, saved.body.shippingId);

    const other = await playerWithPin();
    const stolen = await service.api.post(
      '/shipping',
      { ...ADDRESS, userId: other.user._id, shippingId: saved.body.shippingId },
      other.token,
    );
    assert.equal(stolen.status, 404);
    // The street '2 Main St' exists only in the first player's stored address, not in this
    // request, so finding it in the answer would mean that the stored address had leaked.
    assert.ok(!stolen.text.includes('2 Main St'));
  });

  it('refuses an address with an empty required field', async () => {
    const player = await playerWithPin();
    for (const field of ['firstName', 'lastName', 'street1', 'city', 'postalCode']) {
      const answer = await service.api.post(
        '/shipping',
        { ...ADDRESS, [field]: '', userId: player.user._id },
        player.token,
      );
      assert.equal(answer.status, 400, field);
    }
    // The state is the one field here that may be empty, so it is checked apart from the required
    // ones.
    const noState = await service.api.post(
      '/shipping',
      { ...ADDRESS, state: '', userId: player.user._id },
      player.token,
    );
    assert.equal(noState.status, 200);
  });

  it('places orders of each delivery type, deducts the cost, and lists them newest first with the reward embedded', async () => {
    const player = await playerWithPin();
    const { shippingId } = (await service.api.post('/shipping', { ...ADDRESS, userId: player.user._id }, player.token))
      .body;
    // Each delivery type occurs once, which lets the checks below find the ordered reward by the
    // type alone.
    const placed: [Reward, string][] = [
      [shippingOnly(), 'shipping'],
      [pickup(), 'pickup'],
      [electronic(), 'electronic'],
    ];
    for (const [reward, deliveryType] of placed) {
      // The app sends the shippingId of an earlier save also with pick-up and electronic orders.
      const answer = await service.api.post(
        '/orders',
        { shippingId, rewardId: reward._id, userId: player.user._id, deliveryType },
        player.token,
        PIN,
      );
      assert.equal(answer.status, 200, answer.text);
    }
    const wallet = (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
    // Adds up the costs per token. If the rewards cost 300 carats, 200 carats and 100 coins, the
    // wallet must hold 500 carats and 900 coins.
    const spent = (token: string) => placed.filter(([r]) => r.token === token).reduce((sum, [r]) => sum + r.cost, 0);
    assert.equal(wallet.carats, 1000 - spent('carats'));
    assert.equal(wallet.coins, 1000 - spent('coins'));

    const orders = (await service.api.get(`/orders/user/${player.user._id}`, player.token)).body as any[];
    // The reverse of the order of placing: the electronic order was last, so it is listed first.
    assert.deepEqual(
      orders.map((o) => o.deliveryType),
      ['electronic', 'pickup', 'shipping'],
    );
    const times = orders.map((o) => Date.parse(o.createdAt));
    // The times are copied before sorting because sort works in place; sorting the original would
    // compare the array with itself and pass in any order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    for (const order of orders) {
      const [reward] = placed.find(([, type]) => type === order.deliveryType)!;
      assert.equal(order.reward._id, reward._id);
      assert.equal(order.reward.title, reward.title);
      assert.ok(order.reward.images[0].url);
      assert.equal(order.tokenAmount, reward.cost);
      assert.equal(order.token, reward.token);
      assert.match(order.redeemCode, /^[2-9A-HJ-NP-Z]{8}$/);
      // Parsing and formatting again must give the same string, so createdAt has to be in the UTC
      // form with milliseconds that toISOString writes.
      assert.equal(order.createdAt, new Date(Date.parse(order.createdAt)).toISOString());
    }
    assert.equal(new Set(orders.map((o) => o.redeemCode)).size, 3);
    // A pick-up order is ready at once, while the other two start as placed.
    assert.deepEqual(
      orders.map((o) => [o.deliveryType, o.status]),
      [
        ['electronic', 'placed'],
        ['pickup', 'ready'],
        ['shipping', 'placed'],
      ],
    );
    const shipped = orders.find((o) => o.deliveryType === 'shipping');
    assert.deepEqual(
      [shipped.shipping.firstName, shipped.shipping.street1, shipped.shipping.postalCode, shipped.shipping.country],
      [ADDRESS.firstName, ADDRESS.street1, ADDRESS.postalCode, ADDRESS.country],
    );
    // The pick-up order was sent with a shippingId too, yet it must not carry an address.
    assert.equal(orders.find((o) => o.deliveryType === 'pickup').shipping, undefined);
  });

  it('answers a taken order with status "success" and the order, as the app checks before thanking', async () => {
    const player = await playerWithPin();
    const reward = electronic();
    const answer = await service.api.post(
      '/orders',
      { rewardId: reward._id, userId: player.user._id, deliveryType: 'electronic' },
      player.token,
      PIN,
    );
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.status, 'success');
    assert.equal(answer.body.order.reward._id, reward._id);
    assert.match(answer.body.order.redeemCode, /^[2-9A-HJ-NP-Z]{8}$/);
    // The player is new and has placed a single order, so the first entry of the list must be the
    // one just answered, with the same code.
    const [listed] = (await service.api.get(`/orders/user/${player.user._id}`, player.token)).body;
    assert.equal(listed.redeemCode, answer.body.order.redeemCode);
  });

  it('mails a confirmation of each placed order with the reward, the delivery and the order id, once', async () => {
    const player = await playerWithPin();
    const { shippingId } = (await service.api.post('/shipping', { ...ADDRESS, userId: player.user._id }, player.token))
      .body;
    // Uses call instead of post to set an Idempotency-Key per order, so the authorization header
    // is written by hand here.
    const order = (reward: Reward, deliveryType: string, key: string) =>
      service.api.call('POST', '/api/v1/orders', {
        body: { shippingId, rewardId: reward._id, userId: player.user._id, deliveryType },
        headers: { authorization: `Bearer ${player.token}`, 'idempotency-key': key, ...PIN },
      });
    const placed = [
      await order(shippingOnly(), 'shipping', 'order-1'),
      await order(pickup(), 'pickup', 'order-2'),
      await order(electronic(), 'electronic', 'order-3'),
    ];
    for (const answer of placed) assert.equal(answer.status, 200, answer.text);
    // A retry of a placed order and a refused order send no mail.
    assert.equal((await order(electronic(), 'electronic', 'order-3')).status, 200);
    // The new key makes sure that this is judged as a request of its own. It is refused because an
    // electronic reward cannot be shipped.
    assert.equal((await order(electronic(), 'shipping', 'order-4')).status, 400);

    // Asks for the mails of this player's address only, as other tests place orders on the same
    // service. The address is encoded because characters such as + have a meaning of their own in
    // a query.
    const outbox = async () =>
      (await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`)).body as {
        subject: string;
        text: string;
      }[];
    let mails = await outbox();
    // A mail may reach the outbox after the order has been answered. Each round lets pending work
    // run before asking again, and the limit of 50 rounds makes a missing mail fail the count
    // below instead of hanging.
    for (let i = 0; i < 50 && mails.length < 3; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      mails = await outbox();
    }
    assert.equal(mails.length, 3);
    // The mails are expected in the order of placing, so position i in the outbox belongs to
    // placed[i]. The cast tells the type checker that all three exist, which the length check has
    // just proved.
    const [shipped, picked, electronicMail] = mails as [(typeof mails)[0], (typeof mails)[0], (typeof mails)[0]];
    placed.forEach((answer, i) => {
      const mail = mails[i]!;
      assert.ok(mail.subject.includes(answer.body.order.redeemCode));
      // The order id that the mail shows is the redeem code, not a database id.
      assert.ok(mail.text.includes(`Order Id: ${answer.body.order.redeemCode}`));
      assert.ok(mail.text.includes(answer.body.order.reward.title));
    });
    assert.match(shipped.text, /shipping to/);
    for (const part of [ADDRESS.street1, ADDRESS.city, ADDRESS.postalCode]) assert.ok(shipped.text.includes(part));
    assert.match(picked.text, /pick-up/);
    assert.ok(electronicMail.text.includes(`electronic, to ${player.email}`));
  });

  it('refuses an order the balance does not cover, and leaves the balance', async () => {
    const player = await playerWithPin();
    // A cost above 1000 exceeds what a new player holds of either token. Pick-up and electronic
    // orders need no shippingId, so none is sent.
    const expensive = find((r) => r.cost > 1000);
    const answer = await service.api.post(
      '/orders',
      { rewardId: expensive._id, userId: player.user._id, deliveryType: expensive.shipping ? 'pickup' : 'electronic' },
      player.token,
      PIN,
    );
    assert.equal(answer.status, 400);
    // The message is checked because 400 also stands for other refusals, such as a delivery type
    // that is not offered. The token name shows that the right balance was looked at.
    assert.match(answer.body.error, new RegExp(`Not enough ${expensive.token}`));
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).body[expensive.token], 1000);
    assert.deepEqual((await service.api.get(`/orders/user/${player.user._id}`, player.token)).body, []);
  });

  // Bodies are built by functions because the table is created before the catalogue is loaded and
  // before any player exists. A malformed or unsuitable request gives 400; a well-formed id of 24
  // hex digits that matches nothing gives 404, so 'abc' and '0123456789abcdef01234567' are
  // answered differently.
  const refusals: [string, (p: Player) => Record<string, unknown>, number][] = [
    [
      'a delivery type the reward does not offer',
      (p) => ({ rewardId: electronic()._id, userId: p.user._id, deliveryType: 'shipping' }),
      400,
    ],
    [
      'pick-up of a shipping-only reward',
      (p) => ({ rewardId: shippingOnly()._id, userId: p.user._id, deliveryType: 'pickup' }),
      400,
    ],
    [
      'a shipping order without shippingId',
      (p) => ({ rewardId: shippingOnly()._id, userId: p.user._id, deliveryType: 'shipping' }),
      400,
    ],
    [
      'an unknown delivery type',
      (p) => ({ rewardId: electronic()._id, userId: p.user._id, deliveryType: 'drone' }),
      400,
    ],
    ['a malformed reward id', (p) => ({ rewardId: 'abc', userId: p.user._id, deliveryType: 'electronic' }), 400],
    [
      'an unknown reward',
      (p) => ({ rewardId: '0123456789abcdef01234567', userId: p.user._id, deliveryType: 'electronic' }),
      404,
    ],
    [
      'an unknown shippingId',
      (p) => ({
        rewardId: shippingOnly()._id,
        userId: p.user._id,
        deliveryType: 'shipping',
        shippingId: '0123456789abcdef01234567',
      }),
      404,
    ],
  ];
  // Registers one test per row, each with a new player, so the balance of 1000 checked afterwards
  // cannot be affected by another row.
  for (const [label, body, status] of refusals) {
    it(`refuses ${label} with ${status}`, async () => {
      const player = await playerWithPin();
      const answer = await service.api.post('/orders', body(player), player.token, PIN);
      assert.equal(answer.status, status, answer.text);
      assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).body.carats, 1000);
    });
  }

  it('shows on the public pick-up page only the reward and "Show this code at the counter", never the orders', async () => {
    const player = await playerWithPin();
    const stranger = await playerWithPin();
    const reward = pickup();
    const placed = await service.api.post(
      '/orders',
      { rewardId: reward._id, userId: player.user._id, deliveryType: 'pickup' },
      player.token,
      PIN,
    );
    assert.equal(placed.body.order.status, 'ready');
    // Sends neither token nor pin, since the page has to open for anyone who has its address.
    const page = (rewardId: string, userId: string) =>
      service.api.call('GET', `/api/v1/redeem/reward/${rewardId}/${userId}`);

    const shown = await page(reward._id, player.user._id);
    assert.equal(shown.status, 200);
    assert.match(shown.headers.get('content-type')!, /text\/html/);
    // Never framed by another page, and its address (which names the player) is not passed on.
    assert.match(shown.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
    assert.equal(shown.headers.get('referrer-policy'), 'no-referrer');
    assert.ok(shown.text.includes(reward.title));
    assert.ok(shown.text.includes('Show this code at the counter'));
    // The values come from the real order and player, so the check covers what this page could
    // actually give away: the code, the email, the first name and the user id.
    for (const secret of [placed.body.order.redeemCode, player.email, player.user.firstName, player.user._id]) {
      assert.ok(!shown.text.includes(secret), `the page does not show ${secret}`);
    }
    // The stranger has ordered nothing. Identical text means that the page does not even reveal
    // whether a player has an order for this reward.
    assert.equal((await page(reward._id, stranger.user._id)).text, shown.text, 'the same for anyone');
    // Opening it changes nothing: the order still waits at the counter.
    const [order] = (await service.api.get(`/orders/user/${player.user._id}`, player.token)).body;
    assert.equal(order.status, 'ready');
    // A malformed reward id is refused with 400, as it is when placing an order.
    assert.equal((await page('nope', player.user._id)).status, 400);
  });
});
