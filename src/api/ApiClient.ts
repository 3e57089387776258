import { Http, type HttpOptions } from './http';
import type {
  Activity,
  Coordinate,
  Credentials,
  ForgotPasswordAnswer,
  Mark,
  Order,
  OrderRequest,
  PasswordChange,
  PinCodeBody,
  PinCodeChange,
  ResetPasswordAnswer,
  Reward,
  SessionAnswer,
  ShippingAddress,
  ShippingAnswer,
  SignUpAnswer,
  StatusAnswer,
  SupportMessage,
  Transaction,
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
  };
  Marks: {
    getNearbyMarks(position: Coordinate): Promise<Mark[]>;
  };
  Wallet: {
    getWallet(userId: string | undefined): Promise<WalletInfo>;
    sendPinCode(body: PinCodeBody): Promise<StatusAnswer>;
    updatePincode(change: PinCodeChange): Promise<StatusAnswer>;
    sendTransaction(transaction: Transaction): Promise<unknown>;
  };
  Rewards: {
    getRewards(): Promise<Reward[]>;
    saveShipping(address: ShippingAddress): Promise<ShippingAnswer>;
    processOrder(order: OrderRequest): Promise<unknown>;
  };
  Activities: {
    getActivities(userId: string | undefined): Promise<Activity[]>;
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

export function createApiClient(options: HttpOptions): ApiClient {
  const http = new Http(options);
  return {
    User: {
      signUpUser: (user) => http.post('/signup', { user }),
      signInUser: ({ password, email }) => http.post('/signin', { user: { password, email } }),
      forgotPassword: (email) => http.post('/forgotpassword', { email }),
      validateCode: (code) => http.post('/validatecode', { code }),
      resetPassword: (newPassword, reset) => http.post('/resetpassword', { newPassword, reset }),
      contactSupport: (message) => http.post('/support', message),
      updateUser: (userId, info) => http.post('/user/update', { userId, info }),
      updatePassword: (change) => http.post('/user/password', change),
    },
    Marks: {
      getNearbyMarks: ({ latitude, longitude }) => http.post('/marks/nearby/', { latitude, longitude }),
    },
    Wallet: {
      getWallet: (userId) => http.get(withId('/wallet/', userId)),
      sendPinCode: (body) => http.post('/wallet/pincode', body),
      updatePincode: (change) => http.post('/wallet/update/pincode', change),
      sendTransaction: (transaction) => http.post('/send', transaction),
    },
    Rewards: {
      getRewards: () => http.get('/rewards'),
      saveShipping: (address) => http.post('/shipping', address),
      processOrder: (order) => http.post('/orders', order),
    },
    Activities: {
      getActivities: (userId) => http.get(withId('/activities/user/', userId)),
    },
    Orders: {
      getOrders: (userId) => http.get(withId('/orders/user/', userId)),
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
