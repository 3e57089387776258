/*
 * Exercises the account store against a fake API, storage and log, from sign-in and logout to
 * profile updates and password reset. The tests compare three places: the `User` record in memory,
 * the JSON under `USER_KEY` in ordinary storage, and the session token, which the API session
 * holds and secure storage keeps under `TOKEN_KEY`. Sign-in fills them, logout cuts the record
 * down to a flag and the e-mail and drops the token, and a restart reads record and token back
 * together. Work may still be running when a call completes, so several tests flush pending
 * promises before they look at the result.
 */
import { ApiError } from '../../api/http';
import { deferred, flushPromises, testStores } from '../../testing/fakes';
import { TOKEN_KEY, USER_KEY } from '../UserStore';

const account = { _id: 'u1', email: 'ann@orvanti.test', firstName: 'Ann', roles: ['customer'] };

/**
 * Builds stores whose sign-in is answered with `account` and `tok-1`; nobody is signed in until a
 * test calls `onSubmitSignIn`. `extra` is merged level by level, so a test can add another `User`
 * endpoint such as `signOut` and keep the default `signInUser`, or replace that one too.
 */
function signedInStores(extra: Parameters<typeof testStores>[0] = {}) {
  return testStores({
    ...extra,
    api: {
      ...extra.api,
      User: { signInUser: jest.fn(async () => ({ user: account, token: 'tok-1' })), ...extra.api?.User },
    },
  });
}

describe('sign-in', () => {
  it('keeps the user marked logged in, persists it without secrets and keeps the token apart', async () => {
    const stores = signedInStores();
    const { userStore, deps } = stores;
    await userStore.onSubmitSignIn({ email: account.email, password: 'pw-1' });
    expect(userStore.User).toEqual({ ...account, loggedIn: true });
    // Gives storage writes that sign-in may have left running the time to end before the storage
    // is read.
    await flushPromises();
    const stored = deps.storage.items.get(USER_KEY)!;
    expect(JSON.parse(stored)).toEqual({ ...account, loggedIn: true });
    // The search runs over the raw text, so it would also find a secret nested deep in the record,
    // or a bare field name with an empty value.
    expect(stored).not.toMatch(/pw-1|tok-1|password|token/);
    expect(deps.secureStorage.items.get(TOKEN_KEY)).toBe('tok-1');
    expect(deps.api.session.hasToken).toBe(true);
    // The record comes back as logged in because its token is in secure storage as well; the same
    // record without a token is restored as logged out.
    await expect(userStore.getUserFromStorage()).resolves.toEqual({ ...account, loggedIn: true });
  });

  // Both cases reach the store as a rejected call. The fake raises `unexpected` itself for the
  // answer without a user, so the store has no answer to inspect here.
  it.each([
    ['a refused sign-in', async () => Promise.reject(new ApiError('status', 'HTTP 401', 401))],
    ['an answer without user', async () => Promise.reject(new ApiError('unexpected', 'no user', 200, { msg: 'nope' }))],
  ])('%s fails and changes neither the user nor the stored record', async (_name, signInUser) => {
    // Storage and memory start with different e-mails, so a failed sign-in that copied one over
    // the other would show up in one of the checks below.
    const before = JSON.stringify({ loggedIn: false, email: 'old@x.y' });
    const stores = testStores({ api: { User: { signInUser } }, storage: { [USER_KEY]: before } });
    stores.userStore.User = { email: 'typed@x.y' };
    await expect(stores.userStore.onSubmitSignIn({ email: 'typed@x.y', password: 'bad' })).rejects.toBeDefined();
    await flushPromises();
    expect(stores.userStore.User).toEqual({ email: 'typed@x.y' });
    expect(stores.deps.storage.items.get(USER_KEY)).toBe(before);
    expect(stores.deps.secureStorage.items.has(TOKEN_KEY)).toBe(false);
  });
});

