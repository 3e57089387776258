/** Where the service reaches this device: a browser's push subscription, or a phone's Expo push token. */
export type PushDevice =
  { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } } | { kind: 'expo'; token: string };

export type NotificationPermission = 'granted' | 'denied' | 'unsupported';

/** A device that cannot take alerts here; the message says why, in words for the player. */
export class NotificationsUnavailable extends Error {
  override name = 'NotificationsUnavailable';
}

export interface Notifications {
  /** Whether the player allowed notifications already; never asks. */
  isAllowed(): Promise<boolean>;
  /** Asks the player, when they have not decided yet. Never fails: a failed request answers "denied". */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * This device's address for alerts, made when it has none; needs the permission. `webKey` gives
   * the service's public key, which a browser subscribes with. Throws NotificationsUnavailable.
   */
  subscribe(webKey: () => Promise<string>): Promise<PushDevice>;
  /** The address this device has now, without asking the player or making one. */
  currentDevice(): Promise<PushDevice | undefined>;
  /** Drops this device's address on the device itself (a browser's subscription), at logout. */
  forget(): Promise<void>;
}
