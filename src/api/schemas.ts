// The service's JSON records as the app holds them. Each record has one schema; its
// type is read off the schema, so what is checked and what the code expects cannot
// drift apart. Fields the app does not read are carried along as received.
// The code imports the types through ./records and the schemas through loadSchemas(),
// so that the web's first page does not wait for the schema library.
import {
  array,
  boolean,
  config,
  extend,
  literal,
  looseObject,
  minLength,
  nullable,
  number,
  object,
  optional,
  partial,
  refine,
  string,
  union,
  unknown,
  type infer as Infer,
} from 'zod/mini';
import en from 'zod/v4/locales/en.js';

// The issue texts of the log lines, in English: the small build of the schema library brings none.
config(en());

const text = string();
const optionalText = optional(text);
const filledText = text.check(minLength(1));

/** A position in degrees; both numbers finite. */
export const coordinateSchema = object({ latitude: number(), longitude: number() });
export type Coordinate = Infer<typeof coordinateSchema>;

export const userSchema = looseObject({
  _id: optionalText,
  email: optionalText,
  /** Only set by the sign-up form and sent with signUpUser; never persisted. */
  password: optionalText,
  roles: optional(array(text)),
  firstName: optionalText,
  lastName: optionalText,
  displayName: optionalText,
  username: optionalText,
  pushNotification: optional(boolean()),
  /** Only in answers of updateUser: "taken". */
  status: optionalText,
  /** Phone-side: true once signed in, false in the record kept after logout. */
  loggedIn: optional(boolean()),
  /** Phone-side: the last device position. */
  location: optional(coordinateSchema),
});
export type User = Infer<typeof userSchema>;

/** The account of a session: the service always names it. */
export const accountSchema = extend(userSchema, { _id: filledText });

/** What a drop's address is made of, as the map link and the histories read it. */
const placeFields = {
  address: optionalText,
  city: optionalText,
  state: optionalText,
  country: optionalText,
  zipcode: optionalText,
};

/** A token drop; one without a usable position cannot be shown and does not fit. */
export const markSchema = looseObject({
  _id: filledText,
  title: optionalText,
  description: optionalText,
  coordinate: coordinateSchema,
  ...placeFields,
  distance: optional(number()),
  campaignImage: optionalText,
});
export type Mark = Infer<typeof markSchema>;

/** A drop as a collection event names it: every field may be missing. */
const markedDropSchema = looseObject({
  _id: optionalText,
  title: optionalText,
  description: optionalText,
  coordinate: optional(coordinateSchema),
  ...placeFields,
  campaignImage: optionalText,
});

export const walletInfoSchema = looseObject({
  userId: optionalText,
  address: text,
  carats: number(),
  coins: number(),
  xem: number(),
  /** Five digits, as text (some records hold a number); absent or empty while none is set. */
  pinCode: optional(union([text, number()])),
  /** Said by a service that checks the pin itself and never sends it: a pin code is set. */
  hasPinCode: optional(boolean()),
});
export type WalletInfo = Infer<typeof walletInfoSchema>;

export type TokenKind = 'carats' | 'coins';
export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

export const rewardImageSchema = looseObject({ url: text });
export type RewardImage = Infer<typeof rewardImageSchema>;

const rewardFields = {
  title: optionalText,
  description: optionalText,
  images: optional(array(rewardImageSchema)),
  shipping: optional(boolean()),
  pickup: optional(boolean()),
  pickupMessage: optionalText,
};

/** A marketplace item: it must say what it costs, in which tokens. */
export const rewardSchema = looseObject({
  _id: filledText,
  ...rewardFields,
  cost: number(),
  token: text,
});
export type Reward = Infer<typeof rewardSchema>;

export const shippingAddressSchema = looseObject({
  firstName: text,
  lastName: text,
  street1: text,
  city: text,
  state: text,
  country: text,
  postalCode: text,
  userId: optionalText,
  shippingId: optionalText,
});
export type ShippingAddress = Infer<typeof shippingAddressSchema>;

export const orderSchema = looseObject({
  _id: filledText,
  /** The item as it was ordered; the history reads its pictures and texts only. */
  reward: optional(looseObject({ _id: optionalText, ...rewardFields, cost: optional(number()), token: optionalText })),
  tokenAmount: optional(number()),
  token: optionalText,
  deliveryType: optionalText,
  shipping: optional(partial(shippingAddressSchema)),
  redeemCode: optionalText,
  createdAt: optionalText,
  /** How far the order is fulfilled; a service that does not say leaves these out. */
  status: optionalText,
  trackingNumber: optional(nullable(text)),
  carrier: optional(nullable(text)),
  handedOverAt: optional(nullable(text)),
  cancelReason: optional(nullable(text)),
});
export type Order = Infer<typeof orderSchema>;

