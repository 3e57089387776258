export type Area = 'drops' | 'rewards' | 'audit';
export type Role = 'admin' | 'campaigns' | 'catalogue' | 'fulfilment' | 'support';

export interface Operator {
  id: string;
  email: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
  areas: Area[];
}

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

export interface Drop extends DropFields {
  id: string;
  campaignImage: string;
  collects: number;
  status: DropStatus;
  retiredAt: string | null;
  createdAt: string;
}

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

export interface AuditEntry {
  seq: number;
  operator: { id: string; email: string };
  at: string;
  kind: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}
