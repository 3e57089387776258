/*
 * Jest suites for the stores that hold what the service answers: nearby drops, wallet, orders,
 * activities and rewards, plus the fixed country and state lists. Tests build a fresh set with
 * testStores, pass mocks as the API, run a store action, then check both the state left behind and
 * the arguments that reached the mock. Stores of one set share a userStore, so tests that depend
 * on the account assign userStore.User before acting, and logging out through it empties the
 * wallet and the shipping address. Where timing matters, deferred promises let a test settle
 * requests in an order of its choosing.
 */
import { isObservable } from 'mobx';

import type { Mark, WalletInfo } from '../../api/records';
import { ApiError } from '../../api/http';
import { deferred, flushPromises, testStores } from '../../testing/fakes';
import { emptyAddress } from '../RewardsStore';
import type { WalletStore } from '../WalletStore';

/** A random id as Idempotency-Key. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The coordinate is the same for every drop, so tests tell drops apart by _id alone.
 */
const drop = (_id: string): Mark => ({ _id, coordinate: { latitude: 1, longitude: 2 } });

describe('marksStore', () => {
  it('sends nothing without a position', async () => {
    const getNearbyMarks = jest.fn();
    const { marksStore } = testStores({ api: { Marks: { getNearbyMarks } } });
    await expect(marksStore.fetchNearbyMarks(undefined)).resolves.toBe(false);
    expect(getNearbyMarks).not.toHaveBeenCalled();
    expect(marksStore.dataIsReady).toBe(false);
  });

  it('never lets an older request answer over a newer one', async () => {
    // One deferred per request: the counter hands them out in call order, so answers[0] belongs to
    // the first fetch whatever order they settle in.
    const answers = [deferred<Mark[]>(), deferred<Mark[]>(), deferred<Mark[]>()];
    let call = 0;
    const { marksStore } = testStores({ api: { Marks: { getNearbyMarks: jest.fn(() => answers[call++].promise) } } });
    const first = marksStore.fetchNearbyMarks({ latitude: 1, longitude: 1 });
    const second = marksStore.fetchNearbyMarks({ latitude: 2, longitude: 2 });
    const third = marksStore.fetchNearbyMarks({ latitude: 3, longitude: 3 });
    // Request 3 is already out, yet answer 2 must be shown. The rule compares an answer with the
    // newest one shown so far, not with the newest request sent.
    answers[1].resolve([drop('near-2')]);
    await second;
    expect(marksStore.markers).toEqual([drop('near-2')]);
    answers[0].resolve([drop('near-1')]); // older than what is shown: dropped
    await first;
    expect(marksStore.markers).toEqual([drop('near-2')]);
    answers[2].resolve([drop('near-3')]);
    await third;
    expect(marksStore.markers).toEqual([drop('near-3')]);
    expect(marksStore.dataIsReady).toBe(true);
  });

  it('keeps the shown drops and the spinner state when a fetch fails', async () => {
    // The mock's queue covers three requests: fail, succeed, fail. The test makes four fetches,
    // and the last has to be met without a request.
    const getNearbyMarks = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([drop('a')])
      .mockRejectedValueOnce(new Error('offline'));
    const { marksStore } = testStores({ api: { Marks: { getNearbyMarks } } });
    const at = { latitude: 1, longitude: 1 };
    await expect(marksStore.fetchNearbyMarks(at)).rejects.toThrow('offline');
    // A failure before any list has arrived leaves the store not ready, since there is nothing to
    // show yet.
    expect(marksStore.dataIsReady).toBe(false);
    await marksStore.fetchNearbyMarks(at);
    // A step of 0.001 degrees of latitude is about 111 metres, enough for the store to send a new
    // request instead of relying on the drops it holds.
    const further = { latitude: 1.001, longitude: 1 };
    await expect(marksStore.fetchNearbyMarks(further)).rejects.toThrow('offline');
    expect([marksStore.markers, marksStore.dataIsReady]).toEqual([[drop('a')], true]);
    // The place whose drops are held is not asked for again at once.
    await expect(marksStore.fetchNearbyMarks(at)).resolves.toBe(true);
    // Four fetches, three requests. The failed one at the further place did not replace the
    // remembered place, so going back to the first position is answered from what is held.
    expect(getNearbyMarks).toHaveBeenCalledTimes(3);
  });
});

