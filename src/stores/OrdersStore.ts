import type { ApiClient } from '../api/ApiClient';
import type { Order } from '../api/records';
import { UserHistory } from './UserHistory';
import type { UserStore } from './UserStore';

/** The signed-in user's order history, newest first as the service sends it. */
export class OrdersStore extends UserHistory<Order> {
  constructor(api: ApiClient, user: UserStore) {
    super(user, (userId) => api.Orders.getOrders(userId));
  }

  get orders(): Order[] {
    return this.items;
  }

  fetchOrders = (): Promise<boolean> => this.fetch();
}
