// Each service operation the Rewards tab's screens call, answered with one fault at a
// time (everything else goes to the real service): the screen must stay usable, keep
// what was typed, say what happened, and send one request per press.
import { expect, test, type Page, type Route } from '@playwright/test';

import {
  collectPageErrors,
  FAULTS,
  injectFault,
  isOperation,
  isUnreadableSuccess,
  neverAnswers,
  problemNotice,
  unconfirmed,
  watchOperation,
} from './faultHelpers';
import { API, HOME } from './helpers';
import {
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
  type Player,
} from './rewardSteps';
import { blockTiles } from './session';

// Applies to all the tests of this file: the position and its permission are set before a page
// opens, so no permission prompt stands in the way of the Map tab, which openRewards waits for
// first.
test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The app's request time limit is 20 s; a message after it must show within this. */
const AFTER_TIME_LIMIT = 25_000;
/**
 * The address save and the three reads share this text when nothing comes back. The order has a
 * wording of its own, and the pin dialog shows its plain failure text even then.
 */
const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';
/**
 * The tests type these five digits and press nothing afterwards, so they rely on the dialog going
 * on by itself once the code is in.
 */
const PIN = '24680';

/**
 * The state is the option's value, not its name, since fillAddress selects it with selectOption.
 * The same values are read back after a fault to show that the form was kept.
 */
const ADDRESS = {
  firstName: 'Ada',
  lastName: 'Faulty',
  street1: '5 Side St',
  city: 'Irvine',
  state: 'CA',
  postalCode: '92618',
};

/**
 * Looks at visible headings only, so a count of 0 still holds when a screen that is not showing
 * keeps its heading in the page.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

test.beforeEach(async ({ page }) => blockTiles(page));
test.afterEach(async ({ page }) => {
  // A handler may still be running or have left its request open when a test ends. With
  // ignoreErrors the clean-up does not wait for it, and what it throws afterwards does not fail
  // the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe(`the address save (POST /shipping) answered with a fault`, () => {
  const SAVE_FAILED = 'Your address could not be saved. Please check your connection and try again.';
  for (const fault of FAULTS) {
    test(`${fault.name}: a message, the checkout and the address kept, one request per press`, async ({
      page,
      request,
    }) => {
      // The message alone may take up to 25 s to show, so the whole test needs a longer limit.
      if (neverAnswers(fault)) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      await signedInPlayer(page, request);
      // A reward that ships and cannot be picked up leads straight to the address form, with no
      // delivery method to choose first.
      const shipped = (await rewardsOf(request)).find((r) => r.shipping && !r.pickup && r.cost <= 300)!;
      await openRewards(page);
      await openReward(page, shipped);
      await visibleButton(page, 'Redeem Now').click();
      await fillAddress(page, ADDRESS);
      const saves = watchOperation(page, '/shipping');
      // The answer is held back until release(), which keeps the request open long enough to see
      // the spinner and to press a second time.
      const injected = await injectFault(page, '/shipping', fault, { shippingId: 5 }, { held: true });
      // The wait is set up before the press; set up after it, a fast request could already be gone
      // and the wait would never end well.
      const firstSent = page.waitForRequest(isOperation('/shipping'));
      await visibleButton(page, 'Continue').click();
      await firstSent;
      await expect(visibleButton(page, 'Continue').getByRole('progressbar')).toBeVisible();
      // The forced click skips Playwright's wait for a button that can be pressed, so the second
      // press really lands while the first request is open.
      await visibleButton(page, 'Continue').click({ force: true });
      injected.release();

      // A success answer that cannot be read leaves open whether the address was saved, so its
      // message differs from that of a plain failure.
      const failedText = isUnreadableSuccess(fault) ? unconfirmed('address') : SAVE_FAILED;
      // An undefined timeout means Playwright's usual one. Only the silent service needs 25 s, to
      // outlast the app's own limit of 20 s.
      await expect(dangerToast(page, neverAnswers(fault) ? NO_ANSWER_TEXT : failedText)).toBeVisible({
        timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined,
      });
      await expect(heading(page, 'Checkout')).toBeVisible();
      await expect(heading(page, 'Confirmation')).toHaveCount(0);
      await expect(field(page, 'First Name')).toHaveValue(ADDRESS.firstName);
      await expect(field(page, 'Zip')).toHaveValue(ADDRESS.postalCode);
      await expect(field(page, 'State')).toHaveValue(ADDRESS.state);
      // Two presses were made by now, the second during the open request, and still one request
      // went out.
      expect(saves.sent()).toBe(1);

      // Once the service answers again, the next press goes on to the confirmation.
      await injected.remove();
      // Nothing is typed again before this press, so it also shows that the kept form can be sent
      // as it stands.
      await visibleButton(page, 'Continue').click();
      await expect(page.getByText('Shipping to:', { exact: true }).filter({ visible: true })).toBeVisible();
      expect(saves.sent()).toBe(2);
      expect(errors).toEqual([]);
    });
  }
});

/** Opens the confirmation of an electronic reward the balance covers. */
async function openConfirmation(page: Page, request: Parameters<typeof signedInPlayer>[1]) {
  // This player has no pin code yet, so "Complete" asks for a first one and saves it.
  // openPinnedConfirmation is the counterpart for a player who has one.
  const player = await signedInPlayer(page, request);
  const ticket = (await rewardsOf(request)).find((r) => !r.shipping && r.token === 'carats' && r.cost <= 1000)!;
  await openRewards(page);
  await openReward(page, ticket);
  await visibleButton(page, 'Redeem Now').click();
  await visibleButton(page, 'Continue').click();
  await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
  return { player, ticket };
}

