import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { LatestAnswer } from './LatestAnswer';
import type { UserStore } from './UserStore';

/** A list that belongs to the signed-in user, fetched by the user's _id, held in the service's order. */
export class UserHistory<T> {
  protected items: T[] = [];
  dataIsReady = false;
  /** Why no list could be had yet: the last request's failure while none is held. */
  failure: unknown = null;

  private readonly latest = new LatestAnswer();

  constructor(
    private readonly user: UserStore,
    private readonly load: (userId: string | undefined) => Promise<T[]>,
  ) {
    makeObservable<UserHistory<T>, 'items'>(this, {
      // An answer is held as it came: replaced whole, never changed in place.
      items: observableRef,
      dataIsReady: observable,
      failure: observable,
      clear: action,
    });
  }

  /** Completes with true once an answer arrived; the first one ends the spinner for good. */
  fetch = async (): Promise<boolean> => {
    const ticket = this.latest.next();
    runInAction(() => {
      this.failure = null;
    });
    let items: T[];
    try {
      items = await this.load(this.user.User._id);
    } catch (error) {
      runInAction(() => {
        if (!this.dataIsReady && ticket === this.latest.newest) this.failure = error;
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.items = items;
      this.dataIsReady = true;
    });
    return true;
  };

  /** Forgets the signed-out account's list. */
  clear(): void {
    this.latest.voidPending();
    this.items = [];
    this.dataIsReady = false;
    this.failure = null;
  }
}
