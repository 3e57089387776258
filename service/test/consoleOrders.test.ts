/*
 * Places orders as a player and fulfils them through the console, then checks what the player sees
 * in the order list, the wallet and the mail outbox, and what the audit table holds. The main
 * suite shares one service, one reward list and a clock that moves on with each `tick`; its
 * helpers create a fresh player for an order unless one is passed in. The last two suites need a
 * set-up of their own: one replaces the mail sender to make it fail, the other builds a database
 * at an older schema and lets `openDatabase` bring it up to date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db.js';
import { readOutbox, type Mail } from '../src/mail.js';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import {
  newTestDatabase,
  signUp,
  startService,
  TEST_ENGINE,
  TEST_PIN,
  withPin,
  type Player,
  type Service,
} from './helpers.js';
import { ConsoleClient, newOperator, signedIn } from './support/console.js';

const PIN = { 'x-pin-code': TEST_PIN };
const ADDRESS = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  street1: '1 Infinite Loop',
  city: 'Irvine',
  state: 'CA',
  country: 'US',
  postalCode: '92618',
};
/**
 * Has the form of an id but belongs to no order or player here, so requests with it get as far as
 * the lookup and end in a 404.
 */
const SOME_ID = '0123456789abcdef01234567';

/** Every fulfilment route, with the roles besides admin that reach it. */
const ROUTES: [method: string, path: string, reachedBy: string[]][] = [
  ['GET', '/orders', ['fulfilment']],
  ['GET', '/orders/rewards', ['fulfilment']],
  ['GET', `/orders/${SOME_ID}`, ['fulfilment']],
  ['POST', `/orders/${SOME_ID}/ship`, ['fulfilment']],
  ['POST', `/orders/${SOME_ID}/send`, ['fulfilment']],
  ['POST', `/orders/${SOME_ID}/hand-over`, ['fulfilment']],
  ['POST', `/orders/${SOME_ID}/cancel`, ['fulfilment']],
  ['GET', '/pickup?scan=ABCDEFGH', ['fulfilment']],
  ['POST', `/pickup/${SOME_ID}/hand-over`, ['fulfilment']],
];

/**
 * `token` is also the name of the wallet field the cost is taken from, which is how the tests look
 * up the right balance. A reward with `shipping` false is the kind ordered electronically.
 */
interface Reward {
  _id: string;
  title: string;
  cost: number;
  token: 'carats' | 'coins';
  shipping: boolean;
  pickup: boolean;
}

type Delivery = 'shipping' | 'pickup' | 'electronic';

