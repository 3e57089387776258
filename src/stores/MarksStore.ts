import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Coordinate, Mark } from '../api/records';
import type { PageVisibility } from '../platform/visibility';
import { isNoConnection } from './ConnectionStore';
import { LatestAnswer } from './LatestAnswer';
import type { KeptSlot } from './OfflineKeep';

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
  /** When the held drops arrived: from the service, or kept from an earlier visit. */
  receivedAt: number | null = null;
  /** Whether the held drops were read from the device's storage, not answered in this run. */
  isKept = false;

  private readonly latest = new LatestAnswer();
  /** The request in flight, with its position: the same position again joins it. */
  private asking: { latitude: number; longitude: number; answer: Promise<boolean> } | null = null;
  /** Where and when the held drops were asked for. */
  private answeredAt: { latitude: number; longitude: number; at: number } | null = null;

  /** The last position asked about. */
  private lastAsked: Coordinate | null = null;

  constructor(
    private readonly api: ApiClient,
    visibility: PageVisibility,
    /** Where the last drops are kept for reading while the service cannot be reached. */
    private readonly kept?: KeptSlot<Mark[]>,
  ) {
    makeAutoObservable<this, 'api' | 'latest' | 'asking' | 'answeredAt' | 'lastAsked' | 'kept'>(
      this,
      // An answer is held as it came: replaced whole, never changed in place.
      {
        api: false,
        latest: false,
        asking: false,
        answeredAt: false,
        lastAsked: false,
        kept: false,
        markers: observableRef,
      },
      { autoBind: true },
    );
    this.isPaused = !visibility.isVisible();
    visibility.onChange(this.onVisibilityChange);
  }

  onVisibilityChange(isVisible: boolean): void {
    this.isPaused = !isVisible;
  }

  /**
   * Asks again at the last position asked about, however recent the held drops are (the connection
   * is back); with `isKeptOnly` only when the held drops were read from the device's storage.
   */
  refetchIfAsked(isKeptOnly = false): void {
    const position = this.lastAsked;
    if (!position || (isKeptOnly && !this.isKept)) return;
    this.answeredAt = null;
    this.fetchNearbyMarks(position).catch(() => undefined);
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
    this.lastAsked = { latitude: position.latitude, longitude: position.longitude };
    let markers: Mark[];
    try {
      markers = await this.api.Marks.getNearbyMarks({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      if (isNoConnection(error) && (await this.takeKept(ticket))) return true;
      runInAction(() => {
        if (!this.dataIsReady) this.problem = { kind: 'dropsFailed', error };
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.markers = markers;
      this.answeredAt = { ...position, at: Date.now() };
      this.receivedAt = this.answeredAt.at;
      this.isKept = false;
      this.kept?.write(markers, this.receivedAt);
      this.dataIsReady = true;
      this.problem = null;
    });
    return true;
  }

  /** While no drops are held: those kept from an earlier answer, if any; whether they were taken. */
  private async takeKept(ticket: number): Promise<boolean> {
    if (!this.kept) return false;
    return this.kept.takeFor(
      ticket,
      this.latest,
      () => this.dataIsReady,
      (kept) => {
        this.markers = kept.value;
        this.dataIsReady = true;
        this.receivedAt = kept.at;
        this.isKept = true;
        this.problem = null;
      },
    );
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
