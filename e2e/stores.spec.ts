/*
 * Runs the app's stores inside the page and checks what they send and keep, without pressing the
 * screens' buttons. The first test follows one account through sign-up, sign-in, five fetches and
 * logout. It compares storage before and after logout with the headers recorded outside the page.
 * The second puts another user's id into a signed-in store and expects the service to refuse. Both
 * load the page and wait for the registry first, because the store calls run in the page and hand
 * back only plain values.
 */
import { expect, test, type Page } from '@playwright/test';

import { HOME, newAccount } from './helpers';

/** The app publishes its stores when it is loaded, after the first page is drawn (the page brings that drawing). */
const appStoresPublished = (page: Page) => page.waitForFunction(() => window._____APP_STATE_____ !== undefined);

/**
 * The app's own stores, driven in the page through the published registry, against
 * the real service: what the screens rely on, with the session token on every call.
 */
test('store actions sign up, sign in, fetch with the token and log out', async ({ page }) => {
  const account = newAccount();
  const authHeaders: (string | undefined)[] = [];
  const paths: string[] = [];
  // The listener goes on before the page loads, so the sign-up is the first call recorded. Both
  // arrays are filled in the same step, so one index in each means the same request. Other traffic
  // of the page is left out, as it would shift the positions that the checks at the end count on.
  page.on('request', (request) => {
    if (!request.url().includes('/api/v1/')) return;
    authHeaders.push(request.headers().authorization);
    paths.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await appStoresPublished(page);

  const result = await page.evaluate(
    async ({ account, home }) => {
      const stores = window._____APP_STATE_____!;
      const { userStore, marksStore, walletStore, rewardsStore, ordersStore, activitiesStore } = stores;
      // `onSubmitSignUp` takes no arguments, so the account has to be in the store's `User` before
      // the call. Sign-in is given its credentials directly.
      Object.assign(userStore.User, { ...account, roles: ['customer'] });
      const signUp = await userStore.onSubmitSignUp();
      await userStore.onSubmitSignIn({ email: account.email, password: account.password });
      // Let the persisted record be written and read back.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Read here because logout rewrites this record. The checks need both states.
      const afterSignIn = window.localStorage.getItem('USER');
      await marksStore.fetchNearbyMarks(home);
      await walletStore.fetchWallet();
      await rewardsStore.fetchRewards();
      await ordersStore.fetchOrders();
      await activitiesStore.fetchActivities();
      // The wallet is spread into a new object, so emptying the store at logout cannot change this
      // copy. Without a first marker `nearestMiles` is NaN, which fails the later comparison with
      // 100 instead of passing unnoticed.
      const fetched = {
        marks: marksStore.markers.length,
        nearestMiles: (marksStore.markers[0]?.distance ?? NaN) / 0.000160934,
        wallet: { ...walletStore.wallet },
        rewards: rewardsStore.rewards.length,
        orders: ordersStore.orders.length,
        activities: activitiesStore.activities.length,
        ready: [marksStore, walletStore, rewardsStore, ordersStore, activitiesStore].map((s) => s.dataIsReady),
      };
      // Taken before the logout that removes it, to be compared with the recorded headers
      // afterwards.
      const token = window.localStorage.getItem('orvanti.secure.sessionToken');
      await userStore.removeUserFromStorage();
      return {
        signUp: { exist: signUp.exist, hasUser: Boolean(signUp.user) },
        afterSignIn,
        token,
        fetched,
        afterLogout: window.localStorage.getItem('USER'),
        tokenAfterLogout: window.localStorage.getItem('orvanti.secure.sessionToken'),
        walletAfterLogout: { ...walletStore.wallet },
      };
    },
    { account, home: HOME },
  );

  expect(result.signUp).toEqual({ exist: false, hasUser: true });
  const stored = JSON.parse(result.afterSignIn!);
  expect(stored).toMatchObject({ email: account.email, loggedIn: true, firstName: account.firstName });
  expect(stored._id).toEqual(expect.any(String));
  // Neither the password's value nor a field of that name may reach the stored record. The token
  // is kept under its own key and must not appear in the record either.
  expect(result.afterSignIn).not.toContain(account.password);
  expect(result.afterSignIn).not.toContain('password');
  expect(result.token).toMatch(/.{22,}/);
  expect(result.afterSignIn).not.toContain(result.token!);

  expect(result.fetched.marks).toBeGreaterThan(0);
  expect(result.fetched.nearestMiles).toBeLessThan(100);
  expect(result.fetched.wallet).toMatchObject({ userId: stored._id, carats: expect.any(Number) });
  expect(result.fetched.wallet.address).toMatch(/^N[A-Z2-7]{39}$/);
  expect(result.fetched.rewards).toBeGreaterThan(0);
  expect(result.fetched.orders).toBe(0);
  expect(result.fetched.activities).toBe(0);
  expect(result.fetched.ready).toEqual([true, true, true, true, true]);

  // Logout keeps the e-mail address and drops the rest. The comparison is with the exact string,
  // so the order of the keys counts too.
  expect(result.afterLogout).toBe(JSON.stringify({ loggedIn: false, email: account.email }));
  expect(result.tokenAfterLogout).toBeNull();
  expect(result.walletAfterLogout).toEqual({});
  // Sign-up goes without a token, sign-in with the sign-up's; every later call carries the sign-in's,
  // the sign-out that logout sends last included.
  expect(authHeaders[0]).toBeUndefined();
  expect(authHeaders[1]).toMatch(/^Bearer /);
  // Five fetches and the sign-out make six. With sign-up and sign-in before them, the whole run is
  // eight calls, and an extra or repeated one fails here.
  expect(authHeaders.slice(2)).toHaveLength(6);
  expect(paths.at(-1)).toBe('/api/v1/signout');
  for (const header of authHeaders.slice(2)) expect(header).toBe(`Bearer ${result.token}`);
});

test("the service refuses another user's data even with a valid token", async ({ page, request }) => {
  const first = newAccount();
  const second = newAccount();
  const ids: string[] = [];
  // Signed up one after the other, so that `ids[0]` is the first account's id and `ids[1]` the
  // second's.
  for (const account of [first, second]) {
    const answer = await request.post('/api/v1/signup', { data: { user: { ...account, roles: ['customer'] } } });
    ids.push((await answer.json()).user._id);
  }
  await page.goto('/');
  await appStoresPublished(page);
  const status = await page.evaluate(
    async ({ account, otherId }) => {
      const { userStore, walletStore } = window._____APP_STATE_____!;
      await userStore.onSubmitSignIn({ email: account.email, password: account.password });
      // The session stays the first account's while the store now names the second, so the token
      // is valid but belongs to someone else.
      userStore.User._id = otherId;
      // A fulfilled call becomes the word 'fetched' and a rejected one its status, so a wallet
      // handed out by mistake shows up plainly in the failure message.
      return walletStore.fetchWallet().then(
        () => 'fetched',
        (error: { status?: number }) => error.status,
      );
    },
    { account: first, otherId: ids[1] },
  );
  expect(status).toBe(403);
});
