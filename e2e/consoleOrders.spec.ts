// Fulfilment in the console against the real service, seen in the app: an order shipped in the
// console gets its status line in the order history; a pick-up order is found at the counter by a
// picture of the app's QR code, handed over, and a second scan is refused.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

import { auditTrail } from './a11yHelpers';
import { addOperator, signInToConsole, type TestOperator } from './consoleHelpers';
import { API } from './helpers';
import {
  authorized,
  balancesOf,
  innerTab,
  openRewards,
  rewardsOf,
  setPinThroughService,
  signedInPlayer,
} from './rewardSteps';
import type { Player, Reward } from './rewardSteps';
import { blockTiles } from './session';

/**
 * `placeOrder` sends this pin in a header, so each test must first set the same pin with
 * `setPinThroughService`.
 */
const PIN = '24680';
const ADDRESS = {
  firstName: 'Ada',
  lastName: 'Tester',
  street1: '1 Main St',
  city: 'Irvine',
  state: 'CA',
  country: 'US',
  postalCode: '92618',
};

test.beforeEach(async ({ page }) => blockTiles(page));

/** An order placed as the app places it, confirmed with the player's pin code. */
async function placeOrder(page: Page, player: Player, reward: Reward, deliveryType: 'shipping' | 'pickup') {
  // Stays undefined for a pick-up order, and the spread below then leaves the `shippingId` key out
  // of the request altogether. A shipping order needs its address saved first, because the order
  // refers to it by id.
  let shippingId: string | undefined;
  if (deliveryType === 'shipping') {
    const saved = await page.request.post(`${API}/shipping`, {
      ...authorized(player),
      data: { ...ADDRESS, userId: player.user._id },
    });
    shippingId = ((await saved.json()) as { shippingId: string }).shippingId;
  }
  const answer = await page.request.post(`${API}/orders`, {
    headers: { ...authorized(player).headers, 'x-pin-code': PIN },
    data: { rewardId: reward._id, userId: player.user._id, deliveryType, ...(shippingId ? { shippingId } : {}) },
  });
  // The answer's text is the assertion's message, so a refused order shows the service's reason in
  // the test report.
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { order: { _id: string; redeemCode: string } }).order;
}

/** A reward of the catalogue that the player can pay for, delivered as asked. */
async function affordable(page: Page, player: Player, fits: (reward: Reward) => boolean) {
  const balances = (await balancesOf(page.request, player)) as Record<string, number>;
  // A token missing from the balances counts as 0, so only a free reward would pass for it. With a
  // balance of 250, a reward costing 300 is passed over and one costing 250 is accepted. The first
  // fit in catalogue order is taken.
  const reward = (await rewardsOf(page.request)).find((r) => fits(r) && r.cost <= (balances[r.token] ?? 0));
  expect(reward, 'the catalogue holds an affordable reward of this delivery').toBeTruthy();
  return reward!;
}

/** The console in a window of its own, signed in as a new fulfilment operator. */
async function consoleWindow(browser: Browser): Promise<{ desk: Page; operator: TestOperator }> {
  // A separate context has its own cookies and storage, so the operator's sign-in does not mix
  // with the player's session in `page`, and both stay usable in one test.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = await context.newPage();
  const operator = await addOperator('fulfilment');
  await signInToConsole(desk, operator);
  return { desk, operator };
}

/**
 * A still video of a picture, centred on white, for Chromium's fake camera: YUV4MPEG2 with 4:2:0
 * colour planes (the picture's grey values; the colour planes neutral).
 */
