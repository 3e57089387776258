import { createApiClient, type ApiClient } from '../ApiClient';
import { ApiError } from '../http';
import { emptyAddress } from '../../stores/RewardsStore';
import { recordingLog } from '../../testing/fakes';

/**
 * Takes the body as raw text, not as a value, so that a test can also send JSON which
 * JSON.stringify would never produce, such as the number 1e999.
 */
function answering(body: string) {
  const log = recordingLog();
  const api = createApiClient({
    baseUrl: 'https://svc.example',
    log,
    // The status is 200 throughout, so a rejection comes from the body and not from the status
    // branch of the exchange. A new Response is made per request because a body can be read only
    // once.
    fetch: async () => new Response(body, { status: 200 }),
  });
  return { api, log };
}

const user = { _id: 'u1', email: 'a@b.c' };
const place = { latitude: 1, longitude: 2 };
/**
 * Fits as it stands. The table's misfits each spread it and spoil one field, so a refusal can be
 * traced to that field alone.
 */
const transfer = {
  _id: 't1',
  direction: 'out',
  address: 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC',
  carats: 3,
  coins: 0,
  xem: 0,
  fee: 0.05,
  memo: '',
  status: 'announced',
  hash: 'AB'.repeat(32),
  createdAt: '2026-12-24T10:00:00.000Z',
};

/**
 * Yields unknown so that operations with different answer types can share one table.
 */
type Call = (api: ApiClient) => Promise<unknown>;

/** Per operation: answers that fit, and answers that must be refused whole. */
const shapes: [string, Call, unknown[], unknown[]][] = [
  [
    'signUpUser',
    (a) => a.User.signUpUser({}),
    [{ user, token: 't' }, { exist: true, msg: 'known' }, { exist: true }],
    [{}, null, { exist: false }, { user }, { user: 'yes', token: 5 }, { user: { email: 'a' }, token: 't' }, []],
  ],
  [
    'signInUser',
    (a) => a.User.signInUser({ email: 'e', password: 'p' }),
    [
      { user, token: 't' },
      { user: { ...user, extra: [1] }, token: 't', more: true },
    ],
    [
      {},
      null,
      { user },
      { token: 't' },
      { user: 'yes', token: 5 },
      { user: { ...user, roles: 'customer' }, token: 't' },
    ],
  ],
  [
    'forgotPassword',
    (a) => a.User.forgotPassword('e'),
    [{ exist: true }, { exist: false, msg: 'unknown' }],
    [{}, null, { exist: 'yes' }, { msg: 'hi' }, { exist: false, msg: 3 }],
  ],
  [
    'validateCode',
    (a) => a.User.validateCode('1'),
    [
      { valid: true, msg: 'ok', reset: 'grant' },
      { valid: true, reset: { g: 1 } },
      { valid: false, msg: 'wrong' },
    ],
    [{}, null, { valid: true, msg: 'ok' }, { valid: true, reset: null }, { valid: 'true', reset: 'g' }],
  ],
  [
    'resetPassword',
    (a) => a.User.resetPassword('n', 'g'),
    [{ change: true }, { change: false }],
    [{}, null, { change: 'true' }, [true]],
  ],
  [
    'contactSupport',
    (a) => a.User.contactSupport({ name: '', phone: '', email: '', message: '', subject: '', deviceInfo: {} }),
    [{ status: 'success' }, { status: 'failed' }],
    [{}, null, { status: 1 }, 'success'],
  ],
  [
    'updateUser',
    (a) => a.User.updateUser('u1', { username: 'x' }),
    [{ user }, { user: { status: 'taken' } }],
    [{}, null, { user: null }, { user: { _id: 1 } }],
  ],
  [
    'getWallet',
    (a) => a.Wallet.getWallet('u1'),
    [
      { address: 'TA', carats: 0, coins: 1.5, xem: 2 },
      { address: 'TA', carats: 0, coins: 0, xem: 0, pinCode: '' },
    ],
    [{}, null, { address: 'TA', carats: '5', coins: 0, xem: 0 }, { carats: 0, coins: 0, xem: 0 }, []],
  ],
  [
    'saveShipping',
    (a) => a.Rewards.saveShipping(emptyAddress()),
    [{ shippingId: 's1' }, {}],
    [null, { shippingId: 7 }, []],
  ],
  [
    'processOrder',
    (a) => a.Rewards.processOrder({ deliveryType: 'pickup' }),
    // A success answer without a status is a placed order: the caller decides.
    [
      {},
      { status: 'success' },
      { status: 'success', order: { _id: 'o1', redeemCode: 'AB23CD45' } },
      { status: 'refused' },
    ],
    [null, 'ok', [], { status: 5 }, { status: 'success', order: { _id: 7 } }],
  ],
  [
    'getNearbyMarks',
    (a) => a.Marks.getNearbyMarks(place),
    [[], [{ _id: 'm', coordinate: place }]],
    [{}, null, 'drops', { 0: { _id: 'm', coordinate: place } }],
  ],
  [
    'getTransfers',
    (a) => a.Wallet.getTransfers('u1'),
    [
      [],
      [transfer],
      [{ ...transfer, direction: 'in', status: 'confirmed', confirmedAt: '2026-12-24T10:05:00.000Z', block: 7 }],
      [{ ...transfer, status: 'pending', hash: undefined }],
      [{ ...transfer, hash: null, confirmedAt: null }],
    ],
    [
      {},
      null,
      'transfers',
      [{ ...transfer, direction: 'sideways' }],
      [{ ...transfer, status: 'lost' }],
      [{ ...transfer, carats: '3' }],
      [{ ...transfer, fee: undefined }],
      [{ ...transfer, _id: '' }],
      [{ ...transfer, address: undefined }],
      [{ ...transfer, hash: 7 }],
      [{ ...transfer, createdAt: undefined }],
    ],
  ],
  ['getRewards', (a) => a.Rewards.getRewards(), [[]], [{}, null]],
  ['getActivities', (a) => a.Activities.getActivities('u1'), [[], [{}]], [{}, null]],
  ['getOrders', (a) => a.Orders.getOrders('u1'), [[]], [{}, null]],
];

