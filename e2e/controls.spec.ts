// Controls that behave like controls, for the keyboard and for axe: hidden tabs out of reach,
// check boxes ticked by Space, a form sent by Enter, whole cards as buttons, picture dots as buttons.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { HOME } from './helpers';
import {
  field,
  fillAddress,
  innerTab,
  openReward,
  openRewards,
  rewardsOf,
  signedInPlayer,
  visibleButton,
} from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });
test.beforeEach(async ({ page }) => blockTiles(page));

/** The rules of axe-core that failed on the page as it shows now. */
async function failedRules(page: Page, rules: string[]) {
  const results = await new AxeBuilder({ page }).withRules(rules).analyze();
  // Gives one line per broken rule with the elements concerned, so comparing with an empty list
  // prints what failed and where.
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`);
}

/** Every element that Tab reaches although it lies inside a part hidden from assistive technology. */
const hiddenTabStops = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('iframe, a[href], button, input, [tabindex]'))
      .filter((node) => node.tabIndex >= 0 && !node.matches(':disabled') && !node.closest('[inert]'))
      .filter((node) => node.checkVisibility({ visibilityProperty: true }))
      .filter((node) => node.closest('[aria-hidden="true"]'))
      .map((node) => `${node.tagName} ${node.getAttribute('aria-label') ?? node.getAttribute('title') ?? ''}`),
  );

test('a tab shown once and left is out of the Tab order: the AR view first', async ({ page, request }) => {
  await signedInPlayer(page, request);
  await page.goto('/');
  // The Camera tab has to be opened first: the test is about a view that stays in the page after
  // it has been left.
  await bottomTab(page, 'Camera').click();
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toHaveCount(1);
  await bottomTab(page, 'Wallet').click();
  await expect(innerTab(page, 'Receive')).toBeVisible();
  // The frame is still in the document, so the checks below concern a kept view and do not pass
  // merely because it was removed.
  await expect(page.locator('iframe')).toHaveCount(1);
  const frame = page.locator('iframe');
  // `closest` starts at the frame itself and goes up, so `inert` on any part around it counts.
  expect(await frame.evaluate((node) => node.closest('[inert]') !== null), 'the kept AR view is inert').toBe(true);
  expect(await hiddenTabStops(page)).toEqual([]);
  await innerTab(page, 'Send').click();
  await expect(page.getByRole('heading', { name: 'SEND TO EXTERNAL NEM WALLET', exact: true })).toBeVisible();
  // The inner tab titles are drawn once each.
  for (const title of ['Receive', 'Send', 'History']) {
    await expect(innerTab(page, title).getByText(title, { exact: true })).toHaveCount(1);
  }
});

test('check boxes tick with Space as with Enter, and hold no check box of their own', async ({ page, request }) => {
  await signedInPlayer(page, request);
  await page.goto('/');
  await bottomTab(page, 'Wallet').click();
  await innerTab(page, 'Send').click();
  const carats = page.getByRole('checkbox', { name: 'Carats', exact: true }).filter({ visible: true });
  // Keys go to the focused element, so the box is focused rather than clicked; a click would
  // already tick it.
  await carats.focus();
  await page.keyboard.press('Space');
  await expect(carats).toHaveAttribute('aria-checked', 'true');
  // The second Space clears the box again, so that Enter starts from an unticked one and its
  // effect can be seen.
  await page.keyboard.press('Space');
  await expect(carats).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(carats).toHaveAttribute('aria-checked', 'true');
  // This rule fails when a control contains another focusable control, such as a real check box
  // inside an element with the check box role.
  expect(await failedRules(page, ['nested-interactive'])).toEqual([]);

  const rewards = await rewardsOf(request);
  // Only a reward that can be both shipped and picked up offers the choice between the two boxes
  // tested below.
  const both = rewards.find((r) => r.shipping && r.pickup && r.token === 'carats')!;
  await bottomTab(page, 'Rewards').click();
  await openReward(page, both);
  await visibleButton(page, 'Redeem Now').click();
  const pickUp = page.getByRole('checkbox', { name: 'Pick Up', exact: true });
  // Waits until the form can be used before any key is pressed.
  await expect(visibleButton(page, 'Continue')).toBeEnabled();
  await pickUp.focus();
  await page.keyboard.press('Space');
  await expect(pickUp).toHaveAttribute('aria-checked', 'true');
  // The two deliveries exclude each other: ticking "Pick Up" must leave "Shipping" unticked.
  await expect(page.getByRole('checkbox', { name: 'Shipping', exact: true })).toHaveAttribute('aria-checked', 'false');
  expect(await failedRules(page, ['nested-interactive'])).toEqual([]);
});

test('Enter in the shipping form sends it as "Continue" does', async ({ page, request }) => {
  await signedInPlayer(page, request);
  const rewards = await rewardsOf(request);
  // A reward that can only be shipped leads to the address form, and the limit of 300 carats keeps
  // it cheap for a new player.
  const shipped = rewards.find((r) => r.shipping && !r.pickup && r.token === 'carats' && r.cost <= 300)!;
  await openRewards(page);
  await openReward(page, shipped);
  await visibleButton(page, 'Redeem Now').click();
  await fillAddress(page, {
    firstName: 'Ada',
    lastName: 'Tester',
    street1: '1 Main St',
    city: 'Irvine',
    state: 'CA',
    postalCode: '92618',
  });
  // "Continue" is never pressed here, so the summary that follows can only come from Enter in the
  // field.
  await field(page, 'Zip').press('Enter');
  await expect(page.getByText('Shipping to:', { exact: true }).filter({ visible: true })).toBeVisible();
});

test('reward cards are buttons, and the picture dots are buttons of 24 by 24 that mark the current one', async ({
  page,
  request,
}) => {
  await signedInPlayer(page, request);
  const rewards = await rewardsOf(request);
  // Rewards may have no `images` at all, which counts as 0. At least two are needed, because the
  // second dot is clicked later.
  const pictured = rewards.find((r) => (r.images?.length ?? 0) > 1)!;
  expect(pictured, 'a reward with several pictures').toBeDefined();
  await openRewards(page);
  const card = page.getByRole('button', { name: pictured.title, exact: true }).filter({ visible: true }).first();
  await expect(card).toBeVisible();
  expect(await failedRules(page, ['nested-interactive'])).toEqual([]);
  // Opening the card by focus and Enter shows that the whole card works from the keyboard, not
  // only with a pointer.
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Details', exact: true }).filter({ visible: true })).toBeVisible();
  const dots = page.getByRole('button', { name: /^Picture \d+$/ }).filter({ visible: true });
  await expect(dots).toHaveCount(pictured.images!.length);
  // `all()` does not wait for elements, so the count before it must hold first; otherwise the loop
  // could run over too few dots, or none.
  for (const dot of await dots.all()) {
    const box = (await dot.boundingBox())!;
    // The box is in CSS pixels; 24 by 24 is the minimum target size of WCAG 2.2, which the
    // `target-size` rule below also tests.
    expect(box.width).toBeGreaterThanOrEqual(24);
    expect(box.height).toBeGreaterThanOrEqual(24);
  }
  await expect(dots.first()).toHaveAttribute('aria-current', 'true');
  // Both dots are checked after the click: the mark has to move to the second and leave the first,
  // so that just one is current.
  await dots.nth(1).click();
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
  await expect(dots.first()).not.toHaveAttribute('aria-current', 'true');
  expect(await failedRules(page, ['aria-allowed-attr', 'target-size'])).toEqual([]);
});

test('the map is named, each pin says its drop and distance, and only pins on the shown map are Tab stops', async ({
  page,
  request,
}) => {
  await signedInPlayer(page, request);
  await page.goto('/');
  const map = page.getByRole('region', { name: 'Map of the drops near you' });
  await expect(map).toBeVisible();
  // `evaluate` does not wait for anything, so the first marker must be on the map before the
  // markers are measured.
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  // Everything is measured in one call, so the positions and Tab stops belong to the same moment
  // even if the map moves later.
  const reach = await page.evaluate(() => {
    const box = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')).map(
      (marker) => {
        const at = marker.getBoundingClientRect();
        // A marker is placed by the middle of its lower edge, the point where a pin touches the
        // map: left 100, width 40 and bottom 200 give (120, 200). A point right on the map's edge
        // counts as inside.
        const [x, y] = [at.left + at.width / 2, at.bottom];
        const isInside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
        return { name: marker.getAttribute('aria-label') ?? '', isInside, isStop: marker.tabIndex >= 0 };
      },
    );
  });
  // Without this check an empty list, or one with every pin outside, would let the loop below pass
  // without showing that any pin can be reached.
  expect(reach.some((marker) => marker.isInside)).toBe(true);
  for (const marker of reach) {
    // Works both ways: a pin on the shown map must be a Tab stop, and one outside it must not be.
    expect(marker.isStop, `${marker.name} is a Tab stop only on the shown map`).toBe(marker.isInside);
  }
  // Markers whose name begins like "12 drops" stand for several drops and have no single distance,
  // so they are left out, as are unnamed ones. The others must end like ", 0.42 miles away", with
  // two decimals.
  for (const marker of reach.filter((m) => !/^\d+ drops/.test(m.name) && m.name !== '')) {
    expect(marker.name).toMatch(/, \d+\.\d\d miles away$/);
  }
});