describe('logout', () => {
  it('stores exactly loggedIn false and the e-mail, in that order, and drops the token', async () => {
    const { userStore, deps } = signedInStores();
    await userStore.onSubmitSignIn({ email: account.email, password: 'pw' });
    await flushPromises();
    // An extra field on the signed-in record shows that logout builds a new record: clearing the
    // flag alone would leave the location, the name and the id behind.
    userStore.User.location = { latitude: 1, longitude: 2 };
    await userStore.removeUserFromStorage();
    // Comparing text instead of parsed objects fixes the order of the keys too, since
    // JSON.stringify writes them in the order they were added.
    expect(deps.storage.items.get(USER_KEY)).toBe('{"loggedIn":false,"email":"ann@orvanti.test"}');
    expect(userStore.User).toEqual({ loggedIn: false, email: account.email });
    expect(deps.secureStorage.items.has(TOKEN_KEY)).toBe(false);
    expect(deps.api.session.hasToken).toBe(false);
  });

  it('ends the session on the service with its token, without waiting for the answer', async () => {
    // This promise stays open until the test rejects it near the end, so a logout that waited for
    // the service would hang the test at `removeUserFromStorage`.
    const answer = deferred<unknown>();
    const signOut = jest.fn(() => answer.promise);
    const { userStore, deps } = signedInStores({ api: { User: { signOut } } });
    await userStore.onSubmitSignIn({ email: account.email, password: 'pw' });
    const tokenAtSignOut: boolean[] = [];
    // Notes whether the session still holds its token at the moment of the call. The recorded
    // `true`, with `false` once logout is done, fixes the order: first the request starts, then
    // the token is dropped.
    signOut.mockImplementation(() => {
      tokenAtSignOut.push(deps.api.session.hasToken);
      return answer.promise;
    });
    await userStore.removeUserFromStorage();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(tokenAtSignOut).toEqual([true]);
    expect(deps.api.session.hasToken).toBe(false);
    expect(userStore.User).toEqual({ loggedIn: false, email: account.email });
    // The request fails after logout has completed, when no caller is left to receive the error.
    // It has to end in the log, not as an unhandled rejection, and the logout stands.
    answer.reject(new ApiError('offline', 'Network request failed'));
    await flushPromises();
    expect(deps.log.lines.join('\n')).toMatch(/signOut/);
  });

  it('asks nothing of the service without a session', async () => {
    const signOut = jest.fn(async () => ({ status: 'success' }));
    // These stores never signed in and hold no token, so there is no session to end on the
    // service.
    const { userStore } = testStores({ api: { User: { signOut } } });
    await userStore.removeUserFromStorage();
    expect(signOut).not.toHaveBeenCalled();
  });

  it('leaves the e-mail out when the record held none', async () => {
    const { userStore, deps } = testStores();
    await userStore.removeUserFromStorage();
    // JSON.stringify skips properties that are undefined, so the text has no `email` key whether
    // the new record lacks the field or holds it as undefined.
    expect(deps.storage.items.get(USER_KEY)).toBe('{"loggedIn":false}');
  });

  it('forgets the wallet with its pin code, the histories and the checkout address', async () => {
    const stores = signedInStores({
      api: {
        Wallet: { getWallet: jest.fn(async () => ({ userId: 'u1', carats: 5, pinCode: '12345' })) },
        Activities: { getActivities: jest.fn(async () => [{ tokenAmount: 1 }]) },
        Orders: { getOrders: jest.fn(async () => [{ _id: 'o1' }]) },
        Rewards: {
          getRewards: jest.fn(async () => [{ _id: 'r1' }]),
          saveShipping: jest.fn(async () => ({ shippingId: 's1' })),
        },
        Marks: { getNearbyMarks: jest.fn(async () => [{ _id: 'm1' }]) },
      },
    });
    const { userStore, walletStore, activitiesStore, ordersStore, rewardsStore, marksStore } = stores;
    await userStore.onSubmitSignIn({ email: account.email, password: 'pw' });
    rewardsStore.address.street1 = '1 Main St';
    // Everything has to be loaded before the logout; otherwise the empty lists and false flags
    // checked afterwards could just mean that nothing had arrived yet.
    await Promise.all([
      walletStore.fetchWallet(),
      activitiesStore.fetchActivities(),
      ordersStore.fetchOrders(),
      rewardsStore.fetchRewards(),
      rewardsStore.saveShipping('u1'),
      marksStore.fetchNearbyMarks({ latitude: 1, longitude: 2 }),
    ]);
    await userStore.removeUserFromStorage();
    expect(walletStore.wallet).toEqual({});
    expect(walletStore.dataIsReady).toBe(false);
    expect([activitiesStore.activities, activitiesStore.dataIsReady]).toEqual([[], false]);
    expect([ordersStore.orders, ordersStore.dataIsReady]).toEqual([[], false]);
    // The address goes back to its starting values, which are not all blank: `country` returns to
    // 'US', while the typed `street1` is gone.
    expect(rewardsStore.address).toEqual({
      firstName: '',
      lastName: '',
      street1: '',
      city: '',
      state: '',
      country: 'US',
      postalCode: '',
    });
    // Not the account's own: the catalogue and the drops around the phone stay.
    expect(rewardsStore.rewards).toEqual([{ _id: 'r1' }]);
    expect(marksStore.markers).toEqual([{ _id: 'm1' }]);
  });
});