describe('orders fulfilled in the console', () => {
  let service: Service;
  let clock = Date.parse('2026-07-01T09:00:00Z');
  let rewards: Reward[];
  let fulfilment: ConsoleClient;
  // Moves the clock on by one second and returns the new time. It is passed to `signedIn` as the
  // clock as well, so reading the time there also moves it.
  const tick = () => (clock += 1000);

  before(async () => {
    service = await startService({ now: () => clock });
    rewards = (await service.api.get('/rewards')).body;
    fulfilment = await signedIn(service, 'fulfilment', tick);
  });
  after(() => service.close());

  // The shipping choice leaves out rewards that can also be picked up, so shipping and pick-up
  // orders use different rewards. The `!` relies on the service starting with at least one reward
  // of each kind.
  const rewardFor = (delivery: Delivery) =>
    rewards.find((r) =>
      delivery === 'electronic' ? !r.shipping : delivery === 'pickup' ? r.pickup : r.shipping && !r.pickup,
    )!;

  async function playerWithPin(): Promise<Player> {
    const player = await signUp(service.api);
    await withPin(service.api, player);
    return player;
  }

  /** A player's order of the given delivery, as the app places it. */
  async function placeOrder(delivery: Delivery, player?: Player) {
    // A fresh player by default keeps balances, mails and order lists of different orders apart. A
    // player passed in needs a PIN already, because the order is sent with the PIN header.
    const who = player ?? (await playerWithPin());
    const reward = rewardFor(delivery);
    let shippingId: string | undefined;
    // Only a shipping order needs an address, which has to be stored first to get its id. For the
    // other kinds `shippingId` is left out of the body altogether.
    if (delivery === 'shipping') {
      shippingId = (await service.api.post('/shipping', { ...ADDRESS, userId: who.user._id }, who.token)).body
        .shippingId;
    }
    // Gives each order a later time than the one before, which the newest-first list and its
    // paging are checked against.
    tick();
    const answer = await service.api.post(
      '/orders',
      { rewardId: reward._id, userId: who.user._id, deliveryType: delivery, ...(shippingId ? { shippingId } : {}) },
      who.token,
      PIN,
    );
    assert.equal(answer.status, 200, answer.text);
    return { player: who, reward, order: answer.body.order as { _id: string; redeemCode: string; status: string } };
  }

  // Reads the player's own list with the player's token, so it shows what the app would get and
  // not the console's view. It gives undefined when the order is not in the list.
  const playerOrder = async (player: Player, id: string) =>
    ((await service.api.get(`/orders/user/${player.user._id}`, player.token)).body as any[]).find((o) => o._id === id);
  const balance = async (player: Player, token: string) =>
    (await service.api.get(`/wallet/${player.user._id}`, player.token)).body[token] as number;
  /** The player's mails whose subject matches, once `count` have come (mails go out after the answer). */
  async function mailsTo(player: Player, subject: RegExp, count = 1) {
    const matching = async () => (await readOutbox(service.db, player.email)).filter((m) => subject.test(m.subject));
    let mails = await matching();
    // Waits at most 50 turns of the event loop and then returns what there is, without failing, so
    // callers check the length. Asking for 2 where 1 is expected is deliberate: the loop then runs
    // to its end and gives a wrong second mail time to appear.
    for (let i = 0; i < 50 && mails.length < count; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      mails = await matching();
    }
    return mails;
  }
  // Oldest entry first. The two states are JSON text, which callers parse or search as a string.
  const auditOf = async (id: string) =>
    (await service.db.all<{ kind: string; operator_email: string; before_state: string; after_state: string }>(
      'SELECT kind, operator_email, before_state, after_state FROM audit_entries WHERE target_id = ? ORDER BY seq',
      id,
    ))!;

  it('moves each kind of order on, tells the player in the order list and by e-mail, and audits it', async () => {
    // One row per move. `body` is what the operator sends, `player` the fields that must then show
    // in the player's list, and `mail` the patterns that must all occur in the one mail found by
    // `subject`.
    const cases: {
      delivery: Delivery;
      move: string;
      body: Record<string, string>;
      status: string;
      player: Record<string, unknown>;
      subject: RegExp;
      mail: RegExp[];
    }[] = [
      {
        delivery: 'shipping',
        move: 'ship',
        body: { carrier: 'UPS', trackingNumber: '1Z999AA10123456784' },
        status: 'shipped',
        player: { carrier: 'UPS', trackingNumber: '1Z999AA10123456784' },
        subject: /is on its way/,
        mail: [/Carrier: UPS/, /Tracking number: 1Z999AA10123456784/],
      },
      {
        delivery: 'electronic',
        move: 'send',
        body: { content: 'GIFT-CODE-4711' },
        status: 'sent',
        player: {},
        subject: /^Your Orvanti reward /,
        mail: [/GIFT-CODE-4711/],
      },
      {
        delivery: 'pickup',
        move: 'hand-over',
        body: {},
        status: 'handed_over',
        player: { handedOverAt: 'at the move' },
        subject: /was handed over/,
        mail: [/handed over to you at the counter/],
      },
      {
        delivery: 'shipping',
        move: 'cancel',
        body: { reason: 'Out of print' },
        status: 'cancelled',
        player: { cancelReason: 'Out of print' },
        subject: /was cancelled/,
        mail: [/Reason: Out of print/, /went back to your wallet/],
      },
    ];
    for (const { delivery, move, body, status, player: shown, subject, mail } of cases) {
      const { player, reward, order } = await placeOrder(delivery);
      // Read after the order was paid. With 100 tokens and a cost of 30 this is 70: a cancel has
      // to bring it back to 100, while the other moves leave it at 70.
      const paid = await balance(player, reward.token);
      // Taken right before the request, so the service, which reads the same clock, must record
      // exactly this time for the move.
      const at = tick();
      const answer = await fulfilment.post(`/orders/${order._id}/${move}`, body);
      assert.equal(answer.status, 200, `${move}: ${answer.text}`);
      assert.equal(answer.body.status, status, move);

      const listed = await playerOrder(player, order._id);
      assert.equal(listed.status, status, move);
      // The time of the hand-over is not known when the table is written, so the text 'at the
      // move' only marks that the field is expected; the real value goes in here.
      const expected = { ...shown, ...(shown.handedOverAt ? { handedOverAt: new Date(at).toISOString() } : {}) };
      for (const [field, value] of Object.entries(expected)) assert.equal(listed[field], value, `${move} ${field}`);
      assert.equal(JSON.stringify(listed).includes('GIFT-CODE'), false, 'the code goes by e-mail only');
      assert.equal(await balance(player, reward.token), paid + (move === 'cancel' ? reward.cost : 0), move);

      const mails = await mailsTo(player, subject);
      assert.equal(mails.length, 1, move);
      // The mail names the order by its redeem code, not by its internal id.
      assert.ok(mails[0]!.text.includes(`Order Id: ${order.redeemCode}`), move);
      for (const pattern of mail) assert.match(mails[0]!.text, pattern, move);

      // One move leaves exactly one entry, named after the route. Its states run from the status
      // the order had when placed, such as 'ready' for a pick-up, to the new one.
      const [entry, ...more] = await auditOf(order._id);
      assert.equal(more.length, 0);
      assert.equal(entry!.kind, `order.${move}`);
      assert.equal(JSON.parse(entry!.before_state).status, order.status);
      assert.equal(JSON.parse(entry!.after_state).status, status);
      assert.equal(entry!.after_state.includes('GIFT-CODE'), false, 'the audit keeps no reward code');
    }
  });

  it('refuses a move that does not fit the order with a 409 and a plain message, changing nothing', async () => {
    // Five orders cover the reasons to refuse: one already shipped, one already handed over, and
    // three untouched ones that are each asked for a move of another delivery kind.
    const shipped = (await placeOrder('shipping')).order;
    await fulfilment.post(`/orders/${shipped._id}/ship`, { carrier: 'DHL', trackingNumber: 'JD01' });
    const handed = (await placeOrder('pickup')).order;
    await fulfilment.post(`/orders/${handed._id}/hand-over`);
    const pickup = (await placeOrder('pickup')).order;
    const placed = (await placeOrder('shipping')).order;
    const electronic = (await placeOrder('electronic')).order;
    // A move of the wrong kind is explained by the delivery type, a repeated or late one by the
    // state the order is in. For a hand-over the message also gives the time and the operator's
    // e-mail.
    const cases: [id: string, move: string, body: Record<string, string>, message: RegExp][] = [
      [pickup._id, 'ship', { carrier: 'DHL', trackingNumber: 'X' }, /^A pick-up order is not shipped\.$/],
      [pickup._id, 'send', { content: 'code' }, /^A pick-up order is not sent\.$/],
      [placed._id, 'hand-over', {}, /^A shipping order is not handed over\.$/],
      [electronic._id, 'ship', { carrier: 'DHL', trackingNumber: 'X' }, /^An electronic order is not shipped\.$/],
      [shipped._id, 'ship', { carrier: 'DHL', trackingNumber: 'X' }, /^This order is already shipped\.$/],
      [
        shipped._id,
        'cancel',
        { reason: 'Too late' },
        /^This order is already shipped and can no longer be cancelled\.$/,
      ],
      [handed._id, 'cancel', { reason: 'Too late' }, /already handed over on .* by fulfilment/],
      [
        handed._id,
        'hand-over',
        {},
        /^This order was already handed over on \d{4}-.* by fulfilment\d+\.\d+@example\.com\.$/,
      ],
    ];
    for (const [id, move, body, message] of cases) {
      // The whole order is compared before and after, so a refused move may not leave even a
      // carrier or a reason behind.
      const before = await fulfilment.get(`/orders/${id}`);
      const answer = await fulfilment.post(`/orders/${id}/${move}`, body);
      assert.equal(answer.status, 409, `${move} ${before.body.deliveryType} ${before.body.status}`);
      assert.match(answer.body.error, message);
      assert.deepEqual((await fulfilment.get(`/orders/${id}`)).body, before.body);
    }
    const missing = await fulfilment.post(`/orders/${SOME_ID}/cancel`, { reason: 'x' });
    assert.equal(missing.status, 404);
    // This order could still be cancelled, so the 400 is due to the reason alone: spaces do not
    // count as one.
    const blank = await fulfilment.post(`/orders/${placed._id}/cancel`, { reason: '   ' });
    assert.equal(blank.status, 400);
  });

  it('gives the tokens back exactly once when cancels race, also from two instances', async () => {
    const { player, reward, order } = await placeOrder('pickup');
    const paid = await balance(player, reward.token);
    const redeemed = async () => (await fulfilment.get('/numbers')).body.tokens.redeemed[reward.token] as number;
    const redeemedBefore = await redeemed();
    // A second service on the same database. A lock held inside one process could not keep the two
    // apart, so the single refund has to be decided in the database.
    const other = await startService({ database: service.database, now: () => clock });
    try {
      const elsewhere = await signedIn(other, 'fulfilment', tick);
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? elsewhere : fulfilment).post(`/orders/${order._id}/cancel`, { reason: `Race ${i}` }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 409, 409, 409, 409, 409, 409, 409, 409, 409],
        answers.map((a) => a.text).join('\n'),
      );
    } finally {
      await other.close();
    }
    // Nine refused cancels must leave no trace: one refund, one audit entry and one mail. The
    // redeemed total falls by the cost once as well.
    assert.equal(await balance(player, reward.token), paid + reward.cost);
    assert.equal(await redeemed(), redeemedBefore - reward.cost, 'a cancelled order no longer counts as redeemed');
    assert.equal((await auditOf(order._id)).length, 1);
    assert.equal((await mailsTo(player, /was cancelled/, 2)).length, 1);
  });

  it('lists the queue newest first with filters by status, delivery, reward, date and player, a page at a time', async () => {
    const day = '2026-07-09';
    // The clock jumps ahead to a day of its own, so the date filters can be checked against it. It
    // stays there for the tests below, which sign in anew.
    clock = Date.parse(`${day}T10:00:00Z`);
    const queue = await signedIn(service, 'admin', tick);
    const player = await playerWithPin();
    // Five orders by one player cost more than one test should have to count on, so the wallet is
    // filled directly in the database.
    await service.db.run('UPDATE wallets SET carats = ?, coins = ? WHERE user_id = ?', 1e12, 1e12, player.user._id);
    // The positions matter for the cases below: 0 and 3 are shipping orders, 1 and 4 pick-up, 2
    // electronic. Number 0 is shipped right after.
    const mine = [];
    for (const delivery of ['shipping', 'pickup', 'electronic', 'shipping', 'pickup'] as const) {
      mine.push((await placeOrder(delivery, player)).order);
    }
    await queue.post(`/orders/${mine[0]!._id}/ship`, { carrier: 'UPS', trackingNumber: 'T1' });
    const ids = (answer: { body: { orders: { id: string }[] } }) => answer.body.orders.map((o) => o.id);
    // The player filter takes an e-mail in any case, hence the upper-case form, and also a user
    // id, as the second case shows.
    const byPlayer = `?player=${encodeURIComponent(player.email.toUpperCase())}`;
    const newestFirst = mine.map((o) => o._id).reverse();
    // A delivery filter ignores the status, so number 0 is still listed as shipping after it was
    // shipped. Both date limits include their own day: the same day as `from` and `to` finds all
    // five orders, while the day after as `from` or the day before as `to` finds none.
    const cases: [query: string, expected: string[]][] = [
      [byPlayer, newestFirst],
      [`?player=${player.user._id}&status=ready`, [mine[4]!._id, mine[1]!._id]],
      [`${byPlayer}&status=shipped`, [mine[0]!._id]],
      [`${byPlayer}&delivery=shipping`, [mine[3]!._id, mine[0]!._id]],
      [`${byPlayer}&reward=${rewardFor('electronic')._id}`, [mine[2]!._id]],
      [`${byPlayer}&from=${day}&to=${day}`, newestFirst],
      [`${byPlayer}&from=2026-07-10`, []],
      [`${byPlayer}&to=2026-07-08`, []],
    ];
    for (const [query, expected] of cases) {
      const answer = await queue.get(`/orders${query}`);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(ids(answer), expected, query);
    }
    const pages: string[] = [];
    let next: string | null = '';
    // Follows `next` from page to page until it is null; the empty string only starts the loop and
    // sends no `after`. With a limit of 2 the five orders come as 2, 2 and 1, and joined together
    // they must equal the full list with none repeated or skipped.
    while (next !== null) {
      const answer = await queue.get(`/orders${byPlayer}&limit=2${next ? `&after=${next}` : ''}`);
      assert.equal(answer.status, 200, answer.text);
      pages.push(...ids(answer));
      next = answer.body.next;
    }
    assert.deepEqual(pages, newestFirst);
    const [first] = (await queue.get(`/orders${byPlayer}&status=shipped`)).body.orders;
    assert.deepEqual(
      [first.player.email, first.player.name, first.reward.title, first.shipping.street1, first.trackingNumber],
      [player.email, 'Ada Player', rewardFor('shipping').title, ADDRESS.street1, 'T1'],
    );
    assert.equal((await queue.get('/orders?status=lost')).status, 400);
    const choices = (await queue.get('/orders/rewards')).body as { id: string; title: string }[];
    // The choices for the reward filter keep the order of the player's reward list.
    assert.deepEqual(
      choices.map((c) => c.id),
      rewards.map((r) => r._id),
    );
  });

  it('refuses every fulfilment route to a player token and to the other roles', async () => {
    const player = await signUp(service.api);
    for (const [method, path] of ROUTES) {
      const answer = await service.api.call(method, `/api/v1/console${path}`, {
        token: player.token,
        body: method === 'GET' ? undefined : {},
      });
      // A player's token is valid for the app but is no console sign-in, so the answer is 401 and
      // not the 403 an operator with the wrong role gets.
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
    for (const role of ['admin', 'campaigns', 'catalogue', 'fulfilment', 'support'] as const) {
      const client = await signedIn(service, role, tick);
      for (const [method, path, reachedBy] of ROUTES) {
        const answer = await client.call(method, path, { body: method === 'GET' ? undefined : {} });
        if (role === 'admin' || reachedBy.includes(role)) {
          // Any other status counts as reached: with an unknown id and an empty body, a 404 or 400
          // shows that the role check was passed.
          assert.notEqual(answer.status, 403, `${role} ${method} ${path}: ${answer.text}`);
        } else {
          assert.equal(answer.status, 403, `${role} ${method} ${path}`);
          assert.match(answer.body.error, new RegExp(`The ${role} role does not reach`));
        }
      }
    }
  });

  it('finds a pick-up order at the counter by its QR code or its typed code, hands it over once, and says by whom', async () => {
    // Created by hand instead of through `signedIn`, because the operator's e-mail is needed to
    // check who handed the order over.
    const operator = await newOperator(service, 'fulfilment');
    const counter = new ConsoleClient(service);
    assert.equal((await counter.signIn(operator, tick())).status, 200);
    await counter.refresh();
    const { player, reward, order } = await placeOrder('pickup');
    // The QR code holds the reward and the player but no order id, so the answer carries a list of
    // orders.
    const qr = `http://192.168.1.20:8080/api/v1/redeem/reward/${reward._id}/${player.user._id}`;
    const scan = (text: string) => counter.get(`/pickup?scan=${encodeURIComponent(text)}`);

    const found = await scan(qr);
    assert.equal(found.status, 200, found.text);
    assert.deepEqual(found.body.reward, { id: reward._id, title: reward.title });
    assert.equal(found.body.player.name, 'Ada Player');
    assert.deepEqual(
      found.body.orders.map((o: { id: string; status: string }) => [o.id, o.status]),
      [[order._id, 'ready']],
    );
    // Typed input may have spaces around it, small letters and a hyphen: a code ABCDEFGH is sent
    // here as ' abcd-EFGH ' and must still find the order.
    const typed = await scan(` ${order.redeemCode.slice(0, 4).toLowerCase()}-${order.redeemCode.slice(4)} `);
    assert.equal(typed.body.orders[0].id, order._id);

    const at = tick();
    const handed = await counter.post(`/pickup/${order._id}/hand-over`);
    assert.equal(handed.status, 200, handed.text);
    // The same QR code keeps finding the order after the hand-over, so the counter can see when it
    // was handed over and by whom.
    const again = await scan(qr);
    assert.deepEqual(
      [again.body.orders[0].status, again.body.orders[0].handedOverAt, again.body.orders[0].handedOverBy],
      ['handed_over', new Date(at).toISOString(), operator.email],
    );
    const twice = await counter.post(`/pickup/${order._id}/hand-over`);
    assert.equal(twice.status, 409);
    // The dots of the e-mail are escaped, as each would otherwise match any character in the
    // pattern.
    assert.match(twice.body.error, new RegExp(`already handed over on .* by ${operator.email.replace(/\./g, '\\.')}`));
    assert.equal((await auditOf(order._id)).length, 1);
    assert.equal((await mailsTo(player, /was handed over/, 2)).length, 1);

    const shipping = (await placeOrder('shipping')).order;
    // The code of a shipping order is known, so it gets a 409 that explains the delivery, while a
    // code that belongs to no order gets a 404.
    const notPickup = await scan(shipping.redeemCode);
    assert.equal(notPickup.status, 409);
    assert.match(notPickup.body.error, /is not picked up: it is delivered by shipping/);
    assert.equal((await scan('ZZZZZZZZ')).status, 404);
    // Cuts the 24 characters of the player id off the end and puts SOME_ID there: a real reward
    // with an unknown player finds nothing.
    assert.equal((await scan(`${qr.slice(0, -24)}${SOME_ID}`)).status, 404);
  });
});

