import { toUnits } from '../amounts.js';
import type { Db } from '../db.js';
import { boundingBoxes, distanceMiles } from '../geo.js';
import { ORDER_STATUS_WORDS, type OrderStatus } from '../records.js';
import type { Notify, OrderChange, ReceivedAmounts } from './notify.js';
import { isPushHost, PushSender, type DeviceRow, type PushMessage, type PushSettings } from './sender.js';

const METRES_PER_MILE = 1609.344;
/** A drop is told of to players whose last position lies this near. */
export const DROP_ALERT_METRES = 2000;
/** A drop is told of when its start lies this far back at most (ticks come far more often). */
export const DROP_ALERT_WINDOW_MS = 10 * 60 * 1000;
/** The drop tick runs at most this often, from requests and a timer. */
export const DROP_TICK_SPACING_MS = 15 * 1000;
const DROP_TIMER_MS = 30 * 1000;

export interface PushContext {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  settings: PushSettings;
}

/**
 * The players' alerts: tokens received, an order's new status, a drop that starts near them. Only
 * players whose alert switch is on are told, on each device they registered. Sends run after the
 * change and are waited for only by `drain`.
 */
export class PushAlerts implements Notify {
  private readonly sender: PushSender;
  private readonly pending = new Set<Promise<unknown>>();
  private lastTickAt = -Infinity;
  private timer?: NodeJS.Timeout;

  constructor(private readonly ctx: PushContext) {
    this.sender = new PushSender(ctx.db, ctx.settings, ctx.log);
  }

  /** Whether a web push endpoint lies on a push service the settings allow. */
  allowsEndpointHost(hostname: string): boolean {
    return isPushHost(hostname, this.ctx.settings.webPushHosts);
  }

  get webPublicKey(): string | undefined {
    return this.ctx.settings.vapid?.publicKey;
  }

  tokensReceived(userId: string, amounts: ReceivedAmounts, source: 'deposit' | 'player'): void {
    const list = amountList(amounts);
    if (!list) return;
    this.track(
      'tokens',
      this.tell(userId, {
        title: 'Tokens received',
        body:
          source === 'player'
            ? `${list} from another player arrived in your wallet.`
            : `${list} from the NEM network arrived in your wallet.`,
        data: { kind: 'tokens' },
      }),
    );
  }

  orderStatusChanged(change: OrderChange): void {
    const status = ORDER_STATUS_WORDS[change.status as OrderStatus] ?? change.status;
    this.track(
      'order',
      this.tell(change.userId, {
        title: 'Order update',
        body: `Your order ${change.redeemCode} of ${change.rewardTitle} is ${status}.`,
        data: { kind: 'order', redeemCode: change.redeemCode, status: change.status },
      }),
    );
  }

  async positionNoted(userId: string, position: { latitude: number; longitude: number }): Promise<void> {
    // Kept only for players with a device: for the others the statement writes nothing.
    const write = this.ctx.db.run(
      `INSERT INTO push_positions (user_id, latitude, longitude, at)
       SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM push_subscriptions WHERE user_id = ?)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, at = excluded.at`,
      userId,
      position.latitude,
      position.longitude,
      this.ctx.now(),
      userId,
    );
    this.track('position', write);
    await write.catch(() => undefined);
  }

  /** Runs the drop tick unless it ran within the spacing (of the context's clock); never waits for it. */
  tick(): void {
    const now = this.ctx.now();
    if (now - this.lastTickAt < DROP_TICK_SPACING_MS) return;
    this.lastTickAt = now;
    this.track('drop tick', this.tellStartedDrops(now));
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), DROP_TIMER_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for every send under way. */
  async drain(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /**
   * Tells players near each drop that started within the window. A claim row per drop and player,
   * written before the send, lets only one tick of all instances tell each player once.
   */
  async tellStartedDrops(now: number): Promise<void> {
    const { db } = this.ctx;
    const drops = await db.all<{ id: string; title: string; latitude: number; longitude: number }>(
      `SELECT id, title, latitude, longitude FROM marks
       WHERE retired_at IS NULL AND COALESCE(starts_at, created_at) > ? AND COALESCE(starts_at, created_at) <= ?
         AND (ends_at IS NULL OR ends_at > ?) AND (collect_limit IS NULL OR collects < collect_limit)`,
      now - DROP_ALERT_WINDOW_MS,
      now,
      now,
    );
    for (const drop of drops) {
      for (const userId of await this.playersNear(drop)) {
        const claim = await db.run(
          'INSERT INTO push_drop_alerts (mark_id, user_id, at) VALUES (?, ?, ?) ON CONFLICT (mark_id, user_id) DO NOTHING',
          drop.id,
          userId,
          now,
        );
        if (claim.changes !== 1) continue;
        await this.tell(userId, {
          title: 'A new drop near you',
          body: `${drop.title} is within 2 km of where you last were.`,
          data: { kind: 'drop', markId: drop.id },
        });
      }
    }
  }

  /** Players with the switch on and a device, whose last position lies within the alert distance. */
  private async playersNear(drop: { latitude: number; longitude: number }): Promise<string[]> {
    const miles = DROP_ALERT_METRES / METRES_PER_MILE;
    const found = new Set<string>();
    for (const box of boundingBoxes(drop.latitude, drop.longitude, miles)) {
      const rows = await this.ctx.db.all<{ user_id: string; latitude: number; longitude: number }>(
        `SELECT p.user_id, p.latitude, p.longitude FROM push_positions p JOIN users u ON u.id = p.user_id
         WHERE u.push_notification = 1 AND p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?
           AND EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.user_id = p.user_id)`,
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      );
      for (const row of rows) {
        if (distanceMiles(drop.latitude, drop.longitude, row.latitude, row.longitude) <= miles) found.add(row.user_id);
      }
    }
    return [...found];
  }

  /** Sends to the player's devices, when the player's switch is on. */
  private async tell(userId: string, message: PushMessage): Promise<void> {
    const devices = await this.ctx.db.all<DeviceRow>(
      `SELECT s.id, s.kind, s.address, s.p256dh, s.auth FROM push_subscriptions s JOIN users u ON u.id = s.user_id
       WHERE s.user_id = ? AND u.push_notification = 1`,
      userId,
    );
    if (devices.length > 0) await this.sender.send(devices, message);
  }

  private track(what: string, work: Promise<unknown>): void {
    const tracked = work
      .catch((error: Error) => this.ctx.log(`push ${what} failed: ${error.name}`))
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }
}

/** "5 carats, 2 coins and 1 XEM": the tokens that are more than nothing. */
function amountList(amounts: ReceivedAmounts): string {
  const parts = [
    amounts.carats > 0 ? `${toUnits(amounts.carats)} carats` : '',
    amounts.coins > 0 ? `${toUnits(amounts.coins)} coins` : '',
    amounts.xem > 0 ? `${toUnits(amounts.xem)} XEM` : '',
  ].filter(Boolean);
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}
