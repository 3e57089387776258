/*
 * Checks the walkthrough a player meets before logging in: its texts, the leafing by swipes, and
 * which stored session records leave it on screen. `expectPage` is the shared measure of where the
 * player is, by title and by gold dot, and the tests call it after a swipe or a restart. The
 * session tests write a record before the app loads, since it is the start that has to react to
 * it.
 */
import { expect, test, type Page } from '@playwright/test';

import { storeBeforeStart, swipe } from './helpers';

/**
 * The order is the order of leafing: a place in this list is the index that `expectPage` takes,
 * and the index plus one is the number in the dots' label.
 */
const PAGES = [
  { title: 'FREE TO PLAY', line: ' then start exploring & collecting!' },
  { title: 'LOCATE DROPS', line: 'can collect rewards' },
  { title: 'COLLECT TOKENS', line: 'token drop tap it to collect it ' },
  { title: 'REDEEM FOR REWARDS ', line: 'redeem your coins for rewards ' },
];

/** The page on top: the only walkthrough title the player can see. */
async function expectPage(page: Page, index: number) {
  const title = page.getByText(PAGES[index].title, { exact: true });
  await expect(title).toBeVisible();
  // The other titles may be in the document as long as they are hidden, so pages kept beside the
  // shown one do no harm.
  for (const other of PAGES.filter((_, i) => i !== index)) {
    await expect(page.getByText(other.title, { exact: true })).toBeHidden();
  }
  // Exactly one gold dot, at this page's place.
  // The page drawn before the app has its dots hidden from roles (though not from a search by
  // label): the role finds the app's own, which take swipes.
  const dots = page.getByRole('img', { name: `Page ${index + 1} of 4`, exact: true }).filter({ visible: true });
  await expect(dots).toBeVisible();
  const colors = await dots.locator('div').evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).color));
  // The count and the place are separate checks: `indexOf` alone would miss a second gold dot
  // further along.
  expect(colors.filter((c) => c === 'rgb(219, 171, 34)')).toHaveLength(1);
  expect(colors.indexOf('rgb(219, 171, 34)')).toBe(index);
}

test('a first start shows the first page with its texts, blanks kept', async ({ page }) => {
  await page.goto('/');
  await expectPage(page, 0);
  const line = page.getByText(' then start exploring & collecting!', { exact: true });
  await expect(line).toHaveText(' then start exploring & collecting!', { useInnerText: false });
  await expect(page.getByText('REDEEM REAL PRIZES!')).toBeVisible();
  await expect(page.getByText('the Rewards to start redeeming prizes! ', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  // The first entry has nothing below it to go back to.
  await expect(page.getByLabel('Go back')).toHaveCount(0);
});

test('swipes leaf through the four pages and back; the first page ignores a right swipe', async ({ page }) => {
  await page.goto('/');
  await expectPage(page, 0);
  await swipe(page, 'right');
  // Nothing is expected to change, so there is no event to wait for. The pause gives an unwanted
  // page change time to show itself.
  await page.waitForTimeout(400);
  await expectPage(page, 0);
  for (const index of [1, 2, 3]) {
    await swipe(page, 'left');
    await expectPage(page, index);
  }
  await swipe(page, 'right');
  await expectPage(page, 2);
  // Vertical swipes must not leaf, so page index 2 has to stay.
  await swipe(page, 'up');
  await swipe(page, 'down');
  await page.waitForTimeout(400);
  await expectPage(page, 2);
  await swipe(page, 'left');
  await expectPage(page, 3);
  // A left swipe on the last page goes round to the first, and this leaves no back button behind.
  await swipe(page, 'left');
  await expectPage(page, 0);
  await expect(page.getByLabel('Go back').filter({ visible: true })).toHaveCount(0);
});

test.describe('session restore', () => {
  const loggedOut = JSON.stringify({ loggedIn: false, email: 'someone@orvanti.test' });
  // Each row holds a test name, the record found at the start, and what storage must hold
  // afterwards. Only the unreadable record ends as null; the other two stay as they were,
  // character for character.
  for (const [name, record, left] of [
    // A record that cannot be read is removed, so the phone counts as new.
    ['a corrupt record', '{"loggedIn": tru', null],
    ['a logged-out record', loggedOut, loggedOut],
    [
      'a record without loggedIn',
      JSON.stringify({ email: 'someone@orvanti.test' }),
      '{"email":"someone@orvanti.test"}',
    ],
  ] as const) {
    test(`${name} stays on the first page`, async ({ page }) => {
      await storeBeforeStart(page, record);
      await page.goto('/');
      await expectPage(page, 0);
      // The second look after the pause catches a restore that would leave the first page late.
      await page.waitForTimeout(800);
      await expectPage(page, 0);
      expect(await page.evaluate(() => window.localStorage.getItem('USER'))).toBe(left);
    });
  }

  test('a logged-in record asks for the map without any input', async ({ page }) => {
    // The session token goes in along with the record, so the start finds both.
    await storeBeforeStart(
      page,
      JSON.stringify({ _id: 'abc', email: 'a@orvanti.test', loggedIn: true }),
      'stored-session-token-of-twenty-chars',
    );
    await page.goto('/');
    // The map's tab is looked for as a link, which singles it out from other tabs that might share
    // its name.
    await expect(page.getByRole('tab', { name: 'Map' }).and(page.locator('a[href]'))).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeHidden();
  });
});
