// Text at 200 %: a 390 × 844 phone zoomed to 200 % lays the page out at 195 × 422 CSS pixels.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { field, innerTab, openReward, openRewards, rewardsOf, signedInPlayer, visibleButton } from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ viewport: { width: 195, height: 422 } });

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How a field's floating label is drawn: whether its text is cut (wider than its box), the
 * label's drawn box, the field's box and where the typed text starts.
 */
async function labelLayout(input: Locator, label: string) {
  return input.evaluate((element, text) => {
    const box = (node: Element): Box => {
      const { left, top, right, bottom } = node.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    // Where the letters themselves are drawn (transforms included), not the label's box.
    const inkOf = (node: Element): Box => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const { left, top, right, bottom } = range.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const frame = element.closest('[data-testid="text-input-flat"]') ?? element.parentElement!.parentElement!;
    const shown = [...frame.parentElement!.querySelectorAll<HTMLElement>('div')].filter(
      (node) => node.textContent === text && !node.querySelector('div') && node.getBoundingClientRect().width > 0,
    );
    const style = getComputedStyle(element);
    return {
      labels: shown.map((node) => ({ isCut: node.scrollWidth > node.clientWidth + 1, box: inkOf(node) })),
      field: box(frame),
      textTop: element.getBoundingClientRect().top + parseFloat(style.paddingTop),
    };
  }, label);
}

/** The label is drawn whole, inside the field, and (once floated) above the typed text. */
async function expectLabelFits(page: Page, label: string, value: string) {
  const input = field(page, label);
  await input.scrollIntoViewIfNeeded();
  const resting = await labelLayout(input, label);
  expect(resting.labels.length, `${label}: the label is drawn`).toBeGreaterThan(0);
  for (const { isCut, box } of resting.labels) {
    expect(isCut, `${label} at rest is cut`).toBe(false);
    expect(box.right, `${label} at rest stays inside the field`).toBeLessThanOrEqual(resting.field.right + 1);
  }
  await input.fill(value);
  await page.waitForTimeout(400); // the label's float animation
  const floated = await labelLayout(input, label);
  for (const { isCut, box } of floated.labels) {
    expect(isCut, `${label} floated is cut`).toBe(false);
    expect(box.right, `${label} floated stays inside the field`).toBeLessThanOrEqual(floated.field.right + 1);
    expect(box.bottom, `${label} floated overlaps the typed text`).toBeLessThanOrEqual(floated.textTop + 1);
  }
}

test('the floating labels "Enter NEM Address To Send To" and "Confirm New Password" wrap, uncut, at 200 %', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  await signedInPlayer(page, request);
  await page.goto('/');
  await bottomTab(page, 'Wallet').click();
  await innerTab(page, 'Send').click();
  await expect(field(page, 'Enter NEM Address To Send To')).toBeVisible();
  await expectLabelFits(page, 'Enter NEM Address To Send To', 'NCZSJHLTIMESERVERTESTADDRESS1234567890AB');

  await page.goto('/');
  await visibleButton(page, 'Settings').click();
  await page
    .getByRole('button', { name: /^Password( |$)/ })
    .filter({ visible: true })
    .last()
    .click();
  await expect(field(page, 'Confirm New Password')).toBeVisible();
  await expectLabelFits(page, 'Confirm New Password', 'a new password');
});

test("the checkout card's title, description and price stay inside the card without overlapping at 200 %", async ({
  page,
  request,
}) => {
  await blockTiles(page);
  await signedInPlayer(page, request);
  const reward = (await rewardsOf(request)).find((each) => each.shipping)!;
  await openRewards(page);
  await openReward(page, reward);
  await visibleButton(page, 'Redeem Now').click();
  const price = page.getByText(`${reward.cost} ${reward.token}`, { exact: true }).filter({ visible: true });
  await expect(price).toBeVisible();
  const { title, description } = reward as { title?: string; description?: string };
  expect(description, 'the seeded reward has a description').toBeTruthy();
  const boxes = await price.evaluate(
    (element, shown) => {
      let card = element.parentElement!;
      while (!shown.every((text) => card.textContent!.includes(text))) card = card.parentElement!;
      const texts = [...card.querySelectorAll<HTMLElement>('div[dir="auto"]')].filter(
        (node) => !node.querySelector('div[dir="auto"]') && node.getBoundingClientRect().height > 0,
      );
      const box = (node: Element) => {
        const { left, top, right, bottom } = node.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      // The letters' own extent: a text cut after two lines is clipped by its box, not by the card.
      const ink = (node: Element) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        const frame = node.getBoundingClientRect();
        return {
          left: Math.max(drawn.left, frame.left),
          top: Math.max(drawn.top, frame.top),
          right: Math.min(drawn.right, frame.right),
          bottom: Math.min(drawn.bottom, frame.bottom),
        };
      };
      return { card: box(card), texts: texts.map((node) => ({ text: node.textContent, box: ink(node) })) };
    },
    [title!, description!],
  );
  expect(boxes.texts.length, 'title, description and price').toBeGreaterThanOrEqual(3);
  for (const { text, box } of boxes.texts) {
    expect(box.right, `"${text}" stays inside the card`).toBeLessThanOrEqual(boxes.card.right + 1);
    expect(box.bottom, `"${text}" stays inside the card`).toBeLessThanOrEqual(boxes.card.bottom + 1);
  }
  for (const [index, { text, box }] of boxes.texts.entries()) {
    for (const other of boxes.texts.slice(index + 1)) {
      const overlaps =
        box.left < other.box.right - 1 &&
        other.box.left < box.right - 1 &&
        box.top < other.box.bottom - 1 &&
        other.box.top < box.bottom - 1;
      expect(overlaps, `"${text}" overlaps "${other.text}"`).toBe(false);
    }
  }
});

