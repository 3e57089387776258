import { createApiClient, type ApiClient } from '../ApiClient';
import { ApiError } from '../http';
import { recordingLog } from '../../testing/fakes';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
}

function setup(answer: () => Promise<Response> = async () => new Response('{"ok":true}', { status: 200 })) {
  const sent: Sent[] = [];
  const log = recordingLog();
  const api = createApiClient({
    baseUrl: 'https://svc.example',
    log,
    fetch: async (url, init) => {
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

const operations: [string, (api: ApiClient) => Promise<unknown>, string, string, unknown][] = [
  [
    'signUpUser',
    (a) => a.User.signUpUser({ email: 'a@b.c', password: 'pw', roles: ['customer'] }),
    'POST',
    '/signup',
    { user: { email: 'a@b.c', password: 'pw', roles: ['customer'] } },
  ],
  [
    'signInUser',
    (a) => a.User.signInUser({ email: 'a@b.c', password: 'pw' }),
    'POST',
    '/signin',
    { user: { password: 'pw', email: 'a@b.c' } },
  ],
  ['forgotPassword', (a) => a.User.forgotPassword('a@b.c'), 'POST', '/forgotpassword', { email: 'a@b.c' }],
  ['validateCode', (a) => a.User.validateCode(' 123456'), 'POST', '/validatecode', { code: ' 123456' }],
  [
    'resetPassword',
    (a) => a.User.resetPassword('new', { grant: 'g' }),
    'POST',
    '/resetpassword',
    { newPassword: 'new', reset: { grant: 'g' } },
  ],
  [
    'contactSupport',
    (a) =>
      a.User.contactSupport({ name: 'n', phone: 'p', email: 'e', message: 'm', subject: 's', deviceInfo: { a: 1 } }),
    'POST',
    '/support',
    { name: 'n', phone: 'p', email: 'e', message: 'm', subject: 's', deviceInfo: { a: 1 } },
  ],
  [
    'updateUser',
    (a) => a.User.updateUser('u1', { displayName: 'D' }),
    'POST',
    '/user/update',
    { userId: 'u1', info: { displayName: 'D' } },
  ],
  [
    'updatePassword',
    (a) => a.User.updatePassword({ oldPassword: 'o', newPassword: 'n', userId: 'u1' }),
    'POST',
    '/user/password',
    { oldPassword: 'o', newPassword: 'n', userId: 'u1' },
  ],
  [
    'getNearbyMarks',
    (a) => a.Marks.getNearbyMarks({ latitude: 33.6, longitude: -117.7 }),
    'POST',
    '/marks/nearby/',
    { latitude: 33.6, longitude: -117.7 },
  ],
  ['getWallet', (a) => a.Wallet.getWallet('abc'), 'GET', '/wallet/abc', undefined],
  [
    'sendPinCode',
    (a) => a.Wallet.sendPinCode({ userId: 'u1', pinCode: '12345' }),
    'POST',
    '/wallet/pincode',
    { userId: 'u1', pinCode: '12345' },
  ],
  [
    'updatePincode',
    (a) => a.Wallet.updatePincode({ pinCode: '54321', password: 'pw', userId: 'u1' }),
    'POST',
    '/wallet/update/pincode',
    { pinCode: '54321', password: 'pw', userId: 'u1' },
  ],
  [
    'sendTransaction',
    (a) => a.Wallet.sendTransaction({ address: 'NA', carats: '1.5', coins: 0, xem: 0, memo: '', userId: 'u1' }),
    'POST',
    '/send',
    { address: 'NA', carats: '1.5', coins: 0, xem: 0, memo: '', userId: 'u1' },
  ],
  ['getRewards', (a) => a.Rewards.getRewards(), 'GET', '/rewards', undefined],
  ['saveShipping', (a) => a.Rewards.saveShipping(shipping), 'POST', '/shipping', shipping],
  [
    'processOrder',
    (a) => a.Rewards.processOrder({ rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' }),
    'POST',
    '/orders',
    { rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' },
  ],
  ['getActivities', (a) => a.Activities.getActivities('u 1'), 'GET', '/activities/user/u 1', undefined],
  ['getOrders', (a) => a.Orders.getOrders('u1'), 'GET', '/orders/user/u1', undefined],
];

describe('ApiClient operations', () => {
  it('covers the eighteen operations', () => {
    expect(operations).toHaveLength(18);
  });

  it.each(operations)('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    const { api, sent } = setup();
    await expect(call(api)).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`https://svc.example/api/v1${path}`);
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toEqual(body);
    // A read carries no body and no content type; a write is JSON.
    expect(sent[0].headers['Content-Type']).toBe(method === 'POST' ? 'application/json' : undefined);
    expect(sent[0].headers.Authorization).toBeUndefined();
  });
});

describe('ApiClient session token', () => {
  it('carries the bearer token while one is held, and none after it is dropped', async () => {
    const { api, sent } = setup();
    api.session.setToken('t0k3n');
    await api.Rewards.getRewards();
    api.session.setToken(null);
    await api.Rewards.getRewards();
    expect(sent[0].headers.Authorization).toBe('Bearer t0k3n');
    expect(sent[1].headers.Authorization).toBeUndefined();
  });

  it('tells its listeners when the service refuses the held token', async () => {
    const { api } = setup(async () => new Response('{"error":"expired"}', { status: 401 }));
    const listener = jest.fn();
    api.session.onUnauthorized(listener);
    await expect(api.User.signInUser({ email: 'e', password: 'p' })).rejects.toBeInstanceOf(ApiError);
    expect(listener).not.toHaveBeenCalled(); // no token was sent
    api.session.setToken('old');
    await expect(api.Rewards.getRewards()).rejects.toBeInstanceOf(ApiError);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ApiClient failures', () => {
  const failures: [string, () => Promise<Response>, number | undefined, unknown][] = [
    ['no connection', async () => Promise.reject(new TypeError('Network request failed')), undefined, undefined],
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
    const error = await api.User.signInUser({ email: 'e@x', password: 'secret-pw' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect((error as ApiError).body).toEqual(body);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error @ handleErrors ApiError: /);
    expect(log.lines[0]).not.toContain('secret-pw');
  });

  it('answers 200 to 299 as success', async () => {
    const { api } = setup(async () => new Response('[1]', { status: 299 }));
    await expect(api.Rewards.getRewards()).resolves.toEqual([1]);
  });
});
