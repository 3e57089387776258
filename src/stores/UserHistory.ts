import { action, makeObservable, observable, runInAction } from 'mobx';

import { LatestAnswer } from './LatestAnswer';
import type { UserStore } from './UserStore';

/** A list that belongs to the signed-in user, fetched by the user's _id, held in the service's order. */
export class UserHistory<T> {
  protected items: T[] = [];
  dataIsReady = false;

  private readonly latest = new LatestAnswer();

  constructor(
    private readonly user: UserStore,
    private readonly load: (userId: string | undefined) => Promise<T[]>,
  ) {
    makeObservable<UserHistory<T>, 'items'>(this, { items: observable, dataIsReady: observable, clear: action });
  }

  /** Completes with true once an answer arrived; the first one ends the spinner for good. */
  fetch = async (): Promise<boolean> => {
    const ticket = this.latest.next();
    const items = await this.load(this.user.User._id);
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
  }
}
