import { makeAutoObservable, runInAction, toJS } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { DeliveryType, OrderRequest, Reward, ShippingAddress, ShippingAnswer } from '../api/records';
import type { Log } from '../platform/log';
import { LatestAnswer } from './LatestAnswer';
import { RetryKey } from './RetryKey';

export const emptyAddress = (): ShippingAddress => ({
  firstName: '',
  lastName: '',
  street1: '',
  city: '',
  state: '',
  country: 'US',
  postalCode: '',
});

function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return true;
  return typeof answer === 'object' && Object.keys(answer).length === 0;
}

export class RewardsStore {
  rewards: Reward[] = [];
  dataIsReady = false;
  selectedItem: Partial<Reward> = {};
  address: ShippingAddress = emptyAddress();
  deliveryType: DeliveryType = 'shipping';

  private readonly latest = new LatestAnswer();
  private readonly orders = new RetryKey();

  constructor(
    private readonly api: ApiClient,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'log' | 'latest' | 'orders'>(
      this,
      { api: false, log: false, latest: false, orders: false },
      { autoBind: true },
    );
  }

  async fetchRewards(): Promise<boolean> {
    const ticket = this.latest.next();
    const rewards = await this.api.Rewards.getRewards();
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.rewards = rewards;
      this.dataIsReady = true;
    });
    return true;
  }

  async saveShipping(userId: string | undefined): Promise<ShippingAnswer> {
    this.address.userId = userId;
    const sent = toJS(this.address);
    this.log.line('shippingInfo', sent);
    const answer = await this.api.Rewards.saveShipping(sent);
    if (!isEmptyAnswer(answer)) {
      this.log.line('shippingResult', answer);
      if (typeof answer.shippingId === 'string' && answer.shippingId !== '') {
        runInAction(() => {
          this.address.shippingId = answer.shippingId;
        });
      }
    }
    return answer;
  }

  async processOrderReward(userId: string | undefined): Promise<void> {
    const order: OrderRequest = {
      ...(this.address.shippingId ? { shippingId: this.address.shippingId } : {}),
      rewardId: this.selectedItem._id,
      userId,
      deliveryType: this.deliveryType,
    };
    const answer = await this.orders.run(order, (key) => this.api.Rewards.processOrder(order, key));
    this.log.line('processOrder', answer);
  }

  /** Forgets the signed-out account's checkout address and its saved shippingId. */
  clearAddress(): void {
    this.orders.forget();
    this.address = emptyAddress();
  }
}
