import { Http, listOf, type HttpOptions } from './http';
import {
  activitySchema,
  collectCredentialSchema,
  anyAnswerSchema,
  forgotPasswordAnswerSchema,
  markSchema,
  orderAnswerSchema,
  orderSchema,
  resetPasswordAnswerSchema,
  rewardSchema,
  sessionAnswerSchema,
  shippingAnswerSchema,
  signUpAnswerSchema,
  statusAnswerSchema,
  updateUserAnswerSchema,
  validateCodeAnswerSchema,
  walletInfoSchema,
  type Activity,
  type CollectCredential,
  type Coordinate,
  type Credentials,
  type ForgotPasswordAnswer,
  type Mark,
  type Order,
  type OrderAnswer,
  type OrderRequest,
  type PasswordChange,
  type PinCodeBody,
  type PinCodeChange,
  type ResetPasswordAnswer,
  type Reward,
  type SessionAnswer,
  type ShippingAddress,
  type ShippingAnswer,
  type SignUpAnswer,
  type StatusAnswer,
  type SupportMessage,
  type Transaction,
  type UpdateUserAnswer,
  type User,
  type UserInfoChange,
  type ValidateCodeAnswer,
  type WalletInfo,
} from './records';

/** The service's operations, in their groups. Each completes with the parsed answer. */
export interface ApiClient {
  User: {
    signUpUser(user: User): Promise<SignUpAnswer>;
    signInUser(credentials: Credentials): Promise<SessionAnswer>;
    forgotPassword(email: string): Promise<ForgotPasswordAnswer>;
    validateCode(code: string): Promise<ValidateCodeAnswer>;
    resetPassword(newPassword: string, reset: unknown): Promise<ResetPasswordAnswer>;
    contactSupport(message: SupportMessage): Promise<StatusAnswer>;
    updateUser(userId: string | undefined, info: UserInfoChange): Promise<UpdateUserAnswer>;
    updatePassword(change: PasswordChange): Promise<StatusAnswer>;
  };
  Marks: {
    getNearbyMarks(position: Coordinate): Promise<Mark[]>;
  };
  Wallet: {
    getWallet(userId: string | undefined): Promise<WalletInfo>;
    sendPinCode(body: PinCodeBody): Promise<StatusAnswer>;
    updatePincode(change: PinCodeChange): Promise<StatusAnswer>;
    /** `retryKey`: the same key for the same confirmed send sent again. */
    sendTransaction(transaction: Transaction, retryKey?: string): Promise<unknown>;
  };
  Rewards: {
    getRewards(): Promise<Reward[]>;
    saveShipping(address: ShippingAddress): Promise<ShippingAnswer>;
    /** `retryKey`: the same key for the same confirmed order sent again. */
    processOrder(order: OrderRequest, retryKey?: string): Promise<OrderAnswer>;
  };
  Activities: {
    getActivities(userId: string | undefined): Promise<Activity[]>;
    /** A credential for the AR worlds: it can collect for the player and do nothing else. */
    getCollectCredential(userId: string | undefined): Promise<CollectCredential>;
  };
  Orders: {
    getOrders(userId: string | undefined): Promise<Order[]>;
  };
  /** The bearer token of the signed-in session. */
  session: {
    setToken(token: string | null): void;
    readonly hasToken: boolean;
    onUnauthorized(listener: () => void): () => void;
  };
}

// The user's _id goes into paths exactly as held.
const withId = (path: string, userId: string | undefined) => `${path}${userId ?? ''}`;

/** Operations that need the session's token. */
const signedIn = { isAuthenticated: true };

export function createApiClient(options: HttpOptions): ApiClient {
  const http = new Http(options);
  return {
    User: {
      signUpUser: (user) => http.post('/signup', { user }, signUpAnswerSchema),
      signInUser: ({ password, email }) => http.post('/signin', { user: { password, email } }, sessionAnswerSchema),
      forgotPassword: (email) => http.post('/forgotpassword', { email }, forgotPasswordAnswerSchema),
      validateCode: (code) => http.post('/validatecode', { code }, validateCodeAnswerSchema),
      resetPassword: (newPassword, reset) =>
        http.post('/resetpassword', { newPassword, reset }, resetPasswordAnswerSchema),
      // The token is sent when there is one, so an ended session is noticed here too.
      contactSupport: (message) =>
        http.post('/support', message, statusAnswerSchema, { isAuthenticated: http.hasToken }),
      updateUser: (userId, info) => http.post('/user/update', { userId, info }, updateUserAnswerSchema, signedIn),
      updatePassword: (change) => http.post('/user/password', change, statusAnswerSchema, signedIn),
    },
    Marks: {
      getNearbyMarks: ({ latitude, longitude }) =>
        http.post('/marks/nearby/', { latitude, longitude }, listOf(markSchema, 'drops')),
    },
    Wallet: {
      getWallet: (userId) => http.get(withId('/wallet/', userId), walletInfoSchema, signedIn),
      sendPinCode: (body) => http.post('/wallet/pincode', body, statusAnswerSchema, signedIn),
      updatePincode: (change) => http.post('/wallet/update/pincode', change, statusAnswerSchema, signedIn),
      sendTransaction: (transaction, retryKey) =>
        http.post('/send', transaction, anyAnswerSchema, { ...signedIn, retryKey }),
    },
    Rewards: {
      getRewards: () => http.get('/rewards', listOf(rewardSchema, 'rewards')),
      saveShipping: (address) => http.post('/shipping', address, shippingAnswerSchema, signedIn),
      processOrder: (order, retryKey) => http.post('/orders', order, orderAnswerSchema, { ...signedIn, retryKey }),
    },
    Activities: {
      getCollectCredential: (userId) =>
        http.post('/activities/credential', { userId }, collectCredentialSchema, signedIn),
      getActivities: (userId) =>
        http.get(withId('/activities/user/', userId), listOf(activitySchema, 'collections'), signedIn),
    },
    Orders: {
      getOrders: (userId) => http.get(withId('/orders/user/', userId), listOf(orderSchema, 'orders'), signedIn),
    },
    session: {
      setToken: (token) => http.setToken(token),
      get hasToken() {
        return http.hasToken;
      },
      onUnauthorized: (listener) => http.onUnauthorized(listener),
    },
  };
}
