// The Rewards tab against the real service: the marketplace, a reward's details, the
// checkout with each delivery method, the confirmation with the pin code, the thank-you
// page and the order history, checked through the service's own records.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { collectPageErrors, watchOperation } from './faultHelpers';
import { API, HOME, signUpThroughService } from './helpers';
import { decodeQr } from './qr';
import {
  authorized,
  balancesOf,
  dangerToast,
  field,
  fillAddress,
  innerTab,
  openReward,
  openRewards,
  pinHeading,
  rewardsOf,
  setPinThroughService,
  signedInPlayer,
  visibleButton,
  type Reward,
} from './rewardSteps';
import { blockTiles, bottomTab } from './session';

// Dates show in the phone's own zone: one west of UTC.
const ZONE = 'America/Los_Angeles';
// The browser runs in the zone that localDate formats with, so the dates on the page and the
// expected ones agree wherever the tests run.
test.use({ geolocation: HOME, permissions: ['geolocation'], timezoneId: ZONE });

/** The pin a test sets; it is never printed (compare it with `===`, never in `expect(...)`). */
const PIN = '13579';

/**
 * The confirmation and the order history join these parts into lines such as "Irvine, CA 92618",
 * which the first test looks for word for word.
 */
const ADDRESS = {
  firstName: 'Ada',
  lastName: 'Tester',
  street1: '1 Main St',
  city: 'Irvine',
  state: 'CA',
  postalCode: '92618',
};

interface Order {
  _id: string;
  deliveryType: string;
  /**
   * The code that the mails and the order history print as "Order Id"; the record's _id is not
   * what the player sees.
   */
  redeemCode: string;
  createdAt: string;
  tokenAmount: number;
  token: string;
  reward: { _id: string; title: string };
}

/**
 * Asks the service directly, not the page, so a test can tell what was really stored from what the
 * screen claims.
 */
async function ordersOf(request: APIRequestContext, player: { user: { _id: string }; token: string }) {
  const answer = await request.get(`${API}/orders/user/${player.user._id}`, authorized(player));
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Order[];
}

/** The text of the QR code an element shows (the element holds the code with its white margin). */
async function qrText(page: Page, code: Locator): Promise<string | null> {
  await expect(code).toBeVisible();
  // The clip of a screenshot is measured from the top left of the viewport, so the code must be
  // scrolled into view before its box is read. The other way round, the picture would show the
  // wrong area.
  await code.scrollIntoViewIfNeeded();
  const frame = (await code.boundingBox())!;
  return decodeQr(await page.screenshot({ clip: frame }));
}

/**
 * Narrowed to the visible code, because the actions on a locator fail when it matches more than
 * one element.
 */
const pickupCode = (page: Page) =>
  page.getByRole('img', { name: 'Pick-up QR code', exact: true }).filter({ visible: true });

/** The colour a control is drawn in: the first background among it and its frames that is not clear. */
const drawnBackground = (control: Locator) =>
  control.evaluate((element) => {
    // Climbs from the control to the root and stops at the first colour that paints. A clear
    // button inside a black frame gives rgb(0, 0, 0); when nothing on the way up paints, the
    // result is null.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });

/**
 * The zone is given outright because this code runs in Node, not in the page. An order made at
 * 03:00 UTC belongs to the evening before in this zone, and the page must show that earlier day.
 */
const localDate = (iso: string) =>
  new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: ZONE }).format(
    new Date(iso),
  );

/** The number under "Carats" or "Coins" in the wallet's balance header. */
const headerBalance = (page: Page, label: 'Carats' | 'Coins') =>
  page.locator(
    `xpath=//div[normalize-space(.)="${label}"]/following-sibling::div[1][following-sibling::div[normalize-space(.)="Available"]]`,
  );

async function enterPin(page: Page, code: string, { isFirstPin }: { isFirstPin: boolean }) {
  await expect(pinHeading(page)).toBeVisible();
  // textContent with toBe compares each space, the double one and the leading one included;
  // toHaveText would fold them and hide a difference.
  expect(await pinHeading(page).textContent()).toBe(
    isFirstPin ? 'ENTER  CONFIRMATION PIN CODE' : ' CONFIRMATION PIN CODE',
  );
  // Keyboard input goes to whatever has the focus, so typing before the field has it would lose
  // digits.
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  await page.keyboard.type(code);
}

