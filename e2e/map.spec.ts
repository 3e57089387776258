/*
 * Checks the map and the list of drops in a signed-in browser session placed at HOME. The session,
 * the listeners and the replaced answers that concern the first load are set up before page.goto,
 * since the page starts asking for drops as it opens. One test answers the nearby request itself
 * with syntheticDrops, so that it can swap the drops midway and count the answers; the others take
 * the titles they expect from seededDrops, called with the session's token. Moves of the player
 * are made with setGeolocation on the browser context.
 */
import { expect, test, type Page } from '@playwright/test';

import { HOME } from './helpers';
import { blockTiles, bottomTab, seededDrops, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test('a stored session lands on the map with a marker for each drop; the requests carry the token', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { token } = await signedIn(page, request);
  const auth: (string | undefined)[] = [];
  // Hears only what the page sends. The calls made through the request fixture, such as
  // seededDrops, do not end up in this list.
  page.on('request', (sent) => {
    if (sent.url().includes('/api/v1/')) auth.push(sent.headers().authorization);
  });
  await page.goto('/');
  const drops = await seededDrops(request, token);
  expect(drops.length).toBeGreaterThan(2);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/shot-map.png' });
  // Needed before the next check, because every() is true for an empty list.
  expect(auth.length).toBeGreaterThan(0);
  expect(auth.every((header) => header === `Bearer ${token}`)).toBe(true);
});

test('the List tab shows the drops with miles; a row offers directions, "Cancel" opens nothing, "OK" the place page', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { token } = await signedIn(page, request);
  await page.goto('/');
  const drops = await seededDrops(request, token);
  await page.getByRole('tab', { name: 'List', exact: true }).click();
  const first = drops[0];
  const row = page.getByRole('button').filter({ hasText: first.title }).first();
  await expect(row).toBeVisible();
  // The distance is divided, rounded to hundredths and shown with two decimals: 0.0001 /
  // 0.000160934 is about 0.6214, which reads "0.62miles". The number and the unit have no space
  // between them in the row's text.
  await expect(row).toContainText(`${(Math.round((first.distance / 0.000160934) * 100) / 100).toFixed(2)}miles`);
  await page.screenshot({ path: '/tmp/shot-list.png' });

  const opened: string[] = [];
  // Set on the context rather than the page, so that it also catches the new window the alert
  // opens. The request is recorded and answered here and does not go out to Google.
  await page.context().route(/google\.com\/maps/, async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, body: 'place page' });
  });
  await row.click();
  const dialog = page.getByRole('alertdialog', { name: 'Open Web Browser' });
  await expect(dialog).toContainText('Go to google maps for directions.');
  await page.screenshot({ path: '/tmp/shot-alert.png' });
  // A tap outside does not close it.
  await page.mouse.click(10, 400);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Nothing signals that a window did not open, so a wrongly opened one gets a moment to show up
  // in the list.
  await page.waitForTimeout(300);
  expect(opened).toEqual([]);

  await row.click();
  // Listens before "OK" is pressed, as the window may open at once.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const place = await popup;
  await place.waitForLoadState();
  // The parts are joined by spaces and each space becomes a plus: "1 Main Street" gives
  // "1+Main+Street+Irvine+CA+US+92618". City, state and postcode are fixed, so the first drop must
  // lie there.
  const expected = `https://www.google.com/maps/place/${[first.address, 'Irvine', 'CA', 'US', '92618'].join(' ').replace(/ /g, '+')}`;
  expect(decodeURI(place.url())).toBe(expected);
});

test('a marker shows its callout and the directions alert', async ({ page, request }) => {
  await blockTiles(page);
  const { token } = await signedIn(page, request);
  await page.goto('/');
  const [first] = await seededDrops(request, token);
  await page.getByAltText(first.title, { exact: true }).click();
  await expect(page.locator('.leaflet-popup')).toContainText(first.title);
  const dialog = page.getByRole('alertdialog', { name: 'Open Web Browser' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});

/** Drops around the home point, answered in place of the service's, titled `${prefix} ${n}`. */
function syntheticDrops(prefix: string, count: number) {
  // Lays the drops out on a grid of eight steps north by as many columns east as needed, so no two
  // pins share a point: index 10 stands 2 steps north and 1 east. The distance grows with the
  // index.
  return Array.from({ length: count }, (_, index) => ({
    _id: `${prefix}-${index}`,
    title: `${prefix} ${index}`,
    description: 'A drop of the test',
    coordinate: { latitude: HOME.latitude + 0.0003 * (index % 8), longitude: HOME.longitude + 0.0003 * (index >> 3) },
    distance: 0.0001 * (index + 1),
    address: `${index} Test Street`,
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
  }));
}

/** How far the list is scrolled: the largest scroll offset on the page. */
const listOffset = (page: Page) =>
  page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('div'), (element) => element.scrollTop)));