/** Where a control or heading is drawn, and whether its own text is cut short (an ellipsis). */
async function drawnBox(target: Locator) {
  return target.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    const cut = [element, ...element.querySelectorAll('*')].some(
      (node) => node instanceof HTMLElement && node.scrollWidth > node.clientWidth + 1,
    );
    return { left, top, right, bottom, isCut: cut };
  });
}

/** The header's title is drawn whole, inside the page, beside its buttons rather than under them. */
async function expectTitleFits(page: Page, name: string, title: Locator, buttons: string[]) {
  const { width } = page.viewportSize()!;
  const titleBox = await drawnBox(title.first());
  expect(titleBox.isCut, `"${name}" is cut`).toBe(false);
  expect(titleBox.left, `"${name}" starts inside the page`).toBeGreaterThanOrEqual(-1);
  expect(titleBox.right, `"${name}" ends inside the page`).toBeLessThanOrEqual(width + 1);
  for (const button of buttons) {
    const box = await drawnBox(visibleButton(page, button));
    expect(box.left, `"${button}" starts inside the page`).toBeGreaterThanOrEqual(-1);
    expect(box.right, `"${button}" ends inside the page`).toBeLessThanOrEqual(width + 1);
    const overlaps = box.left < titleBox.right - 1 && titleBox.left < box.right - 1;
    expect(overlaps, `"${name}" lies under "${button}"`).toBe(false);
  }
}

test('the header titles, the closed menu, the profile\'s values and the change of password\'s "Cancel" fit, uncut, at 200 %', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  await page.goto('/');
  await visibleButton(page, 'Login').click();
  await expect(page.getByRole('heading', { name: 'Login' }).filter({ visible: true })).toBeVisible();
  // The stack's own bar: the logo between the back arrow and the help button.
  await expectTitleFits(page, 'the logo', page.getByRole('img', { name: 'Orvanti' }).filter({ visible: true }), [
    'Help',
  ]);

  const player = await signedInPlayer(page, request);
  await page.goto('/');
  await visibleButton(page, 'Settings').click();
  await expect(page.getByRole('tab', { name: 'Profile' }).filter({ visible: true })).toBeVisible();
  // The closed side menu is out of sight whole: its logo, narrower there, does not run out of it onto the page.
  const menuLogoRight = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLElement>('*')]
        .filter((element) => getComputedStyle(element).backgroundImage.includes('logo-black'))
        .map((element) => element.getBoundingClientRect().right),
    ),
  );
  expect(menuLogoRight, 'the closed menu shows beside the page').toBeLessThanOrEqual(0.5);
  // The e-mail address is one long word: it breaks inside its row rather than running off it.
  const email = await drawnBox(page.getByText(player.email, { exact: true }).filter({ visible: true }));
  expect(email.isCut, 'the e-mail address is cut').toBe(false);
  expect(email.right, 'the e-mail address ends inside the page').toBeLessThanOrEqual(195 + 1);
  // The tab pages' bar: the logo between the back arrow and the settings button.
  await expectTitleFits(
    page,
    'the logo',
    page.getByRole('heading', { name: 'Orvanti', level: 1 }).filter({ visible: true }),
    ['Back', 'Settings'],
  );

  await page
    .getByRole('button', { name: /^Password( |$)/ })
    .filter({ visible: true })
    .last()
    .click();
  const title = page.getByRole('heading', { name: 'PASSWORD', level: 1 }).filter({ visible: true });
  await expect(title).toBeVisible();
  await expectTitleFits(page, 'PASSWORD', title, ['Back']);
  for (const button of ['Cancel', 'Submit']) {
    const box = await drawnBox(visibleButton(page, button));
    expect(box.isCut, `"${button}" is cut`).toBe(false);
    expect(box.left, `"${button}" starts inside the page`).toBeGreaterThanOrEqual(-1);
    expect(box.right, `"${button}" ends inside the page`).toBeLessThanOrEqual(195 + 1);
  }
});
