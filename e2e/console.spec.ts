// The operators' console in the browser against the real service: sign-in, drops on the map
// and in the players' nearby answer, the rewards catalogue and the app's marketplace, the audit.
import { expect, test, type Page } from '@playwright/test';

import { auditTrail } from './a11yHelpers';
import { addOperator, signInToConsole, totp } from './consoleHelpers';
import { API, signUpThroughService, storeBeforeStart } from './helpers';
import { authorized, openReward, openRewards, setPinThroughService, visibleButton, type Reward } from './rewardSteps';
import { blockTiles } from './session';

test.use({ viewport: { width: 1280, height: 800 } });
// This covers only the page that Playwright hands to the test. A page opened in another context
// needs its own call, as in the reward test.
test.beforeEach(async ({ page }) => blockTiles(page));

/**
 * A relative path, resolved against the directory the tests are run from.
 */
const PICTURE = 'service/assets/rewards/mug-1.png';
/** The console tests' drops lie here, far from the seeded drops that the player tests count. */
const FAR = { latitude: 64.1466, longitude: -21.9426 };

/** A write through the console's API with the page's cookies and CSRF token. */
async function consoleWrite(page: Page, path: string, data: unknown) {
  // The page's request object shares cookies with the page, so an operator must be signed in there
  // first. The write is made in that operator's name, which the audit test relies on.
  const session = (await (await page.request.get('/api/v1/console/session')).json()) as { csrfToken: string };
  const answer = await page.request.post(`/api/v1/console${path}`, {
    headers: { 'x-csrf-token': session.csrfToken },
    data,
  });
  expect(answer.ok()).toBe(true);
}

/**
 * GeoJSON puts the longitude first, the reverse of the order in FAR.
 */
const farDrop = (title: string) => ({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [FAR.longitude, FAR.latitude] },
      properties: { title, coins: 1 },
    },
  ],
});

/**
 * Gives back the titles of the marks, not their ids. The drop test puts a timestamp in its title,
 * so a title is enough to tell whether its drop is there.
 */
async function nearbyIds(page: Page, at: { latitude: number; longitude: number }) {
  const answer = await page.request.post(`${API}/marks/nearby/`, { data: at });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { _id: string; title: string }[]).map((mark) => mark.title);
}

