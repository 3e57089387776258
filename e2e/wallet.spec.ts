// The Wallet tab against the real service: the balances in the header, the own address
// on the Receive tab (QR code, copy, share), and sends from the Send tab confirmed with
// the wallet's pin code, checked through the service's own records.
import { expect, test, type APIRequestContext, type Page, type Request, type Route } from '@playwright/test';

import { collectPageErrors, okWithBody, problemNotice, watchOperation } from './faultHelpers';
import { API, captureShares, HOME, sharedData, signUpThroughService } from './helpers';
import { decodeQr } from './qr';
import { blockTiles, bottomTab, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** A player as the service knows one: the id and a session token. */
interface Player {
  /**
   * The id and the token are separate on purpose: after a session has ended, a test can keep the
   * player and swap in a new token.
   */
  user: { _id: string };
  token: string;
}

interface Wallet {
  address: string;
  carats: number;
  coins: number;
  xem: number;
  /**
   * Says only whether a pin exists: false for a new wallet, true once the first code is saved. The
   * dialog's heading differs between the two.
   */
  hasPinCode?: boolean;
}

/** The pin a test sets; it is never printed (compare it with `===`, never in `expect(...)`). */
const PIN = '13579';
/**
 * As long as the right pin, because the dialog acts on the last digit by itself: no test presses a
 * button after typing. A shorter code would leave it waiting.
 */
const WRONG_PIN = '00000';

/**
 * Given without the `/api/v1` style prefix held in `API`. `watchOperation` and `fault` take the
 * short form, while the routes and response filters below put `API` in front.
 */
const SEND = '/send';
const ADDRESS_FIELD = 'Enter NEM Address To Send To';
const AMOUNT_FIELD = {
  carats: 'Enter Carats Amount To Send',
  coins: 'Enter Coins Amount To Send',
  xem: 'Enter XEM Amount To Send',
};
/**
 * The `Token` type and the order in `TOKENS` both come from this object. A token added here needs
 * an entry in `AMOUNT_FIELD` too, as that is indexed by `Token`.
 */
const BOX = { carats: 'Carats', coins: 'Coins', xem: 'XEM' } as const;
type Token = keyof typeof BOX;
const TOKENS = Object.keys(BOX) as Token[];
const SUBMITTED = 'Transaction have been submitted';
const WALLET_FAILED = 'Your wallet could not be loaded. Please check your connection and try again.';
const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';
/** The app's request time limit is 20 s; a notice after it must show within this. */
const AFTER_TIME_LIMIT = 25_000;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

const authorized = (player: Player) => ({ headers: { Authorization: `Bearer ${player.token}` } });

/** The player's wallet as the service holds it. */
async function walletOf(request: APIRequestContext, player: Player): Promise<Wallet> {
  // Goes through the test's own request context and not the page. Page routes do not touch it and
  // page listeners do not count it, so it shows the service's true state even while the page is
  // being given faults.
  const answer = await request.get(`${API}/wallet/${player.user._id}`, authorized(player));
  expect(answer.ok(), 'the service answers the wallet').toBe(true);
  return (await answer.json()) as Wallet;
}

/** Only the balances, so that no pin code reaches a failure message. */
async function balancesOf(request: APIRequestContext, player: Player) {
  // The three fields are picked out by name, so two results can be compared whole with `toEqual`.
  // Including XEM means that a fee charged for a refused or repeated send would show up as well.
  const { carats, coins, xem } = await walletOf(request, player);
  return { carats, coins, xem };
}

/**
 * Used by tests about the send itself. With a pin already set, the code typed in the dialog goes
 * straight to the send; without one, the first code typed is saved as the pin beforehand.
 */
async function setPinThroughService(request: APIRequestContext, player: Player, pinCode: string) {
  const answer = await request.post(`${API}/wallet/pincode`, {
    ...authorized(player),
    data: { userId: player.user._id, pinCode },
  });
  expect(answer.ok(), 'the service saves the pin code').toBe(true);
}

/** The address with the character at `index` replaced by another base32 character. */
function withOneCharacterChanged(address: string, index: number): string {
  // Takes the next character of the alphabet and wraps at its end: 'Z' becomes '2', and '7' at
  // position 31 becomes 'A', as 32 % 32 is 0. The result always differs from the original and
  // keeps its length.
  const other = BASE32[(BASE32.indexOf(address[index]) + 1) % BASE32.length];
  return `${address.slice(0, index)}${other}${address.slice(index + 1)}`;
}

// The page.

/** A title of the wallet's inner tabs (the bottom tab bar's are links). */
const innerTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])'));
/**
 * The filter leaves out hidden fields with the same label, which would otherwise make the locator
 * match more than one element and fail.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const box = (page: Page, token: Token) => page.getByRole('checkbox', { name: BOX[token], exact: true });
const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit Transaction', exact: true });
/**
 * The whole message has to match, prefix included, so 'Transaction failed!' alone would not find a
 * toast that goes on with a reason.
 */
const toast = (page: Page, kind: 'danger' | 'success', text: string) =>
  page.getByTestId(`toast-${kind}`).getByText(text, { exact: true });
/**
 * A name given as a string matches as a part, so this finds both headings of the dialog, the one
 * for a first pin and the one for an existing pin. `enterPin` tells them apart.
 */
