// The profile settings, the six account edit screens and the Dashboard's collection
// history against the real service: every change is read back from the service's own
// records and from the record the phone keeps.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { audit } from './a11yHelpers';
import { collectPageErrors } from './faultHelpers';
import {
  allowAlerts,
  API,
  HOME,
  latestMail,
  newAccount,
  signUpThroughService,
  storedUser,
  type TestAccount,
} from './helpers';
import { blockTiles, bottomTab, seededDrops, signedIn } from './session';

/**
 * Matched as exact text, so a change to the screen's wording has to be made here too. The first
 * piece ends in the space that separates the two sentences.
 */
const EMAIL_CHANGE_NOTE =
  'To keep your account safe, we will send a confirmation link to your current email address. ' +
  'Your new email address is used only after you open that link.';

// The time zone matters to the collection history test: the page prints dates in it, and dateOf
// formats the expected date in the same zone. Without it, the date shown would depend on the
// machine running the test.
test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: 'America/Los_Angeles' });

/**
 * The shape the tests expect back from signedIn. It is applied by a cast, so nothing checks it at
 * run time. The token serves for requests made outside the page, where a test asks the service
 * directly on the player's behalf.
 */
interface Player {
  account: TestAccount;
  user: Record<string, unknown> & { _id: string };
  token: string;
}

/**
 * The visible filter matters because screens can stay mounted behind the one in front and hold the
 * same text. There is no last() here, so two visible matches make an assertion fail instead of
 * silently choosing one.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * When several visible buttons share the name, the last in document order is taken, which avoids
 * Playwright's strict mode error. The locator is resolved again at each use, so after a change of
 * screen the same call can point to another button.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
/**
 * Hidden headings are filtered out, so a count of 0 means that the screen is no longer showing,
 * even if it is still mounted.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * The exact match keeps similar labels apart: a loose "New Password" would also find "Confirm New
 * Password", and the fill would fail on two matches.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The kind is part of the test id, so the right words in a toast of the wrong kind do not pass.
 */
const toast = (page: Page, kind: 'danger' | 'success', text: string) =>
  page.getByTestId(`toast-${kind}`).getByText(text, { exact: true });