/**
 * Leaves the app on the marketplace by way of "Continue Shopping", which is where the next
 * openReward has to start.
 */
async function expectThanks(page: Page, firstName: string, title: string) {
  await expect(page.getByText(`Thank You, ${firstName}!`, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(
    page
      .getByText(`Your order of ${title} is being processed. A confirmation has been sent to your email.`, {
        exact: true,
      })
      .filter({ visible: true }),
  ).toBeVisible();
  await visibleButton(page, 'Continue Shopping').click();
  await expect(bottomTab(page, 'Rewards')).toHaveAttribute('aria-selected', 'true');
  await expect(innerTab(page, 'Marketplace')).toBeVisible();
}

test.beforeEach(async ({ page }) => blockTiles(page));

test('a player redeems a shipping, a pick-up and an electronic reward; the wallet and the order history show them', async ({
  page,
  request,
}) => {
  // Three whole redemptions run in one test, each building on the wallet and the orders left by
  // the one before.
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const player = await signedInPlayer(page, request);
  const firstName = player.firstName;
  const rewards = await rewardsOf(request);
  // The starting point for the sums at the end; it must be read before the first order is placed.
  const before = await balancesOf(request, player);
  // The three filters exclude one another: shipping only, shipping with pick-up, and no shipping
  // at all. The last is paid in coins, so both balances change.
  const shipped = rewards.find((r) => r.shipping && !r.pickup && r.token === 'carats' && r.cost <= 300)!;
  const picked = rewards.find((r) => r.shipping && r.pickup && !!r.pickupMessage && r.token === 'carats')!;
  const mailed = rewards.find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  // The exclamation marks above only quiet the compiler. A catalogue lacking one of the kinds
  // fails here instead of with an obscure error further down.
  for (const reward of [shipped, picked, mailed]) expect(reward).toBeDefined();
  // One counter runs through all three redemptions and is read once, after the last.
  const orders = watchOperation(page, '/orders');

  // Shipping, with the first pin set up on the way.
  await openRewards(page);
  await openReward(page, shipped);
  await expect(page.getByText(`${before.carats} carats available`, { exact: true })).toHaveCSS(
    'color',
    'rgb(46, 125, 50)',
  );
  // Black marks a reward the balance covers; the test of a reward beyond the balance expects grey
  // from the same helper.
  expect(await drawnBackground(visibleButton(page, 'Redeem Now'))).toBe('rgb(0, 0, 0)');
  await visibleButton(page, 'Redeem Now').click();
  // Shipping comes ticked from the start, and for a reward without pick-up the other choice is not
  // offered at all.
  await expect(page.getByRole('checkbox', { name: 'Shipping', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: 'Pick Up', exact: true })).toHaveCount(0);
  await fillAddress(page, ADDRESS);
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Shipping to:', { exact: true }).filter({ visible: true })).toBeVisible();
  for (const line of ['Ada Tester', '1 Main St', 'Irvine, CA 92618']) {
    await expect(page.getByText(line, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await visibleButton(page, 'Complete').click();
  // The player has no pin yet, so this one entry both saves the code and places the order. The two
  // later orders meet the other heading.
  await enterPin(page, PIN, { isFirstPin: true });
  await expectThanks(page, firstName, shipped.title!);
  const wallet = await request.get(`${API}/wallet/${player.user._id}`, authorized(player));
  expect(((await wallet.json()) as { hasPinCode?: boolean }).hasPinCode, 'the first code is the pin code').toBe(true);

  // Pick-up: the QR code names the service's page for staff.
  await openReward(page, picked);
  await visibleButton(page, 'Redeem Now').click();
  await page.getByRole('checkbox', { name: 'Pick Up', exact: true }).click();
  await expect(page.getByText(picked.pickupMessage!, { exact: true }).filter({ visible: true })).toBeVisible();
  // API is a path, so the page's origin goes in front of it. The reward's id and then the player's
  // id end the link, and no order id is in it, since the code shows before an order exists.
  const link = `${new URL(page.url()).origin}${API}/redeem/reward/${picked._id}/${player.user._id}`;
  expect(await qrText(page, pickupCode(page))).toBe(link);
  await visibleButton(page, 'Continue').click();
  await expect(
    page.getByRole('heading', { name: 'Pickup QR Code', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  // The confirmation draws the code anew, so it is read a second time and must carry the same link
  // as the checkout's.
  expect(await qrText(page, pickupCode(page))).toBe(link);
  await visibleButton(page, 'Complete').click();
  await enterPin(page, PIN, { isFirstPin: false });
  await expectThanks(page, firstName, picked.title!);

  // Electronic delivery to the account's e-mail.
  await openReward(page, mailed);
  await visibleButton(page, 'Redeem Now').click();
  await expect(page.getByText('Electronic Delivery will be sent to:', { exact: true })).toBeVisible();
  await expect(page.getByText(player.email, { exact: true }).filter({ visible: true })).toBeVisible();
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
  await visibleButton(page, 'Complete').click();
  await enterPin(page, PIN, { isFirstPin: false });
  await expectThanks(page, firstName, mailed.title!);
  expect(orders.sent()).toBe(3);

  // The service holds the three orders, newest first, and the cost left the wallet.
  const placed = await ordersOf(request, player);
  // The newest order comes first, so index 0 is the electronic one, 1 the pick-up and 2 the
  // shipped one. The mails, the staff page and the history cards below all rely on these
  // positions.
  expect(placed.map((o) => [o.reward._id, o.deliveryType])).toEqual([
    [mailed._id, 'electronic'],
    [picked._id, 'pickup'],
    [shipped._id, 'shipping'],
  ]);
  // Two orders were paid in carats and one in coins. For example, 1000 carats less costs of 300
  // and 200 leave 500, while the coins drop by the one cost of the electronic reward.
  const after = { carats: before.carats - shipped.cost - picked.cost, coins: before.coins - mailed.cost };
  // toMatchObject compares the carats and the coins and lets the xem balance be, as no order
  // touched it.
  expect(await balancesOf(request, player)).toMatchObject(after);

  // "A confirmation has been sent to your email": one mail per order, with the reward, the delivery and the id.
  const mails = async () =>
    (
      (await (await request.get(`/dev/outbox?email=${encodeURIComponent(player.email)}`)).json()) as { text: string }[]
    ).map((mail) => mail.text);
  // A mail may reach the outbox after its order was answered, so the count is polled before the
  // texts are read.
  await expect.poll(async () => (await mails()).length).toBe(3);
  // The outbox lists the oldest mail first, the reverse of the orders, which is why the first mail
  // is paired with placed[2] below.
  const [shippedMail, pickedMail, mailedMail] = await mails();
  for (const [mail, order, delivery] of [
    [shippedMail, placed[2], 'Delivery: shipping to'],
    [pickedMail, placed[1], 'Delivery: pick-up'],
    [mailedMail, placed[0], `Delivery: electronic, to ${player.email}`],
  ] as const) {
    expect(mail).toContain(`Order Id: ${order.redeemCode}`);
    expect(mail).toContain(order.reward.title);
    expect(mail).toContain(delivery);
  }

  // The page the pick-up code opens outside the console shows the reward only, never the order.
  const staffPage = await request.get(link);
  expect(staffPage.ok()).toBe(true);
  const staffText = await staffPage.text();
  expect(staffText).toContain(picked.title!);
  expect(staffText).toContain('Show this code at the counter');
  // The link can be opened without signing in, as this request does, so the order's code must not
  // appear on the page behind it.
  expect(staffText).not.toContain(placed[1].redeemCode);

  // The order history: each card with its delivery, code and date.
  await innerTab(page, 'Order History').click();
  const details = page.getByRole('button', { name: 'Details', exact: true });
  // Waiting for all three cards first gives the loop a settled list to pick from by position.
  await expect(details).toHaveCount(3);
  for (const [index, order] of placed.entries()) {
    await expect(page.getByText(order.reward.title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    // The position works only while an opened card still counts among the "Details" buttons;
    // otherwise the later ones would move up by one.
    await details.nth(index).click();
    await expect(page.getByText(`Order Id: ${order.redeemCode}`, { exact: true })).toBeVisible();
    // Orders made on the same day show the same date, so the first match is enough.
    await expect(page.getByText(`Order Date: ${localDate(order.createdAt)}`, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText(' Delivery: electronic', { exact: true })).toBeVisible();
  await expect(page.getByText(' Delivery: pickup', { exact: true })).toBeVisible();
  await expect(page.getByText('Shipped to:', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Irvine, CA 92618', { exact: true }).filter({ visible: true })).toBeVisible();
  // All the cards are open by now and a single order was a pick-up, so exactly one code is
  // visible.
  expect(await qrText(page, pickupCode(page))).toBe(link);

  // A press of the Wallet tab shows the balances after the orders.
  await bottomTab(page, 'Wallet').click();
  await expect(headerBalance(page, 'Carats')).toHaveText(String(after.carats));
  await expect(headerBalance(page, 'Coins')).toHaveText(String(after.coins));
  expect(errors).toEqual([]);
});

test('a reward beyond the balance: the grey button and the refusal, no checkout', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const player = await signedInPlayer(page, request);
  const { carats } = await balancesOf(request, player);
  // Chosen against the balance just read, so the test does not depend on how many carats a new
  // player gets.
  const dear = (await rewardsOf(request)).find((r) => r.token === 'carats' && r.cost > carats)!;
  expect(dear).toBeDefined();
  await openRewards(page);
  await openReward(page, dear);
  const line = page.getByText(`${carats} carats available`, { exact: true });
  await expect(line).toHaveCSS('color', 'rgb(211, 47, 47)');
  const redeem = visibleButton(page, 'Redeem Now');
  // Grey is only a look: the button still takes the press, and the refusal comes as a message.
  expect(await drawnBackground(redeem)).toBe('rgb(153, 153, 153)');
  await redeem.click();
  await expect(
    page.getByText('Sorry, you do not have enough carats to redeem at this time.', { exact: true }),
  ).toBeVisible();
  // A second press, with the refusal already given, must not get through to the checkout either.
  await redeem.click();
  // A count of 0 passes at once, so a checkout that opened wrongly is given half a second to
  // appear first.
  await page.waitForTimeout(500);
  await expect(page.getByText('Checkout', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an order refused by the service (the balance spent meanwhile): its message, no thank-you, the confirmation kept', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const player = await signedInPlayer(page, request);
  // The pin is needed twice: in the header of the transfer below and in the dialog, which
  // therefore asks for an existing code.
  await setPinThroughService(request, player, PIN);
  const { carats } = await balancesOf(request, player);
  // The reward must be within the balance at first, or the page would refuse it before the
  // confirmation could open.
  const ticket = (await rewardsOf(request)).find((r) => !r.shipping && r.token === 'carats' && r.cost <= carats)!;
  await openRewards(page);
  await openReward(page, ticket);
  await visibleButton(page, 'Redeem Now').click();
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();

  // Meanwhile the carats go to another player, through the service.
  const other = await signUpThroughService(request);
  const otherWallet = await request.get(`${API}/wallet/${other.user._id}`, authorized(other));
  const { address } = (await otherWallet.json()) as { address: string };
  // Leaves the player one carat short. With 1000 carats and a cost of 200, 801 are sent and 199
  // remain, while the open page was loaded with the old balance.
  const spend = carats - ticket.cost + 1;
  const sent = await request.post(`${API}/send`, {
    headers: { ...authorized(player).headers, 'X-Pin-Code': PIN },
    data: { address, carats: String(spend), coins: 0, xem: 0, memo: '', userId: player.user._id },
  });
  // The answer's text serves as the failure message, so a refused transfer says why.
  expect(sent.ok(), await sent.text()).toBe(true);

  const orders = watchOperation(page, '/orders');
  // Set up before the press so that a quick answer is not missed. The exact path keeps reads of
  // the order history from matching.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/orders`);
  await visibleButton(page, 'Complete').click();
  await enterPin(page, PIN, { isFirstPin: false });
  const answer = await answered;
  expect(answer.status()).toBe(400);
  const { error } = (await answer.json()) as { error: string };
  expect(error).toMatch(/^Not enough carats/);
  // The toast must show the service's own words, not the general text used when an answer cannot
  // be understood.
  await expect(dangerToast(page, error)).toBeVisible();
  await expect(page.getByText(/^Thank You, /)).toHaveCount(0);
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
  // The button comes back to life, so the player can try again from the same screen.
  await expect(visibleButton(page, 'Complete')).toBeEnabled();
  expect(orders.sent()).toBe(1);
  expect(await ordersOf(request, player)).toEqual([]);
  // Only the transfer left the wallet: a refused order must not take its cost.
  expect((await balancesOf(request, player)).carats).toBe(carats - spend);
  expect(errors).toEqual([]);
});

test('the address form: without a field the player is told so at the top, with an "X", and nothing is saved; its pickers', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await signedInPlayer(page, request);
  const shipped = (await rewardsOf(request)).find((r: Reward) => r.shipping && !r.pickup && r.cost <= 300)!;
  const saves = watchOperation(page, '/shipping');
  await openRewards(page);
  await openReward(page, shipped);
  await visibleButton(page, 'Redeem Now').click();
  // The empty city comes after the spread and so replaces the filled one; it is the only gap in
  // the form.
  await fillAddress(page, { ...ADDRESS, city: '' });
  await visibleButton(page, 'Continue').click();
  const message = dangerToast(page, 'Please enter all the fields.');
  await expect(message).toBeVisible();
  await page.getByTestId('toast-danger').getByRole('button', { name: 'Dismiss', exact: true }).click();
  // The bar slides off the top.
  await expect(message).not.toBeInViewport();
  // The refusal happens in the form itself: what was typed stays, and the counter shows that no
  // save was sent.
  await expect(field(page, 'First Name')).toHaveValue(ADDRESS.firstName);
  expect(saves.sent()).toBe(0);

  // The pickers: the 59 states and territories by name, the one country.
  const states = field(page, 'State').locator('option');
  // 59 states and territories plus the "Select" entry make 60.
  await expect(states).toHaveCount(60);
  // arrayContaining asks only that these four are present; the count above guards the rest of the
  // list.
  expect(await states.allTextContents()).toEqual(
    expect.arrayContaining(['Select', 'Alabama', 'District Of Columbia', 'Wyoming']),
  );
  // The options show full names, but the value behind them is the two-letter code that the address
  // keeps.
  await expect(field(page, 'State')).toHaveValue('CA');
  expect(await field(page, 'Country').locator('option').allTextContents()).toEqual(['Select', 'United States']);
  // Outside the US the state is typed.
  await field(page, 'Country').selectOption('');
  // Without a country the picker gives way to a text field, which takes over the code chosen
  // before.
  await expect(field(page, 'State/Province')).toHaveValue('CA');
  await field(page, 'State/Province').fill('Ontario');
  await field(page, 'Country').selectOption('US');
  await expect(field(page, 'State')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the picture deck goes to the next picture on a mouse swipe, and round again', async ({ page, request }) => {
  await signedInPlayer(page, request);
  // A swipe needs somewhere to go, so a reward with at least two pictures is picked.
  const decked = (await rewardsOf(request)).find((r) => (r.images?.length ?? 0) > 1)!;
  await openRewards(page);
  await openReward(page, decked);
  const picture = (n: number) =>
    page.getByLabel(`${decked.title}, picture ${n} of ${decked.images!.length}`, { exact: true });
  await expect(picture(1)).toBeVisible();
  // Measured once and used for both swipes, as the deck stays in its place while the pictures
  // change.
  const box = (await picture(1).boundingBox())!;
  const y = box.y + box.height / 2;
  // Two swipes in the same direction: the first leads to picture 2, the second past the end and
  // back to picture 1, which supposes a deck of two.
  for (const expected of [2, 1]) {
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // The moves are split into steps so that the page sees a drag and not a jump. On a deck 400
    // wide the pointer goes from 320 over 200 to 40, that is 280 to the left.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 3 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 3 });
    await page.mouse.up();
    await expect(picture(expected)).toBeVisible();
  }
});

/** The one match lying wholly on the screen (each tab page has a drawer of its own, waiting off screen). */
async function onScreen(locator: Locator): Promise<Locator> {
  // Stays at -1 until an element qualifies, so the poll goes on while a drawer is still sliding
  // in.
  let index = -1;
  await expect
    .poll(async () => {
      // All matches are measured in one call inside the page, so their boxes belong to the same
      // moment.
      index = await locator.evaluateAll((elements) =>
        elements.findIndex((element) => {
          const box = element.getBoundingClientRect();
          // Only the horizontal edges count. A drawer waiting at left -300 is passed over, and so
          // is one that is halfway in.
          return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
        }),
      );
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  // nth looks the element up again when it is used, so the index holds as long as the matches keep
  // their number and order.
  return locator.nth(index);
}

test('logout forgets the address with its shippingId and the order history; the catalogue stays', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await signedInPlayer(page, request);
  const shipped = (await rewardsOf(request)).find((r) => r.shipping && !r.pickup && r.cost <= 300)!;
  await openRewards(page);
  await openReward(page, shipped);
  await visibleButton(page, 'Redeem Now').click();
  await fillAddress(page, ADDRESS);
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Shipping to:', { exact: true }).filter({ visible: true })).toBeVisible();
  // Reads the app's stores inside the page, since what logout must forget is not all visible on a
  // screen. The address is spread into a plain object so that it can be handed back to the test.
  const held = () =>
    page.evaluate(() => {
      const { rewardsStore, ordersStore } = window._____APP_STATE_____!;
      return {
        address: { ...rewardsStore.address },
        rewards: rewardsStore.rewards.length,
        orders: ordersStore.dataIsReady,
      };
    });
  const before = await held();
  // The id exists only because the save went through; without this check, its absence after the
  // logout would prove nothing.
  expect(before.address.shippingId).toEqual(expect.any(String));
  expect(before.orders).toBe(true);

  // Three steps lead back from the confirmation over the checkout and the details to the
  // marketplace, where the menu button is.
  await visibleButton(page, 'Back').click();
  await visibleButton(page, 'Cancel').click();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
  await visibleButton(page, 'Menu').click();
  // Several "Logout" buttons are in the page at once, so the one in the open drawer is found by
  // its position.
  await (await onScreen(page.getByRole('button', { name: 'Logout', exact: true }))).click();
  // The tab bar goes away with the session, which makes it the sign that the stores can be read
  // again.
  await expect(bottomTab(page, 'Map')).toHaveCount(0);
  // The address returns to its blank form with US as the country and no shippingId, while the
  // number of rewards is the one from before the logout.
  expect(await held()).toEqual({
    address: { firstName: '', lastName: '', street1: '', city: '', state: '', country: 'US', postalCode: '' },
    rewards: before.rewards,
    orders: false,
  });
  expect(errors).toEqual([]);
});

test('a marketplace of several hundred rewards draws only what is near the screen, down to the last', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await signedInPlayer(page, request);
  const [sample] = await rewardsOf(request);
  // The copies differ in id and title only. Index 7 gives an id of 23 zeros and a 7, and the title
  // "Reward number 8"; the last title is number 600.
  const many = Array.from({ length: 600 }, (_, index) => ({
    ...sample,
    _id: `${index}`.padStart(24, '0'),
    title: `Reward number ${index + 1}`,
  }));
  // In place before openRewards, so the app never shows the real catalogue; rewardsOf above still
  // read it from the service.
  await page.route(
    (url) => url.pathname === `${API}/rewards`,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
  );
  await openRewards(page);
  const titles = page.getByText(/^Reward number \d+$/);
  await expect(titles.first()).toBeVisible();
  // Counts the titles present in the page, visible or not: fewer than 100 of the 600 may be drawn.
  expect(await titles.count()).toBeLessThan(100);

  // Scrolled to its end with the mouse wheel, the list shows the last reward.
  await page.getByText('Reward number 1', { exact: true }).hover();
  const last = page.getByText('Reward number 600', { exact: true });
  const { height } = page.viewportSize()!;
  // Visibility is asked first because boundingBox would wait for a row that is not drawn yet. The
  // row counts only when its top and its bottom both lie within the screen.
  const isOnScreen = async () => {
    const box = (await last.isVisible()) ? await last.boundingBox() : null;
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  };
  // The wheel call does not wait for the scrolling to finish, so the position is checked before
  // each turn. The limit of 400 turns, 800,000 pixels in all, keeps a list that never ends from
  // hanging the test.
  for (let turn = 0; turn < 400 && !(await isOnScreen()); turn += 1) await page.mouse.wheel(0, 2_000);
  await expect(last).toBeInViewport();
  // Still below 100 at the far end, so rows left behind are taken out again and do not pile up.
  expect(await titles.count()).toBeLessThan(100);
  expect(errors).toEqual([]);
});

// The layout differs with the width, and with it what lies under the pointer at the second tap, so
// both sizes are tried.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`a double tap on "Continue" of the electronic checkout opens the confirmation, not the pin dialog (${size.name})`, async ({
    page,
    request,
  }) => {
    // Set before the sign-in, so the app is laid out at this size from its first page on.
    await page.setViewportSize(size);
    const errors = collectPageErrors(page);
    await signedInPlayer(page, request);
    const mailed = (await rewardsOf(request)).find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
    await openRewards(page);
    await openReward(page, mailed);
    await visibleButton(page, 'Redeem Now').click();
    await expect(page.getByText('Electronic Delivery will be sent to:', { exact: true })).toBeVisible();
    // The first click changes the screen, so the second may meet the confirmation's buttons; it
    // must not count as a press of "Complete".
    await visibleButton(page, 'Continue').dblclick();
    await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
    // The dialog gets a second to open wrongly; the check for its absence would otherwise pass
    // straight away.
    await page.waitForTimeout(1000);
    await expect(pinHeading(page)).toHaveCount(0);
    // The picture goes to the test's own output folder, with the size in its name to tell the two
    // runs apart.
    await page.screenshot({ path: test.info().outputPath(`after-double-tap-${size.name}.png`) });
    // A moment later "Complete" opens the dialog as ever.
    await visibleButton(page, 'Complete').click();
    await expect(pinHeading(page)).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test("the browser's back with the pin dialog of the confirmation open closes it, and a pin typed then places no order", async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const player = await signedInPlayer(page, request);
  const mailed = (await rewardsOf(request)).find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  const orders = watchOperation(page, '/orders');
  // The player has no pin, so a code accepted by mistake would first be saved as the pin code.
  // Watching the orders alone would miss that.
  const pins = watchOperation(page, '/wallet/pincode');
  await openRewards(page);
  await openReward(page, mailed);
  await visibleButton(page, 'Redeem Now').click();
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
  await visibleButton(page, 'Complete').click();
  await expect(pinHeading(page)).toBeVisible();

  // One step back must close the dialog and leave the confirmation together, landing on the
  // checkout.
  await page.goBack();
  await expect(page.getByText('Electronic Delivery will be sent to:', { exact: true })).toBeVisible();
  await expect(pinHeading(page)).toHaveCount(0);
  // With the dialog gone no field should be listening, so these keys must have no effect.
  await page.keyboard.type(PIN);
  // Give an order that should not happen the time to start.
  await page.waitForTimeout(1000);
  // Neither count can be negative, so a sum of 0 means that no order and no pin was sent.
  expect(orders.sent() + pins.sent()).toBe(0);
  const wallet = await request.get(`${API}/wallet/${player.user._id}`, authorized(player));
  expect(((await wallet.json()) as { pinCode?: string }).pinCode, 'no pin was set').toBeUndefined();
  expect(errors).toEqual([]);
});