const pinHeading = (page: Page) => page.getByRole('heading', { name: 'CONFIRMATION PIN CODE' });
const qrCode = (page: Page) => page.getByRole('img', { name: 'QR code of your wallet address', exact: true });
/** The number under "Carats" or "Coins" in the balance header (the check boxes share the labels). */
const headerBalance = (page: Page, label: 'Carats' | 'Coins') =>
  page.locator(
    `xpath=//div[normalize-space(.)="${label}"]/following-sibling::div[1][following-sibling::div[normalize-space(.)="Available"]]`,
  );

/** The wallet requests the page sends from now on. */
function watchWalletRequests(page: Page, player: Player) {
  // Counts from the moment of the call, so it has to be set up before the page loads for the count
  // to start at zero. Only a GET of this player's wallet counts, which keeps saving a pin out of
  // it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === `${API}/wallet/${player.user._id}`) {
      sent.push(request);
    }
  });
  return { count: () => sent.length };
}

/** Starts the app on the Map tab and presses the Wallet tab button. */
async function openWallet(page: Page) {
  // The player must be signed in before this, since the start goes to the Map tab only with a
  // stored session. Waiting for that tab to be selected makes sure the start has settled before
  // the press.
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Wallet').click();
  await expect(bottomTab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
}

async function openSend(page: Page) {
  await openWallet(page);
  await innerTab(page, 'Send').click();
  await expect(innerTab(page, 'Send')).toHaveAttribute('aria-selected', 'true');
  // The address field appears only once the wallet has loaded, so this also waits for the
  // balances. When the wallet request fails, the wait here fails too.
  await expect(field(page, ADDRESS_FIELD)).toBeVisible();
}

interface Draft {
  address: string;
  /**
   * Amounts are the text as typed, not numbers. A token left out means its box stays unticked,
   * which is different from a token with an empty amount.
   */
  amounts: Partial<Record<Token, string>>;
  memo?: string;
}

async function fillSend(page: Page, { address, amounts, memo }: Draft) {
  await field(page, ADDRESS_FIELD).fill(address);
  for (const token of TOKENS) {
    const amount = amounts[token];
    if (amount === undefined) continue;
    // A click toggles the box, so this expects a form with nothing ticked yet; called on a filled
    // form it would untick. The tick has to come first, because the amount field does not exist
    // until then.
    await box(page, token).click();
    await expect(box(page, token)).toHaveAttribute('aria-checked', 'true');
    await field(page, AMOUNT_FIELD[token]).fill(amount);
  }
  if (memo !== undefined) await field(page, 'Message (Optional)').fill(memo);
}

/** The form shows what was typed: the address, the ticked boxes with their amounts, the message. */
async function expectDraft(page: Page, { address, amounts, memo = '' }: Draft) {
  // Works for an emptied form as well: `{ address: '', amounts: {} }` expects an empty address,
  // three unticked boxes without amount fields, and an empty message by way of the default.
  await expect(field(page, ADDRESS_FIELD)).toHaveValue(address);
  for (const token of TOKENS) {
    const amount = amounts[token];
    await expect(box(page, token)).toHaveAttribute('aria-checked', String(amount !== undefined));
    if (amount === undefined) await expect(field(page, AMOUNT_FIELD[token])).toHaveCount(0);
    else await expect(field(page, AMOUNT_FIELD[token])).toHaveValue(amount);
  }
  await expect(field(page, 'Message (Optional)')).toHaveValue(memo);
}

/** Waits for the pin dialog, checks its heading and focus, and types a code into it. */
async function enterPin(page: Page, code: string, { isFirstPin }: { isFirstPin: boolean }) {
  const heading = pinHeading(page);
  await expect(heading).toBeVisible();
  // Compares the raw text, blanks included: two blanks after 'ENTER' for a first pin, one leading
  // blank for an existing one. Playwright's own text matchers would fold those blanks away.
  expect(await heading.textContent()).toBe(isFirstPin ? 'ENTER  CONFIRMATION PIN CODE' : ' CONFIRMATION PIN CODE');
  // The keyboard types into whatever has the focus. Without this wait the first digits could be
  // lost and the dialog would never get a full code.
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  await page.keyboard.type(code);
}

/** A new player signed in on the page, as the app keeps one. */
async function signedInPlayer(page: Page, request: APIRequestContext): Promise<Player> {
  const { user, token } = await signedIn(page, request);
  // Narrows a field whose type is not known to be a string, so that the cast below rests on a real
  // check.
  expect(typeof user._id, 'the signed-in record has an id').toBe('string');
  return { user: { _id: user._id as string }, token };
}

/** Two new players: A, signed in on the page, and B, the receiver, known only to the service. */
async function twoPlayers(page: Page, request: APIRequestContext) {
  const a = await signedInPlayer(page, request);
  const b: Player = await signUpThroughService(request);
  // Both wallets are read before anything is sent, so they hold the starting balances. Most
  // callers need B's only for a valid address to send to.
  const [aWallet, bWallet] = await Promise.all([walletOf(request, a), walletOf(request, b)]);
  return { a, b, aWallet, bWallet };
}

// Covers the page that Playwright hands to each test. A page opened by hand, or one whose routes
// were all removed, needs the call again.
test.beforeEach(async ({ page }) => blockTiles(page));

test.describe('sending to another player', () => {
  test('the first pin sets it and confirms: the form empties, the sender and the receiver see the balances move', async ({
    page,
    request,
    browser,
  }) => {
    const errors = collectPageErrors(page);
    const a = await signedInPlayer(page, request);
    // A second context has its own storage, so B can be signed in next to A without replacing A's
    // session.
    const bContext = await browser.newContext({ geolocation: HOME, permissions: ['geolocation'] });
    const bPage = await bContext.newPage();
    await blockTiles(bPage);
    const b = await signedInPlayer(bPage, request);
    const [aBefore, bBefore] = await Promise.all([walletOf(request, a), walletOf(request, b)]);
    expect(aBefore.hasPinCode, 'a new wallet has no pin code').toBe(false);

    const sends = watchOperation(page, SEND);
    await openSend(page);
    // Waits until the header shows the balance from before the send, so the later change is seen
    // to come from the send.
    await expect(headerBalance(page, 'Carats')).toHaveText(String(aBefore.carats));
    await fillSend(page, { address: bBefore.address, amounts: { carats: '10' } });
    // Set up before the press. Typing the pin sets off the request, and a wait begun only
    // afterwards could miss a quick answer.
    const answered = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && new URL(answer.url()).pathname === `${API}${SEND}`,
    );
    await submitButton(page).click();
    await enterPin(page, PIN, { isFirstPin: true });

    expect((await answered).status()).toBe(200);
    await expect(toast(page, 'success', SUBMITTED)).toBeVisible();
    await expect(pinHeading(page)).toHaveCount(0);
    await expectDraft(page, { address: '', amounts: {} });
    expect(sends.sent()).toBe(1);
    const aSaved = await walletOf(request, a);
    expect(aSaved.hasPinCode, 'the code typed first is saved as the pin code').toBe(true);

    const aAfter = await balancesOf(request, a);
    // Each send costs a fee in XEM, so the XEM balance goes down too.
    expect(aAfter).toEqual({ carats: aBefore.carats - 10, coins: aBefore.coins, xem: expect.any(Number) });
    // The size of the fee is left open and only the direction is checked. The receiver pays
    // nothing, so B's XEM must be exactly as before.
    expect(aAfter.xem).toBeLessThan(aBefore.xem);
    expect(await balancesOf(request, b)).toEqual({
      carats: bBefore.carats + 10,
      coins: bBefore.coins,
      xem: bBefore.xem,
    });

    // The balances shown follow the send at once, without leaving the tab.
    await expect(headerBalance(page, 'Carats')).toHaveText(String(aAfter.carats));
    await expect(page.getByText(`Available XEM: ${aAfter.xem}`, { exact: true })).toBeVisible();

    // A press of the Wallet tab asks for the balances again.
    await bottomTab(page, 'Wallet').click();
    await expect(headerBalance(page, 'Carats')).toHaveText(String(aAfter.carats));
    await expect(headerBalance(page, 'Coins')).toHaveText(String(aAfter.coins));
    await expect(page.getByText(`Available XEM: ${aAfter.xem}`, { exact: true })).toBeVisible();

    // B's app starts only now, after the send, so its first wallet request already returns the
    // raised balance.
    await openWallet(bPage);
    await expect(headerBalance(bPage, 'Carats')).toHaveText(String(bBefore.carats + 10));
    await expect(headerBalance(bPage, 'Coins')).toHaveText(String(bBefore.coins));
    // The test opened this context itself and so closes it itself.
    await bContext.close();
    expect(errors).toEqual([]);
  });

  test('a wrong pin: the service refuses the send, the dialog closes and says so, nothing moves', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    const { a, b, aWallet, bWallet } = await twoPlayers(page, request);
    await setPinThroughService(request, a, PIN);
    // Read after the pin is set and before the send, so nothing but the send can account for a
    // difference.
    const before = await Promise.all([balancesOf(request, a), balancesOf(request, b)]);
    const draft = { address: bWallet.address, amounts: { carats: '10' } };

    const sends = watchOperation(page, SEND);
    await openSend(page);
    await expect(headerBalance(page, 'Carats')).toHaveText(String(aWallet.carats));
    await fillSend(page, draft);
    const refused = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && new URL(answer.url()).pathname === `${API}${SEND}`,
    );
    await submitButton(page).click();
    // The wallet says only that a pin is set: the dialog asks for it and the service judges it.
    await enterPin(page, WRONG_PIN, { isFirstPin: false });

    const answer = await refused;
    expect(answer.status()).toBe(403);
    expect(((await answer.json()) as { code?: string }).code).toBe('wrongPin');
    await expect(toast(page, 'danger', 'Wrong Pin Code')).toBeVisible();
    // On a refused send the dialog goes away while the form stays, so the player can submit again
    // without typing the address and amounts anew. A failed pin set-up behaves differently and
    // keeps the dialog open.
    await expect(pinHeading(page)).toHaveCount(0);
    await expectDraft(page, draft);
    expect(sends.sent()).toBe(1);
    expect(await Promise.all([balancesOf(request, a), balancesOf(request, b)])).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('an address with one character changed: the refusal of the service in the toast, the form kept', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    const { a, b, bWallet } = await twoPlayers(page, request);
    const before = await Promise.all([balancesOf(request, a), balancesOf(request, b)]);
    const address = withOneCharacterChanged(bWallet.address, 20);
    // The changed address still has the right shape, 40 characters starting with N. The form's own
    // checks therefore let it through, and it is the service that has to refuse it.
    expect(address).toMatch(/^N[A-Z2-7]{39}$/);
    expect(address).not.toBe(bWallet.address);
    const draft = { address, amounts: { carats: '10' }, memo: 'for the balloon' };

    const sends = watchOperation(page, SEND);
    await openSend(page);
    await fillSend(page, draft);
    const answered = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && new URL(answer.url()).pathname === `${API}${SEND}`,
    );
    await submitButton(page).click();
    // No pin was set beforehand, so the code typed here is first saved as the pin and then used
    // for the send that gets refused.
    await enterPin(page, PIN, { isFirstPin: true });

    const answer = await answered;
    expect(answer.status()).toBe(400);
    const { error } = (await answer.json()) as { error: string };
    expect(error).toEqual(expect.any(String));
    expect(error.length).toBeGreaterThan(0);
    // The service's own wording is taken from the answer and expected word for word after the
    // fixed prefix, so the test does not depend on a particular text.
    await expect(toast(page, 'danger', `Transaction failed! ${error}`)).toBeVisible();
    await expect(page.getByTestId('toast-success')).toHaveCount(0);
    await expectDraft(page, draft);
    expect(sends.sent()).toBe(1);
    expect(await Promise.all([balancesOf(request, a), balancesOf(request, b)])).toEqual(before);
    expect(errors).toEqual([]);
  });
});

