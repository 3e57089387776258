import { makeAutoObservable } from 'mobx';

import type { UserStore } from './UserStore';

interface Draft {
  email: string;
  values: unknown;
}

/**
 * What the player typed into a form whose request met an ended session, kept in memory
 * for this run so that it is there again once the same account has logged in anew. Only
 * texts a form may show again go in: never a pin code or a password.
 */
export class DraftsStore {
  private readonly drafts = new Map<string, Draft>();

  constructor(private readonly user: UserStore) {
    makeAutoObservable<this, 'drafts' | 'user'>(this, { drafts: false, user: false }, { autoBind: true });
  }

  /** Keeps a form's texts for the account named by the user record (kept after logout too). */
  keep(form: string, values: unknown): void {
    const { email } = this.user.User;
    if (!email) return;
    this.drafts.set(form, { email: email.toLowerCase(), values });
  }

  /** A form's kept texts, once, when the signed-in account is the one they were typed for. */
  take<T>(form: string): T | undefined {
    const draft = this.drafts.get(form);
    const { email, _id } = this.user.User;
    if (!draft || _id === undefined || email?.toLowerCase() !== draft.email) return undefined;
    this.drafts.delete(form);
    return draft.values as T;
  }

  /** Forgets every kept form: the player logged out. */
  clear(): void {
    this.drafts.clear();
  }
}
