/*
 * Drives sign-up, log-in and password reset in a browser against the running service. Tests that
 * need an existing account create it through the service first, then work the forms as a player
 * would and check the toasts, the screen that follows and what the browser has stored. The locator
 * helpers at the top match visible elements, and openLogin must run before signIn, which expects
 * the log-in form on show. The last group starts with a remembered but signed-out account and
 * expects a second registration to be refused.
 */
import { expect, test, type Page } from '@playwright/test';

import { API, HOME, latestMail, newAccount, signUpThroughService, storedUser, storeBeforeStart } from './helpers';

// Position and permission are set for the whole file, so no browser prompt stands in the way when
// a test lands on the map.
test.use({ geolocation: HOME, permissions: ['geolocation'] });

const TOKEN_KEY = 'orvanti.secure.sessionToken';

/**
 * The visibility filter matters because Playwright actions fail when a locator matches several
 * elements: a field with the same label on a hidden screen must not count.
 */
const visible = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The tab must also be a link with an href, which leaves out other elements that have the tab role
 * and the same name.
 */
const mapTab = (page: Page) => page.getByRole('tab', { name: 'Map' }).and(page.locator('a[href]'));
const toastText = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openLogin(page: Page) {
  await page.goto('/');
  await button(page, 'Login').click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
}

async function signIn(page: Page, email: string, password: string) {
  await visible(page, 'Email').fill(email);
  await visible(page, 'Password').fill(password);
  // More than one visible button can be called "Login"; last() takes the final one in document
  // order instead of failing on the ambiguity.
  await button(page, 'Login').last().click();
}

test('a new player signs up as a customer and lands on the map', async ({ page }) => {
  const account = newAccount();
  await page.goto('/');
  await button(page, 'Join').click();
  await expect(page.getByRole('heading', { name: 'SIGN UP', exact: true })).toBeVisible();
  // Submitting the empty form first checks the form's own refusal; the same form is then filled
  // and sent.
  await button(page, 'Sign Up').click();
  await expect(toastText(page, 'Please Enter All Fields')).toBeVisible();
  await visible(page, 'First Name').fill(account.firstName);
  await visible(page, 'Last Name').fill(account.lastName);
  await visible(page, 'Email').fill(account.email);
  await visible(page, 'Password').fill(account.password);
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((request) => request.url().endsWith(`${API}/signup`));
  await button(page, 'Sign Up').click();
  const body = (await sent).postDataJSON();
  // toEqual compares the whole user object, so an extra field in the request fails the test as
  // much as a missing one.
  expect(body.user).toEqual({ ...account, roles: ['customer'] });
  await expect(mapTab(page)).toHaveAttribute('aria-selected', 'true');
  // A sign-up does not keep the record: the next start asks for a log-in.
  expect(await storedUser(page)).toBeNull();
});