/** A row of the account list, named by its title, then its value. */
const row = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title}( |$)`) })
    .filter({ visible: true })
    .last();
/**
 * Tabs rendered as links are left out, so a link tab with the same name cannot be picked in place
 * of the one inside the screen.
 */
const innerTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])')).filter({ visible: true });
const alertsSwitch = (page: Page) => page.getByRole('switch', { name: 'Alerts' });

/** A signed-in player on the Map tab. */
async function start(page: Page, request: APIRequestContext): Promise<Player> {
  // Tile blocking and the sign-in both come before goto, so they are in place for the app's first
  // load.
  await blockTiles(page);
  const player = (await signedIn(page, request)) as Player;
  await page.goto('/');
  // Waiting for the selected Map tab shows that the app has started with the account. Callers can
  // then press buttons without racing the start-up.
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  return player;
}

/**
 * Needs a screen on which the Settings button is visible. It returns once the profile's text is
 * showing, so a caller can go straight on to a row or an inner tab.
 */
async function openProfile(page: Page) {
  await button(page, 'Settings').click();
  await expect(visible(page, 'Private Infomation')).toBeVisible();
}

/** The account as the service holds it, read through a sign-in. */
async function serviceRecord(request: APIRequestContext, email: string, password: string) {
  // This goes through the request fixture and not the page, so the result owes nothing to what the
  // app shows or stores. It needs the credentials valid at that moment, and it performs a real
  // sign-in on each call.
  const answer = await request.post(`${API}/signin`, { data: { user: { email, password } } });
  expect(answer.ok(), 'the account signs in').toBe(true);
  return (await answer.json()).user as Record<string, unknown>;
}

/**
 * Returns the bare status instead of asserting success, because a refusal is often the expected
 * result: the tests compare it with 200 for accepted and 401 for refused credentials.
 */
async function signInStatus(request: APIRequestContext, email: string, password: string) {
  return (await request.post(`${API}/signin`, { data: { user: { email, password } } })).status();
}

/**
 * The keys are field labels and are filled in the order they are written. fill replaces what a
 * field already holds, so a prefilled value is not mixed with the new one. It returns right after
 * the press; the caller has to wait for the toast.
 */
async function fillAndSubmit(page: Page, values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) await field(page, label).fill(text);
  await button(page, 'Submit').click();
}

test('logout ends the session on the service: its token is refused, and another tab of the account is logged out', async ({
  page,
  request,
  context,
}) => {
  // The collector starts before the first load, so errors during start-up count as well. The list
  // is compared at the very end, after the last step has had its chance to fail.
  const errors = collectPageErrors(page);
  const player = await start(page, request);
  // A second page in the same context shares its storage, so this tab opens signed in to the same
  // account without a sign-in of its own.
  const other = await context.newPage();
  await blockTiles(other);
  await other.goto('/');
  await expect(bottomTab(other, 'Map')).toHaveAttribute('aria-selected', 'true');
  // Reading the wallet is the probe for the session: the same path and header give 200 while the
  // token is accepted and 401 once the service has ended it.
  const walletPath = `${API}/wallet/${player.user._id}`;
  const bearer = { headers: { Authorization: `Bearer ${player.token}` } };
  // The baseline. Without this 200, the 401 expected later could just as well come from a path or
  // token that had not worked in the first place.
  expect((await request.get(walletPath, bearer)).status()).toBe(200);

  // The wait is set up before the press and awaited later, because waitForRequest does not see
  // requests that went out before it was called.
  const signedOut = page.waitForRequest((sent) => new URL(sent.url()).pathname === `${API}/signout`);
  await openProfile(page);
  await button(page, 'Logout').click();
  // Logout does not wait for the service.
  await expect(button(page, 'Login')).toBeVisible();
  expect((await signedOut).headers().authorization).toBe(`Bearer ${player.token}`);
  // Polled, because the login screen can appear before the service has handled the sign-out. A
  // single read at this point could still get 200.
  await expect.poll(async () => (await request.get(walletPath, bearer)).status()).toBe(401);

  // The other tab still held the token: its next request meets the ended session.
  await bottomTab(other, 'Wallet').click();
  // The message may be present in more than one element; first() keeps strict mode from rejecting
  // that.
  await expect(other.getByText('Your session has ended. Please log in again.').first()).toBeVisible();
  await expect(other.getByLabel('Email', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the cog opens Profile with the account; the back arrow returns to the tab', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const { account } = await start(page, request);
  await openProfile(page);
  await expect(innerTab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page, 'Account')).toBeVisible();
  await expect(row(page, 'Name')).toContainText(`${account.firstName} ${account.lastName}`);
  await expect(row(page, 'Email')).toContainText(account.email);
  // The row's text holds its title as well as its value, so these are substring checks. The
  // password and the pin appear as a run of asterisks, not as the real values.
  await expect(row(page, 'Password')).toContainText('**********');
  await expect(row(page, 'Pin Code')).toContainText('*****');
  await expect(button(page, 'Logout')).toBeVisible();
  // The cog asks for the screen already shown: nothing changes.
  await button(page, 'Settings').click();
  await expect(visible(page, 'Private Infomation')).toBeVisible();
  await button(page, 'Back').click();
  // The count is taken after the visible filter, so the profile passes as closed when it is
  // hidden, whether or not it is still mounted.
  await expect(visible(page, 'Private Infomation')).toHaveCount(0);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

// Each edit, saved through the service and shown at once.
const EDITS: {
  /**
   * Names the row to press and to read afterwards, and also gives the test its title, so it has to
   * be unique among the entries.
   */
  row: string;
  /**
   * The heading of the edit screen. Its presence shows that the screen has opened, its absence
   * that the save has closed it.
   */
  title: string;
  /**
   * Field labels with the text to type. It is a function because the username is built from the
   * player's id, which is not known until the test has signed in.
   */
  values: (player: Player) => Record<string, string>;
  toast: string;
  /** What the row shows afterwards, and what the service's record holds. */
  shown: (player: Player) => string;
  /**
   * A subset of fields, matched with toMatchObject against both the service's record and the one
   * kept on the phone. Other fields in those records are ignored.
   */
  record: (player: Player) => Record<string, string>;
  /** The e-mail to sign in with afterwards. */
  email?: (player: Player) => string;
}[] = [
  {
    row: 'Display Name',
    title: 'PUBLIC',
    values: () => ({ 'Public Display Name': 'Night Owl' }),
    toast: 'Display name updated successfully',
    shown: () => 'Night Owl',
    record: () => ({ displayName: 'Night Owl' }),
  },
  {
    row: 'Username',
    title: 'USERNAME',
    // The last eight characters of the id make the name differ between accounts, since a username
    // already in use is refused. An id ending in a1b2c3d4 gives hunt.a1b2c3d4. The same expression
    // stands in shown and record, and the three have to stay alike.
    values: (p) => ({ Username: `hunt.${p.user._id.slice(-8)}` }),
    toast: 'Username updated successfully',
    shown: (p) => `hunt.${p.user._id.slice(-8)}`,
    record: (p) => ({ username: `hunt.${p.user._id.slice(-8)}` }),
  },
  {
    row: 'Name',
    title: 'NAME',
    values: () => ({ 'First Name': 'Grace', 'Last Name': 'Hopper' }),
    toast: 'Name updated successfully',
    // Two fields end up in one row: the first and last name, joined by a space.
    shown: () => 'Grace Hopper',
    record: () => ({ firstName: 'Grace', lastName: 'Hopper' }),
  },
];

// One test is registered per entry while the specs load. Each runs with its own page and its own
// sign-in, so a saved value does not carry over to the next edit.
for (const edit of EDITS) {
  test(`"${edit.row}": saved through the service, shown at once and kept on the phone`, async ({ page, request }) => {
    const errors = collectPageErrors(page);
    const player = await start(page, request);
    await openProfile(page);
    await row(page, edit.row).click();
    await expect(heading(page, edit.title)).toBeVisible();
    await fillAndSubmit(page, edit.values(player));
    await expect(toast(page, 'success', edit.toast)).toBeVisible();
    // A successful save leaves the edit screen by itself. The row is read after that, so its text
    // comes from the account list and not from the form.
    await expect(heading(page, edit.title)).toHaveCount(0);
    await expect(row(page, edit.row)).toContainText(edit.shown(player));

    const email = edit.email?.(player) ?? player.account.email;
    // The expected fields are looked up in a fresh sign-in answer. The toast and the row alone
    // would also pass if the app had changed its own state without the service storing anything.
    expect(await serviceRecord(request, email, player.account.password)).toMatchObject(edit.record(player));
    const stored = JSON.parse((await storedUser(page))!) as Record<string, unknown>;
    // loggedIn is checked together with the edit: a save that replaced the kept record and dropped
    // this flag would still pass a check of the edited fields alone.
    expect(stored).toMatchObject({ ...edit.record(player), loggedIn: true });
    // Looks at the top-level key names regardless of case, so a key such as accessToken would be
    // caught. An empty list means that no such key is kept.
    expect(Object.keys(stored).filter((key) => /password|token/i.test(key))).toEqual([]);

    // A new start shows the saved value from the kept record.
    await page.reload();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await openProfile(page);
    await expect(row(page, edit.row)).toContainText(edit.shown(player));
    expect(errors).toEqual([]);
  });
}

test('an e-mail change waits for the link mailed to the current address; the notice to it undoes the change', async ({
  page,
  request,
  browser,
}) => {
  const errors = collectPageErrors(page);
  const player = await start(page, request);
  const { email, password } = player.account;
  // A prefix on the account's own address keeps the domain and gives a second address that belongs
  // to this test's account.
  const moved = `moved.${email}`;
  await openProfile(page);
  await row(page, 'Email').click();
  await expect(heading(page, 'EMAIL')).toBeVisible();
  await expect(visible(page, EMAIL_CHANGE_NOTE)).toBeVisible();
  await fillAndSubmit(page, { Email: moved });
  await expect(
    toast(page, 'success', `We sent a confirmation link to ${email}. Open it to start using ${moved}.`),
  ).toBeVisible();
  await expect(heading(page, 'EMAIL')).toHaveCount(0);
  // The row goes on showing the current address, since the change is still waiting for its
  // confirmation.
  await expect(row(page, 'Email')).toContainText(email);
  expect(await signInStatus(request, moved, password), 'not yet the new address').toBe(401);

  // The player opens the link from the mail in a browser of their own.
  const mailPage = await (await browser.newContext()).newPage();
  // The mail is looked up under the current address, not the new one. The pattern takes the link
  // up to the next whitespace, token included. If the mail or the link is absent, the non-null
  // assertions do not help at run time and the test fails here with a type error.
  const confirm = (await latestMail(request, email))!.text.match(/http\S+\/user\/email\/confirm\?token=\S+/)![0];
  await mailPage.goto(confirm);
  await mailPage.getByRole('button', { name: 'Confirm the change' }).click();
  await expect(mailPage.getByRole('heading', { name: 'E-mail address changed' })).toBeVisible();
  // The two statuses belong together: 200 for the new address and 401 for the old one show that
  // the address was replaced and not merely added.
  expect(await signInStatus(request, moved, password)).toBe(200);
  expect(await signInStatus(request, email, password)).toBe(401);

  // The notice to the old address undoes it and ends every session, the app's too.
  const notice = (await latestMail(request, email))!;
  // The confirmation mail went to this same address. Checking the subject first makes sure that
  // the undo link is looked for in the notice and not in that earlier mail.
  expect(notice.subject).toBe('The e-mail address of your Orvanti account was changed');
  await mailPage.goto(notice.text.match(/http\S+\/user\/email\/undo\?token=\S+/)![0]);
  await mailPage.getByRole('button', { name: 'Undo the change' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Change undone' })).toBeVisible();
  // The mirror image of the check after the confirmation: the old address signs in again with the
  // unchanged password, and the new one is refused.
  expect(await signInStatus(request, email, password)).toBe(200);
  expect(await signInStatus(request, moved, password)).toBe(401);
  // This token was issued before the change. The 401 below shows that the undo ended that session
  // too, not just the use of the new address.
  const wallet = await request.get(`${API}/wallet/${player.user._id}`, {
    headers: { Authorization: `Bearer ${player.token}` },
  });
  expect(wallet.status()).toBe(401);
  // The test created this context itself, so it closes it itself; mailPage closes with it.
  await mailPage.context().close();
  expect(errors).toEqual([]);
});

test('a password change: the new password signs in, the old one no longer', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const player = await start(page, request);
  // Built from the account's password, so the two are certain to differ while the new one keeps
  // the characters of the old.
  const newPassword = `New-${player.account.password}`;
  await openProfile(page);
  await row(page, 'Password').click();
  await expect(heading(page, 'PASSWORD')).toBeVisible();
  await expect(field(page, 'Current Password')).toHaveAttribute('type', 'password');
  await fillAndSubmit(page, {
    'Current Password': player.account.password,
    'New Password': newPassword,
    'Confirm New Password': newPassword,
  });
  await expect(toast(page, 'success', 'Password updated successfully')).toBeVisible();
  await expect(visible(page, 'Private Infomation')).toBeVisible();
  // Both halves are needed: the new password has to be accepted and the old one refused. Checking
  // the first alone would miss an old password that still works.
  expect(await signInStatus(request, player.account.email, newPassword)).toBe(200);
  expect(await signInStatus(request, player.account.email, player.account.password)).toBe(401);
  // Searches the whole stored string instead of its key names, so the new password would be found
  // under whatever key it had been kept.
  expect(await storedUser(page)).not.toContain(newPassword);
  expect(errors).toEqual([]);
});

test('a pin code change is the pin the wallet holds, and the pin a send asks for', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  // This second account supplies the wallet address that the send goes to. It is made through the
  // service, so the page stays signed in as the player.
  const other = await signUpThroughService(request);
  const player = await start(page, request);
  const authorized = { headers: { Authorization: `Bearer ${player.token}` } };
  const oldPin = '11111';
  const pin = '24680';
  // A first pin is set directly through the service, so the screen has an existing pin to replace.
  // The two pins differ, so the send at the end is confirmed with a value that came from the edit
  // screen.
  const set = await request.post(`${API}/wallet/pincode`, {
    ...authorized,
    data: { userId: player.user._id, pinCode: oldPin },
  });
  expect(set.ok(), 'the first pin is set').toBe(true);

  await openProfile(page);
  await row(page, 'Pin Code').click();
  await expect(heading(page, 'PIN CODE')).toBeVisible();
  await expect(field(page, 'Pin code')).toHaveAttribute('type', 'password');
  await fillAndSubmit(page, { 'Pin code': pin, 'Your Password': player.account.password });
  await expect(toast(page, 'success', 'Pincode updated successfully')).toBeVisible();
  await expect(visible(page, 'Private Infomation')).toBeVisible();
  // Reads a wallet with its owner's token, for the player and for the recipient alike. pinCode is
  // in the type just so that its absence can be checked.
  const walletOf = async (token: string, userId: string) =>
    (await (
      await request.get(`${API}/wallet/${userId}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { address: string; carats: number; pinCode?: string; hasPinCode?: boolean };
  // Read after the pin change and before the send, so it also holds the starting balance for the
  // comparison at the end.
  const before = await walletOf(player.token, player.user._id);
  expect(before.hasPinCode, 'the service says a pin is set and never hands it out').toBe(true);
  expect(before.pinCode).toBeUndefined();

  // A send confirmed with the new pin.
  const { address } = await walletOf(other.token, other.user._id);
  await button(page, 'Back').click();
  await bottomTab(page, 'Wallet').click();
  await innerTab(page, 'Send').click();
  await field(page, 'Enter NEM Address To Send To').fill(address);
  await page.getByRole('checkbox', { name: 'Carats', exact: true }).click();
  await field(page, 'Enter Carats Amount To Send').fill('5');
  await button(page, 'Submit Transaction').click();
  await expect(page.getByRole('heading', { name: 'CONFIRMATION PIN CODE' })).toBeVisible();
  // The digits go to whatever has the focus, and no button is pressed afterwards. The confirmation
  // therefore has to take the focus when it opens and go ahead by itself after the fifth digit.
  await page.keyboard.type(pin);
  await expect(toast(page, 'success', 'Transaction have been submitted')).toBeVisible();
  // An exact difference: a balance of 100 has to become 95. A second send, or a charge in carats
  // on top of the amount, would fail here.
  expect((await walletOf(player.token, player.user._id)).carats).toBe(before.carats - 5);
  expect(errors).toEqual([]);
});