/**
 * Matches the start of the line only, so the player's name does not matter where the tests check
 * that no thank-you shows.
 */
const thanks = (page: Page) => page.getByText(/^Thank You, /).filter({ visible: true });

test.describe(`the order (POST /orders) answered with a fault`, () => {
  const ORDER_FAILED = 'Your order could not be placed. Please check your connection and try again.';
  const ORDER_NO_ANSWER = 'The service did not answer. Please check your order history before you order again.';
  for (const fault of FAULTS) {
    test(`${fault.name}: a message, no thank-you, one order however often "Complete" is pressed`, async ({
      page,
      request,
    }) => {
      if (neverAnswers(fault)) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      // With the pin already saved, typing it leads to the order request itself and not to a pin
      // save, so the fault hits the operation under test.
      const { player } = await openPinnedConfirmation(page, request);
      const orders = watchOperation(page, '/orders');
      const injected = await injectFault(page, '/orders', fault, { status: 5 }, { held: true });
      const firstSent = page.waitForRequest(isOperation('/orders'));
      await visibleButton(page, 'Complete').click();
      await expect(pinHeading(page)).toBeVisible();
      await page.keyboard.type(PIN);
      await firstSent;
      await expect(visibleButton(page, 'Complete').getByRole('progressbar')).toBeVisible();
      // Pressed while the order is on its way: this must neither send a second order nor bring the
      // pin dialog back, which the next line checks.
      await visibleButton(page, 'Complete').click({ force: true });
      await expect(pinHeading(page)).toHaveCount(0);
      injected.release();

      // This fault ends on the thank-you page, so the test returns here; the failure message and
      // the second attempt below do not apply to it.
      if (fault.name === 'status 200 with an empty object') {
        // A success answer that names no status is a placed order.
        await expect(thanks(page)).toBeVisible();
        expect(orders.sent()).toBe(1);
        expect(errors).toEqual([]);
        return;
      }
      // When the success answer cannot be read the order may exist, so the player is pointed to
      // the order history instead of being told that it failed.
      const failedText = isUnreadableSuccess(fault) ? unconfirmed('order history') : ORDER_FAILED;
      await expect(dangerToast(page, neverAnswers(fault) ? ORDER_NO_ANSWER : failedText)).toBeVisible({
        timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined,
      });
      // Checked after the toast is up. Before that, a count of 0 would pass merely because the
      // answer had not been handled yet.
      await expect(thanks(page)).toHaveCount(0);
      await expect(heading(page, 'Confirmation')).toBeVisible();
      expect(orders.sent()).toBe(1);
      // The fault stood in for the service: no order was placed.
      const placed = await request.get(`${API}/orders/user/${player.user._id}`, {
        headers: { Authorization: `Bearer ${player.token}` },
      });
      expect(await placed.json()).toEqual([]);

      await injected.remove();
      // A new attempt asks for the pin again. The count then goes from 1 to 2: one request for the
      // failed attempt, one for this.
      await visibleButton(page, 'Complete').click();
      await expect(pinHeading(page)).toBeVisible();
      await page.keyboard.type(PIN);
      await expect(thanks(page)).toBeVisible();
      expect(orders.sent()).toBe(2);
      expect(errors).toEqual([]);
    });
  }

  // The tests above can call this because a function declaration is hoisted within the callback.
  // The pin is saved before openRewards loads the app.
  async function openPinnedConfirmation(page: Page, request: Parameters<typeof signedInPlayer>[1]) {
    const player = await signedInPlayer(page, request);
    await setPinThroughService(request, player, PIN);
    const ticket = (await rewardsOf(request)).find((r) => !r.shipping && r.token === 'carats' && r.cost <= 1000)!;
    await openRewards(page);
    await openReward(page, ticket);
    await visibleButton(page, 'Redeem Now').click();
    await visibleButton(page, 'Continue').click();
    await expect(page.getByText('Email will be sent to:', { exact: true }).filter({ visible: true })).toBeVisible();
    return { player };
  }
});