test('a send whose session ended: the log-in says so, and after logging in again the form holds what was typed', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { account, user, token } = await signedIn(page, request);
  const a: Player = { user: { _id: user._id as string }, token };
  await setPinThroughService(request, a, PIN);
  const { address } = await walletOf(request, await signUpThroughService(request));
  const draft = { address, amounts: { carats: '2', coins: '1' }, memo: 'for the pier' };
  const before = await balancesOf(request, a);
  // Only the send is answered with 401. The wallet request and everything else still reach the
  // service, so the session appears to end just as the player confirms.
  await page.route(
    (url) => url.pathname === `${API}${SEND}`,
    (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error":"The token is not valid; sign in again"}',
      }),
  );
  await openSend(page);
  await fillSend(page, draft);
  await submitButton(page).click();
  await enterPin(page, PIN, { isFirstPin: false });

  await expect(page.getByText('Your session has ended. Please log in again.').first()).toBeVisible();
  await expect(page.getByText(/^Transaction failed!/)).toHaveCount(0);
  await expect(field(page, 'Email')).toBeVisible();
  // Removing all routes takes away the false 401, which would otherwise meet the next send too. It
  // also removes the tile blocking, which is why that is put back straight away.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await blockTiles(page);
  // The log-in happens on the page as it stands, without loading it again, so the draft has to
  // survive the move to the log-in screen and back.
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Wallet').click();
  await innerTab(page, 'Send').click();
  await expectDraft(page, draft);
  // The pin is never kept: the dialog opens empty.
  await submitButton(page).click();
  await expect(page.getByLabel('Pin code', { exact: true })).toHaveValue('');
  // The ended session was signed out on the service too: the check uses a new one.
  const again = await request.post(`${API}/signin`, {
    data: { user: { email: account.email, password: account.password } },
  });
  // Everything of the player is kept but the token, which comes from the new sign-in.
  expect(await balancesOf(request, { ...a, token: (await again.json()).token })).toEqual(before);
  expect(errors).toEqual([]);
});

