/*
 * Drives a client from createApiClient against a fake fetch, so that requests can be inspected and
 * answers chosen without a network. A table of operations checks the request and the parsed answer
 * of each row, and later groups cover retry keys and pins, the session token, failures and the
 * time limit. Most cases go through setup, which builds a new client, a new list of sent requests
 * and a new log, so no token or listener passes from one case to another. The two time-limit cases
 * build their own client, because they need a short limit and a fetch that reacts to the abort
 * signal.
 */
import { createApiClient, type ApiClient } from '../ApiClient';
import { ApiError } from '../http';
import { recordingLog } from '../../testing/fakes';

/**
 * One request as the fake fetch saw it. The headers are read as a plain object, so a lookup must
 * use the exact spelling, such as Content-Type.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Builds a client whose requests are all answered by `answer`, which runs again for each request.
 * It has to make a new Response each time, since a Response body can be read only once and several
 * cases send two or three requests.
 */
function setup(answer: () => Promise<Response> = async () => new Response('{"ok":true}', { status: 200 })) {
  const sent: Sent[] = [];
  const log = recordingLog();
  const api = createApiClient({
    baseUrl: 'https://svc.example',
    log,
    fetch: async (url, init) => {
      // Recorded before the answer is asked for, so a request is in the list even when its answer
      // fails or is still pending. The body is parsed back from its JSON text to let cases compare
      // values rather than strings; a request without a body stays undefined.
      sent.push({
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      return answer();
    },
  });
  return { api, sent, log };
}

/**
 * Serves as both the argument and the expected body of the saveShipping row, which shows that the
 * address is sent unwrapped.
 */
const shipping = {
  firstName: 'Ann',
  lastName: 'Lee',
  street1: '1 Main St',
  city: 'Irvine',
  state: 'CA',
  country: 'US',
  postalCode: '92618',
  userId: 'u1',
};

/**
 * This and the records below are sent as answers and expected back equal, so each must satisfy the
 * schema of its operation and come through it unchanged.
 */
const user = { _id: 'u1', email: 'a@b.c', firstName: 'Ann', roles: ['customer'] };
const mark = { _id: 'm1', title: 'Pier', coordinate: { latitude: 33.6, longitude: -117.7 }, distance: 0.0002 };
const wallet = { userId: 'u1', address: 'TADDR', carats: 10, coins: 2.5, xem: 1 };
const reward = { _id: 'r1', title: 'Mug', cost: 5, token: 'coins', images: [{ url: 'https://x/m.png' }] };
const order = { _id: 'o1', reward, tokenAmount: 5, token: 'coins', deliveryType: 'pickup', createdAt: '2026-01-02' };
const transfer = {
  _id: 't1',
  direction: 'out',
  address: 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC',
  carats: 3,
  coins: 0,
  xem: 0.5,
  fee: 0.1,
  memo: 'thanks',
  status: 'announced',
  hash: 'A'.repeat(64),
  createdAt: '2026-12-24T10:00:00.000Z',
};
const activity = { markerId: { title: 'Pier', address: '1 Main' }, tokenAmount: 3, token: 'carats' };

/** Each operation: how it is called, what it sends, and an answer of the shape it expects. */
const operations: [string, (api: ApiClient) => Promise<unknown>, string, string, unknown, unknown][] = [
  [
    'signUpUser',
    (a) => a.User.signUpUser({ email: 'a@b.c', password: 'pw', roles: ['customer'] }),
    'POST',
    '/signup',
    { user: { email: 'a@b.c', password: 'pw', roles: ['customer'] } },
    { user, token: 'tok' },
  ],
  [
    'signInUser',
    (a) => a.User.signInUser({ email: 'a@b.c', password: 'pw' }),
    'POST',
    '/signin',
    { user: { password: 'pw', email: 'a@b.c' } },
    { user, token: 'tok' },
  ],
  [
    'forgotPassword',
    (a) => a.User.forgotPassword('a@b.c'),
    'POST',
    '/forgotpassword',
    { email: 'a@b.c' },
    { exist: true },
  ],
  [
    'validateCode',
    (a) => a.User.validateCode(' 123456'),
    'POST',
    '/validatecode',
    { code: ' 123456' },
    { valid: true, msg: 'ok', reset: 'g' },
  ],
  [
    'resetPassword',
    (a) => a.User.resetPassword('new', { grant: 'g' }),
    'POST',
    '/resetpassword',
    { newPassword: 'new', reset: { grant: 'g' } },
    { change: true },
  ],
  [
    'contactSupport',
    (a) =>
      a.User.contactSupport({ name: 'n', phone: 'p', email: 'e', message: 'm', subject: 's', deviceInfo: { a: 1 } }),
    'POST',
    '/support',
    { name: 'n', phone: 'p', email: 'e', message: 'm', subject: 's', deviceInfo: { a: 1 } },
    { status: 'success' },
  ],
  [
    'updateUser',
    (a) => a.User.updateUser('u1', { displayName: 'D' }),
    'POST',
    '/user/update',
    { userId: 'u1', info: { displayName: 'D' } },
    { user: { ...user, displayName: 'D' } },
  ],
  [
    'updatePassword',
    (a) => a.User.updatePassword({ oldPassword: 'o', newPassword: 'n', userId: 'u1' }),
    'POST',
    '/user/password',
    { oldPassword: 'o', newPassword: 'n', userId: 'u1' },
    { status: 'success' },
  ],
  ['getUser', (a) => a.User.getUser('u1'), 'GET', '/user/u1', undefined, { user }],
  ['signOut', (a) => a.User.signOut(), 'POST', '/signout', {}, { status: 'success' }],
  [
    'getNearbyMarks',
    (a) => a.Marks.getNearbyMarks({ latitude: 33.6, longitude: -117.7 }),
    'POST',
    '/marks/nearby/',
    { latitude: 33.6, longitude: -117.7 },
    [mark],
  ],
  ['getWallet', (a) => a.Wallet.getWallet('abc'), 'GET', '/wallet/abc', undefined, wallet],
  [
    'sendPinCode',
    (a) => a.Wallet.sendPinCode({ userId: 'u1', pinCode: '12345' }),
    'POST',
    '/wallet/pincode',
    { userId: 'u1', pinCode: '12345' },
    { status: 'success' },
  ],
  [
    'updatePincode',
    (a) => a.Wallet.updatePincode({ pinCode: '54321', password: 'pw', userId: 'u1' }),
    'POST',
    '/wallet/update/pincode',
    { pinCode: '54321', password: 'pw', userId: 'u1' },
    { status: 'invalidPassword' },
  ],
  [
    'sendTransaction',
    (a) => a.Wallet.sendTransaction({ address: 'NA', carats: '1.5', coins: 0, xem: 0, memo: '', userId: 'u1' }),
    'POST',
    '/send',
    { address: 'NA', carats: '1.5', coins: 0, xem: 0, memo: '', userId: 'u1' },
    { ok: true },
  ],
  ['getTransfers', (a) => a.Wallet.getTransfers('u1'), 'GET', '/wallet/transfers/u1', undefined, [transfer]],
  ['getRewards', (a) => a.Rewards.getRewards(), 'GET', '/rewards', undefined, [reward]],
  ['saveShipping', (a) => a.Rewards.saveShipping(shipping), 'POST', '/shipping', shipping, { shippingId: 's1' }],
  [
    'processOrder',
    (a) => a.Rewards.processOrder({ rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' }),
    'POST',
    '/orders',
    { rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' },
    { status: 'success' },
  ],
  ['getActivities', (a) => a.Activities.getActivities('u 1'), 'GET', '/activities/user/u 1', undefined, [activity]],
  ['getOrders', (a) => a.Orders.getOrders('u1'), 'GET', '/orders/user/u1', undefined, [order]],
  [
    'getCollectCredential',
    (a) => a.Activities.getCollectCredential('u1'),
    'POST',
    '/activities/credential',
    { userId: 'u1' },
    { credential: 'p.s', expiresAt: '2026-12-23T19:00:00.000Z' },
  ],
  ['getWebKey', (a) => a.Push.getWebKey(), 'GET', '/push/key', undefined, { publicKey: 'BPk' }],
  [
    'registerDevice',
    (a) => a.Push.registerDevice({ kind: 'expo', token: 'ExponentPushToken[a]' }),
    'POST',
    '/push/devices',
    { kind: 'expo', token: 'ExponentPushToken[a]' },
    { status: 'success' },
  ],
  [
    'removeDevice',
    (a) => a.Push.removeDevice({ kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
    'POST',
    '/push/devices/remove',
    { kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } },
    { status: 'success' },
  ],
];

/**
 * Returns a function rather than a Response, which is what setup takes: each call makes a new
 * Response with an unread body.
 */
const json =
  (value: unknown, status = 200, headers: Record<string, string> = {}) =>
  async () =>
    new Response(JSON.stringify(value), { status, headers });

describe('ApiClient operations', () => {
  it('covers every operation: the eighteen, the collect credential, the transfers, reading the account, signing out and the three of alerts', () => {
    // Counts the rows of the table, so adding a row for a new operation means raising this number
    // as well.
    expect(operations).toHaveLength(25);
  });

  it.each(operations)('%s sends %s %s with its body', async (_name, call, method, path, body, answer) => {
    const { api, sent } = setup(json(answer));
    // The answer must come out of the schema equal to what the service sent, with no field dropped
    // or converted.
    await expect(call(api)).resolves.toEqual(answer);
    expect(sent).toHaveLength(1);
    // The client puts /api/v1 between the base address and the path. Ids go in unencoded: the
    // getActivities row passes "u 1" and expects a path ending in /user/u 1, space included.
    expect(sent[0].url).toBe(`https://svc.example/api/v1${path}`);
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toEqual(body);
    // A read carries no body and no content type; a write is JSON.
    expect(sent[0].headers['Content-Type']).toBe(method === 'POST' ? 'application/json' : undefined);
    // No token was set on this client, so there is no Authorization header. Operations that need a
    // session are still sent, leaving the refusal to the service.
    expect(sent[0].headers.Authorization).toBeUndefined();
  });
});

describe('ApiClient retry keys', () => {
  it('sends the key of a send and of an order as Idempotency-Key, and none without one', async () => {
    const { api, sent } = setup(json({ status: 'success' }));
    // `as const` keeps the zeros as the literal type 0, which would otherwise widen to number in
    // this variable.
    const transaction = { address: 'NA', carats: '1', coins: 0 as const, xem: 0 as const, memo: '', userId: 'u1' };
    await api.Wallet.sendTransaction(transaction, 'send-key');
    await api.Rewards.processOrder({ rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' }, 'order-key');
    await api.Wallet.sendTransaction(transaction);
    expect(sent.map((request) => request.headers['Idempotency-Key'])).toEqual(['send-key', 'order-key', undefined]);
  });

  it('sends the pin entered with a send and an order as X-Pin-Code, leaving the bodies as they are', async () => {
    const { api, sent } = setup(json({ status: 'success' }));
    const transaction = { address: 'NA', carats: '1', coins: 0 as const, xem: 0 as const, memo: '', userId: 'u1' };
    const order = { rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' };
    await api.Wallet.sendTransaction(transaction, 'send-key', '24680');
    await api.Rewards.processOrder(order, 'order-key', '13579');
    await api.Wallet.sendTransaction(transaction, 'send-key-2');
    // The third send has a retry key but no pin, so its header is missing: the pin depends on its
    // own argument and not on the key.
    expect(sent.map((request) => request.headers['X-Pin-Code'])).toEqual(['24680', '13579', undefined]);
    expect(sent.map((request) => request.body)).toEqual([transaction, order, transaction]);
  });
});

describe('ApiClient session token', () => {
  it('carries the bearer token while one is held, and none after it is dropped', async () => {
    const { api, sent } = setup(json([reward]));
    api.session.setToken('t0k3n');
    // getRewards does not ask for a session, yet it carries the token while one is held.
    await api.Rewards.getRewards();
    api.session.setToken(null);
    await api.Rewards.getRewards();
    expect(sent[0].headers.Authorization).toBe('Bearer t0k3n');
    expect(sent[1].headers.Authorization).toBeUndefined();
  });

  it('tells its listeners when the service refuses the session of an operation that needs one', async () => {
    // All three calls below get this same 401; whether the listener hears of it depends on the
    // operation being marked as needing a session.
    const { api } = setup(json({ error: 'expired' }, 401));
    const listener = jest.fn();
    api.session.onUnauthorized(listener);
    // Wrong credentials are not an ended session.
    await expect(api.User.signInUser({ email: 'e', password: 'p' })).rejects.toBeInstanceOf(ApiError);
    expect(listener).not.toHaveBeenCalled();
    // Without a token the session is just as gone.
    await expect(api.Wallet.getWallet('u1')).rejects.toBeInstanceOf(ApiError);
    expect(listener).toHaveBeenCalledTimes(1);
    api.session.setToken('old');
    await expect(api.Orders.getOrders('u1')).rejects.toBeInstanceOf(ApiError);
    // One call for the refusal without a token and one for the refusal of "old", which is still
    // the token held when the answer arrives.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('signs out with the token held when it is called, and a refusal of it ends no session', async () => {
    // Set when the fake fetch runs, which leaves the request open until the case calls it with a
    // Response.
    let answer!: (response: Response) => void;
    const { api, sent } = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
    const listener = jest.fn();
    api.session.onUnauthorized(listener);
    api.session.setToken('t0k3n');
    // The catch is attached at once and turns the rejection into a value, so it can be checked
    // later and is never left unhandled.
    const pending = api.User.signOut().catch((error: unknown) => error);
    // Dropped straight after the call, as at a real sign-out. The header checked below still has
    // the token, so the client must read it before signOut returns its promise.
    api.session.setToken(null);
    await Promise.resolve();
    answer(new Response('{"error":"The token is not valid; sign in again"}', { status: 401 }));
    expect(await pending).toBeInstanceOf(ApiError);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: 'https://svc.example/api/v1/signout', method: 'POST', body: {} });
    expect(sent[0].headers.Authorization).toBe('Bearer t0k3n');
    // signOut is not marked as needing a session, so its 401 reaches the caller as an ApiError but
    // not the listeners.
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a refusal of a token that was replaced while the request was under way', async () => {
    let answer!: (response: Response) => void;
    const { api } = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
    const listener = jest.fn();
    api.session.onUnauthorized(listener);
    api.session.setToken('old');
    const pending = api.Wallet.getWallet('u1').catch((error: unknown) => error);
    api.session.setToken('new');
    // Called with no wait after getWallet, so the case relies on the request reaching fetch before
    // getWallet returns. The refused token was "old" while "new" is held now, so the 401 must not
    // end the new session.
    answer(new Response('{"error":"expired"}', { status: 401 }));
    expect(await pending).toBeInstanceOf(ApiError);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ApiClient failures', () => {
  // Each row holds a name, the answer, and the status and body expected on the error. Both stay
  // undefined when no complete answer arrived, even if a 200 came before the connection dropped. A
  // body that is not JSON is kept as its raw text.
  const failures: [string, () => Promise<Response>, number | undefined, unknown][] = [
    ['no connection', async () => Promise.reject(new TypeError('Network request failed')), undefined, undefined],
    [
      'a connection dropped while the body arrives',
      async () =>
        ({
          status: 200,
          headers: new Headers(),
          text: async () => Promise.reject(new TypeError('network error')),
        }) as unknown as Response,
      undefined,
      undefined,
    ],
    [
      'status 401',
      async () => new Response('{"error":"Wrong e-mail or password"}', { status: 401 }),
      401,
      { error: 'Wrong e-mail or password' },
    ],
    ['status 500 with text', async () => new Response('oops', { status: 500 }), 500, 'oops'],
    ['status 300', async () => new Response('{}', { status: 300 }), 300, {}],
    ['unreadable body', async () => new Response('<html>', { status: 200 }), 200, '<html>'],
  ];

  it.each(failures)('%s fails after one "Error @ handleErrors" line', async (_name, answer, status, body) => {
    const { api, log } = setup(answer);
    // Signing in is used because its request holds a password, which lets the last check show that
    // the log line leaves it out.
    const error = await api.User.signInUser({ email: 'e@x', password: 'secret-pw' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect((error as ApiError).body).toEqual(body);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error @ handleErrors ApiError: /);
    expect(log.lines[0]).not.toContain('secret-pw');
  });

  it('answers 200 to 299 as success', async () => {
    // 299 is the last status that counts as success; the status 300 row above is the first one
    // past it.
    const { api } = setup(json([reward], 299));
    await expect(api.Rewards.getRewards()).resolves.toEqual([reward]);
  });

  // The headers are made when the case runs: a date made with the table would have aged by then.
  it.each<[string, () => Record<string, string>, number | undefined]>([
    ['seconds', () => ({ 'Retry-After': '120' }), 120],
    ['an HTTP date', () => ({ 'Retry-After': new Date(Date.now() + 30_000).toUTCString() }), 30],
    ['no header', () => ({}), undefined],
  ])('a 429 with %s tells how long to wait', async (_name, headers, seconds) => {
    const { api } = setup(json({ error: 'Too many attempts; please try again later' }, 429, headers()));
    const error = (await api.User.signInUser({ email: 'e', password: 'p' }).catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBe(429);
    // With -1 digits toBeCloseTo accepts a difference below 5, so 30 passes for anything between
    // 25 and 35. The HTTP date needs that room: it drops the milliseconds, and some time passes
    // before it is read.
    if (seconds === undefined) expect(error.retryAfterSeconds).toBeUndefined();
    else expect(error.retryAfterSeconds).toBeCloseTo(seconds, -1);
    expect(error.serviceMessage).toBe('Too many attempts; please try again later');
  });
});

describe('ApiClient time limit', () => {
  it('gives up on a request that never answers, once, with its own kind', async () => {
    jest.useFakeTimers();
    try {
      const log = recordingLog();
      let aborted = false;
      const api = createApiClient({
        baseUrl: 'https://svc.example',
        log,
        timeoutMs: 5000,
        fetch: (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            // Rejects only on abort, with the AbortError a real fetch gives, so the request can
            // end only through the client's own timer.
            init.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            });
          }),
      });
      const pending = api.User.contactSupport({
        name: 'n',
        phone: '',
        email: 'e',
        message: 'm',
        subject: 's',
        deviceInfo: {},
      }).catch((e: unknown) => e);
      // One millisecond short of the 5000 limit nothing may be aborted; the next one reaches it.
      // The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(4999);
      expect(aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = (await pending) as ApiError;
      expect(aborted).toBe(true);
      expect(error.kind).toBe('timeout');
      expect(log.lines).toEqual([expect.stringMatching(/^Error @ handleErrors ApiError: No answer within 5000 ms/)]);
    } finally {
      // In a finally block so that a failed check does not leave fake timers on for the cases
      // after it.
      jest.useRealTimers();
    }
  });

  it('counts a body that stops arriving as no answer', async () => {
    jest.useFakeTimers();
    try {
      const api = createApiClient({
        baseUrl: 'https://svc.example',
        log: recordingLog(),
        timeoutMs: 1000,
        // The status and headers arrive at once and only the body hangs. The client's timer must
        // therefore keep running until the text is read, or this request would never end.
        fetch: async (_url, init) =>
          ({
            status: 200,
            headers: new Headers(),
            text: () =>
              new Promise<string>((_resolve, reject) =>
                init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
              ),
          }) as unknown as Response,
      });
      const pending = api.Rewards.getRewards().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(1000);
      expect(((await pending) as ApiError).kind).toBe('timeout');
    } finally {
      jest.useRealTimers();
    }
  });
});
