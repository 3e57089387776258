import { isAscii } from 'node:buffer';
import { toUnits } from './amounts.js';
import type { Db, MarkRow, NearbyMark } from './storage/types.js';

export type { MarkRow } from './storage/types.js';

/** The miles-to-unit factor of `distance`: the app divides by it to show miles. */
export const DISTANCE_UNIT_PER_MILE = 0.000160934;

export const IMAGES_PREFIX = '/api/v1/images/';

export function imageUrl(origin: string, file: string): string {
  return `${origin}${IMAGES_PREFIX}${file}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  display_name: string | null;
  username: string | null;
  roles: string;
  push_notification: number;
  created_at: number;
  /** When an operator suspended the account; null: not suspended. */
  suspended_at: number | null;
  suspended_reason: string | null;
}

/** The account as the app sees it: never the password hash. */
export function userRecord(row: UserRow) {
  return {
    _id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    ...(row.display_name !== null ? { displayName: row.display_name } : {}),
    ...(row.username !== null ? { username: row.username } : {}),
    roles: JSON.parse(row.roles) as string[],
    pushNotification: row.push_notification === 1,
    createdAt: iso(row.created_at),
  };
}

export function findUser(db: Db, userId: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', userId);
}

export interface WalletRow {
  user_id: string;
  address: string;
  carats: number;
  coins: number;
  xem: number;
  /** Set by versions that kept the pin in the clear, until the start moves it into `pin_hash`. */
  pin_code: string | null;
  pin_hash: string | null;
}

/** The wallet as its owner sees it: whether a pin code is set, never the pin code or its hash. */
export function walletRecord(row: WalletRow) {
  return {
    userId: row.user_id,
    address: row.address,
    carats: toUnits(row.carats),
    coins: toUnits(row.coins),
    xem: toUnits(row.xem),
    hasPinCode: row.pin_hash !== null,
  };
}

export function markRecord(row: MarkRow, origin: string) {
  return {
    _id: row.id,
    title: row.title,
    description: row.description,
    coordinate: { latitude: row.latitude, longitude: row.longitude },
    address: row.address,
    city: row.city,
    state: row.state,
    country: row.country,
    zipcode: row.zipcode,
    campaignImage: imageUrl(origin, row.campaign_image),
    token: row.token,
    tokenAmount: toUnits(row.token_amount),
    createdAt: iso(row.created_at),
  };
}

/**
 * The nearby answer's JSON: the same bytes as JSON.stringify of each drop's `markRecord` followed by its
 * `distance`, put together from the pieces that the storage keeps pre-serialised.
 */
export function nearbyAnswerJson(marks: NearbyMark[], origin: string): string {
  const pictures = JSON.stringify(`${origin}${IMAGES_PREFIX}`).slice(1, -1);
  let json = '[';
  for (let i = 0; i < marks.length; i++) {
    const m = marks[i]!;
    json +=
      (i === 0 ? '' : ',') +
      m.head +
      m.latitude +
      ',"longitude":' +
      m.longitude +
      m.middle +
      pictures +
      m.tail +
      m.miles * DISTANCE_UNIT_PER_MILE +
      '}';
  }
  return `${json}]`;
}

/**
 * The bytes of a long JSON text to send. Text put together from many pieces is costly to write as UTF-8
 * in one go, but cheap to write byte by byte, and the bytes are the UTF-8 ones when all are ASCII.
 */
export function jsonBytes(json: string): Buffer | string {
  const bytes = Buffer.from(json, 'latin1');
  return isAscii(bytes) ? bytes : json;
}

export interface RewardRow {
  id: string;
  position: number;
  title: string;
  description: string;
  images: string;
  cost: number;
  token: string;
  shipping: number;
  pickup: number;
  pickup_message: string | null;
  created_at: number;
  /** Orders it can still take; null: no limit. */
  stock: number | null;
  /** 1 while it is out of the marketplace. */
  hidden: number;
}

export function rewardRecord(row: RewardRow, origin: string) {
  return {
    _id: row.id,
    title: row.title,
    description: row.description,
    images: (JSON.parse(row.images) as string[]).map((file) => ({ url: imageUrl(origin, file) })),
    cost: toUnits(row.cost),
    token: row.token,
    shipping: row.shipping === 1,
    pickup: row.pickup === 1,
    ...(row.pickup_message !== null ? { pickupMessage: row.pickup_message } : {}),
    createdAt: iso(row.created_at),
  };
}

export interface ShippingRow {
  id: string;
  user_id: string;
  first_name: string;
  last_name: string;
  street1: string;
  city: string;
  state: string;
  country: string;
  postal_code: string;
  created_at: number;
  updated_at: number;
}

export function shippingRecord(row: ShippingRow) {
  return {
    shippingId: row.id,
    userId: row.user_id,
    firstName: row.first_name,
    lastName: row.last_name,
    street1: row.street1,
    city: row.city,
    state: row.state,
    country: row.country,
    postalCode: row.postal_code,
  };
}

export type ShippingRecord = ReturnType<typeof shippingRecord>;

export interface OrderRow {
  id: string;
  user_id: string;
  reward_id: string;
  token_amount: number;
  token: string;
  delivery_type: string;
  shipping_id: string | null;
  shipping: string | null;
  redeem_code: string;
  created_at: number;
  status: OrderStatus;
  /** When the order last changed status (null: it has not since it was placed). */
  status_changed_at: number | null;
  carrier: string | null;
  tracking_number: string | null;
  /** The code or link of an electronic reward, as mailed; never in the player's order list. */
  delivered_content: string | null;
  handed_over_by: string | null;
  cancel_reason: string | null;
}

export type OrderStatus = 'placed' | 'shipped' | 'ready' | 'handed_over' | 'sent' | 'cancelled';

/** Each status in words, as messages to players and operators say it ("is already {words}"). */
export const ORDER_STATUS_WORDS: Record<OrderStatus, string> = {
  placed: 'placed',
  shipped: 'shipped',
  ready: 'ready for pick-up',
  handed_over: 'handed over',
  sent: 'sent',
  cancelled: 'cancelled',
};

/** The status an order starts in: a pick-up order waits at the counter at once. */
export function startingStatus(deliveryType: string): OrderStatus {
  return deliveryType === 'pickup' ? 'ready' : 'placed';
}

export function orderRecord(row: OrderRow, reward: RewardRow, origin: string) {
  return {
    _id: row.id,
    userId: row.user_id,
    rewardId: row.reward_id,
    reward: rewardRecord(reward, origin),
    tokenAmount: toUnits(row.token_amount),
    token: row.token,
    deliveryType: row.delivery_type,
    ...(row.shipping !== null ? { shipping: JSON.parse(row.shipping) as ShippingRecord } : {}),
    redeemCode: row.redeem_code,
    createdAt: iso(row.created_at),
    status: row.status,
    ...(row.status === 'shipped' ? { carrier: row.carrier, trackingNumber: row.tracking_number } : {}),
    ...(row.status === 'handed_over' && row.status_changed_at !== null
      ? { handedOverAt: iso(row.status_changed_at) }
      : {}),
    ...(row.status === 'cancelled' ? { cancelReason: row.cancel_reason } : {}),
  };
}

export interface ActivityRow {
  id: string;
  user_id: string;
  mark_id: string;
  token: string;
  token_amount: number;
  created_at: number;
}

export function activityRecord(row: ActivityRow, mark: MarkRow, origin: string) {
  return {
    _id: row.id,
    userId: row.user_id,
    markerId: markRecord(mark, origin),
    tokenAmount: toUnits(row.token_amount),
    token: row.token,
    createdAt: iso(row.created_at),
  };
}
