import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { PinCodeBody, PinCodeChange, StatusAnswer, Transaction, WalletInfo } from '../api/records';
import type { Log } from '../platform/log';
import { isUnconfirmed } from './failureMessage';
import { LatestAnswer } from './LatestAnswer';
import { RetryKey } from './RetryKey';
import type { UserStore } from './UserStore';

export type PinCodeResult = 'success' | 'invalidPassword' | StatusAnswer;

/** How a pin entered in the pin dialog ends: it confirms, or it is not the wallet's. */
export type PinCheck = 'confirmed' | 'wrongPin';

/** The pin code entered against the wallet's: as texts, or as numbers where the record holds a number. */
export function isRightPin(entered: string, pinCode: WalletInfo['pinCode']): boolean {
  if (typeof pinCode === 'number') return Number(entered) === pinCode;
  return entered === pinCode;
}

export class WalletStore {
  /** Empty until the first answer. */
  wallet: Partial<WalletInfo> = {};
  dataIsReady = false;
  /** Why no wallet could be had yet: the last request's failure while none is held. */
  failure: unknown = null;

  private readonly latest = new LatestAnswer();
  private readonly sends = new RetryKey();

  constructor(
    private readonly api: ApiClient,
    private readonly user: UserStore,
    private readonly log: Log,
  ) {
    makeAutoObservable<this, 'api' | 'user' | 'log' | 'latest' | 'sends'>(
      this,
      { api: false, user: false, log: false, latest: false, sends: false },
      { autoBind: true },
    );
  }

  async fetchWallet(): Promise<boolean> {
    const ticket = this.latest.next();
    this.failure = null;
    let wallet: WalletInfo;
    try {
      wallet = await this.api.Wallet.getWallet(this.user.User._id);
    } catch (error) {
      runInAction(() => {
        if (!this.dataIsReady && ticket === this.latest.newest) this.failure = error;
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.wallet = wallet;
      this.dataIsReady = true;
    });
    this.log.line('FINALLY GOT WALLET BALANCE', new Date().toLocaleTimeString());
    return true;
  }

  /** Saves the first pin code; the caller's userId is replaced by the signed-in user's. */
  async onSendPinCode(body: PinCodeBody): Promise<StatusAnswer> {
    const sent: PinCodeBody = { ...body, userId: this.user.User._id };
    const answer = await this.refetchWhenUnconfirmed(this.api.Wallet.sendPinCode(sent));
    if (answer.status === 'success') this.setPinCode(sent.pinCode);
    return answer;
  }

  /** Whether the wallet holds a pin code; without one the pin dialog sets the first. */
  get hasPinCode(): boolean {
    const { pinCode } = this.wallet;
    return pinCode !== undefined && pinCode !== '';
  }

  /**
   * Confirms an action with the pin entered in the pin dialog: against the wallet's pin code,
   * or, while there is none, by saving it as the first, which confirms only once the service
   * says it saved it; fails when the first pin was not saved.
   */
  async confirmPin(code: string): Promise<PinCheck> {
    if (this.hasPinCode) return isRightPin(code, this.wallet.pinCode) ? 'confirmed' : 'wrongPin';
    const answer = await this.onSendPinCode({ userId: this.wallet.userId, pinCode: code });
    // A pin the service did not save would confirm this action and no later one.
    if (answer.status !== 'success') throw new Error(`The pin code was not saved: ${answer.status}`);
    return 'confirmed';
  }

  async onUpdatePincode(change: Omit<PinCodeChange, 'userId'>): Promise<PinCodeResult> {
    const sent: PinCodeChange = { ...change, userId: this.user.User._id };
    const answer = await this.refetchWhenUnconfirmed(this.api.Wallet.updatePincode(sent));
    if (answer.status === 'success') {
      this.setPinCode(sent.pinCode);
      return 'success';
    }
    if (answer.status === 'invalidPassword') return 'invalidPassword';
    return answer;
  }

  /** Sends a transaction; once it went out, or may have, the balances are fetched again. */
  async onSubmitTransaction(transaction: Omit<Transaction, 'userId'>): Promise<boolean> {
    const sent: Transaction = { ...transaction, userId: this.user.User._id };
    await this.refetchWhenUnconfirmed(this.sends.run(sent, (key) => this.api.Wallet.sendTransaction(sent, key)));
    this.fetchWallet().catch(() => undefined);
    return true;
  }

  /** Forgets the signed-out account's wallet, its pin code included. */
  clear(): void {
    this.latest.voidPending();
    this.sends.forget();
    this.wallet = {};
    this.dataIsReady = false;
    this.failure = null;
  }

  /** A write the service may have done: the wallet is fetched again, so it holds what the service holds. */
  private async refetchWhenUnconfirmed<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      if (isUnconfirmed(error)) this.fetchWallet().catch(() => undefined);
      throw error;
    }
  }

  private setPinCode(pinCode: string): void {
    this.wallet = { ...this.wallet, pinCode };
  }
}