test('a send whose answer was lost, confirmed again, moves the tokens once', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const { a, b, bWallet } = await twoPlayers(page, request);
  await setPinThroughService(request, a, PIN);
  const [aBefore, bBefore] = await Promise.all([balancesOf(request, a), balancesOf(request, b)]);
  const draft = { address: bWallet.address, amounts: { carats: '10' } };

  // The first send reaches the service, and its answer is lost on the way back.
  const keys: (string | undefined)[] = [];
  // Only the first send loses its answer. The second goes through to the service untouched, so its
  // success toast reflects a real answer.
  let isFirst = true;
  await page.route(
    (url) => url.pathname === `${API}${SEND}`,
    async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (!isFirst) return route.continue();
      isFirst = false;
      // `route.fetch` carries out the request, so the service moves the tokens. The abort after it
      // makes the page see a broken connection instead of that result.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await openSend(page);
  await fillSend(page, draft);
  await submitButton(page).click();
  await enterPin(page, PIN, { isFirstPin: false });
  await expect(toast(page, 'danger', 'Transaction failed! Please check your connection and try again.')).toBeVisible();
  await expectDraft(page, draft);
  // The page reports a failure while the service has already moved 10 carats. This is the state in
  // which a second, independent send would pay twice.
  const moved = await balancesOf(request, a);
  expect(moved.carats).toBe(aBefore.carats - 10);

  await submitButton(page).click();
  await enterPin(page, PIN, { isFirstPin: false });
  await expect(toast(page, 'success', SUBMITTED)).toBeVisible();
  expect(keys).toHaveLength(2);
  // The key has the form of a version 4 UUID. The first check also rules out a missing header,
  // because two undefined keys would be equal to each other.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys[1]).toBe(keys[0]);
  // The whole balance is compared, XEM included, so the repeated request costs no second fee
  // either.
  expect(await balancesOf(request, a)).toEqual(moved);
  expect((await balancesOf(request, b)).carats).toBe(bBefore.carats + 10);
  expect(errors).toEqual([]);
});