describe('stored record', () => {
  it('completes with nothing and keeps User when nothing is stored', async () => {
    const { userStore } = testStores();
    userStore.User = { email: 'keep@x.y' };
    await expect(userStore.getUserFromStorage()).resolves.toBeUndefined();
    expect(userStore.User).toEqual({ email: 'keep@x.y' });
  });

  // The first value is no JSON at all, the next four are valid JSON but not a record, and the last
  // two are records with a field of the wrong type. `null` deserves its own case because `typeof
  // null` is 'object'.
  it.each(['not json', '[1,2]', '"text"', 'null', '42', '{"loggedIn":"yes"}', '{"email":7}'])(
    'removes the stored value %s, so the phone counts as new, with one log line that does not echo it',
    async (value) => {
      const { userStore, deps } = testStores({ storage: { [USER_KEY]: value } });
      await expect(userStore.getUserFromStorage()).resolves.toBeUndefined();
      expect(deps.log.lines).toEqual([
        expect.stringMatching(/^Error @ getUserFromStorage Error: The stored user record is not .*; it is removed$/),
      ]);
      expect(deps.storage.items.has(USER_KEY)).toBe(false);
      expect(userStore.User).toEqual({});
    },
  );

  it('fails, and keeps the record, when the storage itself cannot be read', async () => {
    const { userStore, deps } = testStores({ storage: { [USER_KEY]: '{"loggedIn":false}' } });
    // A read that fails says nothing about the record's content, so the error goes to the caller
    // and the record stays, unlike the unusable values above, which are removed.
    deps.storage.getItem = async () => Promise.reject(new Error('disk gone'));
    await expect(userStore.getUserFromStorage()).rejects.toThrow('disk gone');
    expect(deps.storage.items.get(USER_KEY)).toBe('{"loggedIn":false}');
  });

  it('counts a logged-in record whose token is gone as logged out', async () => {
    // Only ordinary storage is filled, so the record says logged in while no token exists. It is
    // cut down to the form a logout leaves, in storage and in memory alike, so the two agree at
    // the next start.
    const { userStore, deps } = testStores({ storage: { [USER_KEY]: JSON.stringify({ ...account, loggedIn: true }) } });
    const restored = await userStore.getUserFromStorage();
    expect(restored).toEqual({ loggedIn: false, email: account.email });
    expect(deps.storage.items.get(USER_KEY)).toBe('{"loggedIn":false,"email":"ann@orvanti.test"}');
    expect(userStore.User).toEqual(restored);
    expect(deps.api.session.hasToken).toBe(false);
  });

  it('counts a token-less logged-in record that names no account as a new phone', async () => {
    // There is no e-mail to carry over into a logged-out record here, so the entry is removed and
    // the call completes with undefined, as it does when nothing was stored.
    const { userStore, deps } = testStores({ storage: { [USER_KEY]: '{"loggedIn":true}' } });
    await expect(userStore.getUserFromStorage()).resolves.toBeUndefined();
    expect(deps.storage.items.has(USER_KEY)).toBe(false);
  });

  it('brings back the session token with a logged-in record, and none with a logged-out one', async () => {
    const loggedIn = testStores({
      storage: { [USER_KEY]: JSON.stringify({ ...account, loggedIn: true }) },
      secureStorage: { [TOKEN_KEY]: 'tok-9' },
    });
    await loggedIn.userStore.getUserFromStorage();
    expect(loggedIn.deps.api.session.setToken).toHaveBeenCalledWith('tok-9');

    // A token left in secure storage does not revive a session: the logged-out record decides, and
    // the session stays without a token.
    const loggedOut = testStores({
      storage: { [USER_KEY]: JSON.stringify({ loggedIn: false, email: account.email }) },
      secureStorage: { [TOKEN_KEY]: 'stale' },
    });
    await loggedOut.userStore.getUserFromStorage();
    expect(loggedOut.deps.api.session.hasToken).toBe(false);
  });

  it('logs a failed write with its final space and keeps User', async () => {
    const stores = testStores();
    stores.deps.storage.setItem = async () => Promise.reject(new Error('disk full'));
    stores.userStore.User = { email: 'a@b.c' };
    // The call completes although the write fails, or this await would throw. It is given a record
    // other than `User`, which shows that storing does not assign to the one in memory.
    await stores.userStore.setUserToStorage({ email: 'x@y.z', loggedIn: true });
    expect(stores.deps.log.lines).toEqual(['Error @ setUserToStorage Error: disk full']);
    expect(stores.userStore.User).toEqual({ email: 'a@b.c' });
  });
});

