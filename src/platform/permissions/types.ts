/** The texts of the dialog that explains why a permission is asked for (shown on Android). */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'unknown';

export interface Permissions {
  /**
   * Asks for the camera. Never fails: a refused or failed request answers "denied",
   * and "unknown" where the platform only asks when the camera is opened.
   */
  requestCamera(rationale: PermissionRationale): Promise<PermissionAnswer>;
}
