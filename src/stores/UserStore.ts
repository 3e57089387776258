import { makeAutoObservable, runInAction, toJS } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type {
  Credentials,
  ForgotPasswordAnswer,
  PasswordChange,
  ResetPasswordAnswer,
  SignUpAnswer,
  StatusAnswer,
  SupportMessage,
  User,
  UserInfoChange,
  ValidateCodeAnswer,
} from '../api/records';
import type { Log } from '../platform/log';
import type { SecureStorage } from '../platform/secureStorage/types';
import type { KeyValueStorage } from '../platform/storage/types';

/** Storage key of the persisted user record. */
export const USER_KEY = 'USER';
/** Secure-storage key of the session's bearer token. */
export const TOKEN_KEY = 'sessionToken';

export type UpdateResult = 'success' | 'taken';
export type PasswordResult = 'success' | 'invalidPassword' | StatusAnswer;

function isRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class UserStore {
  User: User = {};
  reset: unknown = {};

  private readonly sessionEndListeners = new Set<() => void>();

  constructor(
    private readonly api: ApiClient,
    private readonly storage: KeyValueStorage,
    private readonly secureStorage: SecureStorage,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'storage' | 'secureStorage' | 'log' | 'sessionEndListeners'>(
      this,
      { api: false, storage: false, secureStorage: false, log: false, sessionEndListeners: false },
      { autoBind: true },
    );
  }

  /** Runs at each logout, after the reduced record is built. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  async onSubmitSignIn(credentials: Credentials): Promise<void> {
    const answer = await this.api.User.signInUser(credentials);
    const user = answer?.user;
    if (!isRecord(user)) throw new Error('The sign-in answer holds no user');
    await this.keepToken(answer.token);
    runInAction(() => {
      this.User = { ...user, loggedIn: true };
    });
    void this.setUserToStorage(this.User);
  }

  async onSubmitSignUp(): Promise<SignUpAnswer> {
    const answer = await this.api.User.signUpUser(toJS(this.User));
    const user = answer?.user;
    if (isRecord(user)) {
      // The new account's session lasts for this run only: its record is not
      // persisted, so the next start asks for a log-in.
      this.api.session.setToken(typeof answer.token === 'string' ? answer.token : null);
      runInAction(() => {
        this.User = user;
      });
    }
    return answer;
  }

  onSubmitForgotPassword(email: string): Promise<ForgotPasswordAnswer> {
    return this.api.User.forgotPassword(email);
  }

  async onSubmitResetCode(code: string): Promise<ValidateCodeAnswer> {
    const answer = await this.api.User.validateCode(code);
    runInAction(() => {
      this.reset = answer?.reset;
    });
    return answer;
  }

  onSubmitResetPassword(newPassword: string): Promise<ResetPasswordAnswer> {
    return this.api.User.resetPassword(newPassword, toJS(this.reset));
  }

  onSubmitSupport(message: SupportMessage): Promise<StatusAnswer> {
    return this.api.User.contactSupport(message);
  }

  async onUpdateUserInfo(info: UserInfoChange): Promise<UpdateResult> {
    const answer = await this.api.User.updateUser(this.User._id, info);
    const user = answer?.user;
    if (!isRecord(user)) throw new Error('The update answer holds no user');
    if (user.status === 'taken') return 'taken';
    runInAction(() => {
      // The service's record lacks the phone-side fields: keep them.
      const { loggedIn, location } = this.User;
      this.User = { ...user, ...(loggedIn === undefined ? {} : { loggedIn }), ...(location ? { location } : {}) };
    });
    return 'success';
  }

  async onUpdatePassword(change: Omit<PasswordChange, 'userId'>): Promise<PasswordResult> {
    const answer = await this.api.User.updatePassword({ ...change, userId: this.User._id });
    if (answer?.status === 'success') return 'success';
    if (answer?.status === 'invalidPassword') return 'invalidPassword';
    return answer;
  }

  async getUserFromStorage(): Promise<User | undefined> {
    let record: unknown;
    try {
      const text = await this.storage.getItem(USER_KEY);
      if (text === null) return undefined;
      try {
        record = JSON.parse(text);
      } catch {
        throw new Error('The stored user record is not valid JSON');
      }
      if (!isRecord(record)) throw new Error('The stored user record is not an object');
    } catch (error) {
      this.log.error('getUserFromStorage', error);
      throw error;
    }
    const user = record;
    if (user.loggedIn === true && !this.api.session.hasToken) await this.restoreToken();
    runInAction(() => {
      this.User = user;
    });
    return user;
  }

  async setUserToStorage(record: User): Promise<void> {
    // The password is only ever sent with the sign-up; it never rests on the phone.
    const { password: _password, ...kept } = toJS(record);
    try {
      await this.storage.setItem(USER_KEY, JSON.stringify(kept));
    } catch (error) {
      this.log.error('setUserToStorage ', error);
      return;
    }
    try {
      await this.getUserFromStorage();
    } catch {
      // Already logged by the read; User keeps its record.
    }
  }

  removeUserFromStorage(): Promise<void> {
    const record: User = { loggedIn: false };
    if (this.User.email !== undefined) record.email = this.User.email;
    this.api.session.setToken(null);
    this.secureStorage.deleteItem(TOKEN_KEY).catch((error: unknown) => this.log.error('deleteToken', error));
    this.sessionEndListeners.forEach((listener) => listener());
    return this.setUserToStorage(record);
  }

  private async keepToken(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      this.api.session.setToken(null);
      return;
    }
    this.api.session.setToken(token);
    try {
      await this.secureStorage.setItem(TOKEN_KEY, token);
    } catch (error) {
      this.log.error('keepToken', error);
    }
  }

  private async restoreToken(): Promise<void> {
    try {
      const token = await this.secureStorage.getItem(TOKEN_KEY);
      if (token) this.api.session.setToken(token);
    } catch (error) {
      this.log.error('restoreToken', error);
    }
  }
}
