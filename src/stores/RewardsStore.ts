import { makeAutoObservable, observableRef, runInAction, toJS } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { DeliveryType, OrderAnswer, OrderRequest, Reward, ShippingAddress, ShippingAnswer } from '../api/records';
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

/** The service answered an order with a status other than "success": nothing was placed. */
export class OrderRefusedError extends Error {
  override name = 'OrderRefusedError';
  constructor(readonly answer: OrderAnswer) {
    super(`The order was not placed: ${answer.status}`);
  }
}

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
  /** Why no list could be had yet: the last request's failure while none is held. */
  failure: unknown = null;

  private readonly latest = new LatestAnswer();
  private readonly orders = new RetryKey();

  constructor(
    private readonly api: ApiClient,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'log' | 'latest' | 'orders'>(
      this,
      // The catalogue is held as it came: replaced whole, never changed in place.
      { api: false, log: false, latest: false, orders: false, rewards: observableRef },
      { autoBind: true },
    );
  }

  async fetchRewards(): Promise<boolean> {
    const ticket = this.latest.next();
    this.failure = null;
    let rewards: Reward[];
    try {
      rewards = await this.api.Rewards.getRewards();
    } catch (error) {
      runInAction(() => {
        if (!this.dataIsReady && ticket === this.latest.newest) this.failure = error;
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.rewards = rewards;
      this.dataIsReady = true;
    });
    return true;
  }

  async saveShipping(userId: string | undefined): Promise<ShippingAnswer> {
    // The address being saved; a logout meanwhile replaces it, and the answer then
    // belongs to no address the next account holds.
    const address = this.address;
    address.userId = userId;
    const sent = toJS(address);
    this.log.line('shippingInfo', sent);
    const answer = await this.api.Rewards.saveShipping(sent);
    if (!isEmptyAnswer(answer)) {
      this.log.line('shippingResult', answer);
      if (typeof answer.shippingId === 'string' && answer.shippingId !== '') {
        runInAction(() => {
          if (this.address === address) address.shippingId = answer.shippingId;
        });
      }
    }
    return answer;
  }

  /**
   * Places the order of the selected reward, with `pinCode` (the pin entered) for a service that
   * checks pins. Completes with the service's answer once it took the order (a success answer
   * without a status is taken too); fails when the request fails or the service names another status.
   */
  async processOrderReward(userId: string | undefined, pinCode?: string): Promise<OrderAnswer> {
    const order: OrderRequest = {
      ...(this.address.shippingId ? { shippingId: this.address.shippingId } : {}),
      rewardId: this.selectedItem._id,
      userId,
      deliveryType: this.deliveryType,
    };
    const answer = await this.orders.run(order, (key) => this.api.Rewards.processOrder(order, key, pinCode));
    this.log.line('processOrder', answer);
    if (answer.status !== undefined && answer.status !== 'success') throw new OrderRefusedError(answer);
    return answer;
  }

  /** Puts texts typed earlier back into the checkout address. */
  fillAddress(fields: Partial<ShippingAddress>): void {
    Object.assign(this.address, fields);
  }

  /** Forgets the signed-out account's checkout address and its saved shippingId. */
  clearAddress(): void {
    this.orders.forget();
    this.address = emptyAddress();
  }
}
