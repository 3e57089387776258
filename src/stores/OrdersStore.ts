/*
 * Binds the list handling of UserHistory to the orders request and, when a keep is given, its
 * 'orders' slot.
 */
import type { ApiClient } from '../api/ApiClient';
import type { Order } from '../api/records';
import type { OfflineKeep } from './OfflineKeep';
import { UserHistory } from './UserHistory';
import type { UserStore } from './UserStore';

/** The signed-in user's order history, newest first as the service sends it. */
export class OrdersStore extends UserHistory<Order> {
  constructor(api: ApiClient, user: UserStore, keep?: OfflineKeep) {
    // The slot takes a function, so each read or write asks for the current account's id.
    super(
      user,
      (userId) => api.Orders.getOrders(userId),
      keep?.slot('orders', () => user.User._id),
    );
  }

  get orders(): Order[] {
    return this.items;
  }

  fetchOrders = (): Promise<boolean> => this.fetch();
}