describe('sign-up', () => {
  it('sends the entered record and takes the new account from the answer', async () => {
    const signUpUser = jest.fn(async () => ({ exist: false, user: { ...account, _id: 'new' }, token: 'tok-new' }));
    const { userStore, deps } = testStores({ api: { User: { signUpUser } } });
    // The sign-up form's fields live on `User` itself, and `onSubmitSignUp` takes no arguments:
    // what is on the record at that moment is what is sent.
    Object.assign(userStore.User, {
      firstName: 'Ann',
      lastName: 'Lee',
      email: account.email,
      password: 'pw',
      roles: ['customer'],
    });
    const answer = await userStore.onSubmitSignUp();
    expect(signUpUser).toHaveBeenCalledWith({
      firstName: 'Ann',
      lastName: 'Lee',
      email: account.email,
      password: 'pw',
      roles: ['customer'],
    });
    expect(answer.exist).toBe(false);
    expect(userStore.User._id).toBe('new');
    // The new account has an id and a session token but is not marked as logged in, and that is
    // why nothing is stored yet.
    expect(userStore.User.loggedIn).toBeUndefined();
    expect(deps.storage.items.has(USER_KEY)).toBe(false);
    expect(deps.api.session.hasToken).toBe(true);
  });

  it('keeps the entered fields when the e-mail is already registered', async () => {
    const { userStore } = testStores({
      api: { User: { signUpUser: jest.fn(async () => ({ exist: true, msg: 'Email already exists' })) } },
    });
    // An address already in use arrives as a normal answer with `exist: true`, not as a failure,
    // so the caller has to look at that flag. What was typed stays on `User`, ready to be
    // corrected.
    userStore.User = { email: 'taken@x.y', firstName: 'B' };
    await expect(userStore.onSubmitSignUp()).resolves.toEqual({ exist: true, msg: 'Email already exists' });
    expect(userStore.User).toEqual({ email: 'taken@x.y', firstName: 'B' });
  });
});

describe('account updates', () => {
  // A taken name is reported as a `status` in the place of the user, and the old record must
  // survive it. In the second row `loggedIn` stays true although the answer does not carry it, so
  // the answer is merged with the flag held on the phone.
  it.each([
    [{ user: { status: 'taken' } }, 'taken', { _id: 'u1', username: 'old', loggedIn: true }],
    [{ user: { _id: 'u1', username: 'new' } }, 'success', { _id: 'u1', username: 'new', loggedIn: true }],
  ])('updateUser answered %j completes with %s', async (answer, result, after) => {
    const updateUser = jest.fn(async () => answer);
    const { userStore } = testStores({ api: { User: { updateUser } } });
    userStore.User = { _id: 'u1', username: 'old', loggedIn: true };
    await expect(userStore.onUpdateUserInfo({ username: 'new' })).resolves.toBe(result);
    expect(updateUser).toHaveBeenCalledWith('u1', { username: 'new' });
    expect(userStore.User).toEqual(after);
  });

  it('fails an update whose answer has no user', async () => {
    const { userStore } = testStores({ api: { User: { updateUser: jest.fn(async () => ({})) } } });
    // An empty answer has neither a user nor a status, so it must reject; completing would let the
    // caller report a change nobody confirmed.
    await expect(userStore.onUpdateUserInfo({ displayName: 'x' })).rejects.toThrow();
  });

  // The two known statuses become plain strings, while another status is handed back as the whole
  // object, so the caller can still read details such as `why`.
  it.each([
    [{ status: 'success' }, 'success'],
    [{ status: 'invalidPassword' }, 'invalidPassword'],
    [
      { status: 'locked', why: 1 },
      { status: 'locked', why: 1 },
    ],
  ])('updatePassword answered %j completes with %j', async (answer, result) => {
    const updatePassword = jest.fn(async () => answer);
    const { userStore } = testStores({ api: { User: { updatePassword } } });
    userStore.User = { _id: 'u1' };
    await expect(userStore.onUpdatePassword({ oldPassword: 'o', newPassword: 'n' })).resolves.toEqual(result);
    // The caller gives only the two passwords; the store adds `userId` from the signed-in record.
    expect(updatePassword).toHaveBeenCalledWith({ oldPassword: 'o', newPassword: 'n', userId: 'u1' });
  });
});

