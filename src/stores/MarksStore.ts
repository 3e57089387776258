import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Coordinate, Mark } from '../api/records';
import { LatestAnswer } from './LatestAnswer';

export class MarksStore {
  markers: Mark[] = [];
  dataIsReady = false;

  private readonly latest = new LatestAnswer();

  constructor(private readonly api: ApiClient) {
    makeAutoObservable<this, 'api' | 'latest'>(this, { api: false, latest: false }, { autoBind: true });
  }

  /** Asks for the drops near a position; without a position nothing is sent. */
  async fetchNearbyMarks(position?: Coordinate | null): Promise<boolean> {
    if (!position) return false;
    const ticket = this.latest.next();
    const markers = await this.api.Marks.getNearbyMarks({
      latitude: position.latitude,
      longitude: position.longitude,
    });
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.markers = markers;
      this.dataIsReady = true;
    });
    return true;
  }
}
