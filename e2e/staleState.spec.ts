/*
 * Checks how the web app copes with stored state that no longer fits: a record without a token, a
 * record that is no user record, a token the service does not know, and pages left in the history.
 * A test seeds storage or signs in on the form, acts through the shared locators, then compares
 * the screen with what storage holds. Error collection and storage seeding have to be set up
 * before the first page load. The collected errors are compared with an empty list at the end of
 * each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import {
  API,
  captureShares,
  HOME,
  newAccount,
  sharedData,
  signUpThroughService,
  storedUser,
  storeBeforeStart,
} from './helpers';
import { blockTiles, bottomTab, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

const TOKEN_KEY = 'orvanti.secure.sessionToken';
const WALKTHROUGH_TITLE = 'FREE TO PLAY';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
/**
 * The text ends in a space. Playwright normalizes white space in text matches even when they are
 * exact, so that space does not decide the match.
 */
const oneAccountRefusal = (email: string) =>
  `We only support one account per phone. Your phone has already an account. Please login with ${email}. `;

/**
 * Pages lower in the navigation stack can stay in the document, so without the visibility filter a
 * label could match fields on several pages and the action would fail as ambiguous.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const walkthrough = (page: Page) => page.getByText(WALKTHROUGH_TITLE, { exact: true }).filter({ visible: true });
const toastText = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * The function runs inside the page and cannot see this module's constants, so the key is handed
 * over as an argument.
 */
const storedToken = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

/** A well-formed session token that no session of the service ever had. */
const unknownToken = () => randomBytes(32).toString('base64url');

/**
 * Collects the app's uncaught errors (messages only). Back from the app's first history
 * entry leaves it for the blank page the browser started on, where the storage seeding
 * of helpers.ts runs again and may not touch storage: that blank page is not the app.
 */
function pageErrors(page: Page): string[] {
  // The caller gets this same array, which goes on filling while the test runs. Call it before the
  // first navigation, or errors during the start are missed, and compare it last.
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    if (!page.url().startsWith('about:')) errors.push(error.message);
  });
  return errors;
}

/** The walkthrough's first page is shown and no tab bar comes up over it. */
async function staysOnWalkthrough(page: Page) {
  await expect(walkthrough(page)).toBeVisible();
  // The restore reads the record asynchronously: give a wrong navigation time to happen.
  await page.waitForTimeout(2000);
  // The first check passes as soon as the title shows, so only this second one, after the wait,
  // proves that nothing replaced the walkthrough.
  await expect(walkthrough(page)).toBeVisible();
  await expect(bottomTab(page, 'Map')).toHaveCount(0);
}

async function openLogin(page: Page) {
  await button(page, 'Login').click();
  await expect(heading(page, 'Login')).toBeVisible();
}

async function signInOnForm(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // The walkthrough below has a Login button too; the last visible match is the one on the form.
  await button(page, 'Login').last().click();
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
}

/**
 * The one match lying wholly on the screen. Each tab page has a drawer of its own, and a
 * closed drawer waits left of the screen, so its rows count as visible too.
 */
async function onScreen(locator: Locator): Promise<Locator> {
  // Stays -1 while no match qualifies, which is also what findIndex returns, so the poll goes on
  // until an index of 0 or more turns up.
  let index = -1;
  await expect
    .poll(
      async () => {
        index = await locator.evaluateAll((elements) =>
          elements.findIndex((element) => {
            const box = element.getBoundingClientRect();
            // Only the horizontal edges are compared, as a closed drawer waits to the left. In a
            // window 1280 wide, a row from -1000 to -700 fails on its left edge, and one from 24
            // to 324 passes. The width test drops elements without a box, whose edges are all 0
            // and would otherwise pass.
            return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
          }),
        );
        return index;
      },
      { message: `${locator} lies on the screen` },
    )
    .toBeGreaterThanOrEqual(0);
  // The locator is resolved again on use, so the index holds only while the matches keep their
  // number and order.
  return locator.nth(index);
}

async function openMenu(page: Page) {
  await button(page, 'Menu').click();
  // Waiting for the heading to lie on the screen means the drawer has slid in before a caller
  // looks for a row in it.
  await onScreen(page.getByText('SOCIAL NETWORKS', { exact: true }));
}

test.beforeEach(async ({ page }) => blockTiles(page));

