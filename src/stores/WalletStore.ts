import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiClient } from '../api/ApiClient';
import type { PinCodeBody, PinCodeChange, StatusAnswer, Transaction, Transfer, WalletInfo } from '../api/records';
import type { Log } from '../platform/log';
import { isNoConnection } from './ConnectionStore';
import { isUnconfirmed } from './failureMessage';
import { LatestAnswer } from './LatestAnswer';
import type { KeptSlot, OfflineKeep } from './OfflineKeep';
import { RetryKey } from './RetryKey';
import { TransferHistory } from './TransferHistory';
import type { UserStore } from './UserStore';

export type PinCodeResult = 'success' | 'invalidPassword' | StatusAnswer;

/** How a pin entered in the pin dialog ends: it confirms, or it is not the wallet's. */
export type PinCheck = 'confirmed' | 'wrongPin';

/** The pin code entered against the wallet's: as texts, or as numbers where the record holds a number. */
export function isRightPin(entered: string, pinCode: WalletInfo['pinCode']): boolean {
  if (typeof pinCode === 'number') return Number(entered) === pinCode;
  return entered === pinCode;
}

/**
 * What is kept of a wallet for reading offline: what the screens show, and whether a pin code is
 * set (so that a kept wallet never offers to set a first one), never the pin code itself.
 */
export type KeptWallet = Pick<WalletInfo, 'address' | 'carats' | 'coins' | 'xem'> & {
  userId?: string;
  hasPinCode: boolean;
};

function keptWalletOf({ userId, address, carats, coins, xem, pinCode, hasPinCode }: WalletInfo): KeptWallet {
  const isPinSet = hasPinCode === true || (pinCode !== undefined && pinCode !== '');
  const shown = { address, carats, coins, xem, hasPinCode: isPinSet };
  return userId === undefined ? shown : { userId, ...shown };
}

export class WalletStore {
  /** Empty until the first answer. */
  wallet: Partial<WalletInfo> = {};
  dataIsReady = false;
  /** Why no wallet could be had yet: the last request's failure while none is held. */
  failure: unknown = null;
  /** When the held wallet arrived: from the service, or kept from an earlier visit. */
  receivedAt: number | null = null;
  /** Whether the held wallet was read from the device's storage, not answered in this run. */
  isKept = false;

