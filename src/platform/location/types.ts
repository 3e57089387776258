export interface Position {
  latitude: number;
  longitude: number;
}

/** The texts of the dialog that explains why the permission is asked for. */
export interface PermissionRationale {
  title: string;
  message: string;
}

export interface PositionWatch {
  stop(): void;
}

/** Why no position came: the player refused it, or the phone could not find one. */
export type LocationFailure = 'denied' | 'unavailable';

/** High accuracy, 5 s time-out; the watch reports a move of 5 m or more. */
export interface LocationService {
  /** What a failed position request or watch error means. */
  failureOf(error: unknown): LocationFailure;
  /** How the player allows the location again after refusing it, on this platform. */
  readonly howToAllow: string;
  /** True when positions may be asked for. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  getCurrentPosition(): Promise<Position>;
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): PositionWatch;
}

export const POSITION_TIMEOUT_MS = 5000;
export const DISTANCE_FILTER_M = 5;
