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
import { loadSchemas } from '../api/loadSchemas';
import type { Log } from '../platform/log';
import type { SecureStorage } from '../platform/secureStorage/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { isUnconfirmed } from './failureMessage';
import { LatestAnswer } from './LatestAnswer';
import { TOKEN_KEY, USER_KEY } from './storedUser';

export { TOKEN_KEY, USER_KEY } from './storedUser';

/** `confirmationSent`: the other fields changed; a new e-mail address waits for the current address to confirm it. */
export type UpdateResult = 'success' | 'taken' | 'confirmationSent';
export type PasswordResult = 'success' | 'invalidPassword' | StatusAnswer;

/** The record a logged-out phone keeps: the flag, then the account's e-mail when there was one. */
function loggedOutRecord(email: string | undefined): User {
  return email === undefined ? { loggedIn: false } : { loggedIn: false, email };
}

/** The stored user record, or why it is not one. */
async function parseStoredUser(text: string): Promise<User | string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The stored user record is not valid JSON';
  }
  const { userSchema } = await loadSchemas();
  const result = userSchema.safeParse(value);
  return result.success ? result.data : 'The stored user record is not a user record';
}

export class UserStore {
  User: User = {};
  reset: unknown = {};

  private readonly sessionEndListeners = new Set<() => void>();
  /** Orders the answers of overlapping account updates. */
  private readonly updates = new LatestAnswer();

  constructor(
    private readonly api: ApiClient,
    private readonly storage: KeyValueStorage,
    private readonly secureStorage: SecureStorage,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'storage' | 'secureStorage' | 'log' | 'sessionEndListeners' | 'updates'>(
      this,
      { api: false, storage: false, secureStorage: false, log: false, sessionEndListeners: false, updates: false },
      { autoBind: true },
    );
  }

  /** Runs at each logout, after the reduced record is built. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Starts fetching, without waiting for it, what checking the service's answers needs. */
  prefetchAnswerChecks(): void {
    // A failure here is met again, and reported, by the request that needs the checks.
    loadSchemas().catch(() => undefined);
  }

  async onSubmitSignIn(credentials: Credentials): Promise<void> {
    const answer = await this.api.User.signInUser(credentials);
    await this.keepToken(answer.token);
    runInAction(() => {
      this.User = { ...answer.user, loggedIn: true };
    });
    void this.setUserToStorage(this.User);
  }

  /** The sign-up form fills a record of its own: nothing typed earlier is sent again. */
  beginSignUp(): void {
    this.User = {};
  }