/**
 * Serialising here drops fields set to undefined, so `hash: undefined` reaches the client as a
 * missing hash. Name and body come first because the two %s of the test titles take them in that
 * order.
 */
const fits = shapes.flatMap(([name, call, good]) =>
  good.map((answer) => [name, JSON.stringify(answer), call] as const),
);
/**
 * The gap in the pattern skips the fitting answers. `fee: undefined` becomes an absent fee here,
 * which is refused because the schema requires one.
 */
const misfits = shapes.flatMap(([name, call, , bad]) =>
  bad.map((answer) => [name, JSON.stringify(answer), call] as const),
);

describe('answers are checked against their record shape', () => {
  it.each(fits)('%s takes %s', async (_name, body, call) => {
    const { api, log } = answering(body);
    // Comparing with the whole parsed body also shows that fields unknown to the schema, such as
    // `extra`, `more` or `block`, are carried along.
    await expect(call(api)).resolves.toEqual(JSON.parse(body));
    expect(log.lines).toEqual([]);
  });

  it.each(misfits)('%s refuses %s as an unexpected answer, logged once', async (_name, body, call) => {
    const { api, log } = answering(body);
    // Turns the rejection into a value. Should the call resolve instead, `error` is the answer
    // itself and the instance check below fails.
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('unexpected');
    // Holds for lists too: a list with one item that does not fit is refused before the "Left out"
    // line would be written, leaving just the error line.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error @ handleErrors ApiError: Unexpected answer for /);
  });

  it('never writes the values of a refused answer into the log', async () => {
    // The numeric `_id` causes the refusal. The ApiError still carries the whole body, password
    // and token included, while its message names only paths and problems.
    const { api, log } = answering(JSON.stringify({ user: { _id: 5, password: 'hunter2' }, token: 'sekret-token' }));
    await expect(api.User.signInUser({ email: 'e', password: 'p' })).rejects.toBeInstanceOf(ApiError);
    expect(log.lines.join('\n')).not.toMatch(/hunter2|sekret-token/);
  });
});

describe('lists keep the items that fit', () => {
  const good = { _id: 'good', title: 'Pier', coordinate: place };
  it.each([
    ['null', null],
    ['a drop without a position', { _id: 'a' }],
    ['a position that is no pair', { _id: 'b', coordinate: [1, 2] }],
    ['a position in words', { _id: 'c', coordinate: { latitude: '1', longitude: '2' } }],
    ['a position half given', { _id: 'd', coordinate: { latitude: 1 } }],
    ['a drop without an identifier', { coordinate: place }],
  ])('a drop list holding %s keeps the others and says what it left out', async (_name, bad) => {
    // The misfit goes first, so the log must name item 0 and count 1 of 2, and the good item after
    // it shows that checking goes on past a misfit.
    const { api, log } = answering(JSON.stringify([bad, good]));
    await expect(api.Marks.getNearbyMarks(place)).resolves.toEqual([good]);
    // Matching the whole array also rules out an error line: a partly kept list is a success and
    // is logged without the "Error @" prefix.
    expect(log.lines).toEqual([
      expect.stringMatching(/^Left out 1 of 2 drops from POST \/api\/v1\/marks\/nearby\/; item 0: /),
    ]);
  });

  it('leaves out a drop whose position is not finite', () => {
    // JSON cannot carry Infinity, but a number too large for a double parses as one.
    const { api } = answering(`[{"_id":"far","coordinate":{"latitude":1e999,"longitude":2}},${JSON.stringify(good)}]`);
    // The schema's number() refuses Infinity, so only the second drop stays. The promise is
    // returned so that the runner waits for it.
    return expect(api.Marks.getNearbyMarks(place)).resolves.toEqual([good]);
  });

  it('refuses a list in which nothing fits, rather than showing an empty one', async () => {
    // Two items arrive and none is kept, which makes the client throw. An empty list is different:
    // it resolves to [], as the table above expects.
    const { api, log } = answering(JSON.stringify([{ _id: 1, coordinate: 'here' }, null]));
    const error = await api.Marks.getNearbyMarks(place).catch((e: unknown) => e);
    expect((error as ApiError).kind).toBe('unexpected');
    expect(log.lines).toEqual([
      expect.stringMatching(/^Error @ handleErrors ApiError: Unexpected answer .*no item fits/),
    ]);
  });

  it('leaves out a reward that does not say what it costs', async () => {
    // Both rewards name their token, so the missing `cost` alone decides that r1 is dropped.
    const { api } = answering(
      JSON.stringify([
        { _id: 'r1', token: 'coins' },
        { _id: 'r2', cost: 3, token: 'coins' },
      ]),
    );
    await expect(api.Rewards.getRewards()).resolves.toEqual([{ _id: 'r2', cost: 3, token: 'coins' }]);
  });
});
