/*
 * Drives the stores against fake services, storage and a fake network to check offline reading and
 * offline refusals. The helpers sign a player in, fetch five kinds of data, then build new stores
 * from the storage that visit left behind, so a restart can be played with or without a
 * connection. The first group checks when kept answers are shown, replaced, withheld or forgotten.
 * The second checks that writes are refused before any request leaves and work again once the
 * device is online.
 */
import { ApiError } from '../../api/http';
import { flushPromises, testStores, type FakeAnswers } from '../../testing/fakes';
import { NEEDS_CONNECTION_TEXT, NeedsConnection } from '../ConnectionStore';
import { failureMessage, failureWithReason, firstPinFailure } from '../failureMessage';
import type { Stores } from '../registry';
import { TOKEN_KEY } from '../UserStore';

/**
 * Part of the wallet answer below, so the storage scan has a concrete pin to look for.
 */
const PIN = '48213';
const TOKEN = 'tok-3f9a1c77e0';
const HERE = { latitude: 40.1, longitude: -73.9 };

/**
 * The id runs through the records of each builder, so an answer shown to the wrong account fails a
 * comparison.
 */
const account = (id: string) => ({ _id: id, email: `${id}@orvanti.test`, firstName: 'Ann' });
const wallet = (id: string) => ({ userId: id, address: `NADDR${id}`, carats: 12, coins: 3, xem: 1.5, pinCode: PIN });
const drops = (id: string) => [{ _id: `drop-${id}`, title: 'Gold', coordinate: HERE }];
const orders = (id: string) => [{ _id: `order-${id}`, status: 'pending' }];
const activities = (id: string) => [{ _id: `act-${id}`, carats: 2 }];
const transfers = (id: string) => [{ _id: `tr-${id}`, direction: 'in', status: 'confirmed', memo: '' }];

/** The service as it answers for the account `id`. */
const service = (id: string): FakeAnswers => ({
  User: {
    signInUser: jest.fn(async () => ({ user: account(id), token: TOKEN })),
    signOut: jest.fn(async () => ({ status: 'success' })),
  },
  Marks: { getNearbyMarks: jest.fn(async () => drops(id)) },
  Wallet: { getWallet: jest.fn(async () => wallet(id)), getTransfers: jest.fn(async () => transfers(id)) },
  Orders: { getOrders: jest.fn(async () => orders(id)) },
  Activities: { getActivities: jest.fn(async () => activities(id)) },
});

/** A service that cannot be reached: every request fails for want of a network. */
const unreachable = (): FakeAnswers => {
  // Each call makes its own mock, so calls are counted per operation. The error kind is 'offline',
  // which the stores treat differently from an answer with an error status.
  const fail = () => jest.fn(async () => Promise.reject(new ApiError('offline', 'No connection')));
  return {
    Marks: { getNearbyMarks: fail() },
    Wallet: { getWallet: fail(), getTransfers: fail() },
    Orders: { getOrders: fail() },
    Activities: { getActivities: fail() },
  };
};

/**
 * The fetches run one after another, and a rejection ends the run early. A test that calls this
 * without expecting a throw therefore also checks that each fetch resolves, from the service or
 * from what was kept. The closing flush lets work that nobody awaited settle.
 */
async function fetchEverything(stores: Stores) {
  await stores.marksStore.fetchNearbyMarks(HERE);
  await stores.walletStore.fetchWallet();
  await stores.walletStore.fetchTransfers();
  await stores.ordersStore.fetchOrders();
  await stores.activitiesStore.fetchActivities();
  await flushPromises();
}

/** A player who signed in as `id` and looked at every page while online. */
async function visitOnline(id: string, storage: Record<string, string> = {}) {
  const stores = testStores({ api: service(id), storage });
  // Sign-in comes first because answers are kept under the signed-in user's id.
  await stores.userStore.onSubmitSignIn({ email: `${id}@orvanti.test`, password: 'pw' });
  await flushPromises();
  await fetchEverything(stores);
  return stores;
}

/** The app started again with what the device kept, its session restored. */
async function restart(storage: Map<string, string>, options: { api?: FakeAnswers; isOnline: boolean }) {
  // `Object.fromEntries` copies the map, so the new stores start from a snapshot of the earlier
  // storage. The token is handed over separately because it lives in secure storage, not among
  // these items.
  const stores = testStores({
    api: options.api,
    storage: Object.fromEntries(storage),
    secureStorage: { [TOKEN_KEY]: TOKEN },
    isOnline: options.isOnline,
  });
  // The user must be restored before any fetch, since the kept answers are looked up by the user's
  // id.
  await stores.userStore.getUserFromStorage();
  return stores;
}

