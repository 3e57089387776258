/*
 * Drives the web app in a browser through signing in, the drawer menu, logging out, deep links and
 * a refused token. Tests that start signed in seed the stored record and token before the first
 * page load, while the log-in test goes through the form itself. Outcomes are read both from the
 * page and from the browser's storage, so a screen that looks right over a wrong record still
 * fails.
 */
import { expect, test } from '@playwright/test';

import { API, HOME, signUpThroughService, storedUser, storeBeforeStart } from './helpers';
import { blockTiles, bottomTab, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => blockTiles(page));

test('signing in on the log-in screen lands on the Map tab; later requests carry the token', async ({
  page,
  request,
}) => {
  const { account } = await signUpThroughService(request);
  const auth: (string | undefined)[] = [];
  page.on('request', (sent) => {
    // The sign-in request goes out before a token exists, so it is left out of the check on the
    // header.
    if (sent.url().includes(`${API}/`) && !sent.url().endsWith('/signin')) auth.push(sent.headers().authorization);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  // The walkthrough has a button of the same name, so the last visible match is taken as the
  // form's own.
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).last().click();
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByAltText('Great Park Balloon', { exact: true })).toBeVisible();
  const token = await page.evaluate(() => window.localStorage.getItem('orvanti.secure.sessionToken'));
  expect(token).toBeTruthy();
  // Without this the next check would pass on an empty list, since every() is true when there is
  // nothing to test.
  expect(auth.length).toBeGreaterThan(0);
  expect(auth.every((header) => header === `Bearer ${token}`)).toBe(true);
});

test('the drawer opens over the page; FAQs keeps it open behind; logout leaves Screen1 alone', async ({
  page,
  request,
}) => {
  const { account } = await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByText('SOCIAL NETWORKS', { exact: true });
  await expect(menu).toBeVisible();
  await expect(page.getByText('REFERRAL PROGRAM')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-drawer.png' });

  await page.getByText('FAQs', { exact: true }).click();
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(menu).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Go back')).toHaveCount(0);
  // The comparison is between strings, so the order of the keys counts as well: loggedIn first,
  // then email, and nothing else.
  await expect.poll(async () => storedUser(page)).toBe(JSON.stringify({ loggedIn: false, email: account.email }));
  await expect(bottomTab(page, 'Map')).toHaveCount(0);
});

test('a tap on the uncovered fifth closes the drawer', async ({ page, request }) => {
  await signedIn(page, request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByText('SOCIAL NETWORKS', { exact: true });
  await expect(menu).toBeVisible();
  const { width, height } = page.viewportSize()!;
  // At a width of 1280 the tap lands at x = 1152, inside the last fifth, which starts at 1024.
  await page.mouse.click(width * 0.9, height / 2);
  // A closed drawer is moved off the screen and still counts as visible, so its place is checked,
  // not its visibility.
  await expect(menu).not.toBeInViewport();
});

test('a deep link to the Wallet path opens the Wallet tab for a signed-in player', async ({ page, request }) => {
  await signedIn(page, request);
  await page.goto('/Wallet');
  await expect(bottomTab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Wallet Balance', { exact: true })).toBeVisible();
});

test('a deep link without a session stays on the walkthrough', async ({ page }) => {
  await page.goto('/Wallet');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  // A count of zero holds at once, so the pause gives a late jump to the tab time to show.
  await page.waitForTimeout(500);
  await expect(bottomTab(page, 'Wallet')).toHaveCount(0);
});

test('a refused token ends the session: log-in screen, a toast, the reduced record', async ({ page, request }) => {
  const { user } = await signUpThroughService(request);
  await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), 'not-a-valid-token');
  await page.goto('/');
  // The drops are public; the wallet, which the Rewards page asks for, is the player's.
  await bottomTab(page, 'Rewards').click();
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect.poll(async () => storedUser(page)).toBe(JSON.stringify({ loggedIn: false, email: user.email }));
  expect(await page.evaluate(() => window.localStorage.getItem('orvanti.secure.sessionToken'))).toBeNull();
});
