import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { PinCodeBody, PinCodeChange, StatusAnswer, Transaction, WalletInfo } from '../api/records';
import type { Log } from '../platform/log';
import { LatestAnswer } from './LatestAnswer';
import { RetryKey } from './RetryKey';
import type { UserStore } from './UserStore';

export type PinCodeResult = 'success' | 'invalidPassword' | StatusAnswer;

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
    const answer = await this.api.Wallet.sendPinCode(sent);
    if (answer.status === 'success') this.setPinCode(sent.pinCode);
    return answer;
  }

  async onUpdatePincode(change: Omit<PinCodeChange, 'userId'>): Promise<PinCodeResult> {
    const sent: PinCodeChange = { ...change, userId: this.user.User._id };
    const answer = await this.api.Wallet.updatePincode(sent);
    if (answer.status === 'success') {
      this.setPinCode(sent.pinCode);
      return 'success';
    }
    if (answer.status === 'invalidPassword') return 'invalidPassword';
    return answer;
  }

  async onSubmitTransaction(transaction: Omit<Transaction, 'userId'>): Promise<boolean> {
    const sent: Transaction = { ...transaction, userId: this.user.User._id };
    await this.sends.run(sent, (key) => this.api.Wallet.sendTransaction(sent, key));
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

  private setPinCode(pinCode: string): void {
    this.wallet = { ...this.wallet, pinCode };
  }
}