export const activitySchema = looseObject({
  _id: optionalText,
  markerId: optional(markedDropSchema),
  tokenAmount: optional(number()),
  token: optionalText,
  createdAt: optionalText,
});
export type Activity = Infer<typeof activitySchema>;

export type TransferDirection = 'in' | 'out';
export type TransferStatus = 'pending' | 'announced' | 'confirmed';

/**
 * One movement of the wallet's tokens: `address` is the other side, the amounts are in
 * whole tokens; `hash` is known once the transfer was signed or seen on the chain.
 */
export const transferSchema = looseObject({
  _id: filledText,
  /** "transfer", "deposit" or "adjustment" (a change made by Orvanti); older services leave it out. */
  kind: optionalText,
  direction: union([literal('in'), literal('out')]),
  address: text,
  carats: number(),
  coins: number(),
  xem: number(),
  fee: number(),
  memo: text,
  status: union([literal('pending'), literal('announced'), literal('confirmed')]),
  hash: optional(nullable(text)),
  createdAt: text,
  confirmedAt: optional(nullable(text)),
});
export type Transfer = Infer<typeof transferSchema>;

// Answers.

/** A signed-in session: the account and its bearer token. */
export const sessionAnswerSchema = looseObject({ user: accountSchema, token: filledText });

export type SessionAnswer = Infer<typeof sessionAnswerSchema>;

/** The account as the service holds it. */
export const accountAnswerSchema = looseObject({ user: accountSchema });
export type AccountAnswer = Infer<typeof accountAnswerSchema>;

/** Either the e-mail is known already (`exist`, with `msg`), or the new account and its session. */
const signUpAnswerFields = looseObject({
  exist: optional(boolean()),
  msg: optionalText,
  user: optional(accountSchema),
  token: optional(filledText),
});
export const signUpAnswerSchema = signUpAnswerFields.check(
  refine(
    (answer: Infer<typeof signUpAnswerFields>) =>
      answer.exist === true || (answer.user !== undefined && answer.token !== undefined),
    {
      message: 'holds neither "exist" nor a new account with its token',
    },
  ),
);
export type SignUpAnswer = Infer<typeof signUpAnswerSchema>;

export const forgotPasswordAnswerSchema = looseObject({ exist: boolean(), msg: optionalText });
export type ForgotPasswordAnswer = Infer<typeof forgotPasswordAnswerSchema>;

/** `reset` is an opaque grant, kept and sent back unchanged; a valid code comes with one. */
const validateCodeAnswerFields = looseObject({ valid: boolean(), msg: optionalText, reset: optional(unknown()) });
export const validateCodeAnswerSchema = validateCodeAnswerFields.check(
  refine(
    (answer: Infer<typeof validateCodeAnswerFields>) =>
      !answer.valid || (answer.reset !== undefined && answer.reset !== null),
    {
      message: 'a valid code holds no "reset" grant',
    },
  ),
);
export type ValidateCodeAnswer = Infer<typeof validateCodeAnswerSchema>;

export const resetPasswordAnswerSchema = looseObject({ change: boolean() });
export type ResetPasswordAnswer = Infer<typeof resetPasswordAnswerSchema>;

export const statusAnswerSchema = looseObject({ status: text });
export type StatusAnswer = Infer<typeof statusAnswerSchema>;

/**
 * Either the value is taken by another account, or the updated account; with `emailChange` when a new
 * e-mail address waits for the confirmation mailed to the current one (`sentTo`).
 */
export const updateUserAnswerSchema = looseObject({
  user: union([looseObject({ status: literal('taken') }), accountSchema]),
  emailChange: optional(looseObject({ status: text, email: optionalText, sentTo: optionalText })),
});
export type UpdateUserAnswer = Infer<typeof updateUserAnswerSchema>;

export const shippingAnswerSchema = looseObject({ shippingId: optionalText });
export type ShippingAnswer = Infer<typeof shippingAnswerSchema>;

/** An order the service took: "success", with the placed order when it sends it along. */
export const orderAnswerSchema = looseObject({ status: optional(text), order: optional(orderSchema) });
export type OrderAnswer = Infer<typeof orderAnswerSchema>;

/** A short-lived credential that lets a world of the asset host collect drops for the player, and nothing else. */
export const collectCredentialSchema = looseObject({ credential: filledText, expiresAt: text });
export type CollectCredential = Infer<typeof collectCredentialSchema>;

/** Operations whose answer the app does not read: any JSON will do. */
export const anyAnswerSchema = unknown();

/** The service's Web Push key, which a browser subscribes with. */
export const pushKeySchema = looseObject({ publicKey: filledText });

// Request bodies.

export interface Credentials {
  email: string;
  password: string;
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

export interface OrderRequest {
  shippingId?: string;
  rewardId?: string;
  userId?: string;
  deliveryType: DeliveryType | string;
}
