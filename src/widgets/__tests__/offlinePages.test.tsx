/*
 * Checks how the list pages behave with and without a connection. The first group seeds storage
 * with orders kept earlier and watches the bar that tells how old they are. The second pulls each
 * list to refresh, online and then offline, counting requests and toasts. Both sign the user in
 * before rendering and flush pending promises inside act, so the checks see a settled page.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ApiError } from '../../api/http';
import { toast } from '../../platform/toast';
import { NEEDS_CONNECTION_TEXT } from '../../stores/ConnectionStore';
import { flushPromises, testStores, type FakeAnswers } from '../../testing/fakes';
import { renderApp } from '../../testing/renderApp';
import { CollectionList } from '../../views/dashboard/CollectionList';
import { OrderList } from '../../views/rewards/OrderList';
import { RewardList } from '../../views/rewards/RewardList';
import { displayTime } from '../displayDate';

const ORDER = { _id: 'order-1', status: 'pending', rewardTitle: 'Mug' };
const KEPT_AT = Date.parse('2026-03-05T15:05:00Z');

/** The order history of a signed-in player whose last orders were kept at KEPT_AT. */
async function openOrders(isOnline: boolean, getOrders: jest.Mock) {
  const stores = testStores({
    api: { Orders: { getOrders } },
    storage: { 'offline:ann:orders': JSON.stringify({ at: KEPT_AT, value: [ORDER] }) },
    isOnline,
  });
  // The id has to match the "ann" in the storage key above, or the kept orders would belong to
  // someone else.
  stores.userStore.User = { _id: 'ann', loggedIn: true };
  stores.deps.api.session.setToken('tok');
  await renderApp({ stores, routes: [{ name: 'Orders', component: OrderList }] });
  await act(flushPromises);
  return stores;
}

/**
 * Built with displayTime so that it follows the zone of the machine. The day is part of the text
 * unless the test runs on the local day of KEPT_AT itself.
 */
const barText = `Offline — showing what you saw at ${displayTime(KEPT_AT)}`;

describe('the offline bar over the kept orders', () => {
  it('says since when they are shown, as a status, and goes once the connection is back', async () => {
    // The answer has another id than the kept order-1, so the last check proves that fresh orders
    // replaced the kept ones.
    const getOrders = jest.fn(async () => [{ ...ORDER, _id: 'order-2' }]);
    const stores = await openOrders(false, getOrders);
    expect(screen.getByRole('status')).toHaveTextContent(barText);
    expect(getOrders).not.toHaveBeenCalled();
    // Nothing but the network change happens here: coming back online has to be enough for the
    // page to ask again.
    await act(async () => {
      stores.deps.network.setOnline(true);
      await flushPromises();
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(stores.ordersStore.orders).toEqual([{ ...ORDER, _id: 'order-2' }]);
  });

  it('shows when a request found no network though the device said it was online', async () => {
    await openOrders(
      true,
      jest.fn(async () => Promise.reject(new ApiError('offline', 'No connection'))),
    );
    // The failed request has to bring up the same bar, with the same time, as a device that
    // reports itself offline.
    expect(screen.getByRole('status')).toHaveTextContent(barText);
  });

  it('is not shown while online', async () => {
    await openOrders(
      true,
      jest.fn(async () => [ORDER]),
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('pull to refresh on the lists', () => {
  const REWARD = { _id: 'r1', title: 'Mug', cost: 5, token: 'carats' };
  // Each row holds the test name, the list's test id, the page, a function that puts the mock
  // behind the right endpoint, and one item for it to answer with. That lets a single test body
  // serve every list.
  const LISTS: [string, string, ComponentType<any>, (ask: jest.Mock) => FakeAnswers, unknown][] = [
    ['the order history', 'order-list', OrderList, (ask) => ({ Orders: { getOrders: ask } }), ORDER],
    [
      'the collection history',
      'collection-list',
      CollectionList,
      (ask) => ({ Activities: { getActivities: ask } }),
      { _id: 'a1' },
    ],
    ['the marketplace', 'reward-list', RewardList, (ask) => ({ Rewards: { getRewards: ask } }), REWARD],
  ];

  async function openList(component: ComponentType<any>, api: FakeAnswers) {
    const stores = testStores({ api });
    stores.userStore.User = { _id: 'ann', loggedIn: true };
    stores.deps.api.session.setToken('tok');
    await renderApp({ stores, routes: [{ name: 'List', component }] });
    await act(flushPromises);
    return stores;
  }
  // Calls the list's onRefresh directly, as the gesture would, then lets the request settle so
  // that refreshing can be read afterwards.
  const pull = (testID: string) =>
    act(async () => {
      screen.getByTestId(testID).props.onRefresh();
      await flushPromises();
    });

  it.each(LISTS)(
    '%s asks again when pulled; offline it says so and sends nothing',
    async (_name, testID, list, api, item) => {
      const showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
      const ask = jest.fn(async () => [item]);
      const stores = await openList(list, api(ask));
      // Opening the page may already have sent requests, so the pulls are measured from this count
      // and not from zero.
      const asked = ask.mock.calls.length;
      await pull(testID);
      expect(ask).toHaveBeenCalledTimes(asked + 1);
      expect(showToast).not.toHaveBeenCalled();
      expect(screen.getByTestId(testID).props.refreshing).toBe(false);

      stores.deps.network.setOnline(false);
      await pull(testID);
      // The count is still the one from the online pull: the offline pull added nothing.
      expect(ask).toHaveBeenCalledTimes(asked + 1);
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text: NEEDS_CONNECTION_TEXT, kind: 'danger' }));
      expect(screen.getByTestId(testID).props.refreshing).toBe(false);
      showToast.mockRestore();
    },
  );
});
