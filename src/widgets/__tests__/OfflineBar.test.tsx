/*
 * Checks the status bar shown over orders kept on the device, in three cases: the device is
 * offline, the device claims to be online but the request fails, and the request succeeds.
 * openOrders seeds the storage with one kept order, signs the player in and renders the list, then
 * waits for the first load to settle. The mocked getOrders decides what the network answers.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiError } from '../../api/http';
import { flushPromises, testStores } from '../../testing/fakes';
import { renderApp } from '../../testing/renderApp';
import { OrderList } from '../../views/rewards/OrderList';
import { displayTime } from '../displayDate';

const ORDER = { _id: 'order-1', status: 'pending', rewardTitle: 'Mug' };
const KEPT_AT = Date.parse('2026-03-05T15:05:00Z');

/** The order history of a signed-in player whose last orders were kept at KEPT_AT. */
async function openOrders(isOnline: boolean, getOrders: jest.Mock) {
  // The storage key contains the player's id, so it has to match the _id set on the user below for
  // the kept orders to be found.
  const stores = testStores({
    api: { Orders: { getOrders } },
    storage: { 'offline:ann:orders': JSON.stringify({ at: KEPT_AT, value: [ORDER] }) },
    isOnline,
  });
  stores.userStore.User = { _id: 'ann', loggedIn: true };
  stores.deps.api.session.setToken('tok');
  await renderApp({ stores, routes: [{ name: 'Orders', component: OrderList }] });
  await act(flushPromises);
  return stores;
}

const barText = `Offline — showing what you saw at ${displayTime(KEPT_AT)}`;

describe('the offline bar over the kept orders', () => {
  it('says since when they are shown, as a status, and goes once the connection is back', async () => {
    const getOrders = jest.fn(async () => [{ ...ORDER, _id: 'order-2' }]);
    const stores = await openOrders(false, getOrders);
    expect(screen.getByRole('status')).toHaveTextContent(barText);
    // While offline the list comes from storage alone; the request waits until the network is
    // switched on below.
    expect(getOrders).not.toHaveBeenCalled();
    await act(async () => {
      stores.deps.network.setOnline(true);
      await flushPromises();
    });
    expect(screen.queryByRole('status')).toBeNull();
    // The new id shows that the kept order-1 was replaced by the fetched order-2, not just that
    // the bar went away.
    expect(stores.ordersStore.orders).toEqual([{ ...ORDER, _id: 'order-2' }]);
  });

  it('shows when a request found no network though the device said it was online', async () => {
    await openOrders(
      true,
      jest.fn(async () => Promise.reject(new ApiError('offline', 'No connection'))),
    );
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
