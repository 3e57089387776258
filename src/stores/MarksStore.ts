import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Coordinate, Mark } from '../api/records';
import type { PageVisibility } from '../platform/visibility';
import { LatestAnswer } from './LatestAnswer';

/** Why no drops can be shown yet. */
export type DropsProblem =
  { kind: 'locationRefused' } | { kind: 'locationFailed' } | { kind: 'dropsFailed'; error: unknown };

/** The drops held for a place are not asked for again at that same place within this time. */
const SAME_PLACE_FRESH_MS = 30_000;

export class MarksStore {
  markers: Mark[] = [];
  dataIsReady = false;
  /** Set while no drops are held and the last try to get them failed. */
  problem: DropsProblem | null = null;
  /** Counts the player's "Try again" presses; the position tracking starts anew on each. */
  attempt = 0;
  /**
   * True while the player cannot see the app (its page is hidden): the position tracking stops
   * and no drops are asked for, to spare the battery and the data plan, until it is shown again.
   */
  isPaused = false;

  private readonly latest = new LatestAnswer();
  /** The request in flight, with its position: the same position again joins it. */
  private asking: { latitude: number; longitude: number; answer: Promise<boolean> } | null = null;
  /** Where and when the held drops were asked for. */
  private answeredAt: { latitude: number; longitude: number; at: number } | null = null;

  constructor(
    private readonly api: ApiClient,
    visibility: PageVisibility,
  ) {
    makeAutoObservable<this, 'api' | 'latest' | 'asking' | 'answeredAt'>(
      this,
      // An answer is held as it came: replaced whole, never changed in place.
      { api: false, latest: false, asking: false, answeredAt: false, markers: observableRef },
      { autoBind: true },
    );
    this.isPaused = !visibility.isVisible();
    visibility.onChange(this.onVisibilityChange);
  }

  onVisibilityChange(isVisible: boolean): void {
    this.isPaused = !isVisible;
  }

  /** Asks for the drops near a position; without a position, or while paused, nothing is sent. */
  fetchNearbyMarks(position?: Coordinate | null): Promise<boolean> {
    if (!position || this.isPaused) return Promise.resolve(false);
    const { latitude, longitude } = position;
    const asking = this.asking;
    // The first position and the watch's first report are often the same place.
    if (asking && asking.latitude === latitude && asking.longitude === longitude) return asking.answer;
    const answered = this.answeredAt;
    if (
      this.dataIsReady &&
      answered &&
      answered.latitude === latitude &&
      answered.longitude === longitude &&
      Date.now() - answered.at < SAME_PLACE_FRESH_MS
    ) {
      return Promise.resolve(true);
    }
    const answer = this.askNearby({ latitude, longitude });
    this.asking = { latitude, longitude, answer };
    const done = () => {
      if (this.asking?.answer === answer) this.asking = null;
    };
    answer.then(done, done);
    return answer;
  }

  private async askNearby(position: Coordinate): Promise<boolean> {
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
      this.answeredAt = { ...position, at: Date.now() };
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
