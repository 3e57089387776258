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

/** High accuracy, 5 s time-out; the watch reports a move of 5 m or more. */
export interface LocationService {
  /** True when positions may be asked for. */
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  getCurrentPosition(): Promise<Position>;
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): PositionWatch;
}

export const POSITION_TIMEOUT_MS = 5000;
export const DISTANCE_FILTER_M = 5;