describe('sending an electronic reward', () => {
  it('places the order again when the mail with the code fails, so that it can be sent again', async () => {
    let isMailDown = true;
    const sent: Mail[] = [];
    const clock = Date.parse('2026-07-01T09:00:00Z');
    const service = await startService({
      now: () => clock,
      mail: {
        kind: 'smtp',
        // Reads the flag at each call, so the test can bring the mail server back up without
        // restarting the service.
        async send(mail) {
          if (isMailDown) throw new Error('the mail server is down');
          sent.push(mail);
        },
      },
    });
    try {
      const desk = await signedIn(service, 'fulfilment', () => clock);
      const player = await signUp(service.api);
      await withPin(service.api, player);
      const reward = ((await service.api.get('/rewards')).body as Reward[]).find((r) => !r.shipping)!;
      const { order } = (
        await service.api.post(
          '/orders',
          { rewardId: reward._id, userId: player.user._id, deliveryType: 'electronic' },
          player.token,
          PIN,
        )
      ).body;
      const failed = await desk.post(`/orders/${order._id}/send`, { content: 'GIFT-1' });
      assert.equal(failed.status, 503);
      assert.match(failed.body.error, /could not be sent, so the order is still placed/);
      assert.equal((await desk.get(`/orders/${order._id}`)).body.status, 'placed');
      // Both entries stay in the audit: the failure is added after the send and does not replace
      // it, although the order itself is back to 'placed'.
      const kinds = await service.db.all<{ kind: string }>(
        'SELECT kind FROM audit_entries WHERE target_id = ? ORDER BY seq',
        order._id,
      );
      assert.deepEqual(
        kinds.map((k) => k.kind),
        ['order.send', 'order.send-failed'],
      );
      assert.ok(!service.lines.some((line) => line.includes('GIFT-1')), 'no log line holds the code');

      isMailDown = false;
      // A different code from the first attempt, so the delivered mail shows which attempt it came
      // from.
      const again = await desk.post(`/orders/${order._id}/send`, { content: 'GIFT-2' });
      assert.equal(again.status, 200, again.text);
      assert.equal(again.body.status, 'sent');
      // Other mails to the player are filtered out. The single `true` means that exactly one mail
      // with a code arrived and that it held the second one.
      const delivered = sent.filter((mail) => mail.to === player.email && mail.text.includes('GIFT-'));
      assert.deepEqual(
        delivered.map((mail) => mail.text.includes('GIFT-2')),
        [true],
      );
    } finally {
      await service.close();
    }
  });
});