describe('walletStore', () => {
  // Builds stores signed in as u1. Both pin operations give the same pinAnswer, and the mocks are
  // returned beside the stores so that a test can override one call or inspect its arguments.
  function walletStores(pinAnswer: object) {
    const sendPinCode = jest.fn(async () => pinAnswer);
    const updatePincode = jest.fn(async () => pinAnswer);
    // This answer has neither pinCode nor hasPinCode, so a pin code seen after a fetch can only
    // have come from a save.
    const getWallet = jest.fn(async (): Promise<WalletInfo> => ({
      userId: 'u1',
      address: 'TA',
      carats: 10,
      coins: 3,
      xem: 1,
    }));
    const sendTransaction = jest.fn(async () => ({}));
    const stores = testStores({ api: { Wallet: { sendPinCode, updatePincode, getWallet, sendTransaction } } });
    stores.userStore.User = { _id: 'u1' };
    return { ...stores, sendPinCode, updatePincode, getWallet, sendTransaction };
  }

  it("fetches the signed-in user's wallet and logs only the time", async () => {
    const { walletStore, getWallet, deps } = walletStores({});
    await expect(walletStore.fetchWallet()).resolves.toBe(true);
    expect(getWallet).toHaveBeenCalledWith('u1');
    expect(walletStore.wallet.carats).toBe(10);
    expect(walletStore.dataIsReady).toBe(true);
    // Comparing the whole array also proves that no second line was written, so the balances
    // cannot have been logged separately.
    expect(deps.log.lines).toEqual([expect.stringMatching(/^FINALLY GOT WALLET BALANCE \d/)]);
  });

  // The result has two shapes: the known statuses resolve to their bare string, while any other
  // status, here 'error', resolves to the whole answer object. Only success writes the new pin
  // into the wallet.
  it.each([
    [{ status: 'success' }, '24680', 'success'],
    [{ status: 'invalidPassword' }, undefined, 'invalidPassword'],
    [{ status: 'error' }, undefined, { status: 'error' }],
  ])('a pin code change answered %j leaves pinCode %s', async (answer, pinCode, result) => {
    const { walletStore, updatePincode } = walletStores(answer);
    await expect(walletStore.onUpdatePincode({ pinCode: '24680', password: 'pw' })).resolves.toEqual(result);
    // The caller gave no userId; the store adds it from the signed-in user.
    expect(updatePincode).toHaveBeenCalledWith({ pinCode: '24680', password: 'pw', userId: 'u1' });
    expect(walletStore.wallet.pinCode).toBe(pinCode);
  });

  it('saves a first pin code for the signed-in user, whatever userId the caller passed', async () => {
    const { walletStore, sendPinCode } = walletStores({ status: 'success' });
    // Loading the wallet first shows that saving a pin merges into it: the 10 carats must still be
    // there afterwards.
    await walletStore.fetchWallet();
    await walletStore.onSendPinCode({ userId: 'someone-else', pinCode: '11111' });
    expect(sendPinCode).toHaveBeenCalledWith({ userId: 'u1', pinCode: '11111' });
    expect(walletStore.wallet).toMatchObject({ carats: 10, pinCode: '11111' });
  });

  // Each row pairs a mock's name with the action that calls it. The const assertion keeps the
  // names as literal types, which lets them index the stores object below.
  it.each([
    ['a first pin', 'sendPinCode', (store: WalletStore) => store.onSendPinCode({ userId: 'u1', pinCode: '11111' })],
    [
      'a pin change',
      'updatePincode',
      (store: WalletStore) => store.onUpdatePincode({ pinCode: '11111', password: 'pw' }),
    ],
  ] as const)(
    'fetches the wallet again after %s answered unreadably, and still fails',
    async (_name, operation, save) => {
      const stores = walletStores({});
      // With status 200 and a body that can't be read, the pin may or may not have been saved.
      // Fetching the wallet again settles that, while the caller still gets the error.
      stores[operation].mockRejectedValueOnce(new ApiError('unreadable', 'Unreadable answer', 200, '<html>'));
      await expect(save(stores.walletStore)).rejects.toBeInstanceOf(ApiError);
      // The action rejects without handing out a promise for the second fetch, so pending promises
      // are flushed before its effect is checked.
      await flushPromises();
      expect(stores.getWallet).toHaveBeenCalledTimes(1);
      expect(stores.walletStore.wallet.carats).toBe(10);
    },
  );

  it('does not fetch the wallet after a pin the service refused', async () => {
    const stores = walletStores({});
    stores.sendPinCode.mockRejectedValueOnce(new ApiError('status', 'HTTP 500', 500, ''));
    await expect(stores.walletStore.onSendPinCode({ userId: 'u1', pinCode: '11111' })).rejects.toThrow();
    // Flushing first gives the negative check its value: a fetch started late would otherwise go
    // unnoticed.
    await flushPromises();
    expect(stores.getWallet).not.toHaveBeenCalled();
  });

  // The last column is the pin argument expected at the API. A wallet holding its own pinCode
  // sends undefined; one with hasPinCode, whether true or false, sends the entered 24680.
  it.each([
    ['a wallet that carries its pin code', { pinCode: '12345' }, undefined],
    ['a wallet that only says a pin code is set', { hasPinCode: true }, '24680'],
    ['a wallet of a service that checks pins, before any pin is set', { hasPinCode: false }, '24680'],
  ])("sends a transaction with the user's id; the pin entered goes with it only for %s", async (_name, pin, sent) => {
    const { walletStore, sendTransaction } = walletStores({});
    walletStore.wallet = { userId: 'u1', ...pin };
    const tx = { address: 'NA', carats: '2.5' as const, coins: 0 as const, xem: 0 as const, memo: '' };
    await expect(walletStore.onSubmitTransaction(tx, '24680')).resolves.toBe(true);
    // The second argument must look like a version 4 UUID. The transaction itself goes out
    // unchanged apart from the added userId.
    expect(sendTransaction).toHaveBeenCalledWith({ ...tx, userId: 'u1' }, expect.stringMatching(UUID), sent);
  });

  // The checks column lists the results for 54321 and then 12345. Where the wallet holds 12345, as
  // text or as a number, the first is wrong and the second confirmed. Where the service judges,
  // the phone confirms both entries.
  it.each([
    ['carries its pin code: compared on the phone', { pinCode: '12345' }, ['wrongPin', 'confirmed'], false],
    ['carries it as a number: compared as numbers', { pinCode: 12345 }, ['wrongPin', 'confirmed'], false],
    ['only says a pin code is set: left to the service', { hasPinCode: true }, ['confirmed', 'confirmed'], false],
    ['has none: the pin entered is saved as the first', { hasPinCode: false }, ['confirmed', 'confirmed'], true],
  ])('a pin entered for a wallet that %s', async (_name, pin, checks, isSaved) => {
    const { walletStore, sendPinCode } = walletStores({ status: 'success' });
    walletStore.wallet = { userId: 'u1', ...pin };
    // Only the last row starts without a pin, and it is also the only row that saves one.
    expect(walletStore.hasPinCode).toBe(!isSaved);
    // The two calls must run one after the other. In the last row 54321 is saved as the first pin,
    // so 12345 then meets a wallet that has a pin and is not saved as well.
    const results = [await walletStore.confirmPin('54321'), await walletStore.confirmPin('12345')];
    expect(results).toEqual(checks);
    expect(sendPinCode).toHaveBeenCalledTimes(isSaved ? 1 : 0);
    expect(walletStore.hasPinCode).toBe(true);
  });

  it.each([
    ['a first pin', (store: WalletStore) => store.onSendPinCode({ userId: 'u1', pinCode: '11111' })],
    ['a changed pin', (store: WalletStore) => store.onUpdatePincode({ pinCode: '11111', password: 'pw' })],
  ])('keeps no copy of %s where the service checks pins', async (_name, save) => {
    const { walletStore } = walletStores({ status: 'success' });
    // The presence of hasPinCode, even as false, marks a wallet whose pins the service checks. A
    // save may only turn it to true; a pinCode left in the wallet would fail the comparison below.
    walletStore.wallet = { userId: 'u1', hasPinCode: false };
    await save(walletStore);
    expect(walletStore.wallet).toEqual({ userId: 'u1', hasPinCode: true });
    expect(walletStore.isPinJudgedByService).toBe(true);
  });

  it('drops a wallet answer that arrives after the account logged out', async () => {
    // Holding the answer back makes it possible to log out while the request is still open.
    const answer = deferred<WalletInfo>();
    const stores = testStores({ api: { Wallet: { getWallet: jest.fn(() => answer.promise) } } });
    stores.userStore.User = { _id: 'u1', email: 'a@b.c' };
    const pending = stores.walletStore.fetchWallet();
    await stores.userStore.removeUserFromStorage();
    answer.resolve({ userId: 'u1', address: 'TA', carats: 1, coins: 2, xem: 3, pinCode: '12345' });
    await pending;
    // The late answer carries balances and a pin code of the account that left, so nothing of it
    // may reach the emptied wallet.
    expect(stores.walletStore.wallet).toEqual({});
  });
});

