// The service's JSON records as the app holds them. Each record has one schema; its
// type is read off the schema, so what is checked and what the code expects cannot
// drift apart. Fields the app does not read are carried along as received.
import { z } from 'zod';

const text = z.string();
const optionalText = text.optional();

/** A position in degrees; both numbers finite. */
export const coordinateSchema = z.object({ latitude: z.number(), longitude: z.number() });
export type Coordinate = z.infer<typeof coordinateSchema>;

export const userSchema = z.looseObject({
  _id: optionalText,
  email: optionalText,
  /** Only set by the sign-up form and sent with signUpUser; never persisted. */
  password: optionalText,
  roles: z.array(text).optional(),
  firstName: optionalText,
  lastName: optionalText,
  displayName: optionalText,
  username: optionalText,
  pushNotification: z.boolean().optional(),
  /** Only in answers of updateUser: "taken". */
  status: optionalText,
  /** Phone-side: true once signed in, false in the record kept after logout. */
  loggedIn: z.boolean().optional(),
  /** Phone-side: the last device position. */
  location: coordinateSchema.optional(),
});
export type User = z.infer<typeof userSchema>;

/** The account of a session: the service always names it. */
export const accountSchema = userSchema.extend({ _id: text.min(1) });

/** What a drop's address is made of, as the map link and the histories read it. */
const placeFields = {
  address: optionalText,
  city: optionalText,
  state: optionalText,
  country: optionalText,
  zipcode: optionalText,
};

/** A token drop; one without a usable position cannot be shown and does not fit. */
export const markSchema = z.looseObject({
  _id: text.min(1),
  title: optionalText,
  description: optionalText,
  coordinate: coordinateSchema,
  ...placeFields,
  distance: z.number().optional(),
  campaignImage: optionalText,
});
export type Mark = z.infer<typeof markSchema>;

/** A drop as a collection event names it: every field may be missing. */
const markedDropSchema = z.looseObject({
  _id: optionalText,
  title: optionalText,
  description: optionalText,
  coordinate: coordinateSchema.optional(),
  ...placeFields,
  campaignImage: optionalText,
});

export const walletInfoSchema = z.looseObject({
  userId: optionalText,
  address: text,
  carats: z.number(),
  coins: z.number(),
  xem: z.number(),
  /** Five digits, as text (some records hold a number); absent or empty while none is set. */
  pinCode: z.union([text, z.number()]).optional(),
});
export type WalletInfo = z.infer<typeof walletInfoSchema>;

export type TokenKind = 'carats' | 'coins';
export type DeliveryType = 'shipping' | 'pickup' | 'electronic';

export const rewardImageSchema = z.looseObject({ url: text });
export type RewardImage = z.infer<typeof rewardImageSchema>;

const rewardFields = {
  title: optionalText,
  description: optionalText,
  images: z.array(rewardImageSchema).optional(),
  shipping: z.boolean().optional(),
  pickup: z.boolean().optional(),
  pickupMessage: optionalText,
};

/** A marketplace item: it must say what it costs, in which tokens. */
export const rewardSchema = z.looseObject({
  _id: text.min(1),
  ...rewardFields,
  cost: z.number(),
  token: text,
});
export type Reward = z.infer<typeof rewardSchema>;

export const shippingAddressSchema = z.looseObject({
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
export type ShippingAddress = z.infer<typeof shippingAddressSchema>;

export const orderSchema = z.looseObject({
  _id: text.min(1),
  /** The item as it was ordered; the history reads its pictures and texts only. */
  reward: z
    .looseObject({ _id: optionalText, ...rewardFields, cost: z.number().optional(), token: optionalText })
    .optional(),
  tokenAmount: z.number().optional(),
  token: optionalText,
  deliveryType: optionalText,
  shipping: shippingAddressSchema.partial().optional(),
  redeemCode: optionalText,
  createdAt: optionalText,
});
export type Order = z.infer<typeof orderSchema>;

export const activitySchema = z.looseObject({
  _id: optionalText,
  markerId: markedDropSchema.optional(),
  tokenAmount: z.number().optional(),
  token: optionalText,
  createdAt: optionalText,
});
export type Activity = z.infer<typeof activitySchema>;

// Answers.

/** A signed-in session: the account and its bearer token. */
export const sessionAnswerSchema = z.looseObject({ user: accountSchema, token: text.min(1) });
export type SessionAnswer = z.infer<typeof sessionAnswerSchema>;

/** Either the e-mail is known already (`exist`, with `msg`), or the new account and its session. */
export const signUpAnswerSchema = z
  .looseObject({
    exist: z.boolean().optional(),
    msg: optionalText,
    user: accountSchema.optional(),
    token: text.min(1).optional(),
  })
  .refine((answer) => answer.exist === true || (answer.user !== undefined && answer.token !== undefined), {
    message: 'holds neither "exist" nor a new account with its token',
  });
export type SignUpAnswer = z.infer<typeof signUpAnswerSchema>;

export const forgotPasswordAnswerSchema = z.looseObject({ exist: z.boolean(), msg: optionalText });
export type ForgotPasswordAnswer = z.infer<typeof forgotPasswordAnswerSchema>;

/** `reset` is an opaque grant, kept and sent back unchanged; a valid code comes with one. */
export const validateCodeAnswerSchema = z
  .looseObject({ valid: z.boolean(), msg: optionalText, reset: z.unknown().optional() })
  .refine((answer) => !answer.valid || (answer.reset !== undefined && answer.reset !== null), {
    message: 'a valid code holds no "reset" grant',
  });
export type ValidateCodeAnswer = z.infer<typeof validateCodeAnswerSchema>;

export const resetPasswordAnswerSchema = z.looseObject({ change: z.boolean() });
export type ResetPasswordAnswer = z.infer<typeof resetPasswordAnswerSchema>;

export const statusAnswerSchema = z.looseObject({ status: text });
export type StatusAnswer = z.infer<typeof statusAnswerSchema>;

/** Either the value is taken by another account, or the updated account. */
export const updateUserAnswerSchema = z.looseObject({
  user: z.union([z.looseObject({ status: z.literal('taken') }), accountSchema]),
});
export type UpdateUserAnswer = z.infer<typeof updateUserAnswerSchema>;

export const shippingAnswerSchema = z.looseObject({ shippingId: optionalText });
export type ShippingAnswer = z.infer<typeof shippingAnswerSchema>;

/** An order the service took: "success", with the placed order when it sends it along. */
export const orderAnswerSchema = z.looseObject({ status: text, order: orderSchema.optional() });
export type OrderAnswer = z.infer<typeof orderAnswerSchema>;

/** A short-lived credential that lets a world of the asset host collect drops for the player, and nothing else. */
export const collectCredentialSchema = z.looseObject({ credential: text.min(1), expiresAt: text });
export type CollectCredential = z.infer<typeof collectCredentialSchema>;

/** Operations whose answer the app does not read: any JSON will do. */
export const anyAnswerSchema = z.unknown();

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
