// Targets of 24 by 24 at least, texts at 4.5:1 at least, and a pin entry that shows the focus.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { HOME } from './helpers';
import { openReward, openRewards, rewardsOf, signedInPlayer, visibleButton } from './rewardSteps';
import { blockTiles } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });
test.beforeEach(async ({ page }) => blockTiles(page));

async function expectTarget(target: Locator, name: string) {
  // An element that is not drawn has no box. The target must therefore be visible when this is
  // called, or reading its width throws.
  const box = (await target.boundingBox())!;
  expect(box.width, `${name} is 24 wide at least`).toBeGreaterThanOrEqual(24);
  expect(box.height, `${name} is 24 tall at least`).toBeGreaterThanOrEqual(24);
}

/** The contrast of a text's colour with the first opaque background behind it. */
const contrastOf = (text: Locator) =>
  text.evaluate((node) => {
    // Takes the numbers out of a computed colour: `rgb(219, 171, 34)` gives three, and an
    // `rgba(...)` gives a fourth for the alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((c) => {
        const v = c / 255;
        // The WCAG relative luminance: each channel is scaled to 0 to 1 and made linear before
        // weighting. White comes to 1 and black to 0.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    // White stands in when no element up to the root has an opaque background.
    let back: number[] = [255, 255, 255];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = rgb(getComputedStyle(at).backgroundColor);
      // Three numbers mean an opaque colour; with four, the alpha must be 1. Translucent layers
      // are passed over, not blended in, so the ratio is against the solid colour beneath them.
      if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) {
        back = colour.slice(0, 3);
        break;
      }
    }
    const [a, b] = [luminance(rgb(getComputedStyle(node).color)), luminance(back)];
    // Taking the lighter one as the numerator makes the order of text and background irrelevant.
    // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

test('the small controls are 24 by 24 at least, and the pin entry shows where the focus is', async ({
  page,
  request,
}) => {
  // The log-in links are measured first, while nobody is signed in on the page.
  await page.goto('/');
  await visibleButton(page, 'Login').click();
  for (const name of ['Forgot Password?', 'Register']) {
    await expectTarget(page.getByRole('link', { name, exact: true }).filter({ visible: true }), name);
  }
  await signedInPlayer(page, request);
  const rewards = await rewardsOf(request);
  // The note about electronic delivery is looked for next, so the reward must be one without
  // shipping, and it is limited to 500 coins.
  const mailed = rewards.find((r) => !r.shipping && r.token === 'coins' && r.cost <= 500)!;
  await openRewards(page);
  await openReward(page, mailed);
  await visibleButton(page, 'Redeem Now').click();
  const note = visibleText(
    page,
    'Note: We will only send electronic deliveries to the email associated with this account.',
  );
  expect(await contrastOf(note)).toBeGreaterThanOrEqual(4.5);
  await visibleButton(page, 'Continue').click();
  const complete = visibleButton(page, 'Complete');
  await expect(complete).toBeEnabled();
  await complete.click();
  const pin = page.getByLabel('Pin code', { exact: true });
  await expect(pin).toBeFocused();
  await expectTarget(page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }), 'the close icon');
  // The cell the next digit goes to is drawn apart from the others while the entry has the focus.
  const cellBorders = () =>
    pin.evaluate((input) => {
      const cells = Array.from(input.parentElement!.querySelectorAll<HTMLElement>(':scope > div'));
      return cells.map((cell) => `${getComputedStyle(cell).borderTopColor} ${getComputedStyle(cell).borderTopWidth}`);
    });
  const focusedLook = await cellBorders();
  expect(focusedLook).toHaveLength(5);
  // The four cells after the first must look alike, and the first must differ from them. Together
  // this shows that exactly one cell is marked.
  expect(new Set(focusedLook.slice(1)).size).toBe(1);
  expect(focusedLook[0]).not.toBe(focusedLook[1]);
  expect(focusedLook[0], 'a gold ring of 2 pixels').toBe('rgb(219, 171, 34) 2px');
  // One digit typed moves the ring from the first cell to the second, with the very same colour
  // and width.
  await page.keyboard.type('1');
  const afterOne = await cellBorders();
  expect(afterOne[1]).toBe(focusedLook[0]);
  await pin.evaluate((input) => (input as HTMLElement).blur());
  expect(new Set(await cellBorders()).size, 'without the focus no cell stands out').toBe(1);
});

test('the profile section titles and values read at 4.5:1', async ({ page, request }) => {
  await signedInPlayer(page, request);
  await page.goto('/');
  await visibleButton(page, 'Settings').click();
  for (const text of ['Account', 'Private Infomation', '**********', '*****']) {
    const seen = visibleText(page, text);
    await expect(seen).toBeVisible();
    expect(await contrastOf(seen), text).toBeGreaterThanOrEqual(4.5);
  }
});
