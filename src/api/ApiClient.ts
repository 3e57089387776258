import type { PushDevice } from '../platform/notifications/types';
import { answer, Http, listOf, type HttpOptions } from './http';
import type {
  Activity,
  CollectCredential,
  Coordinate,
  Credentials,
  ForgotPasswordAnswer,
  Mark,
  Order,
  OrderAnswer,
  OrderRequest,
  PasswordChange,
  PinCodeBody,
  PinCodeChange,
  ResetPasswordAnswer,
  Reward,
  SessionAnswer,
  AccountAnswer,
  ShippingAddress,
  ShippingAnswer,
  SignUpAnswer,
  StatusAnswer,
  SupportMessage,
  Transaction,
  Transfer,
  UpdateUserAnswer,
  User,
  UserInfoChange,
  ValidateCodeAnswer,
  WalletInfo,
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
    /** The account as the service holds it. */
    getUser(userId: string | undefined): Promise<AccountAnswer>;
    /** Ends the session of the token held now, and the collect credentials it opened. */
    signOut(): Promise<StatusAnswer>;
  };
  Marks: {
    getNearbyMarks(position: Coordinate): Promise<Mark[]>;
  };
  Wallet: {
    getWallet(userId: string | undefined): Promise<WalletInfo>;
    sendPinCode(body: PinCodeBody): Promise<StatusAnswer>;
    updatePincode(change: PinCodeChange): Promise<StatusAnswer>;
    /**
     * `retryKey`: the same key for the same confirmed send sent again; `pinCode`: the pin entered,
     * which the service checks.
     */
    sendTransaction(transaction: Transaction, retryKey?: string, pinCode?: string): Promise<unknown>;
    /** The wallet's transfers in and out, newest first. */
    getTransfers(userId: string | undefined): Promise<Transfer[]>;
  };
  Rewards: {
    getRewards(): Promise<Reward[]>;
    saveShipping(address: ShippingAddress): Promise<ShippingAnswer>;
    /** `retryKey`: the same key for the same confirmed order sent again; `pinCode`: as for a send. */
    processOrder(order: OrderRequest, retryKey?: string, pinCode?: string): Promise<OrderAnswer>;
  };
  Activities: {
    getActivities(userId: string | undefined): Promise<Activity[]>;
    /** A credential for the AR worlds: it can collect for the player and do nothing else. */
    getCollectCredential(userId: string | undefined): Promise<CollectCredential>;
  };
  Orders: {
    getOrders(userId: string | undefined): Promise<Order[]>;
  };
  /** This device's place in the player's alerts. */
  Push: {
    /** The key that a browser subscribes with. */
    getWebKey(): Promise<{ publicKey: string }>;
    registerDevice(device: PushDevice): Promise<StatusAnswer>;
    removeDevice(device: PushDevice): Promise<StatusAnswer>;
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
      signUpUser: (user) => http.post('/signup', { user }, answer('signUpAnswerSchema')),
      signInUser: ({ password, email }) =>
        http.post('/signin', { user: { password, email } }, answer('sessionAnswerSchema')),
      forgotPassword: (email) => http.post('/forgotpassword', { email }, answer('forgotPasswordAnswerSchema')),
      validateCode: (code) => http.post('/validatecode', { code }, answer('validateCodeAnswerSchema')),
      resetPassword: (newPassword, reset) =>
        http.post('/resetpassword', { newPassword, reset }, answer('resetPasswordAnswerSchema')),
      // The token is sent when there is one, so an ended session is noticed here too.
      contactSupport: (message) =>
        http.post('/support', message, answer('statusAnswerSchema'), { isAuthenticated: http.hasToken }),
      updateUser: (userId, info) =>
        http.post('/user/update', { userId, info }, answer('updateUserAnswerSchema'), signedIn),
      updatePassword: (change) => http.post('/user/password', change, answer('statusAnswerSchema'), signedIn),
      getUser: (userId) => http.get(withId('/user/', userId), answer('accountAnswerSchema'), signedIn),
      // Sent as the session ends: a refusal of its token tells nothing more.
      signOut: () => http.post('/signout', {}, answer('statusAnswerSchema')),
    },
    Marks: {
      getNearbyMarks: ({ latitude, longitude }) =>
        http.post('/marks/nearby/', { latitude, longitude }, listOf('markSchema', 'drops')),
    },
    Wallet: {
      getWallet: (userId) => http.get(withId('/wallet/', userId), answer('walletInfoSchema'), signedIn),
      sendPinCode: (body) => http.post('/wallet/pincode', body, answer('statusAnswerSchema'), signedIn),
      updatePincode: (change) => http.post('/wallet/update/pincode', change, answer('statusAnswerSchema'), signedIn),
      sendTransaction: (transaction, retryKey, pinCode) =>
        http.post('/send', transaction, answer('anyAnswerSchema'), { ...signedIn, retryKey, pinCode }),
      getTransfers: (userId) =>
        http.get(withId('/wallet/transfers/', userId), listOf('transferSchema', 'transfers'), signedIn),
    },
    Rewards: {
      getRewards: () => http.get('/rewards', listOf('rewardSchema', 'rewards')),
      saveShipping: (address) => http.post('/shipping', address, answer('shippingAnswerSchema'), signedIn),
      processOrder: (order, retryKey, pinCode) =>
        http.post('/orders', order, answer('orderAnswerSchema'), { ...signedIn, retryKey, pinCode }),
    },
    Activities: {
      getCollectCredential: (userId) =>
        http.post('/activities/credential', { userId }, answer('collectCredentialSchema'), signedIn),
      getActivities: (userId) =>
        http.get(withId('/activities/user/', userId), listOf('activitySchema', 'collections'), signedIn),
    },
    Orders: {
      getOrders: (userId) => http.get(withId('/orders/user/', userId), listOf('orderSchema', 'orders'), signedIn),
    },
    Push: {
      getWebKey: () => http.get('/push/key', answer('pushKeySchema')),
      registerDevice: (device) => http.post('/push/devices', device, answer('statusAnswerSchema'), signedIn),
      removeDevice: (device) => http.post('/push/devices/remove', device, answer('statusAnswerSchema'), signedIn),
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
