/*
 * Registers a browser for alerts through the Push API. The subscription is reached through the
 * page's service worker registration, and `deviceOf` turns it into the address the service needs.
 * Nothing is remembered here: the browser holds the permission and the subscription, and they are
 * read anew on each call. `subscribe` does not call `requestPermission`, so the caller has to do
 * that first.
 */
import { NotificationsUnavailable, type Notifications, type PushDevice } from './types';

export type { Notifications, PushDevice } from './types';
export { NotificationsUnavailable } from './types';

const NO_WORKER =
  'this page has no service worker of the app, which alerts need. Open the app from its own address, then try again.';
const NO_PUSH = 'this browser cannot show alerts.';

const canPush = () =>
  typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator;

/** The key text (base64url) as the bytes `applicationServerKey` takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Pads the text to a multiple of four: 87 characters leave 3, so one "=" is added; 88 leave 0,
  // and the outer remainder turns the 4 into none.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function deviceOf(subscription: PushSubscription): PushDevice {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new NotificationsUnavailable(NO_PUSH);
  return { kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Missing support and a failed lookup both give undefined, so callers handle one case.
 */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!canPush()) return undefined;
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

export const notifications: Notifications = {
  async isAllowed() {
    return canPush() && Notification.permission === 'granted';
  },

  async requestPermission() {
    if (!canPush()) return 'unsupported';
    if (Notification.permission === 'granted') return 'granted';
    if (Notification.permission === 'denied') return 'denied';
    try {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },

  async subscribe(webKey) {
    if (!canPush()) throw new NotificationsUnavailable(NO_PUSH);
    const worker = await registration();
    if (!worker) throw new NotificationsUnavailable(NO_WORKER);
    const existing = await worker.pushManager.getSubscription();
    // Returned before `webKey` is called, so the key is fetched only for a new subscription.
    if (existing) return deviceOf(existing);
    try {
      const made = await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(await webKey()),
      });
      return deviceOf(made);
    } catch (error) {
      // An error from `deviceOf` already carries its message for the player; others, a failed
      // `webKey` among them, are wrapped with their cause.
      if (error instanceof NotificationsUnavailable) throw error;
      throw new NotificationsUnavailable('this browser could not be registered for alerts. Please try again later.', {
        cause: error,
      });
    }
  },

  async currentDevice() {
    const subscription = await (await registration())?.pushManager.getSubscription();
    return subscription ? deviceOf(subscription) : undefined;
  },

  async forget() {
    const subscription = await (await registration())?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};
