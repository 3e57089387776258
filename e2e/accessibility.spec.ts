// Every screen checked with axe-core in Chromium (no serious or critical finding, landmarks
// and a main heading), a keyboard-only journey, and the layout at a small and a wide window.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { auditTrail, clippedControls } from './a11yHelpers';
import { API, HOME, latestMail, newAccount, signUpThroughService, storeBeforeStart } from './helpers';
import { field, innerTab, openReward, rewardsOf, signedInPlayer, visibleButton } from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });
// Runs ahead of each test's first page load, so it already applies when a map is drawn.
test.beforeEach(async ({ page }) => blockTiles(page));

const button = (page: Page, name: string) => visibleButton(page, name);
/**
 * Takes the first visible match, so a heading text that appears twice on a screen does not make
 * the locator ambiguous.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();

/** The open help sheet. */
const helpSheet = (page: Page) => page.getByRole('dialog', { name: 'Need Help?', exact: true });

/** The open side menu. */
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' }).filter({ visible: true });

/**
 * Needs a screen with a visible "Help" button and no sheet open. It waits for the sheet's title
 * before choosing, and leaves the wait for the opened page to the caller.
 */
async function chooseHelp(page: Page, option: string) {
  await button(page, 'Help').click();
  await expect(page.getByText('Need Help?', { exact: true })).toBeVisible();
  await page.getByText(option, { exact: true }).filter({ visible: true }).click();
}

/**
 * The label is matched exactly, so a control labelled "Go back" does not count.
 */
async function goBack(page: Page) {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
}

/**
 * Reads the address from the service with the player's own token, so a test can fill in a real
 * recipient without opening that player's wallet.
 */
async function walletAddressOf(request: APIRequestContext, player: { user: { _id: string }; token: string }) {
  const answer = await request.get(`${API}/wallet/${player.user._id}`, {
    headers: { Authorization: `Bearer ${player.token}` },
  });
  return ((await answer.json()) as { address: string }).address;
}

// One long journey whose findings pile up in the trail. Nothing fails on a finding until check()
// at the end, so a single run reports the faults of all screens; leaving out that call would make
// the audits pointless.
test('signed out: the walkthrough, help, log-in, sign-up and the reset steps', async ({ page, request }) => {
  // The journey audits 14 screens, and each audit waits 450 ms before axe-core starts, so 6.3
  // seconds pass in waiting alone.
  test.setTimeout(90_000);
  const trail = auditTrail(page);
  const { account } = await signUpThroughService(request);
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await trail.screen('walkthrough 1');
  // The first page is already audited as number 1, so index 0 is named "walkthrough 2" and index 2
  // "walkthrough 4". Waiting for the title keeps the audit from running on the previous page.
  for (const [index, title] of ['LOCATE DROPS', 'COLLECT TOKENS', 'REDEEM FOR REWARDS '].entries()) {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
    await trail.screen(`walkthrough ${index + 2}`);
  }

  await button(page, 'Help').click();
  await expect(helpSheet(page)).toBeVisible();
  await trail.screen('help sheet');
  // The sheet must be gone before chooseHelp presses "Help" again.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Need Help?', { exact: true })).toBeHidden();

  await chooseHelp(page, 'FAQs');
  await expect(heading(page, 'FAQs')).toBeVisible();
  await trail.screen('FAQs');
  await goBack(page);
  await chooseHelp(page, 'Privacy Policy');
  await expect(heading(page, 'POLICY')).toBeVisible();
  await trail.screen('privacy policy');
  await goBack(page);
  await chooseHelp(page, 'Contact Support');
  await expect(field(page, 'Your email')).toBeVisible();
  await trail.screen('support');
  await goBack(page);

  await button(page, 'Login').click();
  await expect(field(page, 'Password')).toBeVisible();
  await trail.screen('log-in');
  // Sends the empty form on purpose, to bring up the refusal toast and audit the screen with it.
  await button(page, 'Login').click();
  await expect(page.getByTestId('toast-danger')).toBeVisible();
  await trail.screen('log-in with a refusal toast');

  await page.getByRole('link', { name: 'Forgot Password?' }).filter({ visible: true }).click();
  await expect(heading(page, 'FORGOT PASSWORD')).toBeVisible();
  await trail.screen('forgot password');
  // Enter in the field submits each step, as "Submit" does.
  await field(page, 'Email').fill(account.email);
  await field(page, 'Email').press('Enter');
  await expect(heading(page, 'ENTER RESET CODE')).toBeVisible();
  // Waits for the toast as well as the heading, since the audit is meant to cover both together.
  await expect(page.getByTestId('toast-success')).toBeVisible();
  await trail.screen('reset code with a success toast');
  // The code exists only in the mail, so the address entered above must belong to the account
  // created at the start.
  const mail = await latestMail(request, account.email);
  await field(page, 'Reset Code').fill(mail.code!);
  await field(page, 'Reset Code').press('Enter');
  await expect(heading(page, 'ENTER NEW PASSWORD')).toBeVisible();
  await trail.screen('new password');

  // Loading the start page leaves the reset unfinished: the new password screen is audited but not
  // submitted.
  await page.goto('/');
  await button(page, 'Join').click();
  await expect(heading(page, 'SIGN UP')).toBeVisible();
  await trail.screen('sign-up');
  const joining = newAccount();
  await field(page, 'First Name').fill(joining.firstName);
  await field(page, 'Last Name').fill(joining.lastName);
  await field(page, 'Email').fill(joining.email);
  await field(page, 'Password').fill(joining.password);
  // Enter in the last field must submit the form, as it does on the reset steps; landing on the
  // map proves it.
  await field(page, 'Password').press('Enter');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  trail.check();
});