// Refusals: the message, and the screen kept with what was typed.
test.describe('a refused edit keeps the screen and its input', () => {
  test('a username or an e-mail of another account', async ({ page, request }) => {
    const other = await signUpThroughService(request);
    // Unique to the other account through the end of its id, and in lower case, so that the
    // upper-case attempt below differs from it in case alone.
    const username = `own.${other.user._id.slice(-8)}`;
    await request.post(`${API}/user/update`, {
      headers: { Authorization: `Bearer ${other.token}` },
      data: { userId: other.user._id, info: { username } },
    });
    const player = await start(page, request);
    await openProfile(page);

    await row(page, 'Username').click();
    // The comparison of usernames has to ignore case: with own.a1b2c3d4 taken, OWN.A1B2C3D4 is
    // refused as well. The field still has to show the text as it was typed.
    await fillAndSubmit(page, { Username: username.toUpperCase() });
    await expect(toast(page, 'danger', 'Username already taken!')).toBeVisible();
    await expect(heading(page, 'USERNAME')).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue(username.toUpperCase());
    await button(page, 'Cancel').click();

    await row(page, 'Email').click();
    await fillAndSubmit(page, { Email: other.account.email });
    await expect(toast(page, 'danger', 'Email already taken!')).toBeVisible();
    await expect(heading(page, 'EMAIL')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(other.account.email);
    // The first refusal was left through Cancel, this one through the back arrow, so both ways out
    // of a refused edit are used.
    await button(page, 'Back').click();
    await expect(row(page, 'Email')).toContainText(player.account.email);
    // The account was created without a username, so the property has to be missing altogether. A
    // refused name that had been stored anyway would show up here.
    expect(await serviceRecord(request, player.account.email, player.account.password)).not.toHaveProperty('username');
  });

  test('a wrong current password, for the password and for the pin code', async ({ page, request }) => {
    const player = await start(page, request);
    await openProfile(page);
    await row(page, 'Password').click();
    // The new password and its confirmation agree, which leaves the wrong current password as the
    // reason for the refusal.
    await fillAndSubmit(page, {
      'Current Password': 'not my password',
      'New Password': 'brand new one',
      'Confirm New Password': 'brand new one',
    });
    await expect(toast(page, 'danger', 'New Password update failed. Current password is invalid!')).toBeVisible();
    await expect(heading(page, 'PASSWORD')).toBeVisible();
    await expect(field(page, 'Current Password')).toHaveValue('not my password');
    await button(page, 'Cancel').click();

    await row(page, 'Pin Code').click();
    await fillAndSubmit(page, { 'Pin code': '11223', 'Your Password': 'not my password' });
    await expect(toast(page, 'danger', 'Password is invalid. Pin code was not updated!')).toBeVisible();
    await expect(heading(page, 'PIN CODE')).toBeVisible();
    await expect(field(page, 'Pin code')).toHaveValue('11223');
    // Comes after both refusals, so it shows that neither the password form nor the pin form
    // changed the password.
    expect(await signInStatus(request, player.account.email, player.account.password)).toBe(200);
  });

  test('a broken rule sends nothing', async ({ page, request }) => {
    await start(page, request);
    await openProfile(page);
    // Both forms in this test post to the same path, so one counter covers them. The listener is
    // added before the first submit.
    let sent = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `${API}/user/update`) sent += 1;
    });
    await row(page, 'Username').click();
    // The hyphen is what breaks the username rule; the letters around it are allowed.
    await fillAndSubmit(page, { Username: 'ada-lovelace' });
    await expect(
      toast(page, 'danger', 'Username must contains only letters, numbers, periods and underscores'),
    ).toBeVisible();
    await button(page, 'Cancel').click();
    await row(page, 'Email').click();
    // The domain has no dot, which is enough for the screen to turn the address down.
    await fillAndSubmit(page, { Email: 'ada@localhost' });
    await expect(toast(page, 'danger', 'Please enter a valid email address.')).toBeVisible();
    // Read after both messages have shown. By then the screen has decided on each input, so a
    // count of 0 is not merely a count taken too early.
    expect(sent).toBe(0);
  });
});