test.describe(`the first pin on the confirmation (POST /wallet/pincode) answered with a fault`, () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: a message, the dialog stays, no order`, async ({ page, request }) => {
      if (neverAnswers(fault)) test.setTimeout(60_000);
      const errors = collectPageErrors(page);
      await openConfirmation(page, request);
      const pins = watchOperation(page, '/wallet/pincode');
      const orders = watchOperation(page, '/orders');
      // Not held back, unlike the two saves above: no second press is tried here, so the fault may
      // answer at once.
      await injectFault(page, '/wallet/pincode', fault, { status: 5 });
      await visibleButton(page, 'Complete').click();
      await expect(pinHeading(page)).toBeVisible();
      // A pin the service may have saved: the wallet is asked for again.
      const walletAsked = page.waitForRequest(
        (r) => r.method() === 'GET' && new URL(r.url()).pathname.startsWith(`${API}/wallet/`),
      );
      await page.keyboard.type(PIN);
      // Only an unreadable success must make the app ask for the wallet again. In the other cases
      // nobody awaits the promise, and the catch keeps its later rejection from surfacing as an
      // unhandled error.
      if (isUnreadableSuccess(fault)) await walletAsked;
      else walletAsked.catch(() => undefined);
      const failedText = isUnreadableSuccess(fault) ? unconfirmed('pin code') : 'Saving Pin failed!';
      await expect(dangerToast(page, failedText)).toBeVisible({
        timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined,
      });
      // The dialog has to outlive the failure so that the player can try again, and no order may
      // follow a pin that was not confirmed.
      await expect(pinHeading(page)).toBeVisible();
      await expect(thanks(page)).toHaveCount(0);
      expect(pins.sent()).toBe(1);
      expect(orders.sent()).toBe(0);
      expect(errors).toEqual([]);
    });
  }
});

// The lists and the wallet the screens read.

interface ReadOperation {
  name: string;
  /**
   * A function, because two of the paths hold the user's id, which is known only after the
   * sign-in.
   */
  path: (player: Player) => string;
  /**
   * The body handed to the fault's answer: valid JSON whose fields have other types than the
   * screen expects.
   */
  wrongTypes: unknown;
  /** Opens the screen that shows the notice. */
  open(page: Page, request: Parameters<typeof signedInPlayer>[1]): Promise<void>;
  /**
   * The notice's text when a faulty answer arrives; with no answer at all NO_ANSWER_TEXT takes its
   * place.
   */
  detail: string;
  /** What the screen shows once the answer comes. */
  shown(page: Page): ReturnType<Page['getByText']>;
}

const READS: ReadOperation[] = [
  {
    name: 'the marketplace (GET /rewards)',
    path: () => `${API}/rewards`,
    wrongTypes: [{ _id: 1, cost: 'free' }],
    open: openRewards,
    detail: 'The rewards could not be loaded. Please check your connection and try again.',
    shown: (page) => page.getByText('Orvanti Cap', { exact: true }).filter({ visible: true }),
  },
  {
    name: 'the order history (GET /orders/user/…)',
    path: (player) => `${API}/orders/user/${player.user._id}`,
    wrongTypes: [{ _id: 1, redeemCode: 5 }],
    async open(page) {
      await openRewards(page);
      await innerTab(page, 'Order History').click();
    },
    detail: 'Your orders could not be loaded. Please check your connection and try again.',
    // The player has just signed in and ordered nothing, so the empty list is the right answer
    // here.
    shown: (page) => page.getByText('You have no orders.', { exact: true }),
  },
  {
    name: 'the wallet on the details (GET /wallet/…)',
    path: (player) => `${API}/wallet/${player.user._id}`,
    wrongTypes: { address: 5, carats: 'many', coins: 0, xem: 0 },
    async open(page, request) {
      // This read goes through the request fixture, which page.route does not touch, so it gets
      // the real catalogue even while a fault is set on the page.
      const [cap] = await rewardsOf(request);
      await openRewards(page);
      await openReward(page, cap);
    },
    detail: 'Your wallet could not be loaded. Please check your connection and try again.',
    shown: (page) => page.getByRole('button', { name: 'Redeem Now', exact: true }).filter({ visible: true }),
  },
];

for (const read of READS) {
  test.describe(`${read.name} answered with a fault`, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: a notice with "Try again", which brings the answer once it comes`, async ({
        page,
        request,
      }) => {
        if (neverAnswers(fault)) test.setTimeout(60_000);
        const errors = collectPageErrors(page);
        const player = await signedInPlayer(page, request);
        const path = read.path(player);
        // Compares the whole path, so longer paths that begin the same way still reach the
        // service.
        const matcher = (url: URL) => url.pathname === path;
        const handler = async (route: Route) => {
          // Other methods on the same path are passed on to the next matching route or the
          // network.
          if (route.request().method() !== 'GET') return route.fallback();
          // Left unanswered: neither fulfilled, continued nor aborted.
          if (fault.answer !== null) await fault.answer(route, read.wrongTypes);
        };
        // Set after the sign-in, which supplies the id in the path, and before the screen opens,
        // so that its first read already meets the fault.
        await page.route(matcher, handler);
        await read.open(page, request);

        const notice = problemNotice(page);
        await expect(notice).toBeVisible({ timeout: neverAnswers(fault) ? AFTER_TIME_LIMIT : undefined });
        // Only the failure and "Try again": no empty state's heading above them.
        await expect(notice.getByRole('heading')).toHaveCount(0);
        await expect(
          notice.getByText(neverAnswers(fault) ? NO_ANSWER_TEXT : read.detail, { exact: true }),
        ).toBeVisible();

        // Playwright removes a route by the same matcher and handler it was added with, which is
        // why both are kept in constants.
        await page.unroute(matcher, handler);
        await notice.getByRole('button', { name: 'Try again', exact: true }).click();
        await expect(read.shown(page)).toBeVisible();
        await expect(problemNotice(page)).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }
  });
}