// Walks the signed-in screens in one session. Order matters: the order history can show an open
// order only after the checkout has placed one, and each dialog is closed before the next step
// uses the screen behind it.
test('signed in: map, list, drawer, dialogs, wallet, camera, rewards, dashboard and profile', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const trail = auditTrail(page);
  // The player has to be prepared before the page loads, because the app is expected to start
  // straight on the map.
  const player = await signedInPlayer(page, request);
  // A second account, needed only as the recipient on the wallet's send form.
  const other = await signUpThroughService(request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  const pins = page.locator('.leaflet-marker-icon');
  await expect(pins.first()).toBeVisible();
  await trail.screen('map');

  await button(page, 'Menu').click();
  // Opening the drawer must move the focus into it, and Escape below must give the focus back to
  // the menu button.
  await expect(menu(page).getByRole('button', { name: 'Close menu' })).toBeFocused();
  await trail.screen('drawer open');
  await page.keyboard.press('Escape');
  await expect(button(page, 'Menu')).toBeFocused();

  await pins.first().click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await trail.screen('directions dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await innerTab(page, 'List').click();
  await expect(innerTab(page, 'List')).toHaveAttribute('aria-selected', 'true');
  await trail.screen('list');

  await bottomTab(page, 'Wallet').click();
  await expect(innerTab(page, 'Receive')).toBeVisible();
  await trail.screen('wallet receive');
  await innerTab(page, 'Send').click();
  await expect(field(page, 'Enter NEM Address To Send To')).toBeVisible();
  await trail.screen('wallet send');
  // The form is filled with a real address and an amount so that submitting gets as far as the pin
  // dialog.
  await field(page, 'Enter NEM Address To Send To').fill(await walletAddressOf(request, other));
  await page.getByRole('checkbox', { name: 'Carats', exact: true }).filter({ visible: true }).click();
  await field(page, 'Enter Carats Amount To Send').fill('1');
  await button(page, 'Submit Transaction').click();
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  await trail.screen('pin dialog');
  // Escape leaves the pin dialog without a pin, so the transfer is not confirmed.
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Pin code', { exact: true })).toHaveCount(0);

  await bottomTab(page, 'Camera').click();
  await expect(bottomTab(page, 'Camera')).toHaveAttribute('aria-selected', 'true');
  await trail.screen('camera');

  await bottomTab(page, 'Rewards').click();
  await expect(innerTab(page, 'Marketplace')).toHaveAttribute('aria-selected', 'true');
  const rewards = await rewardsOf(request);
  // Picks a reward that needs no shipping and costs at most 500 coins, so checkout takes the
  // electronic delivery path and the player can pay. The catalogue must hold one: find would
  // otherwise give undefined, and reading its title would throw.
  const mailed = rewards.find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  await expect(page.getByText(mailed.title!, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await trail.screen('marketplace');
  await innerTab(page, 'Order History').click();
  await trail.screen('order history');
  await innerTab(page, 'Marketplace').click();
  // Any reward above 1000, whichever token it costs, serves as one the player cannot afford. The
  // test depends on the starting balance being too small for it.
  const dear = rewards.find((r) => r.cost > 1000)!;
  await openReward(page, dear);
  await button(page, 'Redeem Now').click();
  await expect(page.getByText(/^Sorry, you do not have enough/)).toBeVisible();
  await trail.screen('reward details out of reach');
  // Back to the marketplace, from where the affordable reward is opened.
  await goBack(page);
  await openReward(page, mailed);
  await trail.screen('reward details');
  await button(page, 'Redeem Now').click();
  await expect(page.getByText('Electronic Delivery will be sent to:', { exact: true })).toBeVisible();
  await trail.screen('checkout');
  await button(page, 'Continue').click();
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
  await trail.screen('confirmation');
  await button(page, 'Complete').click();
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  await trail.screen('confirmation pin dialog');
  // The pin field has the focus, as checked above, so plain typing reaches it. No Enter follows:
  // the last digit alone must complete the order.
  await page.keyboard.type('24680');
  await expect(page.getByText(`Thank You, ${player.firstName}!`, { exact: true })).toBeVisible();
  await trail.screen('thank-you');
  await button(page, 'Continue Shopping').click();
  await innerTab(page, 'Order History').click();
  // The click needs exactly one visible "Details" button, which holds because the player has
  // placed just one order.
  await page.getByRole('button', { name: 'Details', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(/^Order Id: /).filter({ visible: true })).toBeVisible();
  await trail.screen('order history, an order open');
  await innerTab(page, 'Marketplace').click();

  await bottomTab(page, 'Dashboard').click();
  await expect(bottomTab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  await trail.screen('dashboard');

  await button(page, 'Settings').click();
  await expect(page.getByText('Display Name', { exact: true }).filter({ visible: true })).toBeVisible();
  await trail.screen('profile');
  // Opens the edit screen of each profile row in turn. The exact match keeps "Name" from also
  // finding "Username" or "Display Name", and goBack restores the profile for the next round.
  for (const row of ['Display Name', 'Username', 'Name', 'Email', 'Password', 'Pin Code']) {
    await page.getByText(row, { exact: true }).filter({ visible: true }).first().click();
    // With no visible "Display Name" text left, the profile has been replaced. Without this wait
    // the audit could still measure the profile itself.
    await expect(page.getByText('Display Name', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await trail.screen(`edit ${row}`);
    await goBack(page);
  }
  trail.check();
});

test('a referrer: the drawer with the referral program, the referral page and support signed in', async ({
  page,
  request,
}) => {
  const trail = auditTrail(page);
  const account = newAccount();
  // Signs up directly at the service because the account needs the referrer role; the "Referral"
  // entry is then expected in the menu.
  const answer = await request.post(`${API}/signup`, { data: { user: { ...account, roles: ['referrer'] } } });
  expect(answer.ok()).toBe(true);
  const { user, token } = (await answer.json()) as { user: Record<string, unknown>; token: string };
  // Joins the service's user record with loggedIn: true and stores it with the token. Both must be
  // there before the page loads for the app to start signed in.
  await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), token);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Menu').click();
  await expect(menu(page).getByRole('button', { name: 'Referral' })).toBeVisible();
  await trail.screen('drawer with the referral program');
  await menu(page).getByRole('button', { name: 'Referral' }).click();
  // Waits until no menu button is visible, so the audit sees the referral page and not the map it
  // came from.
  await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toHaveCount(0);
  await trail.screen('referral');
  await goBack(page);
  // The menu is still open where the player left it.
  await menu(page).getByRole('button', { name: 'Contact Support' }).click();
  await expect(field(page, 'Your email')).toBeVisible();
  await trail.screen('support signed in');
  trail.check();
});

/** Presses Tab until the locator has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 25) {
  // Looks before it presses, so a target that already has the focus costs no press. A look that
  // throws counts as "not focused" and the loop goes on.
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // Judges the result of the last press, which the loop itself no longer looks at, and gives a
  // readable failure when the target was not reached.
  await expect(target).toBeFocused();
}

/** Whether the focused element lies inside the locator's element. */
const holdsFocus = (layer: Locator) => layer.evaluate((node) => node.contains(document.activeElement));

// Follows one player by keyboard. Several steps start from the focus the previous step left
// behind, so a press added or removed in between changes what the later ones reach.
test('keyboard only: walkthrough, log-in with a retry, the drawer and the directions dialog', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { account } = await signUpThroughService(request);
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  // The page drawn before the app keeps presses, not keys, and its drawing (dots included) is
  // hidden from assistive technology: the app's own Login button, found by role, is the app's page.
  await expect(button(page, 'Login')).toBeVisible();
  // The arrow keys leaf through the pages as the swipes do; the first page has none before it.
  await page.keyboard.press('ArrowLeft');
  // ArrowLeft on the first page must change nothing; then right and left again show that the keys
  // do work.
  await expect(page.getByText('FREE TO PLAY', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('LOCATE DROPS', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('FREE TO PLAY', { exact: true }).filter({ visible: true })).toBeVisible();

  await tabTo(page, button(page, 'Login'));
  await page.keyboard.press('Enter');
  await tabTo(page, field(page, 'Email'));
  await page.keyboard.type(account.email);
  // One Tab must lead straight from the email to the password field.
  await page.keyboard.press('Tab');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  const refusal = page.getByTestId('toast-danger').filter({ visible: true });
  await expect(refusal).toBeVisible();
  // fill replaces the wrong password and puts the focus in the field; the email is still there
  // from the first try.
  await field(page, 'Password').fill(account.password);
  await field(page, 'Password').press('Enter');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // The refusal of the first try does not stay over the map.
  await expect(page.getByTestId('toast-danger')).not.toBeInViewport();

  // The map takes the focus on its heading; the closed drawer is out of the Tab order, and the
  // stop before the heading is the menu button.
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Orvanti', exact: true }).filter({ visible: true })).toBeFocused();
  // Asks for at least one menu dialog marked inert, the attribute that takes a closed drawer out
  // of the Tab order.
  await expect(page.locator('[role="dialog"][aria-label="Menu"][inert]')).not.toHaveCount(0);
  await page.keyboard.press('Shift+Tab');
  await expect(button(page, 'Menu')).toBeFocused();
  await page.keyboard.press('Enter');
  const drawer = menu(page);
  await expect(drawer.getByRole('button', { name: 'Close menu' })).toBeFocused();
  // Checks after each press, not just at the end, so a focus that slips out and comes back in is
  // still caught.
  for (let presses = 0; presses < 14; presses += 1) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(drawer), 'Tab stays inside the open drawer').toBe(true);
  }
  // The trap must hold backwards as well.
  await page.keyboard.press('Shift+Tab');
  expect(await holdsFocus(drawer)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(button(page, 'Menu')).toBeFocused();
  await expect(drawer).not.toBeInViewport();

  // A pin reached by Tab opens its callout and the directions dialog on Enter.
  const pin = page.locator('.leaflet-marker-icon').first();
  // Read now because the callout is later searched for this very text. The test relies on the pin
  // having a title attribute.
  const title = (await pin.getAttribute('title'))!;
  // Allows 40 presses instead of the usual 25 to get to the pin.
  await tabTo(page, pin, 40);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // The dialog can be visible a moment before it takes the focus, so this polls; the checks in the
  // loop below can then read at once.
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  for (let presses = 0; presses < 4; presses += 1) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(dialog), 'Tab stays inside the dialog').toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Closing the dialog returns the focus to the pin that opened it, while the callout stays open
  // for the measurements below.
  await expect(pin).toBeFocused();
  // The callout shows the title and the description on lines of their own.
  const popup = page.locator('.leaflet-popup-content').filter({ visible: true });
  const titleBox = await popup.getByText(title, { exact: true }).boundingBox();
  const descriptionBox = await popup.locator('div[dir="auto"]').last().boundingBox();
  // The description must start at or below the title's bottom edge, give or take a pixel for
  // rounding: a title at y 100 with height 20 needs the description at 119 or more. Side by side,
  // both would have about the same y.
  expect(descriptionBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height - 1);
});

test('keyboard only: the help sheet opens, keeps the focus, closes back onto its button and opens a page', async ({
  page,
}) => {
  // Looks inside the help sheet only, so a button of the same name on the page behind does not
  // match.
  const option = (name: string) => helpSheet(page).getByRole('button', { name, exact: true });
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await tabTo(page, button(page, 'Help'));
  await page.keyboard.press('Enter');
  await expect(option('FAQs')).toBeFocused();
  // The arrows go down and up the options, round from either end.
  for (const [key, focused] of [
    ['ArrowDown', 'Contact Support'],
    ['ArrowDown', 'Privacy Policy'],
    ['ArrowDown', 'Cancel'],
    ['ArrowDown', 'FAQs'],
    ['ArrowUp', 'Cancel'],
    ['ArrowUp', 'Privacy Policy'],
  ]) {
    // Each round goes on from the focus of the one before, beginning at "FAQs". Four presses down
    // pass "Cancel" and come round to "FAQs"; one up wraps to "Cancel", the next reaches "Privacy
    // Policy", where the check after the loop expects the focus to remain.
    await page.keyboard.press(key);
    await expect(option(focused), `${key} reaches ${focused}`).toBeFocused();
  }
  // Left and right belong to the sheet now, not to the walkthrough behind it.
  await page.keyboard.press('ArrowRight');
  await expect(option('Privacy Policy')).toBeFocused();
  // Six presses are more than the four options the arrows visit, so a sheet that lets the focus
  // out at its end would be noticed.
  for (let presses = 0; presses < 6; presses += 1) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(helpSheet(page)), 'Tab stays inside the sheet').toBe(true);
  }
  for (let presses = 0; presses < 6; presses += 1) {
    await page.keyboard.press('Shift+Tab');
    expect(await holdsFocus(helpSheet(page)), 'Shift+Tab stays inside the sheet').toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(helpSheet(page)).toHaveCount(0);
  await expect(button(page, 'Help')).toBeFocused();
  // The walkthrough still shows its first page, so the ArrowRight pressed in the sheet did not
  // turn the page behind it.
  await expect(page.getByText('FREE TO PLAY', { exact: true }).filter({ visible: true })).toBeVisible();

  // "Cancel" closes it as Escape does.
  await page.keyboard.press('Enter');
  // Enter reopened the sheet because the focus had returned to "Help"; it must begin on "FAQs"
  // again, not on the option used last.
  await expect(option('FAQs')).toBeFocused();
  // One press up from the first option wraps to "Cancel", the last.
  await page.keyboard.press('ArrowUp');
  await expect(option('Cancel')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(helpSheet(page)).toHaveCount(0);
  await expect(button(page, 'Help')).toBeFocused();

  // A page opened from the sheet takes the focus on its heading.
  await page.keyboard.press('Enter');
  await expect(option('FAQs')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(helpSheet(page)).toHaveCount(0);
  await expect(heading(page, 'FAQs')).toBeFocused();
  await page.keyboard.press('Tab');
  // From the heading, Tab must go on to the page's first question, so the reader does not start
  // over at the top of the document.
  await expect(page.getByRole('button', { name: 'Can I register more than one account on my device?' })).toBeFocused();
});

/**
 * The greatest width in CSS pixels that the app may take up, however wide the window is.
 */
const PHONE_COLUMN = 480;

for (const viewport of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The loop registers a separate test for each window size, so one size can fail without hiding
  // the others.
  test(`at ${viewport.width}×${viewport.height} every control can be scrolled to and the app keeps a phone's width`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // The size is set before the first load, so the app lays itself out for it from the start.
    await page.setViewportSize(viewport);
    const clipped: string[] = [];
    // Lets movement settle, saves a screenshot in the test's output folder and collects the
    // cut-off controls with the screen's name in front. The name is also the file name, so it must
    // be unique within the test.
    const look = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
      clipped.push(...(await clippedControls(page)).map((control) => `${name}: ${control}`));
    };
    // A narrow window sets its own limit and a wide one gets the column's: 320 gives 320, 1280
    // gives 480.
    const widest = Math.min(viewport.width, PHONE_COLUMN);
    // boundingBox is null for an element that is not visible, so the element has to be on show
    // before it is measured.
    const widthOf = async (locator: Locator) => (await locator.boundingBox())!.width;

    await page.goto('/');
    await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
    await look('walkthrough');
    // "Join" may take at most half the column: 160 pixels in the 320 window, 240 in the 1280 one.
    expect(await widthOf(button(page, 'Join'))).toBeLessThanOrEqual(widest / 2);
    await button(page, 'Login').click();
    await expect(field(page, 'Password')).toBeVisible();
    await look('log-in');
    expect(await widthOf(field(page, 'Password'))).toBeLessThanOrEqual(widest);
    // A fresh load brings back the walkthrough, where "Join" and "Help" are.
    await page.goto('/');
    await button(page, 'Join').click();
    await expect(heading(page, 'SIGN UP')).toBeVisible();
    await look('sign-up');
    await page.goto('/');
    await button(page, 'Help').click();
    await expect(helpSheet(page)).toBeVisible();
    await look('help sheet');
    const sheetBox = (await helpSheet(page).boundingBox())!;
    expect(sheetBox.width).toBeLessThanOrEqual(widest);
    // The sheet must end at the bottom edge of the window. With 0 decimal digits toBeCloseTo
    // accepts a difference below half a pixel.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(viewport.height, 0);
    await page.keyboard.press('Escape');
    await chooseHelp(page, 'Contact Support');
    await expect(field(page, 'Your email')).toBeVisible();
    await look('support');

    // Signing in comes after the signed-out screens, and the page load that follows starts the app
    // as this player.
    await signedInPlayer(page, request);
    await page.goto('/');
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    await look('map');
    await button(page, 'Menu').click();
    await expect(menu(page).getByRole('button', { name: 'Close menu' })).toBeFocused();
    await look('drawer');
    // The drawer may cover 80 percent of the column plus a pixel for rounding: 257 pixels at a
    // width of 320, 385 at 1280.
    expect(await widthOf(menu(page))).toBeLessThanOrEqual(widest * 0.8 + 1);
    await page.keyboard.press('Escape');
    await bottomTab(page, 'Wallet').click();
    await innerTab(page, 'Send').click();
    await expect(field(page, 'Enter NEM Address To Send To')).toBeVisible();
    await look('wallet send');
    await bottomTab(page, 'Rewards').click();
    await expect(innerTab(page, 'Marketplace')).toHaveAttribute('aria-selected', 'true');
    await look('marketplace');
    await bottomTab(page, 'Dashboard').click();
    await button(page, 'Settings').click();
    await expect(page.getByText('Display Name', { exact: true }).filter({ visible: true })).toBeVisible();
    await look('profile');
    // Compared once at the end, so a failure lists the cut-off controls of all screens at this
    // size.
    expect(clipped).toEqual([]);
  });
}