describe('history stores', () => {
  it('replace the list on each answer without going back to the spinner', async () => {
    const getOrders = jest
      .fn()
      .mockResolvedValueOnce([{ _id: 'o1' }])
      .mockResolvedValueOnce([{ _id: 'o2' }, { _id: 'o1' }]);
    const getActivities = jest.fn(async () => []);
    const { ordersStore, activitiesStore, userStore } = testStores({
      api: { Orders: { getOrders }, Activities: { getActivities } },
    });
    userStore.User = { _id: 'me' };
    await ordersStore.fetchOrders();
    // Left unawaited on purpose: the next line looks at dataIsReady while the second request is
    // still running.
    const fetching = ordersStore.fetchOrders();
    expect(ordersStore.dataIsReady).toBe(true);
    await fetching;
    // The second answer replaces the first list. Appending would have given o1 twice.
    expect(ordersStore.orders.map((o) => o._id)).toEqual(['o2', 'o1']);
    expect(getOrders).toHaveBeenCalledWith('me');
    await activitiesStore.fetchActivities();
    // An empty list is a real answer, so it counts as ready and ends the spinner.
    expect([activitiesStore.activities, activitiesStore.dataIsReady]).toEqual([[], true]);
    expect(getActivities).toHaveBeenCalledWith('me');
  });

  it('tell a failed first fetch until a list comes; a later failure keeps the list and tells nothing', async () => {
    const getOrders = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([{ _id: 'o1' }])
      .mockRejectedValueOnce(new Error('offline again'));
    const { ordersStore } = testStores({ api: { Orders: { getOrders } } });
    await expect(ordersStore.fetchOrders()).rejects.toThrow('offline');
    // With no list to show, the store keeps the error itself, so a screen can show a failure
    // instead of waiting on.
    expect([ordersStore.dataIsReady, (ordersStore.failure as Error).message]).toEqual([false, 'offline']);
    await ordersStore.fetchOrders();
    expect([ordersStore.dataIsReady, ordersStore.failure]).toEqual([true, null]);
    await expect(ordersStore.fetchOrders()).rejects.toThrow('offline again');
    // The call still rejects for its caller, but failure stays null because the earlier list is
    // still there to show.
    expect([ordersStore.orders.map((o) => o._id), ordersStore.failure]).toEqual([['o1'], null]);
    // Clearing goes back to the starting state, so the next fetch counts as a first one again.
    ordersStore.clear();
    expect([ordersStore.orders, ordersStore.dataIsReady, ordersStore.failure]).toEqual([[], false, null]);
  });
});