test.describe('a stored record marked logged in without a session token counts as logged out', () => {
  const cases = [
    // Without an account to name, the phone counts as new: nothing is kept.
    { name: 'a bare flag', stored: { loggedIn: true }, kept: null },
    {
      name: 'a flag with an account',
      stored: { loggedIn: true, email: 'a@b.test', _id: 'x' },
      kept: { loggedIn: false, email: 'a@b.test' },
    },
  ];
  for (const { name, stored, kept } of cases) {
    test(`${name}: the walkthrough stays and the record is reduced`, async ({ page }) => {
      const errors = pageErrors(page);
      // No token is passed, which is the very state under test: the record claims a session that
      // nothing backs.
      await storeBeforeStart(page, JSON.stringify(stored));
      await page.goto('/');
      await staysOnWalkthrough(page);
      // The bare flag ends as null, with the record gone. The flag with an account ends as a
      // record of just loggedIn and email, so the _id is dropped.
      await expect.poll(async () => storedUser(page)).toBe(kept === null ? null : JSON.stringify(kept));
      expect(errors).toEqual([]);
    });
  }

  test('the reduced record keeps the account: "Join" opens the log-in screen with the refusal', async ({ page }) => {
    const errors = pageErrors(page);
    await storeBeforeStart(page, JSON.stringify({ loggedIn: true, email: 'a@b.test', _id: 'x' }));
    await page.goto('/');
    await expect(walkthrough(page)).toBeVisible();
    // The reduced record has to be in place before "Join" is pressed, because the refusal names
    // the email kept in it.
    await expect.poll(async () => storedUser(page)).toBe(JSON.stringify({ loggedIn: false, email: 'a@b.test' }));
    await button(page, 'Join').click();
    await expect(toastText(page, oneAccountRefusal('a@b.test'))).toBeVisible();
    await expect(heading(page, 'Login')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a token removed after signing in: the next start shows the walkthrough', async ({ page, request }) => {
    const errors = pageErrors(page);
    const { account } = await signUpThroughService(request);
    await page.goto('/');
    await openLogin(page);
    await signInOnForm(page, account.email, account.password);
    // Signing in on the form made the app write both entries itself. Removing just the token
    // leaves a record that still says logged in, and the reload makes the app read that pair
    // afresh.
    await page.evaluate((key) => window.localStorage.removeItem(key), TOKEN_KEY);
    await page.reload();
    await staysOnWalkthrough(page);
    await expect.poll(async () => storedUser(page)).toBe(JSON.stringify({ loggedIn: false, email: account.email }));
    expect(errors).toEqual([]);
  });
});

test.describe('a stored record that is not a user record is removed', () => {
  // In turn: text that does not parse, then valid JSON that is an array, a string and a number,
  // and last an object whose loggedIn is a string instead of a boolean.
  const records = ['not json{', '[1,2]', '"text"', '42', '{"loggedIn":"yes"}'];
  for (const record of records) {
    test(`${record}: the walkthrough stays, the record goes, "Register" opens the sign-up`, async ({ page }) => {
      const errors = pageErrors(page);
      await storeBeforeStart(page, record);
      await page.goto('/');
      await staysOnWalkthrough(page);
      // Nothing is kept here, unlike the records with an email above, which are reduced. That is
      // why "Register" can then open the sign-up form with no account to refuse it for.
      await expect.poll(async () => storedUser(page)).toBeNull();
      await openLogin(page);
      await page.getByText('Register', { exact: true }).filter({ visible: true }).click();
      await expect(heading(page, 'SIGN UP')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('a stored token the service does not know: the first wallet request ends the session', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const { user } = await signUpThroughService(request);
  // The record is a real user's and the token has the right form, so the app starts on the tabs
  // and only the service's answer can end the session.
  await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), unknownToken());
  const walletAnswers: number[] = [];
  page.on('response', (answer) => {
    // Comparing the whole path keeps answers to other wallet requests out of the list.
    if (new URL(answer.url()).pathname === `${API}/wallet/${user._id}`) walletAnswers.push(answer.status());
  });
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // The marketplace page asks for the wallet, to compare prices with the balances.
  await bottomTab(page, 'Rewards').click();
  // The listener fills the array while the poll reads it again and again, so the refusal may
  // arrive at any moment. It also ties the toast that follows to a real 401.
  await expect.poll(() => walletAnswers, { message: 'the wallet is asked for and refused' }).toContain(401);
  await expect(toastText(page, SESSION_ENDED)).toBeVisible();
  await expect(heading(page, 'Login')).toBeVisible();
  await expect.poll(async () => storedUser(page)).toBe(JSON.stringify({ loggedIn: false, email: user.email }));
  expect(await storedToken(page)).toBeNull();
  expect(errors).toEqual([]);
});

test('the sign-up form sends only what it shows', async ({ page }) => {
  const errors = pageErrors(page);
  const first = newAccount();
  const second = newAccount();
  // Gathers the body of every sign-up request from the start, so one sent too early is noticed as
  // well.
  const signUps: unknown[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === `${API}/signup`) signUps.push(sent.postDataJSON());
  });
  // Fills only the fields it is given and leaves the others as they are, which lets one helper
  // serve both the full and the incomplete form.
  const fill = async (account: Partial<typeof first>) => {
    if (account.firstName !== undefined) await field(page, 'First Name').fill(account.firstName);
    if (account.lastName !== undefined) await field(page, 'Last Name').fill(account.lastName);
    if (account.email !== undefined) await field(page, 'Email').fill(account.email);
    if (account.password !== undefined) await field(page, 'Password').fill(account.password);
  };

  await page.goto('/');
  await button(page, 'Join').click();
  await expect(heading(page, 'SIGN UP')).toBeVisible();
  await fill(first);
  await page.goBack();
  await expect(walkthrough(page)).toBeVisible();
  await button(page, 'Join').click();
  await expect(heading(page, 'SIGN UP')).toBeVisible();
  // The first account was typed but never sent. Opening the form again must not bring its values
  // back, or they could slip into the next sign-up.
  for (const label of ['First Name', 'Last Name', 'Email', 'Password'])
    await expect(field(page, label)).toHaveValue('');

  // Only the first name is filled, so the other three fields are empty and the form has to refuse
  // by itself.
  await fill({ firstName: second.firstName });
  await button(page, 'Sign Up').click();
  await expect(toastText(page, 'Please Enter All Fields')).toBeVisible();
  // The toast alone does not prove that nothing was sent; the pause gives a stray request time to
  // reach the listener.
  await page.waitForTimeout(500);
  expect(signUps).toEqual([]);

  await fill(second);
  // The wait is set up before the click, as a request sent before anyone waits for it would be
  // missed.
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === `${API}/signup`);
  await button(page, 'Sign Up').click();
  // The user must equal the second account plus its role. An extra field, or a value left from the
  // first account, fails the comparison.
  expect((await sent).postDataJSON().user).toEqual({ ...second, roles: ['customer'] });
  expect(signUps).toHaveLength(1);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test.describe('Back after signing in does not show an access form over the session', () => {
  const ways = [
    { name: 'from the log-in screen', detour: async (_page: Page) => {} },
    {
      name: 'from the log-in screen reached again from a reset step',
      // Goes to the reset step and returns by its link, not by Back, so the history may hold more
      // access forms than on the direct way.
      detour: async (page: Page) => {
        await page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }).click();
        await expect(heading(page, 'FORGOT PASSWORD')).toBeVisible();
        await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
        await expect(heading(page, 'Login')).toBeVisible();
      },
    },
  ];
  for (const { name, detour } of ways) {
    test(name, async ({ page, request }) => {
      const errors = pageErrors(page);
      const { account } = await signUpThroughService(request);
      await page.goto('/');
      await openLogin(page);
      await detour(page);
      await signInOnForm(page, account.email, account.password);
      await page.goBack();
      // Back returns to the first walkthrough page that lay below the log-in screen.
      await expect(walkthrough(page)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(walkthrough(page)).toBeVisible();
      // The tab bar may stay in the document as long as it is hidden, whereas the forms checked
      // below must be gone from it altogether.
      await expect(bottomTab(page, 'Map').filter({ visible: true })).toHaveCount(0);
      await expect(heading(page, 'Login')).toHaveCount(0);
      await expect(heading(page, 'FORGOT PASSWORD')).toHaveCount(0);
      await expect(heading(page, 'SIGN UP')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test('after logging out from a tab the address bar names the first page', async ({ page, request }) => {
  const errors = pageErrors(page);
  await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // Visiting Wallet and returning to Map means the log-out happens after tab changes, not straight
  // from the start page.
  await bottomTab(page, 'Wallet').click();
  await expect(bottomTab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Map').click();
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await openMenu(page);
  // Each tab page has its own drawer, so several Logout buttons can match; the one on the screen
  // belongs to the open drawer.
  await (await onScreen(page.getByRole('button', { name: 'Logout', exact: true }))).click();
  await expect(walkthrough(page)).toBeVisible();
  await expect(bottomTab(page, 'Map')).toHaveCount(0);
  // The address can change a moment after the screen does, so it is polled and not read once.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');

  // One more step back leaves the first page; the signed-in tab bar must not come back.
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(bottomTab(page, 'Map')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"Share Orvanti" hands the share sheet the full web site address', async ({ page, request }) => {
  const errors = pageErrors(page);
  // The capture has to be in place before the page loads and the app can share anything.
  await captureShares(page);
  await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await openMenu(page);
  await (await onScreen(page.getByText('Share Orvanti', { exact: true }))).click();
  const shared = () => sharedData(page);
  // Sharing happens some time after the click. Waiting for exactly one entry also makes the
  // destructuring below find one.
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [data] = await shared();
  expect(data.url).toBe('https://orvanti.app/');
  expect(data.text).toContain('https://orvanti.app/');
  // This toast tells of a copy to the clipboard, so its absence shows that the data went to the
  // share sheet instead.
  await expect(toastText(page, 'Copied to the clipboard, ready to paste.')).toHaveCount(0);
  expect(errors).toEqual([]);
});
