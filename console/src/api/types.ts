/**
 * Describes the JSON that the console and the service exchange, so the client and the pages agree
 * on its shape. The `Fields` types are what a form sends, and the fuller types built on them are
 * what comes back with an id and the values the service adds. These types vanish when compiled and
 * nothing checks an answer against them, so a change in the service must be repeated here by hand.
 * Times arrive as strings, since JSON has no date type, and null marks a value that is absent.
 */
export type Area = 'drops' | 'rewards' | 'audit' | 'support' | 'players' | 'playerActions' | 'orders' | 'pickup';
export type Role = 'admin' | 'campaigns' | 'catalogue' | 'fulfilment' | 'support';

/**
 * `areas` decides which pages open, while `role` is passed along to the page that explains a
 * refusal.
 */
export interface Operator {
  id: string;
  email: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
  areas: Area[];
}

/**
 * The token is there even when `operator` is null, because signing in is itself a write that must
 * carry it.
 */
export interface SessionState {
  operator: Operator | null;
  csrfToken: string;
}

export type DropStatus = 'active' | 'scheduled' | 'ended' | 'collected' | 'retired';

/** A drop as the map shows it. */
export interface DropPoint {
  id: string;
  latitude: number;
  longitude: number;
  status: DropStatus;
  title: string;
}

/**
 * Sent whole to create a drop and in part to edit one. The nullable fields are not optional: a new
 * drop has to state null for no start, end or limit.
 */
export interface DropFields {
  title: string;
  description: string;
  campaignImage?: string;
  latitude: number;
  longitude: number;
  address: string;
  city: string;
  state: string;
  country: string;
  zip: string;
  carats: number;
  coins: number;
  start: string | null;
  end: string | null;
  limit: number | null;
}

/**
 * Narrows `campaignImage` from optional to required: a form may leave the picture out, but a drop
 * read back has a string there.
 */
export interface Drop extends DropFields {
  id: string;
  campaignImage: string;
  collects: number;
  status: DropStatus;
  retiredAt: string | null;
  createdAt: string;
}

/**
 * `images` holds plain strings here, unlike the name and address pairs of a Reward, so a loaded
 * reward must be converted before its images are sent back.
 */
export interface RewardFields {
  title: string;
  description: string;
  cost: number;
  token: 'carats' | 'coins';
  shipping: boolean;
  pickup: boolean;
  pickupMessage: string | null;
  images: string[];
  stock: number | null;
}

/**
 * `images` is omitted first because its type changes from strings to objects, which a plain
 * `extends` would not allow.
 */
export interface Reward extends Omit<RewardFields, 'images'> {
  id: string;
  position: number;
  images: { name: string; url: string }[];
  hidden: boolean;
  orders: number;
  createdAt: string;
}

export interface Picture {
  name: string;
  url: string;
  width: number;
  height: number;
}

/**
 * `before` and `after` are unknown because their shape depends on the kind of entry; code must
 * check them before reading a field.
 */
export interface AuditEntry {
  seq: number;
  operator: { id: string; email: string };
  at: string;
  kind: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

export interface SupportMessage {
  id: string;
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  createdAt: string;
  /**
   * Null when the message is tied to no player; the sender's name and e-mail above are there
   * either way.
   */
  player: { id: string; email: string | null; username: string | null } | null;
  /** The device facts the app sent, in their order. */
  device: Record<string, string | number | boolean | null>;
  /**
   * Null means unanswered. An answered message can still lack `by` or `text`, so both need their
   * own check.
   */
  answered: { at: string; by: string | null; text: string | null } | null;
}

export type TokenKind = 'carats' | 'coins' | 'xem';

export interface Suspension {
  at: string;
  reason: string;
}

export interface PlayerSummary {
  id: string;
  email: string;
  username: string | null;
  name: string;
  address: string | null;
  suspended: Suspension | null;
}

/**
 * `direction` says whether the tokens came in or went out, apart from the `kind` of movement.
 * `hash` is optional, so a transfer may have none.
 */
export interface WalletTransfer {
  _id: string;
  kind: 'transfer' | 'deposit' | 'adjustment';
  direction: 'in' | 'out';
  address: string;
  carats: number;
  coins: number;
  xem: number;
  fee: number;
  memo: string;
  status: 'pending' | 'announced' | 'confirmed';
  hash?: string;
  createdAt: string;
}

export interface PlayerPage {
  account: {
    _id: string;
    email: string;
    firstName: string;
    lastName: string;
    displayName?: string;
    username?: string;
    createdAt: string;
    suspended: Suspension | null;
  };
  /**
   * A player can have no wallet, and the page must then do without an address and balances.
   */
  wallet: { userId: string; address: string; carats: number; coins: number; xem: number } | null;
  transfers: WalletTransfer[];
  collects: { id: string; dropId: string; title: string; token: string; amount: number; createdAt: string }[];
  orders: {
    id: string;
    rewardId: string;
    title: string;
    token: string;
    amount: number;
    deliveryType: string;
    createdAt: string;
  }[];
  support: SupportMessage[];
}

export interface DayNumbers {
  day: string;
  collects: number;
  carats: number;
  coins: number;
  activePlayers: number;
  orders: { shipping: number; pickup: number; electronic: number };
}

export interface Numbers {
  days: DayNumbers[];
  tokens: { held: { carats: number; coins: number }; redeemed: { carats: number; coins: number } };
  /**
   * Two levels can be missing: the whole chain part, or just the treasury's balances while its
   * address is still known.
   */
  chain: {
    treasury: { address: string; balances: { carats: number; coins: number; xem: number } | null };
    waiting: { count: number; carats: number; coins: number; xem: number };
  } | null;
}

/**
 * The ways to complete an order differ by delivery: ApiClient has one call with a carrier and
 * tracking number, one with content to send and one for handing over.
 */
export type OrderStatus = 'placed' | 'shipped' | 'ready' | 'handed_over' | 'sent' | 'cancelled';
export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

export interface Order {
  id: string;
  redeemCode: string;
  status: OrderStatus;
  deliveryType: DeliveryType;
  reward: { id: string; title: string };
  player: { id: string; email: string; name: string };
  tokenAmount: number;
  token: string;
  /**
   * Null when the order has no postal address, so check it before reading a field.
   */
  shipping: {
    firstName: string;
    lastName: string;
    street1: string;
    city: string;
    state: string;
    country: string;
    postalCode: string;
  } | null;
  carrier: string | null;
  trackingNumber: string | null;
  shippedAt: string | null;
  sentAt: string | null;
  handedOverAt: string | null;
  handedOverBy: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  createdAt: string;
}

/**
 * Plain strings, as they go into the query; an empty one is left out by the client and so filters
 * nothing.
 */
export interface OrderFilter {
  status?: string;
  delivery?: string;
  reward?: string;
  player?: string;
  from?: string;
  to?: string;
}

export interface OrdersPage {
  orders: Order[];
  /**
   * Null when there is no further page.
   */
  next: string | null;
}

/** What a scanned or typed pick-up code names. */
export interface PickupLookup {
  reward: { id: string; title: string };
  player: { name: string };
  orders: Order[];
}
