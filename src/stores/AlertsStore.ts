import { makeAutoObservable, reaction, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { Log } from '../platform/log';
import { NotificationsUnavailable, type Notifications } from '../platform/notifications/types';
import type { UpdateResult, UserStore } from './UserStore';

export const ALERTS_REFUSED =
  'Alerts stay off: notifications are not allowed for Orvanti. Allow them in your settings, then turn Alerts on again.';
export const ALERTS_UNSUPPORTED = 'Alerts stay off: this browser cannot show notifications.';

/**
 * The Alerts switch: turning it on asks for the permission (only then, never at start) and registers
 * this device with the service before the setting is saved; turning it off saves the setting and
 * removes the device. `notice` says why the switch went back off.
 */
export class AlertsStore {
  notice = '';

  constructor(
    private readonly api: ApiClient,
    private readonly user: UserStore,
    private readonly notifications: Notifications,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'user' | 'notifications' | 'log'>(
      this,
      { api: false, user: false, notifications: false, log: false },
      { autoBind: true },
    );
    // A session begins (a sign-in, or one kept from before) with alerts on: this device is registered
    // again, as logout removed it, when the permission stands; it is never asked for here.
    reaction(
      () => user.User.loggedIn === true,
      (isSignedIn) => {
        if (isSignedIn && user.User.pushNotification === true) this.registerQuietly();
      },
      { fireImmediately: true },
    );
  }

  /** "refused": the device cannot take alerts (see `notice`), and nothing was saved. */
  async onSwitchAlerts(isOn: boolean): Promise<UpdateResult | 'refused'> {
    this.notice = '';
    if (!isOn) {
      const result = await this.user.onUpdateUserInfo({ pushNotification: false });
      this.removeDevice();
      return result;
    }
    const permission = await this.notifications.requestPermission();
    if (permission !== 'granted') {
      runInAction(() => {
        this.notice = permission === 'unsupported' ? ALERTS_UNSUPPORTED : ALERTS_REFUSED;
      });
      return 'refused';
    }
    try {
      const device = await this.notifications.subscribe(async () => (await this.api.Push.getWebKey()).publicKey);
      await this.api.Push.registerDevice(device);
    } catch (error) {
      if (!(error instanceof NotificationsUnavailable)) throw error;
      runInAction(() => {
        this.notice = `Alerts stay off: ${error.message}`;
      });
      return 'refused';
    }
    return this.user.onUpdateUserInfo({ pushNotification: true });
  }

  /** At logout: the service drops the device with the session; the device drops its subscription. */
  onSessionEnd(): void {
    this.notice = '';
    this.notifications.forget().catch((error: unknown) => this.log.error('forgetPushDevice', error));
  }

  private registerQuietly(): void {
    this.notifications
      .isAllowed()
      .then(async (isAllowed) => {
        if (!isAllowed) return;
        const device = await this.notifications.subscribe(async () => (await this.api.Push.getWebKey()).publicKey);
        await this.api.Push.registerDevice(device);
      })
      .catch((error: unknown) => this.log.error('registerPushDevice', error));
  }

  private removeDevice(): void {
    this.notifications
      .currentDevice()
      .then((device) => (device ? this.api.Push.removeDevice(device) : undefined))
      .catch((error: unknown) => this.log.error('removePushDevice', error));
  }
}
