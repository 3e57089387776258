import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Activity } from '../api/records';
import { LatestAnswer } from './LatestAnswer';
import type { UserStore } from './UserStore';

/** The signed-in user's collection history, newest first as the service sends it. */
export class ActivitiesStore {
  activities: Activity[] = [];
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

  async fetchActivities(): Promise<boolean> {
    const ticket = this.latest.next();
    const activities = await this.api.Activities.getActivities(this.user.User._id);
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.activities = activities;
      this.dataIsReady = true;
    });
    return true;
  }

  clear(): void {
    this.latest.voidPending();
    this.activities = [];
    this.dataIsReady = false;
  }
}
