import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { isNoConnection } from './ConnectionStore';
import { LatestAnswer } from './LatestAnswer';
import type { KeptSlot } from './OfflineKeep';
import type { UserStore } from './UserStore';

/** A list that belongs to the signed-in user, fetched by the user's _id, held in the service's order. */
export class UserHistory<T> {
  protected items: T[] = [];
  dataIsReady = false;
  /** Why no list could be had yet: the last request's failure while none is held. */
  failure: unknown = null;
  /** When the held list arrived: from the service, or kept from an earlier visit. */
  receivedAt: number | null = null;
  /** Whether the held list was read from the device's storage, not answered in this run. */
  isKept = false;

  private readonly latest = new LatestAnswer();

  constructor(
    private readonly user: UserStore,
    private readonly load: (userId: string | undefined) => Promise<T[]>,
    /** Where the last list is kept for reading while the service cannot be reached. */
    private readonly kept?: KeptSlot<T[]>,
  ) {
    makeObservable<UserHistory<T>, 'items'>(this, {
      // An answer is held as it came: replaced whole, never changed in place.
      items: observableRef,
      dataIsReady: observable,
      failure: observable,
      receivedAt: observable,
      isKept: observable,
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
      if (isNoConnection(error) && (await this.takeKept(ticket))) return true;
      runInAction(() => {
        if (!this.dataIsReady && ticket === this.latest.newest) this.failure = error;
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.items = items;
      this.dataIsReady = true;
      this.receivedAt = Date.now();
      this.isKept = false;
      this.kept?.write(items, this.receivedAt);
    });
    return true;
  };

  /**
   * Asks again when a list was asked for before (the connection is back), or with `isKeptOnly`
   * only when the held list was read from the device's storage; a failure shows as usual.
   */
  refetchIfAsked(isKeptOnly = false): void {
    const isAsked = isKeptOnly ? this.isKept : this.dataIsReady || this.failure !== null;
    if (isAsked) this.fetch().catch(() => undefined);
  }

  /** While no list is held: the list kept from an earlier answer, if there is one; whether it was taken. */
  private async takeKept(ticket: number): Promise<boolean> {
    if (!this.kept) return false;
    return this.kept.takeFor(
      ticket,
      this.latest,
      () => this.dataIsReady,
      (kept) => {
        this.items = kept.value;
        this.dataIsReady = true;
        this.receivedAt = kept.at;
        this.isKept = true;
        this.failure = null;
      },
    );
  }

  /** Forgets the signed-out account's list. */
  clear(): void {
    this.latest.voidPending();
    this.items = [];
    this.dataIsReady = false;
    this.failure = null;
    this.receivedAt = null;
    this.isKept = false;
  }
}