describe('an account update of unknown outcome', () => {
  // Both errors carry status 200: the service answered, but not in a way that shows whether the
  // change was made. Reading the account again settles it.
  it.each([
    ['an unreadable answer', new ApiError('unreadable', 'no JSON', 200, '<html>')],
    ['an answer without the record', new ApiError('unexpected', 'no user', 200, {})],
  ])('after %s reads the account again and keeps what the service holds', async (_case, failure) => {
    const updateUser = jest.fn(async () => Promise.reject(failure));
    // Answers as if the update had gone through on the service, with the new username, although
    // the update call itself fails.
    const getUser = jest.fn(async () => ({ user: { _id: 'u1', email: 'a@b.c', username: 'new' } }));
    const { userStore, deps } = testStores({ api: { User: { updateUser, getUser } } });
    userStore.User = {
      _id: 'u1',
      email: 'a@b.c',
      username: 'old',
      loggedIn: true,
      location: { latitude: 1, longitude: 2 },
    };
    // The caller still receives the original error, the very same object. The account is read
    // again in the background, which is why the promises are flushed before the checks.
    await expect(userStore.onUpdateUserInfo({ username: 'new' })).rejects.toBe(failure);
    await flushPromises();
    expect(getUser).toHaveBeenCalledWith('u1');
    // The username comes from the service's answer, while `loggedIn` and `location`, which that
    // answer lacks, are carried over from the record on the phone.
    expect(userStore.User).toEqual({
      _id: 'u1',
      email: 'a@b.c',
      username: 'new',
      loggedIn: true,
      location: { latitude: 1, longitude: 2 },
    });
    expect(JSON.parse(deps.storage.items.get(USER_KEY)!)).toMatchObject({ username: 'new' });
  });

  it('reads nothing again after a refusal', async () => {
    // An error status counts as a refusal, even a 500: the outcome is taken as known, so there is
    // nothing to read again.
    const updateUser = jest.fn(async () => Promise.reject(new ApiError('status', 'HTTP 500', 500, {})));
    const getUser = jest.fn();
    const { userStore } = testStores({ api: { User: { updateUser, getUser } } });
    userStore.User = { _id: 'u1', username: 'old', loggedIn: true };
    await expect(userStore.onUpdateUserInfo({ username: 'new' })).rejects.toBeInstanceOf(ApiError);
    await flushPromises();
    expect(getUser).not.toHaveBeenCalled();
  });
});