  private readonly latest = new LatestAnswer();
  private readonly sends = new RetryKey();
  private readonly transferHistory: TransferHistory;
  private readonly kept: KeptSlot<KeptWallet> | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly user: UserStore,
    private readonly log: Log,
    keep?: OfflineKeep,
  ) {
    const userId = () => user.User._id;
    this.transferHistory = new TransferHistory(
      user,
      (id) => api.Wallet.getTransfers(id),
      keep?.slot('transfers', userId),
    );
    this.kept = keep?.slot('wallet', userId);
    makeAutoObservable<this, 'api' | 'user' | 'log' | 'latest' | 'sends' | 'transferHistory' | 'kept'>(
      this,
      { api: false, user: false, log: false, latest: false, sends: false, transferHistory: false, kept: false },
      { autoBind: true },
    );
  }

  /** When the held list of transfers arrived. */
  get transfersReceivedAt(): number | null {
    return this.transferHistory.receivedAt;
  }

  /** Asks again for what was asked for before (the connection is back); see `UserHistory.refetchIfAsked`. */
  refetchIfAsked(isKeptOnly = false): void {
    const isAsked = isKeptOnly ? this.isKept : this.dataIsReady || this.failure !== null;
    if (isAsked) this.fetchWallet().catch(() => undefined);
    this.transferHistory.refetchIfAsked(isKeptOnly);
  }

  /** The wallet's transfers in and out, newest first as the service sends them; empty until the first answer. */
  get transfers(): Transfer[] {
    return this.transferHistory.transfers;
  }

  /** False until the first list of transfers arrived, true for good after it. */
  get transfersAreReady(): boolean {
    return this.transferHistory.dataIsReady;
  }

  /** Why no list of transfers could be had yet: the last request's failure while none is held. */
  get transfersFailure(): unknown {
    return this.transferHistory.failure;
  }

  /** Completes with true once a list of transfers arrived; each answer replaces the list whole. */
  fetchTransfers(): Promise<boolean> {
    return this.transferHistory.fetch();
  }

  async fetchWallet(): Promise<boolean> {
    const ticket = this.latest.next();
    this.failure = null;
    let wallet: WalletInfo;
    try {
      wallet = await this.api.Wallet.getWallet(this.user.User._id);
    } catch (error) {
      if (isNoConnection(error) && (await this.takeKept(ticket))) return true;
      runInAction(() => {
        if (!this.dataIsReady && ticket === this.latest.newest) this.failure = error;
      });
      throw error;
    }
    runInAction(() => {
      if (!this.latest.take(ticket)) return;
      this.wallet = wallet;
      this.dataIsReady = true;
      this.receivedAt = Date.now();
      this.isKept = false;
      this.kept?.write(keptWalletOf(wallet), this.receivedAt);
    });
    this.log.line('FINALLY GOT WALLET BALANCE', new Date().toLocaleTimeString());
    return true;
  }

  /** While no wallet is held: the one kept from an earlier answer, if any; whether it was taken. */
  private async takeKept(ticket: number): Promise<boolean> {
    if (!this.kept) return false;
    return this.kept.takeFor(
      ticket,
      this.latest,
      () => this.dataIsReady,
      (kept) => {
        this.wallet = kept.value;
        this.dataIsReady = true;
        this.receivedAt = kept.at;
        this.isKept = true;
        this.failure = null;
      },
    );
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
    return this.hasOwnPinCode || this.wallet.hasPinCode === true;
  }

  /** The wallet record carries its pin code, which is then compared here. */
  private get hasOwnPinCode(): boolean {
    const { pinCode } = this.wallet;
    return pinCode !== undefined && pinCode !== '';
  }

  /**
   * Confirms an action with the pin entered in the pin dialog: against the wallet's pin code where
   * the record carries it; where the service only says a pin is set, the service judges the pin
   * sent with the action, so it passes here; while there is none, by saving it as the first, which
   * confirms only once the service says it saved it; fails when the first pin was not saved.
   */
  async confirmPin(code: string): Promise<PinCheck> {
    if (this.hasOwnPinCode) return isRightPin(code, this.wallet.pinCode) ? 'confirmed' : 'wrongPin';
    if (this.hasPinCode) return 'confirmed';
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

  /**
   * The service checks the pin of sends and orders itself: its wallet record says `hasPinCode`
   * instead of carrying the pin code.
   */
  get isPinJudgedByService(): boolean {
    return this.wallet.hasPinCode !== undefined && !this.hasOwnPinCode;
  }

  /** The pin entered, to go with a send or an order where the service judges it; else nothing. */
  pinToSend(pinCode: string | undefined): string | undefined {
    return this.isPinJudgedByService ? pinCode : undefined;
  }

  /**
   * Sends with the pin entered, which a service that checks pins judges (see `pinRefusalOf`); once
   * it went out, or may have, the balances are fetched again.
   */
  async onSubmitTransaction(transaction: Omit<Transaction, 'userId'>, pinCode?: string): Promise<boolean> {
    const sent: Transaction = { ...transaction, userId: this.user.User._id };
    const pin = this.pinToSend(pinCode);
    await this.refetchWhenUnconfirmed(this.sends.run(sent, (key) => this.api.Wallet.sendTransaction(sent, key, pin)));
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
    this.receivedAt = null;
    this.isKept = false;
    this.transferHistory.clear();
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
    // A service that judges pins itself is left to judge this one too: the phone keeps no copy.
    if (this.wallet.hasPinCode !== undefined) this.wallet = { ...this.wallet, hasPinCode: true };
    else this.wallet = { ...this.wallet, pinCode };
  }
}
