import type { ApiClient } from '../api/ApiClient';
import type { Activity } from '../api/records';
import { UserHistory } from './UserHistory';
import type { UserStore } from './UserStore';

/** The signed-in user's collection history, newest first as the service sends it. */
export class ActivitiesStore extends UserHistory<Activity> {
  constructor(api: ApiClient, user: UserStore) {
    super(user, (userId) => api.Activities.getActivities(userId));
  }

  get activities(): Activity[] {
    return this.items;
  }

  fetchActivities = (): Promise<boolean> => this.fetch();
}
