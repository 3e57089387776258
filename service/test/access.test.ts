/*
 * Checks that a user's data and actions are open to that user's token alone. A table of operations
 * is sent to a running service against one player, the victim: first without a token, with a bad
 * one and with another player's, then with the victim's own. The tests share one service and
 * depend on their order, since the owner's run changes the password, the PIN and the balance that
 * the test before it expects untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EXTERNAL_ADDRESS, signUp, startService, type Player, type Service } from './helpers.js';

/**
 * Values known only once the service runs; `before` fills them in.
 */
interface Ids {
  rewardId: string;
  markId: string;
  at: { latitude: number; longitude: number };
}

/**
 * `path` and `body` are functions because the table is built when the module loads, before the
 * victim has signed up.
 */
interface Operation {
  name: string;
  method: 'GET' | 'POST';
  path: (victim: Player) => string;
  body?: (victim: Player, ids: Ids) => unknown;
  headers?: Record<string, string>;
}

/**
 * The pin that `sendPinCode` below sets (`updatePincode` then sends a password that `updatePassword`
 * already changed); sends and orders are confirmed with it.
 */
const OWNER_PIN = { 'x-pin-code': '12345' };

/** Every operation that names a user, with a body that would succeed for the owner. */
const OPERATIONS: Operation[] = [
  { name: 'getWallet', method: 'GET', path: (v) => `/wallet/${v.user._id}` },
  { name: 'getOrders', method: 'GET', path: (v) => `/orders/user/${v.user._id}` },
  { name: 'getActivities', method: 'GET', path: (v) => `/activities/user/${v.user._id}` },
  {
    name: 'updateUser',
    method: 'POST',
    // The path names no user here; the victim is named by `userId` in the body, so the service has
    // to compare that with the token.
    path: () => '/user/update',
    body: (v) => ({ userId: v.user._id, info: { displayName: 'Hijacked' } }),
  },
  {
    name: 'updatePassword',
    method: 'POST',
    path: () => '/user/password',
    body: (v) => ({ userId: v.user._id, oldPassword: v.password, newPassword: 'hijacked password' }),
  },
  {
    name: 'sendPinCode',
    method: 'POST',
    path: () => '/wallet/pincode',
    body: (v) => ({ userId: v.user._id, pinCode: '12345' }),
  },
  {
    name: 'updatePincode',
    method: 'POST',
    path: () => '/wallet/update/pincode',
    body: (v) => ({ userId: v.user._id, pinCode: '54321', password: v.password }),
  },
  {
    name: 'sendTransaction',
    method: 'POST',
    path: () => '/send',
    body: (v) => ({ userId: v.user._id, address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '' }),
    headers: OWNER_PIN,
  },
  {
    name: 'saveShipping',
    method: 'POST',
    path: () => '/shipping',
    body: (v) => ({
      userId: v.user._id,
      firstName: 'A',
      lastName: 'B',
      street1: '1 Main St',
      city: 'Irvine',
      state: 'CA',
      country: 'US',
      postalCode: '92618',
    }),
  },
  {
    name: 'processOrder',
    method: 'POST',
    path: () => '/orders',
    // Electronic delivery fits the reward that `before` picks, one without shipping.
    body: (v, ids) => ({ userId: v.user._id, rewardId: ids.rewardId, deliveryType: 'electronic' }),
    headers: OWNER_PIN,
  },
  {
    name: 'collectCredential',
    method: 'POST',
    path: () => '/activities/credential',
    body: (v) => ({ userId: v.user._id }),
  },
  {
    name: 'collect',
    method: 'POST',
    path: () => '/activities/collect',
    body: (v, ids) => ({ userId: v.user._id, markId: ids.markId, ...ids.at }),
  },
];

describe('access to user data', () => {
  let service: Service;
  let victim: Player;
  let intruder: Player;
  // Placeholders until `before` has run. The object stays the same and its fields are replaced, so
  // `call` reads the real values.
  const ids: Ids = { rewardId: '', markId: '', at: { latitude: 0, longitude: 0 } };

  before(async () => {
    service = await startService();
    victim = await signUp(service.api);
    intruder = await signUp(service.api);
    const rewards = await service.api.get('/rewards');
    ids.rewardId = rewards.body.find((r: { shipping: boolean }) => !r.shipping)._id;
    const marks = await service.api.post('/marks/nearby/', { latitude: 33.685032, longitude: -117.72644 });
    ids.markId = marks.body[0]._id;
    // The mark's own position, so that `collect` is sent from the very spot of the mark.
    ids.at = marks.body[0].coordinate;
  });
  after(() => service.close());

  // The path and body are the victim's in every call; the token is what varies, so a different
  // status is down to it.
  const call = (op: Operation, token: string | undefined) =>
    service.api.call(op.method, `/api/v1${op.path(victim)}`, {
      token,
      body: op.body?.(victim, ids),
      headers: op.headers,
    });

  // The loop registers the tests while the suite is being defined; their bodies run after
  // `before`, when `victim` and `intruder` are set.
  for (const op of OPERATIONS) {
    it(`${op.name}: 401 without a token, 401 with a bad one, 403 with another user's`, async () => {
      for (const [token, status] of [
        [undefined, 401],
        ['not-a-real-token-but-long-enough', 401],
        [intruder.token, 403],
      ] as const) {
        const answer = await call(op, token);
        assert.equal(answer.status, status, `token ${token === intruder.token ? 'of intruder' : String(token)}`);
        // The body must have `error` as its one key, and the text is searched for the email as
        // well, since the message itself could give it away.
        assert.deepEqual(Object.keys(answer.body), ['error'], 'no data of the other user');
        assert.ok(!answer.text.includes(victim.email));
      }
    });
  }

  // A refusal status alone doesn't prove that nothing was done. The full 1000 carats, the unset
  // PIN, the empty order list and a sign-in with the old password each rule out the effect of an
  // attempted operation.
  it('leaves the victim untouched by all those attempts', async () => {
    const wallet = await service.api.get(`/wallet/${victim.user._id}`, victim.token);
    assert.equal(wallet.body.carats, 1000);
    assert.equal(wallet.body.hasPinCode, false);
    assert.equal((await service.api.get(`/orders/user/${victim.user._id}`, victim.token)).body.length, 0);
    assert.equal(
      (await service.api.post('/signin', { user: { email: victim.email, password: victim.password } })).status,
      200,
    );
  });

  // The counterpart to the refusals: the same requests succeed with the right token, so they were
  // not turned down for a malformed body. The table's order counts, as `sendPinCode` must come
  // before the operations that send the PIN.
  it('lets the owner through on every one of them', async () => {
    for (const op of OPERATIONS) {
      const answer = await call(op, victim.token);
      assert.equal(answer.status, 200, `${op.name}: ${answer.text}`);
    }
  });

  it('accepts the Authorization header only in the Bearer form', async () => {
    // The first three carry the real token bare, under another scheme and after two spaces, so the
    // form is what gets them refused; the last adds characters to the token.
    for (const header of [
      victim.token,
      `Basic ${victim.token}`,
      `Bearer  ${victim.token}`,
      `Bearer ${victim.token}x!`,
    ]) {
      const answer = await service.api.call('GET', `/api/v1/wallet/${victim.user._id}`, {
        headers: { authorization: header },
      });
      assert.equal(answer.status, 401, header);
    }
  });
});