test('the list is drawn when its tab first shows; hidden, it keeps its place and is drawn again when shown', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  await signedIn(page, request);
  // Read anew at each request, so assigning other drops later changes what the next request gets.
  let answer = syntheticDrops('Early', 40);
  let answered = 0;
  await page.route(/\/api\/v1\/marks\/nearby/, async (route) => {
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
    answered += 1;
  });
  const markers = page.locator('.leaflet-marker-icon');
  // Leaves out tabs that are links, so that "Map" here means the tab beside "List" and not one of
  // the same name drawn as a link.
  const innerTab = (name: string) => page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])'));
  const row = (title: string) => page.getByRole('button').filter({ hasText: title });
  await page.goto('/');
  await expect(markers.first()).toBeVisible();
  // The map shows; not one row of the list is in the page, hidden or not.
  await expect(page.getByText('miles', { exact: true })).toHaveCount(0);

  await innerTab('List').click();
  await expect(row('Early 0')).toBeVisible();
  // Over a row once the page has slid in (hover waits for it to stand still), then scrolled.
  await row('Early 0').hover();
  // Each try turns the wheel again, so the list keeps moving until it is more than 400 pixels
  // down; forty rows give it the length for that.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 300);
      return listOffset(page);
    })
    .toBeGreaterThan(400);
  // The last wheel's scroll has come to rest.
  await expect
    .poll(async () => {
      // Two equal readings 250 ms apart count as standing still. An offset taken while the list
      // still moved could not be compared later.
      const now = await listOffset(page);
      await page.waitForTimeout(250);
      return (await listOffset(page)) === now;
    })
    .toBe(true);
  const offset = await listOffset(page);

  // Left for a while and shown again: at the place it was left.
  await innerTab('Map').click();
  await expect(innerTab('Map')).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(600);
  await innerTab('List').click();
  await expect(innerTab('List')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => listOffset(page)).toBe(offset);

  await innerTab('Map').click();
  await expect(innerTab('Map')).toHaveAttribute('aria-selected', 'true');
  // A move of about 30 m brings fewer drops while the list is out of sight; the map shows them.
  answer = syntheticDrops('Late', 1);
  await page.waitForTimeout(600);
  // Taken before the move, so that only an answer given after this point ends the wait below.
  const before = answered;
  await page.context().setGeolocation({ latitude: HOME.latitude + 0.00027, longitude: HOME.longitude });
  await expect.poll(() => answered).toBeGreaterThan(before);
  await expect(page.getByAltText('Late 0', { exact: true })).toBeVisible();
  // The player's own position is drawn as a path, not as a marker icon, so it does not add to this
  // count.
  await expect(markers).toHaveCount(1);
  // The hidden list still holds what it showed: it is not drawn while out of sight.
  await expect(page.getByText('Late 0', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Early 0', { exact: true })).toHaveCount(1);

  await innerTab('List').click();
  await expect(row('Late 0')).toBeVisible();
  await expect(page.getByText('Early 0', { exact: true })).toHaveCount(0);
});

// Registers one test for each size; the size's name keeps the test titles apart, which Playwright
// requires within a file.
for (const size of [
  { name: 'small phone', width: 320, height: 640 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the map marks the player's own position and follows it; a callout reads in lines, not a word a line (${size.name})`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    await blockTiles(page);
    const { token } = await signedIn(page, request);
    await page.goto('/');
    const drops = await seededDrops(request, token);
    const own = page.locator('path.own-position');
    await expect(own).toBeVisible();
    // At the seeded centre, where the map opens.
    const map = (await page.locator('.leaflet-container').boundingBox())!;
    const dot = (await own.boundingBox())!;
    // Compares centres, with less than 3 pixels of play: on a map 390 wide starting at 0 the
    // centre is 195, so a dot 16 wide should start near 187.
    expect(Math.abs(dot.x + dot.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(dot.y + dot.height / 2 - (map.y + map.height / 2))).toBeLessThan(3);
    // 200 m north the dot moves up the map.
    await page.context().setGeolocation({ latitude: HOME.latitude + 0.0018, longitude: HOME.longitude });
    // Screen y grows downwards, so a move north makes it smaller.
    await expect.poll(async () => (await own.boundingBox())!.y).toBeLessThan(dot.y - 5);

    // A title with a space is preferred, since a single word cannot show whether the callout
    // breaks lines too early.
    const drop = drops.find((each) => each.title.includes(' ')) ?? drops[0];
    await page.getByAltText(drop.title, { exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Open Web Browser' }).getByRole('button', { name: 'Cancel' }).click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText(drop.title);
    const title = popup.getByText(drop.title, { exact: true });
    // Counts the lines as drawn: the text's rectangles on one line share a top edge, so the number
    // of different rounded tops is the number of lines.
    const lines = await title.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    });
    // More than a word a line, and two lines at most.
    const words = drop.title.trim().split(/\s+/).length;
    // One line fewer than there are words, but at least 1 and at most 2: two words must fit on 1
    // line, four words may take 2.
    expect(lines, `the lines of "${drop.title}"`).toBeLessThanOrEqual(Math.min(2, Math.max(1, words - 1)));
    const box = (await popup.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(170);
    // The whole width of the callout has to lie inside the viewport, on the smallest phone too.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: test.info().outputPath(`map-${size.name}.png`) });
  });
}
