/*
 * Checks, on stores built from fakes, that a draft is handed out once and only to the account that
 * was signed in when it was kept. Accounts are switched by assigning `userStore.User` directly,
 * with no sign-in call in between.
 */
import { testStores } from '../../testing/fakes';

const ADA = { _id: 'u1', email: 'Ada@orvanti.test', loggedIn: true };

describe('drafts kept across an ended session', () => {
  it('come back once, and only to the account they were typed for', () => {
    const { draftsStore, userStore } = testStores();
    userStore.User = { ...ADA };
    draftsStore.keep('send', { address: 'NA' });
    // Logged out: the record keeps the e-mail, nothing is handed out.
    userStore.User = { loggedIn: false, email: ADA.email };
    expect(draftsStore.take('send')).toBeUndefined();
    userStore.User = { _id: 'u2', email: 'grace@orvanti.test', loggedIn: true };
    expect(draftsStore.take('send')).toBeUndefined();
    // This e-mail differs from the one in `ADA` by its small first letter, so the match cannot
    // depend on the exact spelling of the address.
    userStore.User = { _id: 'u1', email: 'ada@orvanti.test', loggedIn: true };
    expect(draftsStore.take('send')).toEqual({ address: 'NA' });
    expect(draftsStore.take('send')).toBeUndefined();
  });

  it('keeps nothing without an account, and forgets everything at logout', () => {
    const { draftsStore, userStore } = testStores();
    draftsStore.keep('send', { address: 'NA' });
    userStore.User = { ...ADA };
    expect(draftsStore.take('send')).toBeUndefined();
    draftsStore.keep('send', { address: 'NB' });
    draftsStore.clear();
    expect(draftsStore.take('send')).toBeUndefined();
  });
});
