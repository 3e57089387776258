import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Order } from '../api/records';
import { LatestAnswer } from './LatestAnswer';
import type { UserStore } from './UserStore';

/** The signed-in user's order history, newest first as the service sends it. */
export class OrdersStore {
  orders: Order[] = [];
  dataIsReady = false;

  private readonly latest = new LatestAnswer();

  constructor(
    private readonly api: ApiClient,
    private readonly user: UserStore,
  ) {
    makeAutoObservable<this, 'api' | 'user' | 'latest'>(
      this,
      { api: false, user: false, latest: false },
      { autoBind: true },
    );
  }

  async fetchOrders(): Promise<boolean> {
    const ticket = this.latest.next();
    const orders = await this.api.Orders.getOrders(this.user.User._id);
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.orders = orders;
      this.dataIsReady = true;
    });
    return true;
  }

  clear(): void {
    this.latest.voidPending();
    this.orders = [];
    this.dataIsReady = false;
  }
}