test.describe('the Alerts switch', () => {
  async function openPrivacy(page: Page) {
    await openProfile(page);
    await innerTab(page, 'Privacy').click();
    await expect(visible(page, 'Notifications')).toBeVisible();
  }

  test('a round trip through the service, kept on the phone', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    // This call separates the successful runs from the refused one: the test that leaves it out
    // gets a refusal when the switch asks for permission.
    await allowAlerts(page);
    const player = await start(page, request);
    await openPrivacy(page);
    // A new account has alerts off in the service's record.
    await expect(alertsSwitch(page)).not.toBeChecked();
    await alertsSwitch(page).click();
    await expect(toast(page, 'success', 'Alert Notification updated successfully')).toBeVisible();
    await expect(alertsSwitch(page)).toBeChecked();
    expect(await serviceRecord(request, player.account.email, player.account.password)).toMatchObject({
      pushNotification: true,
    });
    // A new visit reads the setting again.
    await button(page, 'Back').click();
    await openPrivacy(page);
    await expect(alertsSwitch(page)).toBeChecked();
    await alertsSwitch(page).click();
    await expect(alertsSwitch(page)).not.toBeChecked();
    // The switch can move before the service has answered, so its position does not prove a save.
    // The kept record is polled until it says false, and the service is asked after that.
    await expect.poll(async () => JSON.parse((await storedUser(page))!).pushNotification).toBe(false);
    expect(await serviceRecord(request, player.account.email, player.account.password)).toMatchObject({
      pushNotification: false,
    });
    expect(errors).toEqual([]);
  });

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`after an edit screen, Privacy fills its page on a ${size.name}`, async ({ page, request }) => {
      // Set before the app loads, so the first layout is already made for this size.
      await page.setViewportSize(size);
      await allowAlerts(page);
      await start(page, request);
      await openProfile(page);
      await row(page, 'Display Name').click();
      // The edit is part of the case: the layout measured below is the one that follows a return
      // from an edit screen.
      await fillAndSubmit(page, { 'Public Display Name': 'Night Owl' });
      await expect(row(page, 'Display Name')).toContainText('Night Owl');
      // A player reads the new name first: the list has come to rest when Privacy is pressed.
      await page.waitForTimeout(1500);
      await innerTab(page, 'Privacy').click();
      await expect(visible(page, 'Notifications')).toBeVisible();
      // The page slides in; the layout it comes to rest in is the one to measure.
      await page.waitForTimeout(800);
      // Both tab labels and the whole row stand inside the column the header spans.
      const header = (await page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true })
        .boundingBox())!;
      const settings = (await button(page, 'Settings').boundingBox())!;
      // The column reaches 16 pixels beyond the outer edges of the two header buttons. With Back
      // at x 16 and Settings at x 350 and 24 wide, it runs from 0 to 390.
      const left = header.x - 16;
      const right = settings.x + settings.width + 16;
      // Measured once the page has slid in.
      await expect(async () => {
        // toPass runs this block again after a failure for up to 5 seconds, so a box read while
        // the page is still moving leads to another attempt.
        for (const shown of [
          innerTab(page, 'Profile'),
          innerTab(page, 'Privacy'),
          visible(page, 'Alerts'),
          alertsSwitch(page),
        ]) {
          // boundingBox gives null for an element that is not visible. The next access then
          // throws, and toPass retries that like a failed expectation.
          const box = (await shown.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(left);
          expect(box.x + box.width).toBeLessThanOrEqual(right);
        }
        // The offset between the two has to be at least 0 and under 40 pixels. A tab at 16 and a
        // text at 20 give 4 and pass; a page shifted by half of a 390 pixel width would be about
        // 195 off and fail.
        const notifications = (await visible(page, 'Notifications').boundingBox())!;
        const profileTab = (await innerTab(page, 'Profile').boundingBox())!;
        // The page starts where the tab strip starts, not half a page off.
        expect(notifications.x - profileTab.x).toBeGreaterThanOrEqual(0);
        expect(notifications.x - profileTab.x).toBeLessThan(40);
      }).toPass({ timeout: 5000 });
      await page.screenshot({ path: test.info().outputPath(`privacy-after-edit-${size.name}.png`) });
      // Pressing the switch shows that it can be used where it stands, which its measured position
      // alone would not prove.
      await alertsSwitch(page).click();
      await expect(toast(page, 'success', 'Alert Notification updated successfully')).toBeVisible();
      await expect(alertsSwitch(page)).toBeChecked();
    });
  }

  test('notifications refused: the switch goes back off, says why, and saves nothing', async ({ page, request }) => {
    const player = await start(page, request);
    await openPrivacy(page);
    // Counts saves of the setting and requests to push paths together, because a refused
    // permission must lead to neither.
    let updates = 0;
    page.on('request', (sent) => {
      if (sent.url().endsWith('/user/update') || sent.url().includes('/push/')) updates += 1;
    });
    // This Chromium answers a permission request that the test did not grant with a refusal.
    await alertsSwitch(page).click();
    await expect(
      visible(
        page,
        'Alerts stay off: notifications are not allowed for Orvanti. Allow them in your settings, then turn Alerts on again.',
      ),
    ).toBeVisible();
    await expect(alertsSwitch(page)).not.toBeChecked();
    expect(updates).toBe(0);
    expect(await serviceRecord(request, player.account.email, player.account.password)).toMatchObject({
      pushNotification: false,
    });
  });

  test('a failed update tells so and goes back to the setting the service holds', async ({ page, request }) => {
    await allowAlerts(page);
    const player = await start(page, request);
    await openPrivacy(page);
    // Installed after Privacy has opened, so it meets the update sent by the switch. The body is
    // HTML, so the app also has to cope with an error answer that is not JSON.
    await page.route(`**${API}/user/update`, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal error</html>' }),
    );
    await alertsSwitch(page).click();
    await expect(toast(page, 'danger', 'Alert Notification update failed!')).toBeVisible();
    await expect(alertsSwitch(page)).not.toBeChecked();
    // page.route applies to the page's own requests. This read goes through the request fixture
    // and therefore reaches the real service.
    expect(await serviceRecord(request, player.account.email, player.account.password)).toMatchObject({
      pushNotification: false,
    });
  });
});