describe('account updates and the stored record', () => {
  const signedIn = { _id: 'u1', email: 'a@b.c', username: 'old', loggedIn: true };

  it('a signed-in phone keeps the updated record under "USER", without a password or token', async () => {
    // The answer carries a password and a token on purpose: neither may reach ordinary storage,
    // whatever the service sends back.
    const updateUser = jest.fn(async () => ({
      user: { _id: 'u1', email: 'a@b.c', username: 'new', password: 'x', token: 'y' },
    }));
    const { userStore, deps } = testStores({ api: { User: { updateUser } } });
    userStore.User = { ...signedIn };
    await expect(userStore.onUpdateUserInfo({ username: 'new' })).resolves.toBe('success');
    expect(JSON.parse(deps.storage.items.get(USER_KEY)!)).toEqual({
      _id: 'u1',
      email: 'a@b.c',
      username: 'new',
      loggedIn: true,
    });
  });

  it.each([
    ['"taken"', async () => ({ user: { status: 'taken' } })],
    ['a failure', async () => Promise.reject(new ApiError('offline', 'offline'))],
  ])('after %s the stored record is unchanged', async (_case, answer) => {
    const updateUser = jest.fn(answer);
    // The text 'kept' is a marker, not a record. A write of the user would replace it with JSON,
    // so finding it unchanged shows that nothing was written.
    const { userStore, deps } = testStores({ api: { User: { updateUser } }, storage: { [USER_KEY]: 'kept' } });
    userStore.User = { ...signedIn };
    // One case completes with 'taken' and the other rejects; swallowing the error lets both go on
    // to the same check.
    await userStore.onUpdateUserInfo({ username: 'new' }).catch(() => undefined);
    expect(deps.storage.items.get(USER_KEY)).toBe('kept');
  });

  it('a record not signed in on this phone (a new sign-up) is not stored', async () => {
    const updateUser = jest.fn(async () => ({ user: { _id: 'u1', username: 'new' } }));
    const { userStore, deps } = testStores({ api: { User: { updateUser } } });
    // The record has an id but no `loggedIn` flag, and the flag decides: the update is taken into
    // memory, yet storage stays empty.
    userStore.User = { _id: 'u1' };
    await userStore.onUpdateUserInfo({ username: 'new' });
    expect(userStore.User.username).toBe('new');
    expect(deps.storage.items.has(USER_KEY)).toBe(false);
  });

  it('an answer overtaken by a newer update’s is not taken', async () => {
    // Two open promises let the test choose the order of the answers. The older update sends false
    // and the newer one true; true is answered first and taken, then the late false arrives and
    // must be dropped from memory and storage alike.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const updateUser = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { userStore, deps } = testStores({ api: { User: { updateUser } } });
    userStore.User = { ...signedIn };
    const older = userStore.onUpdateUserInfo({ pushNotification: false });
    const newer = userStore.onUpdateUserInfo({ pushNotification: true });
    second.resolve({ user: { _id: 'u1', pushNotification: true } });
    await newer;
    first.resolve({ user: { _id: 'u1', pushNotification: false } });
    // The overtaken update still completes normally; its answer is ignored, not turned into an
    // error.
    await older;
    expect(userStore.User.pushNotification).toBe(true);
    expect(JSON.parse(deps.storage.items.get(USER_KEY)!).pushNotification).toBe(true);
  });

  it('an answer that arrives after a logout changes nothing', async () => {
    const answer = deferred<unknown>();
    const { userStore, deps } = testStores({ api: { User: { updateUser: jest.fn(() => answer.promise) } } });
    userStore.User = { ...signedIn };
    // The update has to be on its way before the logout starts, and its answer is held back until
    // the logout is done.
    const update = userStore.onUpdateUserInfo({ username: 'new' });
    await userStore.removeUserFromStorage();
    answer.resolve({ user: { _id: 'u1', username: 'new', email: 'a@b.c' } });
    await update;
    // Leaves time for a late write to happen; without it the check could pass before a wrongly
    // taken answer had reached storage.
    await flushPromises();
    expect(JSON.parse(deps.storage.items.get(USER_KEY)!)).toEqual({ loggedIn: false, email: 'a@b.c' });
    expect(userStore.User).toEqual({ loggedIn: false, email: 'a@b.c' });
  });
});

describe('password reset', () => {
  // An object, a text and a number stand for a grant of unknown shape: the store must hand it back
  // without reading, converting or wrapping it.
  it.each([[{ id: 7, sig: 'abc' }], ['opaque-text'], [42]])(
    'sends back the grant %j exactly as received',
    async (reset) => {
      const resetPassword = jest.fn(async () => ({ change: true }));
      const { userStore } = testStores({
        api: { User: { validateCode: jest.fn(async () => ({ valid: true, msg: 'ok', reset })), resetPassword } },
      });
      // The code has to be checked first, because the grant comes with that answer and the store
      // holds it for the next call, which is given the new password alone.
      await expect(userStore.onSubmitResetCode('123456')).resolves.toMatchObject({ valid: true });
      await expect(userStore.onSubmitResetPassword('newpw')).resolves.toEqual({ change: true });
      expect(resetPassword).toHaveBeenCalledWith('newpw', reset);
    },
  );
});