describe(
  'the fulfilment schema step',
  { skip: TEST_ENGINE !== 'sqlite' && 'the step is the same SQL on PostgreSQL' },
  () => {
    it('starts orders placed before it as placed, and pick-up orders as ready', async () => {
      // Needs a database of its own, because the old rows have to go in before the step that adds
      // the status column has run.
      const database = await newTestDatabase();
      try {
        const connection = new Database(database.setting);
        connection.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
        // Finds the step by a piece of its SQL, so steps added after it do not shift the cut; that
        // wording has to stay in the step for the search to work.
        const fulfilmentStep = SQLITE_MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN status TEXT'));
        // Runs the earlier steps and records each as applied, numbered from 1. `openDatabase` then
        // takes them as done and starts with the step under test.
        SQLITE_MIGRATIONS.slice(0, fulfilmentStep).forEach((step, index) => {
          connection.exec(step);
          connection.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(index + 1);
        });
        // One order per delivery type, inserted without a status because that column does not
        // exist yet.
        connection.exec(`
        INSERT INTO users (id, email, password_hash, first_name, last_name, roles, created_at)
          VALUES ('u1', 'old@example.com', 'x', 'Old', 'Player', '[]', 0);
        INSERT INTO rewards (id, position, title, description, images, cost, token, shipping, pickup, created_at)
          VALUES ('r1', 0, 'Mug', '', '[]', 1, 'carats', 1, 1, 0);
        INSERT INTO orders (id, user_id, reward_id, token_amount, token, delivery_type, redeem_code, created_at) VALUES
          ('o1', 'u1', 'r1', 1, 'carats', 'shipping', 'A', 0),
          ('o2', 'u1', 'r1', 1, 'carats', 'pickup', 'B', 0),
          ('o3', 'u1', 'r1', 1, 'carats', 'electronic', 'C', 0);
      `);
        // Closed before `openDatabase` opens the same database and applies the remaining steps.
        connection.close();
        const db = await openDatabase(database.setting);
        const rows = await db.all<{ id: string; status: string }>('SELECT id, status FROM orders ORDER BY id');
        await db.close();
        assert.deepEqual(
          rows.map((r) => [r.id, r.status]),
          [
            ['o1', 'placed'],
            ['o2', 'ready'],
            ['o3', 'placed'],
          ],
        );
      } finally {
        await database.drop();
      }
    });
  },
);