describe('rewardsStore', () => {
  it('carries the saved shippingId into later saves and orders, and leaves it out before', async () => {
    // The second save answers without a shippingId, which tests that the id from the first save
    // survives.
    const saveShipping = jest.fn().mockResolvedValueOnce({ shippingId: 's1' }).mockResolvedValueOnce({});
    const processOrder = jest.fn(async (_order: object) => ({ status: 'success' }));
    const { rewardsStore, deps } = testStores({ api: { Rewards: { saveShipping, processOrder } } });
    // processOrderReward takes only the user id and an optional pin; the reward and the delivery
    // type are read from the store, so they have to be set before the call.
    rewardsStore.selectedItem = { _id: 'r1' };
    rewardsStore.deliveryType = 'pickup';
    await rewardsStore.processOrderReward('u1');
    expect(processOrder).toHaveBeenLastCalledWith(
      { rewardId: 'r1', userId: 'u1', deliveryType: 'pickup' },
      expect.stringMatching(UUID),
      undefined,
    );

    Object.assign(rewardsStore.address, { firstName: 'A', street1: '1 Main', state: 'TX' });
    await rewardsStore.saveShipping('u1');
    await rewardsStore.saveShipping('u1');
    // The second request already carries s1, the id from the first answer, so the service is told
    // which address is being saved again.
    expect(saveShipping.mock.calls[1][0]).toMatchObject({ userId: 'u1', shippingId: 's1', state: 'TX' });
    expect(rewardsStore.address.shippingId).toBe('s1'); // an answer without one keeps it

    rewardsStore.deliveryType = 'shipping';
    await rewardsStore.processOrderReward('u1', '24680');
    // The argument matcher ignores the order of keys, so the order is checked on its own, with
    // shippingId in front.
    expect(Object.keys(processOrder.mock.calls[1][0])).toEqual(['shippingId', 'rewardId', 'userId', 'deliveryType']);
    expect(processOrder).toHaveBeenLastCalledWith(
      { shippingId: 's1', rewardId: 'r1', userId: 'u1', deliveryType: 'shipping' },
      expect.stringMatching(UUID),
      '24680',
    );
    // Two saves leave a single line: the answer without a shippingId logs none.
    expect(deps.log.lines.filter((l) => l.startsWith('shippingResult'))).toEqual([
      'shippingResult {"shippingId":"s1"}',
    ]);
    expect(deps.log.lines.filter((l) => l.startsWith('processOrder'))).toHaveLength(2);
  });

  // A refusal arrives as an ordinary answer and has to be turned into an OrderRefusedError.
  // Requests that reject keep their own error, recognised here by its name.
  it.each([
    ['a refusal in the answer', async () => ({ status: 'refused' }), 'OrderRefusedError'],
    ['a failed request', async () => Promise.reject(new Error('offline')), 'Error'],
    [
      'a status that is not text',
      async () => Promise.reject(new ApiError('unexpected', 'status', 200, {})),
      'ApiError',
    ],
  ])('fails an order after %s, so its caller can tell', async (_name, processOrder, errorName) => {
    const { rewardsStore } = testStores({ api: { Rewards: { processOrder } } });
    rewardsStore.selectedItem = { _id: 'r1' };
    // The catch turns the rejection into a value. If the order went through instead, that value
    // would have no matching name and the test would fail.
    const error = await rewardsStore.processOrderReward('u1').catch((e: unknown) => e);
    expect((error as Error).name).toBe(errorName);
  });

  // A missing status counts as accepted, so an empty answer completes the order just as 'success'
  // does.
  it.each([
    ['"success"', { status: 'success', order: { _id: 'o1', redeemCode: 'AB23CD45' } }],
    ['no status at all', {}],
  ])('completes an order with the answer once the service took it: %s', async (_name, answer) => {
    const { rewardsStore } = testStores({ api: { Rewards: { processOrder: jest.fn(async () => answer) } } });
    await expect(rewardsStore.processOrderReward('u1')).resolves.toEqual(answer);
  });

  it('keeps the catalogue and forgets the address and its shippingId at logout, also one saved meanwhile', async () => {
    const saved = deferred<{ shippingId: string }>();
    const stores = testStores({
      api: {
        Rewards: { getRewards: jest.fn(async () => [{ _id: 'r1', cost: 1, token: 'carats' }]) },
      },
    });
    stores.deps.api.Rewards.saveShipping = jest.fn(() => saved.promise);
    stores.userStore.User = { _id: 'u1', email: 'a@b.c', loggedIn: true };
    await stores.rewardsStore.fetchRewards();
    // An older id, s0, is in place before the save, so logout has to remove that one as well as
    // keep out the late s1.
    Object.assign(stores.rewardsStore.address, { firstName: 'A', street1: '1 Main', shippingId: 's0' });
    const pending = stores.rewardsStore.saveShipping('u1');
    await stores.userStore.removeUserFromStorage();
    saved.resolve({ shippingId: 's1' });
    await pending;
    expect(stores.rewardsStore.address).toEqual(emptyAddress());
    // Rewards are not tied to the account, so they stay loaded and ready for whoever signs in
    // next.
    expect(stores.rewardsStore.rewards).toHaveLength(1);
    expect(stores.rewardsStore.dataIsReady).toBe(true);
  });

  it('tells a failed first fetch of the rewards, and forgets it when a list arrives', async () => {
    const getRewards = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([{ _id: 'r1', cost: 1, token: 'carats' }]);
    const { rewardsStore } = testStores({ api: { Rewards: { getRewards } } });
    await expect(rewardsStore.fetchRewards()).rejects.toThrow('offline');
    expect([rewardsStore.dataIsReady, (rewardsStore.failure as Error).message]).toEqual([false, 'offline']);
    await rewardsStore.fetchRewards();
    expect([rewardsStore.dataIsReady, rewardsStore.failure]).toEqual([true, null]);
  });

  it('keeps the userId just set when a save fails', async () => {
    const { rewardsStore } = testStores({
      api: { Rewards: { saveShipping: jest.fn().mockRejectedValue(new Error('x')) } },
    });
    await expect(rewardsStore.saveShipping('u9')).rejects.toThrow();
    // The userId is written into the address before the request is answered, and a failure does
    // not roll it back.
    expect(rewardsStore.address.userId).toBe('u9');
    expect(rewardsStore.address.shippingId).toBeUndefined();
  });
});