  async onSubmitSignUp(): Promise<SignUpAnswer> {
    const answer = await this.api.User.signUpUser(toJS(this.User));
    const { user, token } = answer;
    if (user && token) {
      // The new account's session lasts for this run only: its record is not
      // persisted, so the next start asks for a log-in.
      this.api.session.setToken(token);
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
      this.reset = answer.reset;
    });
    return answer;
  }

  onSubmitResetPassword(newPassword: string): Promise<ResetPasswordAnswer> {
    return this.api.User.resetPassword(newPassword, toJS(this.reset));
  }

  onSubmitSupport(message: SupportMessage): Promise<StatusAnswer> {
    return this.api.User.contactSupport(message);
  }

  /**
   * Sends the changed fields. A "taken" answer changes nothing; otherwise the service's
   * record replaces User (keeping the phone-side fields) and, for a signed-in phone, the
   * stored record, so that the next start shows the new values. An answer overtaken by
   * a newer update's, or one that arrives after a logout, is not taken. A new e-mail address
   * may wait for a confirmation from the current one: then the record still holds the current
   * address, and the result is "confirmationSent".
   */
  async onUpdateUserInfo(info: UserInfoChange): Promise<UpdateResult> {
    const ticket = this.updates.next();
    let answer: Awaited<ReturnType<typeof this.api.User.updateUser>>;
    try {
      answer = await this.api.User.updateUser(this.User._id, info);
    } catch (error) {
      // The service may have made the change: read the account again.
      if (isUnconfirmed(error)) this.refreshUser().catch((failure: unknown) => this.log.error('getUser', failure));
      throw error;
    }
    const { user, emailChange } = answer;
    if (user.status === 'taken') return 'taken';
    await this.takeServiceRecord(user, ticket);
    return emailChange?.status === 'confirmationSent' ? 'confirmationSent' : 'success';
  }

  /** Reads the account again from the service and takes it as after an update. */
  async refreshUser(): Promise<void> {
    const ticket = this.updates.next();
    const { user } = await this.api.User.getUser(this.User._id);
    await this.takeServiceRecord(user, ticket);
  }

  private async takeServiceRecord(user: User, ticket: number): Promise<void> {
    const isTaken = runInAction(() => {
      if (!this.updates.take(ticket)) return false;
      // The service's record lacks the phone-side fields: keep them.
      const { loggedIn, location } = this.User;
      this.User = { ...user, ...(loggedIn === undefined ? {} : { loggedIn }), ...(location ? { location } : {}) };
      return true;
    });
    if (isTaken && this.User.loggedIn === true) await this.writeUser(this.User);
  }

  async onUpdatePassword(change: Omit<PasswordChange, 'userId'>): Promise<PasswordResult> {
    const answer = await this.api.User.updatePassword({ ...change, userId: this.User._id });
    if (answer.status === 'success') return 'success';
    if (answer.status === 'invalidPassword') return 'invalidPassword';
    return answer;
  }

  /**
   * Reads the persisted record. A record that cannot be read as a user record (not
   * JSON, not an object, wrong field types) is removed, so the phone counts as new; a
   * record marked logged in whose session token is gone counts as logged out (as new
   * when it names no account).
   */
  async getUserFromStorage(): Promise<User | undefined> {
    let text: string | null;
    try {
      text = await this.storage.getItem(USER_KEY);
    } catch (error) {
      this.log.error('getUserFromStorage', error);
      throw error;
    }
    if (text === null) return undefined;
    const user = await parseStoredUser(text);
    if (typeof user === 'string') {
      this.log.error('getUserFromStorage', new Error(`${user}; it is removed`));
      await this.storage.removeItem(USER_KEY).catch((error: unknown) => this.log.error('removeUser', error));
      return undefined;
    }
    if (user.loggedIn === true && !this.api.session.hasToken) await this.restoreToken();
    if (user.loggedIn === true && !this.api.session.hasToken) {
      this.log.line('The stored session has no token; it counts as logged out');
      if (user.email === undefined) {
        // No account to name: the phone counts as new, so that sign-up stays open.
        await this.storage.removeItem(USER_KEY).catch((error: unknown) => this.log.error('removeUser', error));
        return undefined;
      }
      const loggedOut = loggedOutRecord(user.email);
      await this.setUserToStorage(loggedOut);
      return loggedOut;
    }
    runInAction(() => {
      this.User = user;
    });
    return user;
  }

  async setUserToStorage(record: User): Promise<void> {
    if (!(await this.writeUser(record))) return;
    try {
      await this.getUserFromStorage();
    } catch {
      // Already logged by the read; User keeps its record.
    }
  }

  /** Writes the record under "USER"; whether it was written (a failure is logged). */
  private async writeUser(record: User): Promise<boolean> {
    // The password is only ever sent with the sign-up, and the session token lives in
    // secure storage: neither rests in this record, whatever an answer carried.
    const { password: _password, token: _token, ...kept } = toJS(record) as User & { token?: unknown };
    try {
      await this.storage.setItem(USER_KEY, JSON.stringify(kept));
      return true;
    } catch (error) {
      this.log.error('setUserToStorage ', error);
      return false;
    }
  }

  removeUserFromStorage(): Promise<void> {
    const record = loggedOutRecord(this.User.email);
    this.updates.voidPending();
    // The service ends the session too; logout never waits for the network. The request
    // takes the token with it before the token is dropped here.
    if (this.api.session.hasToken) {
      this.api.User.signOut().catch((error: unknown) => this.log.error('signOut', error));
    }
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
