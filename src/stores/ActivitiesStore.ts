import { runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Activity, CollectCredential } from '../api/records';
import type { OfflineKeep } from './OfflineKeep';
import { UserHistory } from './UserHistory';
import type { UserStore } from './UserStore';

/** A credential this close to its expiry is replaced before it is handed on. */
const CREDENTIAL_MARGIN_MS = 60_000;

/** The signed-in user's collection history, newest first as the service sends it. */
export class ActivitiesStore extends UserHistory<Activity> {
  /** The AR worlds' collect credential, kept until shortly before it expires. */
  private credential: CollectCredential | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly userStore: UserStore,
    keep?: OfflineKeep,
    private readonly now: () => number = Date.now,
  ) {
    super(
      userStore,
      (userId) => api.Activities.getActivities(userId),
      keep?.slot('activities', () => userStore.User._id),
    );
  }

  /** A credential that lets a world collect for the signed-in player; a fresh one when the kept one is about to expire. */
  async fetchCollectCredential(): Promise<string> {
    const kept = this.credential;
    if (kept && Date.parse(kept.expiresAt) - this.now() > CREDENTIAL_MARGIN_MS) return kept.credential;
    const userId = this.userStore.User._id;
    const fresh = await this.api.Activities.getCollectCredential(userId);
    runInAction(() => {
      // A sign-out meanwhile voids it.
      if (this.userStore.User._id === userId) this.credential = fresh;
    });
    return fresh.credential;
  }

  override clear(): void {
    super.clear();
    this.credential = null;
  }

  get activities(): Activity[] {
    return this.items;
  }

  fetchActivities = (): Promise<boolean> => this.fetch();
}
