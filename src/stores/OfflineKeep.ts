import { runInAction } from 'mobx';

import type { Log } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage/types';
import type { LatestAnswer } from './LatestAnswer';

/** What is kept of each account for reading without a connection. */
export const KEPT_KINDS = ['drops', 'wallet', 'orders', 'activities', 'transfers'] as const;
export type KeptKind = (typeof KEPT_KINDS)[number];

/** A kept answer and when it arrived (milliseconds since the epoch). */
export interface Kept<T> {
  at: number;
  value: T;
}

/** The storage key of one kind of answer kept for one account. */
export const keptKey = (userId: string, kind: KeptKind) => `offline:${userId}:${kind}`;

/**
 * The last answers the player saw, kept per account in the device's storage so that they can be
 * read while the service cannot be reached. Only what the screens show is kept: never the session
 * token or the pin code (the callers hand over the fields to keep).
 */
export class OfflineKeep {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: Log,
  ) {}

  /** One kind of answer, for the account that `userId` names at the time of each call. */
  slot<T>(kind: KeptKind, userId: () => string | undefined): KeptSlot<T> {
    return new KeptSlot<T>(this, kind, userId);
  }

  async write<T>(userId: string, kind: KeptKind, kept: Kept<T>): Promise<void> {
    try {
      await this.storage.setItem(keptKey(userId, kind), JSON.stringify(kept));
    } catch (error) {
      this.log.error(`keep ${kind}`, error);
    }
  }

  async read<T>(userId: string, kind: KeptKind): Promise<Kept<T> | null> {
    try {
      const text = await this.storage.getItem(keptKey(userId, kind));
      if (text === null) return null;
      const kept = JSON.parse(text) as Partial<Kept<T>>;
      if (typeof kept !== 'object' || kept === null || typeof kept.at !== 'number' || !('value' in kept)) return null;
      return kept as Kept<T>;
    } catch (error) {
      this.log.error(`read kept ${kind}`, error);
      return null;
    }
  }

  /** Forgets all that is kept of the account. */
  async clear(userId: string): Promise<void> {
    await Promise.all(
      KEPT_KINDS.map((kind) =>
        this.storage
          .removeItem(keptKey(userId, kind))
          .catch((error: unknown) => this.log.error(`forget ${kind}`, error)),
      ),
    );
  }
}

/** One kind of kept answer of the signed-in account; nothing is kept without an account. */
export class KeptSlot<T> {
  constructor(
    private readonly keep: OfflineKeep,
    private readonly kind: KeptKind,
    private readonly userId: () => string | undefined,
  ) {}

  /** Keeps the answer that arrived at `at`; not waited for by the callers. */
  write(value: T, at: number): void {
    const userId = this.userId();
    if (userId !== undefined) void this.keep.write(userId, this.kind, { at, value });
  }

  /** The kept answer of the account signed in now, if any. */
  async read(): Promise<Kept<T> | null> {
    const userId = this.userId();
    if (userId === undefined) return null;
    const kept = await this.keep.read<T>(userId, this.kind);
    // Another account signed in meanwhile: this one's answer is not for it.
    return kept !== null && this.userId() === userId ? kept : null;
  }

  /**
   * For a store that holds no answer yet and whose ask `ticket` found no connection: hands the
   * kept answer to `take` (in an action), unless an answer has come meanwhile or a newer ask was
   * made (`latest`); whether it was taken.
   */
  async takeFor(
    ticket: number,
    latest: LatestAnswer,
    isHeld: () => boolean,
    take: (kept: Kept<T>) => void,
  ): Promise<boolean> {
    if (isHeld()) return false;
    const kept = await this.read();
    return runInAction(() => {
      if (kept === null || isHeld() || ticket !== latest.newest || !latest.take(ticket)) return false;
      take(kept);
      return true;
    });
  }
}
