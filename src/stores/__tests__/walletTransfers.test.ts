/*
 * Follows the wallet store's transfer list through first fetch, refresh, failure and logout. The
 * fake service's answers are queued per call, so each test fixes the order of successes and
 * errors. The list has its own ready flag and failure, apart from those of the wallet.
 */
import { isObservable } from 'mobx';

import { ApiError } from '../../api/http';
import type { Transfer } from '../../api/records';
import { deferred, testStores } from '../../testing/fakes';

/**
 * Overrides are spread last, so they replace the defaults of a pending outgoing transfer.
 */
const transfer = (_id: string, overrides: Partial<Transfer> = {}): Transfer => ({
  _id,
  direction: 'out',
  address: 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC',
  carats: 1,
  coins: 0,
  xem: 0,
  fee: 0.05,
  memo: '',
  status: 'pending',
  createdAt: '2026-12-24T10:00:00.000Z',
  ...overrides,
});

function transferStores(getTransfers: jest.Mock) {
  const stores = testStores({ api: { Wallet: { getTransfers } } });
  // Set directly instead of signing in; the fetch takes its user id from here, hence the 'u1'
  // expected below.
  stores.userStore.User = { _id: 'u1', email: 'a@b.c', loggedIn: true };
  return stores;
}

describe("walletStore's transfers", () => {
  it("asks for the signed-in user's transfers and holds each answer whole, as it came", async () => {
    const first = [transfer('t1')];
    const second = [transfer('t2', { direction: 'in', status: 'confirmed' }), transfer('t1', { status: 'announced' })];
    const getTransfers = jest.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const { walletStore } = transferStores(getTransfers);
    expect([walletStore.transfers, walletStore.transfersAreReady]).toEqual([[], false]);

    await expect(walletStore.fetchTransfers()).resolves.toBe(true);
    expect(getTransfers).toHaveBeenCalledWith('u1');
    // Identity, not equality: the array is stored as received. A deeply observable field would
    // hold a MobX proxy and fail both this check and the next.
    expect(walletStore.transfers).toBe(first);
    expect(isObservable(walletStore.transfers)).toBe(false);

    // Left unawaited so the state can be read while the request is still open.
    const refreshing = walletStore.fetchTransfers();
    // A refresh keeps the list shown until its answer replaces it.
    expect([walletStore.transfers, walletStore.transfersAreReady]).toEqual([first, true]);
    await refreshing;
    expect(walletStore.transfers).toBe(second);
    // The wallet itself is neither asked for nor marked as arrived.
    expect([walletStore.dataIsReady, walletStore.wallet]).toEqual([false, {}]);
  });

  it('tells a failed first fetch until a list comes; a later failure keeps the list and tells nothing', async () => {
    const noWallet = new ApiError('status', 'HTTP 404', 404, { error: 'No wallet' });
    // Three outcomes in call order: a failure with no list, a list, then a failure with a list
    // already shown.
    const getTransfers = jest
      .fn()
      .mockRejectedValueOnce(noWallet)
      .mockResolvedValueOnce([transfer('t1')])
      .mockRejectedValueOnce(new ApiError('offline', 'No connection'));
    const { walletStore } = transferStores(getTransfers);

    await expect(walletStore.fetchTransfers()).rejects.toBe(noWallet);
    expect([walletStore.transfersAreReady, walletStore.transfersFailure]).toEqual([false, noWallet]);
    // The wallet's own notice is not the transfers' business.
    expect(walletStore.failure).toBeNull();

    await walletStore.fetchTransfers();
    expect([walletStore.transfersAreReady, walletStore.transfersFailure]).toEqual([true, null]);

    // The caller still gets the rejection, but `transfersFailure` stays null because there is a
    // list to show.
    await expect(walletStore.fetchTransfers()).rejects.toThrow('No connection');
    expect([walletStore.transfers.map((t) => t._id), walletStore.transfersFailure]).toEqual([['t1'], null]);
  });

  it('forgets the transfers at logout, and drops an answer that arrives after it', async () => {
    // Holds the second answer back, so that logout falls between the request and its answer.
    const late = deferred<Transfer[]>();
    const getTransfers = jest
      .fn()
      .mockResolvedValueOnce([transfer('t1')])
      .mockReturnValueOnce(late.promise);
    const { walletStore, userStore } = transferStores(getTransfers);
    await walletStore.fetchTransfers();
    const pending = walletStore.fetchTransfers();

    await userStore.removeUserFromStorage();
    expect([walletStore.transfers, walletStore.transfersAreReady, walletStore.transfersFailure]).toEqual([
      [],
      false,
      null,
    ]);

    late.resolve([transfer('t9')]);
    // The late fetch must settle without rejecting, and 't9' must not appear in the emptied list.
    await pending;
    expect([walletStore.transfers, walletStore.transfersAreReady]).toEqual([[], false]);
  });

  it('forgets a failure at logout, so the next account starts with the spinner', async () => {
    const getTransfers = jest.fn().mockRejectedValueOnce(new ApiError('offline', 'No connection'));
    const { walletStore, userStore } = transferStores(getTransfers);
    // The rejection is expected; only the failure it leaves in the store matters here.
    await walletStore.fetchTransfers().catch(() => undefined);
    expect(walletStore.transfersFailure).not.toBeNull();
    await userStore.removeUserFromStorage();
    expect(walletStore.transfersFailure).toBeNull();
  });
});