function stillVideo(png: Buffer, width = 640, height = 480): Buffer {
  const picture = PNG.sync.read(png);
  // 235 is white in video-range luma, so whatever the picture does not cover stays a white margin
  // around the code.
  const luma = Buffer.alloc(width * height, 235);
  // The picture must fit inside the frame, or the offsets go negative and pixels land in the wrong
  // rows. A picture 200 wide in a 640 frame starts at column 220.
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // The decoded picture has four bytes per pixel, red, green, blue and alpha; the alpha byte
      // is not used.
      const at = (y * picture.width + x) * 4;
      const grey = 0.299 * picture.data[at]! + 0.587 * picture.data[at + 1]! + 0.114 * picture.data[at + 2]!;
      // Squeezes full-range grey into video range: 0 becomes 16 and 255 becomes 235, the same
      // white as the margin.
      luma[(top + y) * width + left + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  // Both colour planes in one buffer, each half the width and half the height, so both dimensions
  // must be even. For 640 by 480 that is 320 × 240 × 2 = 153,600 bytes, and 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header line gives the size and 10 frames a second. Each frame opens with its own FRAME
  // line, and the same frame is written twice.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/** The player's pick-up QR code as the order history draws it, as a PNG picture. */
async function pickupCodePicture(page: Page): Promise<Buffer> {
  const code = page.getByRole('img', { name: 'Pick-up QR code', exact: true }).filter({ visible: true });
  // The clip is measured from the viewport's corner, so the code has to be scrolled into view
  // before its box is read.
  await code.scrollIntoViewIfNeeded();
  return page.screenshot({ clip: (await code.boundingBox())! });
}

/**
 * Opens the details of the first entry only. The tests place their order before calling this, and
 * call it again after a reload, which closes the details.
 */
async function openOrderHistory(page: Page) {
  await openRewards(page);
  await innerTab(page, 'Order History').click();
  await page.getByRole('button', { name: 'Details', exact: true }).first().click();
}

test('an order shipped in the console shows its status line in the app', async ({ page, browser }) => {
  const player = await signedInPlayer(page, page.request);
  await setPinThroughService(page.request, player, PIN);
  // A reward that can only be shipped, so the order is sure to take the path with an address, a
  // carrier and a tracking number.
  const reward = await affordable(page, player, (r) => !!r.shipping && !r.pickup);
  const order = await placeOrder(page, player, reward, 'shipping');

  await openOrderHistory(page);
  await expect(page.getByText(`Order Id: ${order.redeemCode}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Status: Placed', { exact: true })).toBeVisible();

  const { desk } = await consoleWindow(browser);
  const trail = auditTrail(desk);
  await desk.getByRole('link', { name: 'Orders' }).click();
  await desk.getByRole('textbox', { name: 'Player' }).fill(player.email);
  // Two rows are the header and the player's single order. The assertion retries until the filter
  // has taken effect, so the screen is not recorded with other players' orders in it.
  await expect(desk.getByRole('table', { name: 'Orders, newest first' }).getByRole('row')).toHaveCount(2);
  await trail.screen('orders');
  await desk.getByRole('link', { name: order.redeemCode }).click();
  await expect(desk.getByRole('heading', { name: `Order ${order.redeemCode}` })).toBeVisible();
  await trail.screen('order');
  // The cancel dialog is opened only to be seen and is left with "Keep the order". The order must
  // stay open, because the next steps ship it.
  await desk.getByRole('button', { name: 'Cancel order' }).click();
  await expect(desk.getByRole('dialog', { name: `Cancel order ${order.redeemCode}?` })).toBeVisible();
  await trail.screen('cancel dialog');
  await desk.getByRole('button', { name: 'Keep the order' }).click();
  await desk.getByRole('textbox', { name: 'Carrier' }).fill('UPS');
  await desk.getByRole('textbox', { name: 'Tracking number' }).fill('1Z999AA10123456784');
  await desk.getByRole('button', { name: 'Mark shipped' }).click();
  await expect(desk.getByText(`Order ${order.redeemCode} is shipped.`)).toBeVisible();
  // The pattern leaves the text between "Shipped" and the carrier open, since it changes from run
  // to run.
  await expect(desk.getByRole('row', { name: /Shipped .* by UPS, tracking 1Z999AA10123456784/ })).toBeVisible();
  // A shipped order can no longer be cancelled, so the button must be gone rather than merely
  // disabled.
  await expect(desk.getByRole('button', { name: 'Cancel order' })).toHaveCount(0);
  trail.check();

  // The app's page was loaded before the shipment; a reload makes it fetch the order's new status.
  await page.reload();
  await openOrderHistory(page);
  await expect(page.getByText('Status: Shipped, tracking 1Z999AA10123456784', { exact: true })).toBeVisible();
});

test('a pick-up order is handed over by a picture of its QR code, and a second scan is refused', async ({
  page,
  browser,
}, testInfo) => {
  const player = await signedInPlayer(page, page.request);
  await setPinThroughService(page.request, player, PIN);
  const reward = await affordable(page, player, (r) => !!r.pickup);
  const order = await placeOrder(page, player, reward, 'pickup');

  // The player's code, as the order history draws it.
  await openOrderHistory(page);
  await expect(page.getByText('Status: Ready for pick-up', { exact: true })).toBeVisible();
  // `outputPath` lies in this test's own output directory, so tests running at the same time do
  // not overwrite each other's picture.
  const picture = testInfo.outputPath('pickup-code.png');
  writeFileSync(picture, await pickupCodePicture(page));

  const { desk, operator } = await consoleWindow(browser);
  const trail = auditTrail(desk);
  await desk.getByRole('link', { name: 'Pick-up' }).click();
  // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
  // first would hang, and starting it after the click could miss the event.
  const scan = async () => {
    const chooser = desk.waitForEvent('filechooser');
    await desk.getByRole('button', { name: 'Read a picture of the code' }).click();
    await (await chooser).setFiles(picture);
  };
  await scan();
  await expect(desk.getByRole('heading', { name: reward.title })).toBeVisible();
  await expect(desk.getByText(`Player: ${player.firstName} `)).toBeVisible();
  await expect(desk.getByText(`Order ${order.redeemCode}`, { exact: true })).toBeVisible();
  await trail.screen('pick-up found');
  await desk.getByRole('button', { name: 'Hand over' }).click();
  await expect(desk.getByText(`Order ${order.redeemCode} is handed over.`)).toBeVisible();

  // The same picture is read again, now that the order has been handed over.
  await scan();
  // The anchors make the alert's whole text count: any date, then exactly this operator's address.
  // The address's dots are escaped so that they match only dots.
  await expect(desk.getByRole('alert').filter({ hasText: 'Already handed over on' })).toHaveText(
    new RegExp(`^Already handed over on .+ by ${operator.email.replace(/[.]/g, '\\.')}$`),
  );
  // A refused scan must not offer the action again.
  await expect(desk.getByRole('button', { name: 'Hand over' })).toHaveCount(0);
  await trail.screen('pick-up already handed over');
  trail.check();

  // The typed redeem code finds the same order.
  await desk.getByRole('textbox', { name: 'Redeem code' }).fill(order.redeemCode.toLowerCase());
  // The code was typed in lower case, so finding the order also shows that the search does not
  // depend on letter case.
  await desk.getByRole('button', { name: 'Find' }).click();
  await expect(desk.getByRole('alert').filter({ hasText: 'Already handed over on' })).toBeVisible();

  await page.reload();
  await openOrderHistory(page);
  // Accepts any date of the form "Jan 5, 2025", so the test does not depend on the day it runs.
  await expect(page.getByText(/^Status: Handed over on [A-Z][a-z]{2} \d{1,2}, \d{4}$/)).toBeVisible();
});

test('the orders and pick-up pages fit a tablet', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const trail = auditTrail(page);
  await signInToConsole(page, await addOperator('fulfilment'));
  // Each pair is a menu link and the heading its page must show. At this width the links sit
  // behind a menu button, which is pressed anew for every page.
  for (const [link, heading] of [
    ['Orders', 'Orders'],
    ['Pick-up', 'Pick-up'],
  ]) {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('link', { name: link }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await trail.screen(`${link} on a tablet`);
    // Content wider than the window would raise `scrollWidth` above 768 and make the page scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
  }
  trail.check();
});

// The fake camera's file is set by a launch flag for the whole browser, so this test takes the
// `playwright` fixture and starts a second browser instead of opening a window in the shared one.
test('the pick-up page reads the QR code through the camera', async ({ page, playwright, launchOptions }, testInfo) => {
  const player = await signedInPlayer(page, page.request);
  await setPinThroughService(page.request, player, PIN);
  const reward = await affordable(page, player, (r) => !!r.pickup);
  const order = await placeOrder(page, player, reward, 'pickup');
  await openOrderHistory(page);
  const video = testInfo.outputPath('pickup-code.y4m');
  // The video has to be on disk before the launch below, whose flag names its path. The flags
  // already in `launchOptions` are kept and this one is added after them.
  writeFileSync(video, stillVideo(await pickupCodePicture(page)));

  // A browser whose fake camera shows the code.
  const camera = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const desk = await (await camera.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const operator = await addOperator('fulfilment');
    await signInToConsole(desk, operator);
    await desk.getByRole('link', { name: 'Pick-up' }).click();
    await desk.getByRole('button', { name: 'Scan with the camera' }).click();
    await expect(desk.getByText(`Order ${order.redeemCode}`, { exact: true })).toBeVisible();
    // The scan button coming back shows that reading the code ended the scan. It is also needed
    // for the second scan below.
    await expect(desk.getByRole('button', { name: 'Scan with the camera' }), 'the camera stops').toBeVisible();
    await desk.getByRole('button', { name: 'Hand over' }).click();
    await expect(desk.getByText(`Order ${order.redeemCode} is handed over.`)).toBeVisible();
    // The fake camera still shows the same code, so this scan finds the order just handed over and
    // must be refused.
    await desk.getByRole('button', { name: 'Scan with the camera' }).click();
    await expect(desk.getByRole('alert').filter({ hasText: 'Already handed over on' })).toContainText(operator.email);
  } finally {
    // The fixtures do not close a browser launched by the test itself, so it is closed here even
    // when a step fails.
    await camera.close();
  }
});
