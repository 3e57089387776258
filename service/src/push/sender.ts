import webPush from 'web-push';
import type { Db } from '../db.js';
import type { VapidKeys } from './keys.js';

/** Expo's push API, which hands messages on to Apple's and Google's push services. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most this many messages in one request. */
const EXPO_BATCH = 100;
/** How long a push service is told to keep a message for a device that is off. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

export interface PushSettings {
  /** Without keys, Web Push is off; phones are still told through Expo. */
  vapid?: VapidKeys;
  /** The contact that push services may reach the sender at: a mailto: or https: address. */
  subject: string;
  expoUrl: string;
  /**
   * The hosts that web push endpoints may lie on (each with its sub-domains), lower case; undefined
   * allows any host, which only development mode does (push services on this machine).
   */
  webPushHosts?: string[];
}

/** The browsers' push services: Chrome and Edge's, Firefox's, Windows' and Safari's. */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** Whether a web push endpoint's host is one the service may post to. */
export function isPushHost(hostname: string, hosts: string[] | undefined): boolean {
  if (!hosts) return true;
  const host = hostname.toLowerCase();
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

export interface DeviceRow {
  id: string;
  kind: 'web' | 'expo';
  /** A web endpoint or an Expo push token: a capability, never logged. */
  address: string;
  p256dh: string | null;
  auth: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Delivers a message to devices: Web Push (the payload encrypted and the request signed by the
 * web-push package) and Expo's push API. A device that its push service says is gone is removed.
 * Log lines name a device by its row id only.
 */
export class PushSender {
  constructor(
    private readonly db: Db,
    private readonly settings: PushSettings,
    private readonly log: (line: string) => void,
  ) {}

  async send(devices: DeviceRow[], message: PushMessage): Promise<void> {
    const web = devices.filter((device) => device.kind === 'web');
    const phones = devices.filter((device) => device.kind === 'expo');
    await Promise.all([...web.map((device) => this.sendWeb(device, message)), this.sendExpo(phones, message)]);
  }

  private async sendWeb(device: DeviceRow, message: PushMessage): Promise<void> {
    const { vapid, subject } = this.settings;
    if (!vapid || !device.p256dh || !device.auth) return;
    try {
      const details = webPush.generateRequestDetails(
        { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: TIME_TO_LIVE_SECONDS,
        },
      );
      const headers = { ...details.headers } as Record<string, string>;
      // fetch counts the body itself.
      delete headers['Content-Length'];
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) {
        await this.forget(device, `its push service answered ${response.status}`);
      } else if (!response.ok) {
        this.log(`web push to device ${device.id} failed: ${response.status}`);
      }
    } catch (error) {
      this.log(`web push to device ${device.id} failed: ${(error as Error).name}`);
    }
  }

  private async sendExpo(devices: DeviceRow[], message: PushMessage): Promise<void> {
    for (let start = 0; start < devices.length; start += EXPO_BATCH) {
      const batch = devices.slice(start, start + EXPO_BATCH);
      try {
        const response = await fetch(this.settings.expoUrl, {
          method: 'POST',
          headers: { accept: 'application/json', 'content-type': 'application/json' },
          body: JSON.stringify(
            batch.map((device) => ({ to: device.address, sound: 'default', priority: 'high', ...message })),
          ),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (!response.ok) {
          await response.body?.cancel();
          this.log(`Expo push of ${batch.length} messages failed: ${response.status}`);
          continue;
        }
        const answer = (await response.json()) as { data?: ExpoTicket[] };
        // Tickets come in the order of the messages.
        const tickets = Array.isArray(answer.data) ? answer.data : [];
        for (const [index, ticket] of tickets.entries()) {
          const device = batch[index];
          if (!device || ticket?.status !== 'error') continue;
          if (ticket.details?.error === 'DeviceNotRegistered') {
            await this.forget(device, 'Expo says it is not registered');
          } else {
            this.log(`Expo push to device ${device.id} failed: ${ticket.details?.error ?? 'error'}`);
          }
        }
      } catch (error) {
        this.log(`Expo push of ${batch.length} messages failed: ${(error as Error).name}`);
      }
    }
  }

  private async forget(device: DeviceRow, why: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE id = ?', device.id);
    this.log(`push device ${device.id} removed: ${why}`);
  }
}

interface ExpoTicket {
  status?: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}
