// Keyboard focus across pages: the side menu lets go of it when a page opens over it, each new
// page takes it on its main heading, and closing a page or a dialog hands it back to its opener.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { HOME, signUpThroughService } from './helpers';
import { field, innerTab, openReward, rewardsOf, signedInPlayer, visibleButton } from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });
// Runs ahead of each test's first `goto`, so whatever it sets up on the page is in place before
// the app loads.
test.beforeEach(async ({ page }) => blockTiles(page));

const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' }).filter({ visible: true });

/** The focused element's role, heading level and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A control that is removed while focused leaves `document.activeElement` on the body, so lost
    // focus reads as "the page body".
    const node = document.activeElement;
    if (!node || node === document.body) return 'the page body';
    // The label wins over the text, even an empty one, because `??` falls through only on null.
    const name = (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
    const level = node.getAttribute('aria-level');
    // An element with role "heading", aria-level "1" and the text Checkout gives "heading 1:
    // Checkout". Without a role attribute the tag name is used, so a plain h1 would give "h1:
    // Checkout" and not match the heading checks below.
    return `${node.getAttribute('role') ?? node.tagName.toLowerCase()}${level ? ` ${level}` : ''}: ${name}`;
  });

/**
 * Polled because the focus moves some time after the press that opens the page. The whole string
 * is compared, so the level must be 1 and the name exact.
 */
const expectHeadingFocused = (page: Page, name: string) =>
  expect.poll(() => focused(page), { message: `focus on the heading "${name}"` }).toBe(`heading 1: ${name}`);

/**
 * A failed evaluation, such as a locator matching several elements, counts as not focused, so
 * `tabTo` goes on pressing. A locator that matches nothing yet makes `evaluate` wait for it
 * instead of returning false.
 */
const isFocused = (target: Locator) => target.evaluate((node) => node === document.activeElement).catch(() => false);

/** Presses Tab (or Shift+Tab) until the locator has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { limit = 30, back = false } = {}) {
  // The check comes before the press, so a target that already has the focus costs no press and
  // keeps it.
  for (let presses = 0; presses < limit; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Judges the last press, which the loop makes but does not check, and fails with the locator's
  // name when the target was never reached.
  await expect(target).toBeFocused();
}

/** Tab moves on: the next stops are distinct controls, not the page body. */
async function expectTabMovesOn(page: Page, presses = 3) {
  // A stop is known by its tag, label and first 80 characters of text. Focus bouncing between two
  // controls, A, B, A, leaves two entries after three presses and fails the count; so would two
  // controls that share all three.
  const stops = new Set<string>();
  for (let at = 0; at < presses; at += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const node = document.activeElement;
      if (!node || node === document.body) return 'the page body';
      return `${node.tagName} ${node.getAttribute('aria-label') ?? ''} ${node.textContent?.slice(0, 80) ?? ''}`;
    });
    expect(stop).not.toBe('the page body');
    stops.add(stop);
  }
  expect(stops.size, 'each Tab reaches another control').toBe(presses);
}