test.describe('the collection history', () => {
  // Builds the date in the player's time zone, not in UTC. A drop collected at 03:00 UTC belongs
  // to the previous day in Los Angeles, and the row has to show that day.
  const dateOf = (iso: string) =>
    new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'America/Los_Angeles',
    }).format(new Date(iso));

  test('a collected drop, opened and closed; after a logout another account sees none of it', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    // The steps of start are written out here because the drop has to be collected between the
    // sign-in and the first load; the history then already contains it when the app asks.
    await blockTiles(page);
    const player = (await signedIn(page, request)) as Player;
    const [drop] = await seededDrops(request, player.token);
    // The cast tells the compiler that the drop has a coordinate; nothing checks it at run time.
    // Sent with the collect request, it places the player exactly at the drop.
    const { coordinate } = drop as unknown as { coordinate: { latitude: number; longitude: number } };
    const collected = await request.post(`${API}/activities/collect`, {
      headers: { Authorization: `Bearer ${player.token}` },
      data: { userId: player.user._id, markId: drop._id, ...coordinate },
    });
    expect(collected.ok(), 'the service credits the drop').toBe(true);
    // The service's answer supplies the amount, date and address expected on the screen, so the
    // test does not depend on particular seeded values.
    const { activity } = (await collected.json()) as {
      activity: {
        tokenAmount: number;
        token: string;
        createdAt: string;
        markerId: { title: string; address: string; city: string; state: string; zipcode: string };
      };
    };

    await page.goto('/');
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await bottomTab(page, 'Dashboard').click();
    await expect(innerTab(page, 'Collection History')).toBeVisible();
    // The smallest block that holds the row's picture, texts and note button (the Map
    // tab's list, kept behind, shows the same title).
    const amount = `${activity.tokenAmount} ${activity.token}`;
    // Outer blocks contain the same button, picture and text, so they match too. A parent comes
    // before its children in document order, which makes the last match the innermost one.
    const collection = page
      .locator('div')
      .filter({ has: page.getByRole('button', { name: 'Show details' }) })
      .filter({ has: page.getByRole('img', { name: drop.title, exact: true }) })
      .filter({ hasText: amount })
      .last();
    await expect(collection).toBeVisible();
    await expect(collection.getByText(drop.title, { exact: true })).toBeVisible();
    await expect(collection.getByText(amount, { exact: true })).toBeVisible();
    await expect(collection.getByRole('img', { name: drop.title, exact: true })).toBeVisible();

    const { address, city, state, zipcode } = activity.markerId;
    await button(page, 'Show details').click();
    await expect(visible(page, `Collected on ${dateOf(activity.createdAt)}`)).toBeVisible();
    await expect(
      page.getByText(` at ${address} ${city} , ${state} ${zipcode}`, { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    // Run while the details are open, so that they are part of what is audited. An empty list
    // means no findings.
    expect(await audit(page, 'collection history, a row open')).toEqual([]);
    await page.getByText('Close', { exact: true }).filter({ visible: true }).click();
    await expect(page.getByText(/^Collected on/).filter({ visible: true })).toHaveCount(0);

    // Logout from the profile, then another account signs in on this phone.
    await openProfile(page);
    await button(page, 'Logout').click();
    await expect(button(page, 'Login')).toBeVisible();
    const other = await signUpThroughService(request, newAccount());
    // The first Login leads to the form and the one after the fields submits it; both buttons
    // carry the same name.
    await button(page, 'Login').click();
    await field(page, 'Email').fill(other.account.email);
    await field(page, 'Password').fill(other.account.password);
    await button(page, 'Login').click();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await bottomTab(page, 'Dashboard').click();
    // This text has to show before the counts below mean anything: while the history is still
    // loading, a count of 0 would pass too early. Those counts have no visible filter, so a row
    // left over on a hidden screen would also fail them.
    await expect(visible(page, 'You have no collections.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show details' })).toHaveCount(0);
    await expect(page.getByText(amount, { exact: true })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