const shown = (stores: Stores) => ({
  drops: stores.marksStore.markers,
  wallet: stores.walletStore.wallet,
  transfers: stores.walletStore.transfers,
  orders: stores.ordersStore.orders,
  activities: stores.activitiesStore.activities,
});

const offlineKeys = (stores: ReturnType<typeof testStores>) =>
  [...stores.deps.storage.items.keys()].filter((key) => key.startsWith('offline:'));

describe('what the player saw, kept for reading offline', () => {
  it('is kept per account, and shown after a restart without a connection, with the time it arrived', async () => {
    // Only the date needs to be controlled. `setTimeout` and `setImmediate` stay real, so code
    // waiting on them proceeds without the test advancing a clock.
    jest.useFakeTimers({ now: new Date('2026-03-05T15:05:00Z'), doNotFake: ['setTimeout', 'setImmediate'] });
    try {
      const first = await visitOnline('ann');
      // The faked clock stands still, so this equals the arrival time of each answer (15:05)
      // although it is read afterwards.
      const seenAt = Date.now();
      // Moves on 2 hours 55 minutes. Stamping the data when it is read back, rather than when it
      // arrived, would give 18:00 and fail below.
      jest.setSystemTime(new Date('2026-03-05T18:00:00Z'));
      const offline = unreachable();
      const again = await restart(first.deps.storage.items, { api: offline, isOnline: false });
      await fetchEverything(again);
      // The wallet differs from the service's answer in one way: `pinCode` is gone and
      // `hasPinCode: true` stands in its place.
      expect(shown(again)).toEqual({
        drops: drops('ann'),
        wallet: { userId: 'ann', address: 'NADDRann', carats: 12, coins: 3, xem: 1.5, hasPinCode: true },
        transfers: transfers('ann'),
        orders: orders('ann'),
        activities: activities('ann'),
      });
      expect([
        again.marksStore.receivedAt,
        again.walletStore.receivedAt,
        again.walletStore.transfersReceivedAt,
        again.ordersStore.receivedAt,
        again.activitiesStore.receivedAt,
      ]).toEqual([seenAt, seenAt, seenAt, seenAt, seenAt]);
      expect(again.connectionStore.isOnline).toBe(false);
      // The device said it was offline: nothing was even tried.
      expect(offline.Wallet!.getWallet).not.toHaveBeenCalled();
      expect(offline.Orders!.getOrders).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the faked date to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('shows them too when the device thinks it is online but the request finds no network', async () => {
    const first = await visitOnline('ann');
    const offline = unreachable();
    const again = await restart(first.deps.storage.items, { api: offline, isOnline: true });
    await fetchEverything(again);
    expect(shown(again).orders).toEqual(orders('ann'));
    // Orders come after the drops and wallet requests, which already failed, and are still tried.
    // A failed request turns `isOnline` false but does not block the next one; only the device's
    // own report does.
    expect(offline.Orders!.getOrders).toHaveBeenCalledTimes(1);
    expect(again.connectionStore.isOnline).toBe(false);
  });

  it("never shows one account's answers to another", async () => {
    const ann = await visitOnline('ann');
    // Bob signs in on the same device while Ann's answers are kept (as after a failed logout).
    const bob = testStores({ api: service('bob'), storage: Object.fromEntries(ann.deps.storage.items) });
    await bob.userStore.onSubmitSignIn({ email: 'bob@orvanti.test', password: 'pw' });
    await flushPromises();
    // Bob goes offline before fetching anything, so nothing is kept under his id. If Ann's answers
    // were found instead, the fetches below would resolve.
    bob.deps.network.setOnline(false);
    await expect(bob.ordersStore.fetchOrders()).rejects.toBeInstanceOf(NeedsConnection);
    await expect(bob.walletStore.fetchWallet()).rejects.toBeInstanceOf(NeedsConnection);
    expect([bob.ordersStore.dataIsReady, bob.walletStore.dataIsReady]).toEqual([false, false]);
  });

  // In all three cases the service was reached, so `isOnline` stays true and the kept orders must
  // not hide the error. The third has status 200, which shows that the error's kind matters and
  // not just its status.
  it.each([
    ['an answer of status 500', new ApiError('status', 'HTTP 500', 500, {})],
    ['an answer of status 404', new ApiError('status', 'HTTP 404', 404, {})],
    ['an unreadable answer', new ApiError('unreadable', 'Unreadable', 200, '<html>')],
  ])('is not shown in place of %s, which the player must see', async (_name, error) => {
    const first = await visitOnline('ann');
    const again = await restart(first.deps.storage.items, {
      api: { Orders: { getOrders: jest.fn(async () => Promise.reject(error)) } },
      isOnline: true,
    });
    await expect(again.ordersStore.fetchOrders()).rejects.toBe(error);
    expect([again.ordersStore.dataIsReady, again.ordersStore.failure]).toEqual([false, error]);
    expect(again.connectionStore.isOnline).toBe(true);
  });

  it('never holds the session token or the pin code', async () => {
    const stores = await visitOnline('ann');
    // Drops, wallet, transfers, orders and activities make five. Without this count, the scan
    // below could pass simply because nothing had been kept.
    expect(offlineKeys(stores)).toHaveLength(5);
    for (const [key, value] of stores.deps.storage.items) {
      // The key stands on both sides so that a failure names the entry at fault.
      expect([key, value]).toEqual([key, expect.not.stringContaining(TOKEN)]);
      expect([key, value]).toEqual([key, expect.not.stringContaining(PIN)]);
      // The quote before `pinCode` matters: it catches a field of exactly that name, while
      // `"hasPinCode"`, which is allowed, does not match.
      expect([key, value]).toEqual([key, expect.not.stringMatching(/"pinCode"|token/i)]);
    }
  });

  it('is forgotten at logout, with the stores', async () => {
    const stores = await visitOnline('ann');
    await stores.userStore.removeUserFromStorage();
    // The session-end handler starts clearing the kept answers without awaiting it, so the removal
    // needs this flush before the keys are read.
    await flushPromises();
    expect(offlineKeys(stores)).toEqual([]);
    const again = await restart(stores.deps.storage.items, { api: unreachable(), isOnline: false });
    await expect(again.ordersStore.fetchOrders()).rejects.toBeInstanceOf(NeedsConnection);
    expect(again.ordersStore.dataIsReady).toBe(false);
  });

  it('gives way to fresh answers once the connection is back, without being asked', async () => {
    const first = await visitOnline('ann');
    // Fresh mocks, separate from the first visit's. Offline fetches are refused before reaching
    // them, so a count of one below can only be the refetch after reconnecting.
    const api = service('ann');
    const again = await restart(first.deps.storage.items, { api, isOnline: false });
    await fetchEverything(again);
    const keptAt = again.ordersStore.receivedAt;
    const fresh = [{ _id: 'order-new', status: 'shipped' }];
    (api.Orders!.getOrders as jest.Mock).mockResolvedValue(fresh);
    (api.Wallet!.getWallet as jest.Mock).mockResolvedValue({ ...wallet('ann'), carats: 40 });
    again.deps.network.setOnline(true);
    // Nothing returns a promise for the refetches, so two rounds of flushing let their chains
    // finish.
    await flushPromises();
    await flushPromises();
    expect(again.connectionStore.isOnline).toBe(true);
    expect(again.ordersStore.orders).toEqual(fresh);
    expect(again.walletStore.wallet.carats).toBe(40);
    expect(again.ordersStore.receivedAt).not.toBe(keptAt);
    for (const operation of [api.Marks!.getNearbyMarks, api.Wallet!.getTransfers, api.Activities!.getActivities]) {
      expect(operation).toHaveBeenCalledTimes(1);
    }
    // The drops are asked for again at the position of the earlier fetch, without a screen
    // supplying it.
    expect(api.Marks!.getNearbyMarks).toHaveBeenCalledWith(HERE);
  });

  it('once a request is answered after others found no network, asks again only for what was read from storage', async () => {
    const first = await visitOnline('ann');
    const offline = new ApiError('offline', 'No connection');
    const getOrders = jest.fn().mockRejectedValueOnce(offline).mockResolvedValue(orders('ann'));
    const getRewards = jest.fn().mockRejectedValueOnce(offline).mockResolvedValue([]);
    const getWallet = jest.fn(async () => wallet('ann'));
    const again = await restart(first.deps.storage.items, {
      api: { Orders: { getOrders }, Rewards: { getRewards }, Wallet: { getWallet } },
      isOnline: true,
    });
    // Resolves despite the failed request because kept orders stand in. The rewards have no kept
    // copy, so the next fetch rejects with the original error.
    await again.ordersStore.fetchOrders();
    await expect(again.rewardsStore.fetchRewards()).rejects.toBe(offline);
    expect([again.ordersStore.isKept, again.connectionStore.isOnline]).toEqual([true, false]);

    // This answer is what reveals the connection. The device never reported being offline, so the
    // reconnect handler runs with 'answer' and refetches only kept data.
    await again.walletStore.fetchWallet();
    await flushPromises();
    expect(again.connectionStore.isOnline).toBe(true);
    // The kept orders are replaced by the service's; the failed catalogue waits for "Try again".
    expect([getOrders.mock.calls.length, again.ordersStore.isKept]).toEqual([2, false]);
    expect(getRewards).toHaveBeenCalledTimes(1);
    // The wallet came from the service just now, so it is not kept data and is not asked for
    // twice.
    expect(getWallet).toHaveBeenCalledTimes(1);
  });
});

describe('an action that needs the service, while the device is offline', () => {
  const everyWrite: FakeAnswers = {
    User: {
      updateUser: jest.fn(),
      updatePassword: jest.fn(),
      contactSupport: jest.fn(),
    },
    Wallet: { sendPinCode: jest.fn(), updatePincode: jest.fn(), sendTransaction: jest.fn() },
    Rewards: { saveShipping: jest.fn(), processOrder: jest.fn() },
    Activities: { getCollectCredential: jest.fn() },
  };
  // Lists the mocks that were called, so an empty result means no write reached the client.
  const sentOperations = () =>
    Object.values(everyWrite).flatMap((group) =>
      Object.values(group!).filter((op) => (op as jest.Mock).mock.calls.length),
    );

  it.each<[string, (stores: Stores) => Promise<unknown>]>([
    ['a profile edit', (s) => s.userStore.onUpdateUserInfo({ firstName: 'Bo', lastName: 'Ray' })],
    ['a password change', (s) => s.userStore.onUpdatePassword({ oldPassword: 'a', newPassword: 'b' })],
    ['a support message', (s) => s.userStore.onSubmitSupport({ subject: 'Hi', message: 'help' } as never)],
    ['the first pin code', (s) => s.walletStore.confirmPin('12345')],
    ['a pin code change', (s) => s.walletStore.onUpdatePincode({ pinCode: '12345', password: 'pw' })],
    ['a send', (s) => s.walletStore.onSubmitTransaction({ address: 'NX', carats: '1', coins: 0, xem: 0, memo: '' })],
    ['the checkout address', (s) => s.rewardsStore.saveShipping('ann')],
    ['an order', (s) => s.rewardsStore.processOrderReward('ann', '12345')],
    ['a collect', (s) => s.activitiesStore.fetchCollectCredential()],
  ])('%s is refused with the offline text, and nothing is sent', async (_name, act) => {
    // The mocks are shared by all cases, so earlier calls must be wiped first.
    jest.clearAllMocks();
    const stores = testStores({ api: everyWrite, isOnline: false });
    // Compared as text, since a reference to the same object would also show any change made in
    // place and hide it.
    const before = JSON.stringify([stores.walletStore.wallet, stores.userStore.User, stores.ordersStore.orders]);
    // Success becomes null, so an action that wrongly resolves fails the instance check below.
    const failure = await act(stores).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(NeedsConnection);
    expect(sentOperations()).toEqual([]);
    expect(JSON.stringify([stores.walletStore.wallet, stores.userStore.User, stores.ordersStore.orders])).toBe(before);
    // The other texts passed in are what these functions would return if they missed the offline
    // case.
    expect([
      failureMessage(failure, { fallback: 'other' }),
      failureWithReason(failure, 'Failed.', 'Unknown.'),
      firstPinFailure(failure),
    ]).toEqual([NEEDS_CONNECTION_TEXT, NEEDS_CONNECTION_TEXT, NEEDS_CONNECTION_TEXT]);
  });

  it('goes out again once the device is back online', async () => {
    const updateUser = jest.fn(async () => ({ user: account('ann') }));
    const stores = testStores({ api: { User: { updateUser } }, isOnline: false });
    await expect(stores.userStore.onUpdateUserInfo({ firstName: 'Bo', lastName: 'Ray' })).rejects.toBeInstanceOf(
      NeedsConnection,
    );
    stores.deps.network.setOnline(true);
    await expect(stores.userStore.onUpdateUserInfo({ firstName: 'Bo', lastName: 'Ray' })).resolves.toBe('success');
    // One call for two attempts: the refused one was neither sent nor queued for later.
    expect(updateUser).toHaveBeenCalledTimes(1);
  });
});
