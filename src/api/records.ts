// The service's JSON records as the app holds them. Fields the app does not read
// are carried along as received.

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface User {
  _id?: string;
  email?: string;
  /** Only set by the sign-up form and sent with signUpUser; never persisted. */
  password?: string;
  roles?: string[];
  firstName?: string;
  lastName?: string;
  displayName?: string;
  username?: string;
  pushNotification?: boolean;
  /** Only in answers of updateUser: "taken". */
  status?: string;
  /** Phone-side: true once signed in, false in the record kept after logout. */
  loggedIn?: boolean;
  /** Phone-side: the last device position. */
  location?: Coordinate;
  [field: string]: unknown;
}

export interface Mark {
  _id: string;
  title?: string;
  description?: string;
  coordinate?: Coordinate;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipcode?: string;
  distance?: number;
  campaignImage?: string;
  [field: string]: unknown;
}

export interface WalletInfo {
  userId?: string;
  address?: string;
  carats?: number;
  coins?: number;
  xem?: number;
  pinCode?: string;
  [field: string]: unknown;
}

export type TokenKind = 'carats' | 'coins';
export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

export interface RewardImage {
  url: string;
}

export interface Reward {
  _id?: string;
  title?: string;
  description?: string;
  images?: RewardImage[];
  cost?: number;
  token?: TokenKind | string;
  shipping?: boolean;
  pickup?: boolean;
  pickupMessage?: string;
  [field: string]: unknown;
}

export interface ShippingAddress {
  firstName: string;
  lastName: string;
  street1: string;
  city: string;
  state: string;
  country: string;
  postalCode: string;
  userId?: string;
  shippingId?: string;
}

export interface Order {
  _id: string;
  reward?: Reward;
  tokenAmount?: number;
  token?: TokenKind | string;
  deliveryType?: DeliveryType | string;
  shipping?: ShippingAddress;
  redeemCode?: string;
  createdAt?: string;
  [field: string]: unknown;
}

export interface Activity {
  _id?: string;
  markerId?: Mark;
  tokenAmount?: number;
  token?: TokenKind | string;
  createdAt?: string;
  [field: string]: unknown;
}

// Request bodies and answers.

export interface Credentials {
  email: string;
  password: string;
}

export interface SessionAnswer {
  user?: User;
  /** Bearer token of the new session. */
  token?: string;
}

export interface SignUpAnswer extends SessionAnswer {
  exist?: boolean;
  msg?: string;
}

export interface ForgotPasswordAnswer {
  exist?: boolean;
  msg?: string;
}

export interface ValidateCodeAnswer {
  valid?: boolean;
  msg?: string;
  reset?: unknown;
}

export interface ResetPasswordAnswer {
  change?: boolean;
}

export interface StatusAnswer {
  status?: string;
  [field: string]: unknown;
}

export interface SupportMessage {
  name: string;
  phone: string;
  email: string;
  message: string;
  subject: string;
  userId?: string;
  deviceInfo: Record<string, unknown>;
}

export type UserInfoChange =
  | { displayName: string }
  | { username: string }
  | { email: string }
  | { firstName: string; lastName: string }
  | { pushNotification: boolean };

export interface UpdateUserAnswer {
  user?: User;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  userId?: string;
}

export interface PinCodeBody {
  userId?: string;
  pinCode: string;
}

export interface PinCodeChange {
  pinCode: string;
  password: string;
  userId?: string;
}

/** An amount as typed (digits and points), or 0 when left empty. */
export type Amount = string | 0;

export interface Transaction {
  address: string;
  carats: Amount;
  coins: Amount;
  xem: Amount;
  memo: string;
  userId?: string;
}

export interface ShippingAnswer {
  shippingId?: string;
  [field: string]: unknown;
}

export interface OrderRequest {
  shippingId?: string;
  rewardId?: string;
  userId?: string;
  deliveryType: DeliveryType | string;
}