describe('commonStore', () => {
  it('holds one country and the 59 US states in order', () => {
    const { commonStore } = testStores();
    expect(commonStore.countries).toEqual([{ abbreviation: 'US', name: 'United States' }]);
    expect(commonStore.usStates).toHaveLength(59);
    expect(commonStore.usStates[0]).toEqual({ name: 'Alabama', abbreviation: 'AL' });
    expect(commonStore.usStates[58]).toEqual({ name: 'Wyoming', abbreviation: 'WY' });
    expect(commonStore.usStates.map((s) => s.name)).toContain('District Of Columbia');
    // A set of 59 distinct abbreviations proves that none occurs twice.
    expect(new Set(commonStore.usStates.map((s) => s.abbreviation)).size).toBe(59);
  });
});

describe('answers held as they came', () => {
  it('keeps each list answer as the very array, not a deep observable copy', async () => {
    const marks = [{ _id: 'm1', title: 'A', coordinate: { latitude: 1, longitude: 2 } }] as Mark[];
    const orders = [{ _id: 'o1' }];
    const collections = [{ _id: 'c1' }];
    const rewards = [{ _id: 'r1', title: 'Cap' }];
    const stores = testStores({
      api: {
        Marks: { getNearbyMarks: async () => marks },
        Orders: { getOrders: async () => orders },
        Activities: { getActivities: async () => collections },
        Rewards: { getRewards: async () => rewards },
      },
    } as never);
    // The account is set before the fetches, as the order and activity requests are made with its
    // id.
    stores.userStore.User = { loggedIn: true, _id: 'u1' };
    await stores.marksStore.fetchNearbyMarks({ latitude: 1, longitude: 2 });
    await stores.ordersStore.fetchOrders();
    await stores.activitiesStore.fetchActivities();
    await stores.rewardsStore.fetchRewards();
    const held = [
      stores.marksStore.markers,
      stores.ordersStore.orders,
      stores.activitiesStore.activities,
      stores.rewardsStore.rewards,
    ];
    expect(held).toEqual([marks, orders, collections, rewards]);
    held.forEach((list, index) => {
      // Identity is the point here: a deep observable array in MobX is a separate object, so it
      // could equal the answer but would not be the same array.
      expect(list).toBe([marks, orders, collections, rewards][index]);
      expect(isObservable(list)).toBe(false);
    });
  });
});