test.describe('the button in its disabled form explains what is missing and opens no dialog', () => {
  // Each case starts from another player's valid address and spoils one thing, so the message can
  // be traced to that one fault.
  const CASES: { name: string; draft: (address: string) => Draft; text: string }[] = [
    {
      name: 'no address',
      draft: () => ({ address: '', amounts: { carats: '10' } }),
      text: 'Please enter a NEM address to send to',
    },
    {
      name: 'an address of 39 characters',
      // One character short of the 40 that a full address has; the rest is right, including the
      // leading N.
      draft: (address) => ({ address: address.slice(0, 39), amounts: { carats: '10' } }),
      text: 'Please enter a NEM address with 40 characters (no dashes).',
    },
    {
      name: 'an address starting with a small "n"',
      // The length stays at 40 and only the case of the first letter changes, so the complaint is
      // about the letter and not the length.
      draft: (address) => ({ address: `n${address.slice(1)}`, amounts: { carats: '10' } }),
      text: "NEM wallet should start with an 'N' character.",
    },
    {
      name: 'a valid address with only an amount of XEM',
      // XEM alone does not count as a token to send: with carats and coins both unticked, the form
      // asks for one.
      draft: (address) => ({ address, amounts: { xem: '1' } }),
      text: 'Please select a token and enter an amount to send',
    },
  ];

  for (const { name, draft, text } of CASES) {
    test(name, async ({ page, request }) => {
      const errors = collectPageErrors(page);
      const { bWallet } = await twoPlayers(page, request);
      const sends = watchOperation(page, SEND);
      await openSend(page);
      const typed = draft(bWallet.address);
      await fillSend(page, typed);
      // The button still takes the press in this state. The press brings up the explanation
      // instead of the pin dialog.
      await submitButton(page).click();
      await expect(toast(page, 'danger', text)).toBeVisible();
      await expect(pinHeading(page)).toHaveCount(0);
      await expectDraft(page, typed);
      expect(sends.sent()).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  test('an amount keeps only digits and points, and says so', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    await signedIn(page, request);
    await openSend(page);
    await box(page, 'carats').click();
    // Typed key by key, so the field has to deal with the letter as it arrives: '1' stays, 'a' is
    // dropped with a toast, and '2' makes it '12'.
    await field(page, AMOUNT_FIELD.carats).pressSequentially('1a2');
    await expect(field(page, AMOUNT_FIELD.carats)).toHaveValue('12');
    await expect(toast(page, 'danger', 'Please enter numbers only')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('the Receive tab', () => {
  // This list replaces the one set for the whole file and does not add to it, so geolocation has
  // to be named again.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

  test('shows a QR code of the address and the address; "Copy Address" copies exactly the address', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    const player = await signedInPlayer(page, request);
    const { address } = await walletOf(request, player);
    await openWallet(page);
    await expect(innerTab(page, 'Receive')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Your Orvanti (NEM) Wallet Address:', exact: true })).toBeVisible();
    await expect(page.getByText(address, { exact: true })).toBeVisible();

    const svg = qrCode(page).locator('svg');
    await expect(svg).toBeVisible();
    // The measured box serves twice: for the size of the code, and as the position for the
    // screenshot's clip below.
    const frame = (await svg.boundingBox())!;
    expect(frame.width).toBe(200);
    expect(frame.height).toBe(200);
    // A white margin around the code, as a reader needs one.
    const margin = 12;
    // The clip is 200 + 2 × 12 = 224 pixels each way. A code drawn on a background without a light
    // border would fail to decode, even with the code itself correct.
    const shot = await page.screenshot({
      clip: {
        x: frame.x - margin,
        y: frame.y - margin,
        width: frame.width + 2 * margin,
        height: frame.height + 2 * margin,
      },
    });
    // Decoding the picture tests what a camera would see, not merely the data handed to the
    // drawing.
    expect(decodeQr(shot)).toBe(address);

    // Puts other text on the clipboard first, so that an address already lying there cannot make
    // the check pass.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await page.getByRole('button', { name: 'Copy Address', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(errors).toEqual([]);
  });

  test('"Share Address" hands the share sheet the address', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    // Set up before the app loads, so it is in place by the time the button is pressed.
    await captureShares(page);
    const player = await signedInPlayer(page, request);
    const { address } = await walletOf(request, player);
    await openWallet(page);
    await page.getByRole('button', { name: 'Share Address', exact: true }).click();
    const shared = () => sharedData(page);
    // Exactly one call of the share sheet is expected. Polling allows for the time between the
    // press and the call.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [data] = await shared();
    expect(data.text).toContain(address);
    // An address is no link: the browser would make one of the page's own address.
    expect(data.url).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

test('each press of the Wallet tab asks for the wallet once', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const player = await signedInPlayer(page, request);
  const wallet = await balancesOf(request, player);
  const requests = watchWalletRequests(page, player);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // Starting on the Map tab must not ask for the wallet, so both requests counted below come from
  // the presses.
  expect(requests.count()).toBe(0);

  await bottomTab(page, 'Wallet').click();
  await expect(headerBalance(page, 'Carats')).toHaveText(String(wallet.carats));
  // Time for a second request that should not come.
  await page.waitForTimeout(1000);
  expect(requests.count()).toBe(1);

  await bottomTab(page, 'Wallet').click();
  // The second press comes while the tab is already selected and must still fetch again, once.
  await expect.poll(requests.count).toBe(2);
  await page.waitForTimeout(1000);
  expect(requests.count()).toBe(2);
  await expect(headerBalance(page, 'Carats')).toHaveText(String(wallet.carats));
  expect(errors).toEqual([]);
});

test.describe('the wallet request answered with a fault', () => {
  // `answer` handles the intercepted request, and null leaves it open until the app's own time
  // limit ends it. That case alone has another text, because the app can tell silence from a
  // failed answer.
  const FAULTS: { name: string; answer: ((route: Route) => Promise<void>) | null; detail: string }[] = [
    { name: 'status 200 with an empty object', answer: (route) => okWithBody(route, '{}'), detail: WALLET_FAILED },
    { name: 'status 200 with null', answer: (route) => okWithBody(route, 'null'), detail: WALLET_FAILED },
    {
      name: 'status 500 with an HTML page',
      answer: (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' }),
      detail: WALLET_FAILED,
    },
    { name: 'a dropped connection', answer: (route) => route.abort('connectionreset'), detail: WALLET_FAILED },
    { name: 'no answer at all', answer: null, detail: NO_ANSWER_TEXT },
  ];

  /** The notice the shown inner tab has in place of the spinner (the other tab's is hidden). */
  async function expectNotice(page: Page, detail: string, timeout?: number) {
    // With no `timeout` given, Playwright's default wait applies. Only the first look in the
    // unanswered case needs the long one; later looks find the notice already there.
    const notice = problemNotice(page);
    await expect(notice).toBeVisible({ timeout });
    await expect(notice.getByRole('heading')).toHaveCount(0);
    // A wallet that could not be had shows no figures above the notice.
    await expect(page.getByText('Available', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await expect(notice.getByText(detail, { exact: true })).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Try again', exact: true })).toBeVisible();
    await expect(page.getByLabel('Loading your wallet balance').filter({ visible: true })).toHaveCount(0);
  }

  test.afterEach(async ({ page }) => {
    // Handlers may still be holding a request when a test ends, above all in the unanswered case.
    // Errors they raise while being removed are ignored so that they do not fail a finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  for (const { name, answer, detail } of FAULTS) {
    test(`${name}: a notice on Receive and Send; "Try again" brings the address once the wallet comes`, async ({
      page,
      request,
    }) => {
      const timeout = answer === null ? AFTER_TIME_LIMIT : undefined;
      // The notice may take up to 25 s to come, and the address after "Try again" is allowed
      // another 25 s, so this case gets more time than the others.
      if (answer === null) test.setTimeout(90_000);
      const errors = collectPageErrors(page);
      const player = await signedInPlayer(page, request);
      const { address } = await walletOf(request, player);
      const requests = watchWalletRequests(page, player);
      const path = `${API}/wallet/${player.user._id}`;
      // Matcher and handler are kept in variables because `unroute` finds the route by these same
      // references. Functions written out again at that place would remove nothing.
      const matcher = (url: URL) => url.pathname === path;
      const handler = async (route: Route) => {
        // Left unanswered: neither fulfilled, continued nor aborted.
        if (answer !== null) await answer(route);
      };
      await page.route(matcher, handler);

      await openWallet(page);
      await expectNotice(page, detail, timeout);
      await innerTab(page, 'Send').click();
      await expectNotice(page, detail);
      await expect(field(page, ADDRESS_FIELD)).toHaveCount(0);
      // Receive and Send share the one failed request: changing the inner tab shows the same
      // notice and does not ask again.
      expect(requests.count()).toBe(1);

      await innerTab(page, 'Receive').click();
      await expectNotice(page, detail);
      // The route is lifted before the press, so the new request reaches the service. In the other
      // order it would run into the same fault.
      await page.unroute(matcher, handler);
      await page.getByRole('button', { name: 'Try again', exact: true }).filter({ visible: true }).click();
      await expect(page.getByText(address, { exact: true })).toBeVisible({ timeout });
      await expect(qrCode(page)).toBeVisible();
      await expect(problemNotice(page)).toHaveCount(0);
      await expect(page.getByText('Available', { exact: true }).filter({ visible: true })).toHaveCount(2);
      // The first, failed request and the one from "Try again" make two, so recovery takes a
      // single press and no retries behind it.
      expect(requests.count()).toBe(2);
      await innerTab(page, 'Send').click();
      await expect(field(page, ADDRESS_FIELD)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the pin set-up and the send answered with a fault', () => {
  const CHECK_CONNECTION = 'Transaction failed! Please check your connection and try again.';
  const SEND_NO_ANSWER = 'Transaction failed! The service did not answer. Check your balance before you send again.';
  // Shared by both kinds of test. The body is HTML, so no readable error message can be taken from
  // it.
  const html500 = (route: Route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' });

  /**
   * Per fault: what the pin set-up shows (a refusal, or an outcome it cannot know; the dialog
   * kept open either way), and what the send shows. The app reads nothing of a send's answer beyond its
   * success, so any JSON with a success status counts as submitted.
   */
  const PIN_FAILED = 'Saving Pin failed!';
  // A success status whose answer cannot be read leaves the outcome unknown.
  const PIN_UNCONFIRMED = 'We could not confirm this. Check your pin code before you try again.';
  const SEND_UNCONFIRMED = 'We could not confirm this. Check your balance before you try again.';
  // One table feeds two loops, each running every fault once: the first against the pin set-up
  // with `pinText`, the second against the send with `sendText`. A row added here gives two tests.
  const CELLS: {
    name: string;
    answer: ((route: Route) => Promise<void>) | null;
    pinText: string;
    sendText: string;
  }[] = [
    { name: 'status 500 with an HTML page', answer: html500, pinText: PIN_FAILED, sendText: CHECK_CONNECTION },
    {
      name: 'status 200 with a body that is not JSON',
      answer: (r) => okWithBody(r, 'ok <b>'),
      pinText: PIN_UNCONFIRMED,
      sendText: SEND_UNCONFIRMED,
    },
    {
      name: 'status 200 with an empty object',
      // The same body means different things in the two places: the pin set-up needs something
      // readable in the answer to be sure, while for a send the success status with valid JSON is
      // enough.
      answer: (r) => okWithBody(r, '{}'),
      pinText: PIN_UNCONFIRMED,
      sendText: SUBMITTED,
    },
    {
      name: 'status 200 with null',
      answer: (r) => okWithBody(r, 'null'),
      pinText: PIN_UNCONFIRMED,
      sendText: SUBMITTED,
    },
    {
      name: 'status 200 with fields of the wrong types',
      answer: (r) => okWithBody(r, '{"status":5}'),
      pinText: PIN_UNCONFIRMED,
      sendText: SUBMITTED,
    },
    { name: 'no answer at all', answer: null, pinText: PIN_FAILED, sendText: SEND_NO_ANSWER },
    {
      name: 'a dropped connection',
      answer: (r) => r.abort('connectionreset'),
      pinText: PIN_FAILED,
      sendText: CHECK_CONNECTION,
    },
  ];

  /**
   * Routes one POST operation to the fault; `null` leaves it without any answer. The
   * answer waits for `release()`, so the page can be pressed while the request is in flight.
   */
  async function fault(page: Page, path: string, answer: ((route: Route) => Promise<void>) | null) {
    let release = () => {};
    // The promise runs its function at once, so `release` already holds the real `resolve` when it
    // is returned below. The empty function is there only to give the variable a value first.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === `${API}${path}`,
      async (route) => {
        // Other methods on the same path are passed on to the next matching route, or to the
        // network when there is none.
        if (route.request().method() !== 'POST') return route.fallback();
        // Once released, the gate stays open, so a later request is answered without waiting. With
        // a null answer, releasing changes nothing and the request stays open.
        await gate;
        if (answer !== null) await answer(route);
      },
    );
    return { release };
  }

  test.afterEach(async ({ page }) => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  for (const { name, answer, pinText } of CELLS) {
    test(`pin set-up, ${name}: "${pinText}", the dialog stays, nothing is sent`, async ({ page, request }) => {
      if (answer === null) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      const { bWallet } = await twoPlayers(page, request);
      const pins = watchOperation(page, '/wallet/pincode');
      const sends = watchOperation(page, SEND);
      // Released straight away, since this test does not need to press anything while the request
      // is in flight. The route must be in place before the code is typed.
      (await fault(page, '/wallet/pincode', answer)).release();
      await openSend(page);
      await fillSend(page, { address: bWallet.address, amounts: { carats: '1' } });
      await submitButton(page).click();
      // This player has no pin yet, so the code goes to the pin set-up, which is the operation
      // with the fault.
      await enterPin(page, PIN, { isFirstPin: true });
      await expect(toast(page, 'danger', pinText)).toBeVisible({
        timeout: answer === null ? AFTER_TIME_LIMIT : undefined,
      });
      await expect(pinHeading(page)).toBeVisible();
      expect(pins.sent()).toBe(1);
      // The send may only follow a saved pin. With the set-up failed or in doubt, no tokens may
      // leave the wallet.
      expect(sends.sent()).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  for (const { name, answer, sendText } of CELLS) {
    test(`send, ${name}: "${sendText}", one request however often pressed`, async ({ page, request }) => {
      if (answer === null) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      const { a, bWallet } = await twoPlayers(page, request);
      // With the pin in place, the dialog leads directly to the send and the fault meets that
      // request alone.
      await setPinThroughService(request, a, PIN);
      const before = await balancesOf(request, a);
      const draft = { address: bWallet.address, amounts: { carats: '1' } };
      const sends = watchOperation(page, SEND);
      const held = await fault(page, SEND, answer);
      await openSend(page);
      await fillSend(page, draft);
      await submitButton(page).click();
      await enterPin(page, PIN, { isFirstPin: false });
      // The request has left the page and is being held at the gate, so what follows really
      // happens during the send.
      await expect.poll(sends.sent).toBe(1);
      // Pressed again while the send is under way: no second dialog, no second send.
      await expect(submitButton(page).getByRole('progressbar')).toBeVisible();
      // Forced, because Playwright would otherwise wait for a button that counts as ready, and the
      // point is to press it while it is busy.
      await submitButton(page).click({ force: true });
      await expect(pinHeading(page)).toHaveCount(0);
      held.release();
      // Some faults carry a success status the app accepts. Those expect the success toast and an
      // empty form, although the balances, read from the service itself, have not moved.
      const isSubmitted = sendText === SUBMITTED;
      await expect(toast(page, isSubmitted ? 'success' : 'danger', sendText)).toBeVisible({
        timeout: answer === null ? AFTER_TIME_LIMIT : undefined,
      });
      // A refused send keeps the form for another try; a submitted one empties it.
      await expectDraft(page, isSubmitted ? { address: '', amounts: {} } : draft);
      expect(sends.sent()).toBe(1);
      // The fault stood in for the service: nothing moved.
      expect(await balancesOf(request, a)).toEqual(before);
      expect(errors).toEqual([]);
    });
  }
});

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the browser's back with the pin dialog open closes it with the form, and a pin typed then sends nothing (${size.name})`, async ({
    page,
    request,
  }) => {
    // Set before the app loads, so it lays itself out for this size from the start.
    await page.setViewportSize(size);
    const errors = collectPageErrors(page);
    const { a, bWallet } = await twoPlayers(page, request);
    // Both operations are watched. For a player without a pin, a code that still got through would
    // show first as a pin set-up and not as a send.
    const pins = watchOperation(page, '/wallet/pincode');
    const sends = watchOperation(page, SEND);
    await openSend(page);
    await fillSend(page, { address: bWallet.address, amounts: { carats: '10' } });
    await submitButton(page).click();
    await expect(pinHeading(page)).toBeVisible();

    // The browser's back has to leave the Wallet tab and take the dialog with it. A dialog left
    // over the map would still take the digits typed next.
    await page.goBack();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await expect(pinHeading(page)).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Confirmation pin code' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`back-from-pin-${size.name}.png`) });
    // Typed into the page with no dialog open. If a hidden entry had kept the focus, the full code
    // would set off a request.
    await page.keyboard.type(PIN);
    // Give a send that should not happen the time to start.
    await page.waitForTimeout(1000);
    expect(pins.sent() + sends.sent()).toBe(0);
    // Asks the service as well, so the result does not rest on the requests seen by the page
    // alone.
    expect((await walletOf(request, a)).hasPinCode, 'no pin was set').toBe(false);

    // The form is as it was left; the dialog opens again only through "Submit Transaction".
    await bottomTab(page, 'Wallet').click();
    await innerTab(page, 'Send').click();
    await expect(pinHeading(page)).toHaveCount(0);
    await expect(field(page, ADDRESS_FIELD)).toHaveValue(bWallet.address);
    expect(errors).toEqual([]);
  });
}

/** Where the shown address breaks into lines: the index of each character that starts a new line. */
async function addressLineStarts(page: Page, address: string) {
  return page.evaluate((text) => {
    // Takes the first element in document order whose whole text is the address. A null
    // `offsetParent` marks an element that is not displayed, so a copy on a hidden tab is passed
    // over.
    const holder = Array.from(document.querySelectorAll('div, span')).find(
      (element) => element.textContent === text && (element as HTMLElement).offsetParent !== null,
    );
    if (!holder) throw new Error('the address is not shown as one text');
    // The address may be split over several text nodes, one per group for example. Walking them in
    // order joins them again, so a place in `tops` is a place in the whole address.
    const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let index = 0; index < (node.textContent ?? '').length; index += 1) {
        const range = document.createRange();
        range.setStart(node, index);
        // A range around a single character gives that character's own position, which the
        // element's box cannot tell.
        range.setEnd(node, index + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
    }
    // A new line starts where a character lies more than 2 pixels below the one before it; smaller
    // differences are taken as noise. With twenty characters at 100 and twenty at 124, the result
    // is [20]. An address on one line gives an empty list.
    return tops.flatMap((top, index) => (index > 0 && top > tops[index - 1] + 2 ? [index] : []));
  }, address);
}

test.describe('the address on Receive', () => {
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

  for (const size of [
    { name: 'small phone', width: 320, height: 640 },
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`the address on Receive breaks only between its groups of four (${size.name})`, async ({ page, request }) => {
      await page.setViewportSize(size);
      const player = await signedInPlayer(page, request);
      const { address } = await walletOf(request, player);
      await openWallet(page);
      await expect(page.getByText(address, { exact: true })).toBeVisible();
      const starts = await addressLineStarts(page, address);
      // Only offending breaks remain: 20 is a multiple of four and is dropped, while 18 leaves a
      // remainder of 2 and fails. An address that fits on one line passes.
      expect(
        starts.filter((index) => index % 4 !== 0),
        `lines start at ${starts.join(', ')}`,
      ).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`receive-${size.name}.png`) });
      // What a copy takes is the address alone, with nothing between the groups.
      await page.getByRole('button', { name: 'Copy Address', exact: true }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    });
  }
});