for (const item of ['FAQs', 'Contact Support'] as const) {
  test(`keyboard only: ${item} from the side menu takes the focus, and coming back returns it to the item`, async ({
    page,
    request,
  }) => {
    await signedInPlayer(page, request);
    await page.goto('/');
    // The keys go to whatever page is there, so wait until the app has drawn the map before the
    // first Tab.
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, visibleButton(page, 'Menu'));
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one still serves after the page over the
    // menu has closed.
    const opener = menu(page).getByRole('button', { name: item, exact: true });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    // The Contact Support page is headed by another text than its menu item.
    await expectHeadingFocused(page, item === 'FAQs' ? 'FAQs' : 'SUPPORT');
    await expectTabMovesOn(page);
    // Starts again from inside the form, to show that a text field lets Tab out as well.
    if (item === 'Contact Support') {
      await tabTo(page, field(page, 'Your email'));
      await expectTabMovesOn(page, 2);
    }
    // Tabs backwards, since by now the focus has moved past the Back button.
    await tabTo(page, visibleButton(page, 'Back'), { back: true });
    await page.keyboard.press('Enter');
    // The menu is open still, with the focus on the item and Tab kept inside it.
    await expect(opener).toBeFocused();
    // Enough presses to go beyond the item. `contains` is also true for the dialog element itself,
    // so focus on its container passes.
    for (let presses = 0; presses < 8; presses += 1) {
      await page.keyboard.press('Tab');
      expect(await menu(page).evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(visibleButton(page, 'Menu')).toBeFocused();
  });
}

test('each new page takes the focus on its heading, through log-in, a redemption, the profile and logout', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Only the account is made through the service; the log-in goes through the form, because its
  // focus moves are under test.
  const { account } = await signUpThroughService(request);
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await visibleButton(page, 'Login').click();
  await expectHeadingFocused(page, 'Login');
  // Back on the walkthrough, the focus is on the button that opened the log-in.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(visibleButton(page, 'Login')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'Login');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Password').press('Enter');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await expectHeadingFocused(page, 'Orvanti');

  await bottomTab(page, 'Rewards').click();
  const rewards = await rewardsOf(request);
  // The steps below fill in no delivery details, hence a reward without shipping. The `!` checks
  // nothing at run time: if no reward fits, the next line throws.
  const mailed = rewards.find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  await expect(page.getByText(mailed.title!, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await openReward(page, mailed);
  await expectHeadingFocused(page, 'Details');
  await visibleButton(page, 'Redeem Now').click();
  await expectHeadingFocused(page, 'Checkout');
  await visibleButton(page, 'Continue').click();
  await expectHeadingFocused(page, 'Confirmation');
  await visibleButton(page, 'Complete').click();
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  // Typed at the page, not into a field, so the digits land only where the focus is. No button is
  // pressed afterwards: the fifth digit is enough to go on.
  await page.keyboard.type('24680');
  await expectHeadingFocused(page, 'Thank You');
  await visibleButton(page, 'Continue Shopping').click();
  await expectHeadingFocused(page, 'Orvanti');

  await visibleButton(page, 'Settings').click();
  await expectHeadingFocused(page, 'Orvanti');
  // The heading reads the same as on the page before, so this row is what shows that the settings
  // are open.
  await expect(page.getByText('Display Name', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByText('Display Name', { exact: true }).filter({ visible: true }).first().click();
  await expect.poll(() => focused(page)).toMatch(/^heading 1: /);
  await visibleButton(page, 'Back').click();
  // Looser than the other checks: any element may hold the focus here, as long as it has not been
  // dropped.
  await expect.poll(() => focused(page)).not.toBe('the page body');

  await visibleButton(page, 'Back').click();
  await visibleButton(page, 'Menu').click();
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('FREE TO PLAY', { exact: true }).filter({ visible: true })).toBeVisible();
  // Accepts a heading of any level, unlike `expectHeadingFocused`.
  await expect.poll(() => focused(page)).toMatch(/^heading /);
});

test('the pin dialog hands the focus back to the button that opened it, by Escape and by its close icon', async ({
  page,
  request,
}) => {
  await signedInPlayer(page, request);
  await page.goto('/');
  await bottomTab(page, 'Rewards').click();
  const rewards = await rewardsOf(request);
  const mailed = rewards.find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  await openReward(page, mailed);
  await visibleButton(page, 'Redeem Now').click();
  await expectHeadingFocused(page, 'Checkout');
  await visibleButton(page, 'Continue').click();
  await expectHeadingFocused(page, 'Confirmation');
  const complete = visibleButton(page, 'Complete');
  // A page that has just come over another takes presses after a moment.
  await expect(complete).toBeEnabled();
  // Both ways run on the same page, so the first round must leave the button usable for the
  // second.
  for (const close of ['Escape', 'the close icon']) {
    await complete.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    // The dialog has to be gone first, as the focus is handed back on closing.
    await expect(page.getByLabel('Pin code', { exact: true })).toHaveCount(0);
    await expect(complete, `focus back after ${close}`).toBeFocused();
  }
});

test('wallet send: the pin dialog closed by Escape returns the focus to "Submit Transaction"', async ({
  page,
  request,
}) => {
  await signedInPlayer(page, request);
  // A second account supplies a real address to send to; its wallet is read with its own token.
  const other = await signUpThroughService(request);
  await page.goto('/');
  await bottomTab(page, 'Wallet').click();
  await innerTab(page, 'Send').click();
  const answer = await request.get(`/api/v1/wallet/${other.user._id}`, {
    headers: { Authorization: `Bearer ${other.token}` },
  });
  await field(page, 'Enter NEM Address To Send To').fill(((await answer.json()) as { address: string }).address);
  await page.getByRole('checkbox', { name: 'Carats', exact: true }).filter({ visible: true }).click();
  await field(page, 'Enter Carats Amount To Send').fill('1');
  await visibleButton(page, 'Submit Transaction').click();
  await expect(page.getByLabel('Pin code', { exact: true })).toBeFocused();
  // Closed with no pin entered, so the form stays open behind it with its button still there to
  // take the focus.
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Pin code', { exact: true })).toHaveCount(0);
  await expect(visibleButton(page, 'Submit Transaction')).toBeFocused();
});