test('a sign-up the service refuses shows its reason in a sentence and keeps the form', async ({ page }) => {
  // Each case breaks one rule: 'seven77' has 7 characters where 8 are needed, and the second
  // address has a domain without a dot. The other field of each pair is acceptable, so the
  // expected sentence can only come from the broken one.
  const cases = [
    { email: newAccount().email, password: 'seven77', text: 'A password needs at least 8 characters.' },
    { email: 'ada@localhost', password: 'long enough pw', text: 'Please enter a valid email address.' },
  ];
  await page.goto('/');
  await button(page, 'Join').click();
  for (const { email, password, text } of cases) {
    await visible(page, 'First Name').fill('Ada');
    await visible(page, 'Last Name').fill('Short');
    await visible(page, 'Email').fill(email);
    await visible(page, 'Password').fill(password);
    // Listening starts before the click, as the answer may arrive quickly. The form stays open
    // after a refusal, so the next round simply overwrites its fields.
    const answered = page.waitForResponse((answer) => answer.url().endsWith(`${API}/signup`));
    await button(page, 'Sign Up').click();
    expect((await answered).status()).toBe(400);
    await expect(toastText(page, text).first()).toBeVisible();
    // The validator's raw wording, such as a pattern or a body/ path, must not reach the player.
    await expect(page.getByText(/must match|pattern|body\//)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'SIGN UP', exact: true })).toBeVisible();
    await expect(visible(page, 'Email')).toHaveValue(email);
  }
});

test('an address the service knows shows its message and keeps the form', async ({ page, request }) => {
  const { account } = await signUpThroughService(request);
  await page.goto('/');
  await button(page, 'Join').click();
  await visible(page, 'First Name').fill('Other');
  await visible(page, 'Last Name').fill('Player');
  await visible(page, 'Email').fill(account.email);
  await visible(page, 'Password').fill('another-pw');
  await button(page, 'Sign Up').click();
  await expect(toastText(page, 'An account with this email already exists. Please sign in.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SIGN UP', exact: true })).toBeVisible();
  await expect(visible(page, 'Email')).toHaveValue(account.email);
});

test('log-in refuses a wrong password, then signs in and keeps the token apart', async ({ page, request }) => {
  const { account } = await signUpThroughService(request);
  await openLogin(page);
  await button(page, 'Login').last().click();
  await expect(toastText(page, 'Please enter your email and password')).toBeVisible();
  await signIn(page, account.email, 'not-the-password');
  await expect(toastText(page, 'Invalid password or email!')).toBeVisible();
  // A refused log-in must leave no user record behind.
  expect(await storedUser(page)).toBeNull();

  // Only the password is typed again: the form still holds the email from the refused try.
  await visible(page, 'Password').fill(account.password);
  await button(page, 'Login').last().click();
  await expect(mapTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeHidden();
  const stored = JSON.parse((await storedUser(page))!);
  expect(stored).toMatchObject({ email: account.email, loggedIn: true, firstName: account.firstName });
  expect(stored).not.toHaveProperty('password');
  // The session token lives under its own storage key. The checks below make sure it exists and
  // that its text appears nowhere in the user record.
  const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
  expect(token).toBeTruthy();
  expect(JSON.stringify(stored)).not.toContain(token!);
});

test('the full password reset, then a log-in with the new password', async ({ page, request }) => {
  const { account } = await signUpThroughService(request);
  // The prefix guarantees that the new password differs from the old one, so the final log-in can
  // only pass if the reset took effect.
  const newPassword = `New-${account.password}`;
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD', exact: true })).toBeVisible();
  await button(page, 'Submit').click();
  await expect(toastText(page, 'Please enter your email.')).toBeVisible();
  // Closes the refusal toast before the next submit brings up its own.
  await button(page, 'Dismiss').click();
  await visible(page, 'Email').fill(account.email);
  await button(page, 'Submit').click();
  await expect(toastText(page, 'Reset code sent to your email')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ENTER RESET CODE', exact: true })).toBeVisible();

  const { code, text } = await latestMail(request, account.email);
  // Three groups of four, shown so in the mail; typed in any case, with or without the dashes.
  expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  expect(text).toContain(code);
  // Changes only the last character: a code ending in 7 then ends in Z, and one ending in Z ends
  // in Y. The result always differs from the real code yet keeps its shape and alphabet, so it is
  // refused for its value and not its form.
  const wrong = code!.slice(0, -1) + (code!.endsWith('Z') ? 'Y' : 'Z');
  await visible(page, 'Reset Code').fill(wrong);
  await button(page, 'Submit').click();
  await expect(toastText(page, 'The code is wrong or has expired.')).toBeVisible();
  await button(page, 'Dismiss').click();
  // Types the code in lower case with spaces for dashes, for example AB12-CD34-EF56 as "ab12 cd34
  // ef56"; the service must still accept it after the wrong try.
  await visible(page, 'Reset Code').fill(code!.toLowerCase().replace(/-/g, ' '));
  await button(page, 'Submit').click();
  await expect(page.getByRole('heading', { name: 'ENTER NEW PASSWORD', exact: true })).toBeVisible();

  await visible(page, 'New Password').fill(newPassword);
  await button(page, 'Submit').click();
  await expect(toastText(page, 'Password was reset successfully.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // Back on the log-in entry that was already there: one step back is the walkthrough.
  await page.getByLabel('Go back').filter({ visible: true }).click();
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();

  await button(page, 'Login').click();
  await signIn(page, account.email, newPassword);
  await expect(mapTab(page)).toHaveAttribute('aria-selected', 'true');
});

// Going back once from the log-in screen must reach the walkthrough. If "Sign In" had pushed a
// second log-in screen, the reset step would show instead.
test('"Sign In" on a reset step returns to the log-in screen below it', async ({ page }) => {
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await page.getByLabel('Go back').filter({ visible: true }).click();
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
});

test.describe('one account per phone', () => {
  const email = 'earlier-player@orvanti.test';
  const refusal = `We only support one account per phone. Your phone has already an account. Please login with ${email}. `;

  test.beforeEach(async ({ page }) => {
    // The record has an email but loggedIn is false, and no token is given: the phone knows an
    // account that is signed out. It has to be in place before the test's first page load.
    await storeBeforeStart(page, JSON.stringify({ loggedIn: false, email }));
  });

  test('"Register" refuses and stays on the log-in screen', async ({ page }) => {
    await openLogin(page);
    await page.getByText('Register', { exact: true }).click();
    await expect(toastText(page, refusal)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    // Besides the refusal, no sign-up heading may be present, so the player was not taken on to
    // the form behind the toast.
    await expect(page.getByRole('heading', { name: 'SIGN UP', exact: true })).toHaveCount(0);
  });

  // The same refusal reached from the walkthrough, where the log-in screen is not yet open and has
  // to be shown as well.
  test('"Join" ends on the log-in screen with the refusal', async ({ page }) => {
    await page.goto('/');
    await button(page, 'Join').click();
    await expect(toastText(page, refusal)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  });
});