test('signs in with the password and the code; a wrong code is refused; Sign out ends the session', async ({
  page,
}) => {
  const trail = auditTrail(page);
  const operator = await addOperator('admin');
  await page.goto('/console/');
  await trail.screen('sign-in');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(operator.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(operator.password);
  // The right code plus one, so it differs from the current one. The remainder and the padding
  // keep it at six digits: 000041 becomes 000042, and 999999 becomes 000000.
  const wrong = String((Number(totp(operator.secret)) + 1) % 1_000_000).padStart(6, '0');
  await page.getByLabel('One-time code').fill(wrong);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toContainText('Wrong e-mail address, password or code');
  // The code is worked out again at this moment because it changes with time. The e-mail and the
  // password are not typed again, so the form has to keep them after a refusal.
  await page.getByLabel('One-time code').fill(totp(operator.secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'The numbers' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The reload drops whatever the page held in memory, so the sign-in form can come back only if
  // the session itself has ended.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  trail.check();
});

test('places a drop with a click on the map, which players then find nearby; retiring it takes it away', async ({
  page,
}) => {
  const trail = auditTrail(page);
  await signInToConsole(page, await addOperator('campaigns'));
  await page.getByRole('link', { name: 'Drops' }).click();
  // The map opens on the newest drop: one far from the seeded ones, which the player tests count.
  await consoleWrite(page, '/drops/import', farDrop(`Far ${Date.now()}`));
  // The import went to the service without passing through the page, so the list has to be loaded
  // again. Row 0 of the table is its header, and row 1 is the first drop.
  await page.reload();
  await expect(page.getByRole('table', { name: 'Drops' }).getByRole('row').nth(1)).toBeVisible();
  await trail.screen('drops');
  const title = `Console drop ${Date.now()}`;
  await page.getByRole('button', { name: 'New drop' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Click the map' })).toBeVisible();
  const map = page.getByLabel('Map of the drops');
  const box = (await map.boundingBox())!;
  // The click lands 40 pixels right of and 30 below the middle, beside the point the map opened
  // on. In a box of 800 by 600 at the origin that is 440, 330.
  await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
  const dialog = page.getByRole('dialog', { name: 'New drop' });
  await expect(dialog).toBeVisible();
  await trail.screen('new drop');
  // The position comes from the click, so it is read from the form before the form is sent. The
  // players' question is later asked at exactly this point.
  const latitude = Number(await dialog.getByLabel('Latitude').inputValue());
  const longitude = Number(await dialog.getByLabel('Longitude').inputValue());
  expect(Number.isFinite(latitude) && Number.isFinite(longitude)).toBe(true);
  await dialog.getByLabel('Title').fill(title);
  await dialog.getByLabel('City').fill('Irvine');
  await dialog.getByLabel('Carats per collect').fill('15');
  await dialog.getByRole('button', { name: 'Place the drop' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('cell', { name: title, exact: true })).toBeVisible();
  expect(await nearbyIds(page, { latitude, longitude })).toContain(title);

  await page.getByLabel('Title', { exact: true }).fill(title);
  // Two rows are the header and the one drop whose title matches the filter.
  await expect(page.getByRole('table', { name: 'Drops' }).getByRole('row')).toHaveCount(2);
  await page.getByRole('button', { name: `Retire ${title}` }).click();
  const confirm = page.getByRole('dialog', { name: `Retire "${title}"?` });
  await trail.screen('retire confirmation');
  // The search stays inside the dialog, because the button in the table's row also has "Retire" in
  // its name.
  await confirm.getByRole('button', { name: 'Retire' }).click();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('retired');
  // The retired drop keeps its row in the console's table, so its absence has to be checked in the
  // players' answer.
  expect(await nearbyIds(page, { latitude, longitude })).not.toContain(title);
  trail.check();
});

test('imports drops from a GeoJSON file, and names the wrong feature of a bad one', async ({ page }) => {
  await signInToConsole(page, await addOperator('campaigns'));
  await page.getByRole('link', { name: 'Drops' }).click();
  const tag = `Imported ${Date.now()}`;
  // JSON.stringify leaves out a property that is undefined, so an undefined title makes a feature
  // with no title at all. The points lie 0.001 degrees of longitude apart, which is about 49 m at
  // this latitude.
  const collection = (titles: (string | undefined)[]) =>
    JSON.stringify({
      type: 'FeatureCollection',
      features: titles.map((title, i) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [FAR.longitude + i * 0.001, FAR.latitude] },
        properties: { title, coins: 2 },
      })),
    });
  const chooser = async (content: string) => {
    // The wait begins before the click that opens the chooser and is awaited after it, so the
    // event cannot be missed. The file is built in memory and never written to disk.
    const waiting = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    await (
      await waiting
    ).setFiles({ name: 'drops.geojson', mimeType: 'application/geo+json', buffer: Buffer.from(content) });
  };
  // The first feature is good and the second has no title, so the message must name number 2,
  // counted from 1.
  await chooser(collection([`${tag} 1`, undefined]));
  await expect(page.getByRole('alert')).toContainText('Feature 2 "(no title)": the title is required');
  await chooser(collection([`${tag} 1`, `${tag} 2`]));
  await expect(page.getByText('Imported 2 drops.')).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill(tag);
  // The header and two drops. A bad file that had been imported in part would have left another
  // "1" with the same tag, and the count would be 4.
  await expect(page.getByRole('table', { name: 'Drops' }).getByRole('row')).toHaveCount(3);
});

test('creates a reward with a picture that the app shows; once sold out the app tells the buyer', async ({
  page,
  browser,
}) => {
  // The limit is 90 seconds because the test goes through the console, the app and a second
  // buyer's order in one run.
  test.setTimeout(90_000);
  const trail = auditTrail(page);
  await signInToConsole(page, await addOperator('catalogue'));
  await page.getByRole('link', { name: 'Rewards' }).click();
  await expect(page.getByRole('table', { name: 'Rewards' })).toBeVisible();
  await trail.screen('rewards');
  const title = `Console mug ${Date.now()}`;
  await page.getByRole('button', { name: 'New reward' }).click();
  const dialog = page.getByRole('dialog', { name: 'New reward' });
  await dialog.getByLabel('Title').fill(title);
  await dialog.getByLabel('Description').fill('A mug from the console');
  await dialog.getByRole('textbox', { name: /^Cost/ }).fill('5');
  // A stock of 1 lets a single order by someone else sell the reward out.
  await dialog.getByLabel('Stock').fill('1');
  const waiting = page.waitForEvent('filechooser');
  await dialog.getByLabel(/Add a picture/).click();
  await (await waiting).setFiles(PICTURE);
  // The picture has to be shown in the dialog before Save is pressed, so that the reward is not
  // saved ahead of it.
  await expect(dialog.getByRole('img', { name: 'Picture 1' })).toBeVisible();
  await trail.screen('new reward');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('1');

  // A player sees it in the app's marketplace and opens it.
  const playerContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A context of its own keeps the player's cookies and storage apart from the operator's, who
  // stays signed in on the other page.
  const app = await playerContext.newPage();
  await blockTiles(app);
  const { account, user, token } = await signUpThroughService(app.request);
  await setPinThroughService(app.request, { user, token, email: account.email, firstName: account.firstName }, '24680');
  // The stored session must be in place before openRewards loads the app, so that it starts with
  // the player logged in.
  await storeBeforeStart(app, JSON.stringify({ ...user, loggedIn: true }), token);
  await openRewards(app);
  const offered = (await (await app.request.get(`${API}/rewards`)).json()) as Reward[];
  // The title carries a timestamp, so it finds this run's reward. The id from this answer is used
  // for the other buyer's order.
  const reward = offered.find((r) => r.title === title)!;
  // The source file is a PNG, yet the address and the content type must both say WebP, so the
  // upload has to be converted on the way.
  expect(reward.images![0]!.url).toMatch(/\/api\/v1\/images\/uploads\/[0-9a-f]{24}\.webp$/);
  expect((await app.request.get(reward.images![0]!.url)).headers()['content-type']).toBe('image/webp');
  await openReward(app, reward);
  // The purchase is begun while the last one is still in stock. The refusal has to come later,
  // when the order is sent.
  await visibleButton(app, 'Redeem Now').click();

  // Someone else buys the last one meanwhile.
  const other = await signUpThroughService(app.request);
  await setPinThroughService(
    app.request,
    { ...other, email: other.account.email, firstName: other.account.firstName },
    '13579',
  );
  // Sent straight to the service with the second player's own token and PIN. It must succeed, or
  // the reward would still be in stock when the first player finishes.
  const bought = await app.request.post(`${API}/orders`, {
    headers: { ...authorized(other).headers, 'X-Pin-Code': '13579' },
    data: { rewardId: reward._id, userId: other.user._id, deliveryType: 'electronic' },
  });
  expect(bought.ok()).toBe(true);

  await visibleButton(app, 'Continue').click();
  await visibleButton(app, 'Complete').click();
  // Keyboard input goes to whatever has the focus, so the field must have it before the PIN is
  // typed.
  await expect(app.getByLabel('Pin code', { exact: true })).toBeFocused();
  await app.keyboard.type('24680');
  await expect(
    app.getByTestId('toast-danger').getByText('This reward is out of stock.', { exact: true }),
  ).toBeVisible();
  const list = (await (await app.request.get(`${API}/rewards`)).json()) as { title: string }[];
  expect(list.map((r) => r.title)).not.toContain(title);
  await playerContext.close();

  // The sale happened outside the console, so its table is loaded again. The row remains there as
  // sold out, although the players' list no longer has the reward.
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('sold out');
  await page.getByRole('button', { name: `Hide ${title}` }).click();
  await page
    .getByRole('dialog', { name: `Hide "${title}"?` })
    .getByRole('button', { name: 'Hide' })
    .click();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('hidden');
  trail.check();
});

test('the audit lists the writes, newest first, filtered by kind, for admins; other roles are told no', async ({
  page,
}) => {
  const trail = auditTrail(page);
  const campaigns = await addOperator('campaigns');
  await signInToConsole(page, campaigns);
  // The address is opened directly, so the page itself has to refuse the role, whatever the menu
  // offers.
  await page.goto('/console/audit');
  await expect(page.getByRole('alert')).toContainText('The campaigns role does not reach the audit page');
  await trail.screen('not allowed');
  // Both operators use the same page and its cookies, so the first session is ended before the
  // admin signs in.
  await page.getByRole('button', { name: 'Sign out' }).click();

  const admin = await addOperator('admin');
  await signInToConsole(page, admin);
  // A write of this admin's own.
  await consoleWrite(page, '/drops/import', farDrop('Audited'));
  await page.getByRole('link', { name: 'Audit' }).click();
  const table = page.getByRole('table', { name: 'Audit entries, newest first' });
  await expect(table).toBeVisible();
  await trail.screen('audit');
  await page.getByRole('combobox', { name: 'Kind' }).click();
  await page.getByRole('option', { name: 'drop.import' }).click();
  await expect(table.getByRole('row').nth(1)).toContainText('drop.import');
  // The header is the one row without the kind in it, so a count of 1 means that the filter let no
  // other entry through.
  await expect(table.getByRole('row').filter({ hasNotText: 'drop.import' })).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Operator' }).fill(admin.email);
  // The two filters work together. This admin was added for the test and has made one import,
  // which leaves the header and one entry.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('row').nth(1)).toContainText(admin.email);
  await table.getByRole('row').nth(1).getByText('After').click();
  // The title is looked for with its quotation marks, as it stands in the recorded data that
  // "After" opens.
  await expect(table.getByRole('row').nth(1)).toContainText('"Audited"');
  trail.check();
});

test('fits a tablet: the pages work at 768 pixels wide', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const trail = auditTrail(page);
  await signInToConsole(page, await addOperator('admin'));
  await expect(page.getByRole('heading', { name: 'The numbers' })).toBeVisible();
  // At this width the links are reached through a menu button, which the tests at 1280 pixels do
  // not need.
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('link', { name: 'Rewards' }).click();
  await expect(page.getByRole('table', { name: 'Rewards' })).toBeVisible();
  await trail.screen('rewards on a tablet');
  // The scroll width grows past the viewport as soon as something sticks out to the side, so at
  // most 768 means the page does not scroll sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(768);
  trail.check();
});
