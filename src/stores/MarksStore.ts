import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Coordinate, Mark } from '../api/records';
import { LatestAnswer } from './LatestAnswer';

/** Why no drops can be shown yet. */
export type DropsProblem =
  { kind: 'locationRefused' } | { kind: 'locationFailed' } | { kind: 'dropsFailed'; error: unknown };

export class MarksStore {
  markers: Mark[] = [];
  dataIsReady = false;
  /** Set while no drops are held and the last try to get them failed. */
  problem: DropsProblem | null = null;
  /** Counts the player's "Try again" presses; the position tracking starts anew on each. */
  attempt = 0;

  private readonly latest = new LatestAnswer();

  constructor(private readonly api: ApiClient) {
    makeAutoObservable<this, 'api' | 'latest'>(this, { api: false, latest: false }, { autoBind: true });
  }

  /** Asks for the drops near a position; without a position nothing is sent. */
  async fetchNearbyMarks(position?: Coordinate | null): Promise<boolean> {
    if (!position) return false;
    // A position has come, so the location is working again.
    if (this.problem?.kind !== 'dropsFailed') this.problem = null;
    const ticket = this.latest.next();
    let markers: Mark[];
    try {
      markers = await this.api.Marks.getNearbyMarks({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      runInAction(() => {
        if (!this.dataIsReady) this.problem = { kind: 'dropsFailed', error };
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.markers = markers;
      this.dataIsReady = true;
      this.problem = null;
    });
    return true;
  }

  /** The location could not be had; it matters only while no drops are held. */
  reportLocationProblem(kind: 'locationRefused' | 'locationFailed'): void {
    if (!this.dataIsReady) this.problem = { kind };
  }

  /**
   * The player asks again, and the spinner returns meanwhile: failed drops are asked
   * for once more at the last known position; a location problem starts the tracking over.
   */
  retry(lastPosition?: Coordinate | null): void {
    const isDropsProblem = this.problem?.kind === 'dropsFailed';
    this.problem = null;
    if (isDropsProblem && lastPosition) {
      this.fetchNearbyMarks(lastPosition).catch(() => undefined);
    } else {
      this.attempt += 1;
    }
  }
}
