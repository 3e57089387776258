// What the player last saw stays readable with the network cut: the kept answers under the
// offline bar, actions that need the service refused with one text, fresh answers once back.
import { expect, test, type Page } from '@playwright/test';

import { API, HOME } from './helpers';
import { blockTiles, bottomTab, seededDrops, signedIn } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/**
 * Anchored at both ends, with an hour of one or two digits: "9:05 AM" and "12:30PM" both fit. `\s`
 * also accepts the narrow no-break space that some browsers put before AM or PM.
 */
const OFFLINE_BAR = /^Offline — showing what you saw at \d{1,2}:\d{2}\s?[AP]M$/;
const NEEDS_CONNECTION = 'You are offline. This needs a connection.';

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline — ' }).filter({ visible: true });
/**
 * When several visible buttons share a name, the last in document order is used. `field` below
 * makes no such choice, so two visible fields with one label would fail the action.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The service requests the page sends from now on, as "METHOD /path". */
function watchApi(page: Page) {
  // The array is returned at once and keeps filling, so callers read it after the steps they test.
  // Requests are noted when the page issues them, which means that one failing offline still shows
  // up here. The query is left out, as only the pathname is kept.
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(`${API}/`)) sent.push(`${request.method()} ${pathname}`);
  });
  return sent;
}

test('cut off after a visit: the map keeps its drops under the offline bar; back online the drops are asked again', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { token } = await signedIn(page, request);
  await page.goto('/');
  const drops = await seededDrops(request, token);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // Seen online first, so that the answer holding these drops has reached the page before the
  // network goes.
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  await expect(offlineBar(page)).toHaveCount(0);

  // There is no reload here: the open page has to notice the lost connection itself and raise the
  // bar.
  await page.context().setOffline(true);
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR);
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();

  // Back online, the drops are asked again without the player doing anything.
  const asked = page.waitForRequest((sentRequest) => new URL(sentRequest.url()).pathname === `${API}/marks/nearby/`);
  await page.context().setOffline(false);
  await asked;
  await expect(offlineBar(page)).toHaveCount(0);
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
});

test('cut off after a visit: a profile edit says it needs a connection, sends nothing and keeps what was typed', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { account, token } = await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // The bar tells the time of an answer that was kept: wait for the map's first one.
  const [drop] = await seededDrops(request, token);
  await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  await page.context().setOffline(true);
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR);

  // Recording starts only now, so the requests made while the map loaded do not count.
  const sent = watchApi(page);
  await button(page, 'Settings').click();
  // The button's name may carry the current value after the label: "Name" and "Name Ada" match,
  // "Names" and "Nickname" do not.
  await page
    .getByRole('button', { name: /^Name( |$)/ })
    .filter({ visible: true })
    .last()
    .click();
  await field(page, 'First Name').fill('Grace');
  await button(page, 'Submit').click();
  await expect(page.getByTestId('toast-danger').getByText(NEEDS_CONNECTION, { exact: true })).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Grace');
  // Only POST lines are checked; reads that the page still tries while offline are allowed.
  expect(sent.filter((line) => line.startsWith('POST'))).toEqual([]);
  // The stored user must keep the old first name: a refused edit may not be written locally as if
  // it had been saved.
  const stored = JSON.parse((await page.evaluate(() => window.localStorage.getItem('USER')))!) as { firstName: string };
  expect(stored.firstName).toBe(account.firstName);
});

test('cut off after a visit: the wallet keeps its balances and address under the offline bar; back online it is asked again', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { user, token } = await signedIn(page, request);
  // Asked of the service directly, to have an address to compare with that does not come from the
  // page.
  const wallet = (await (
    await request.get(`${API}/wallet/${user._id as string}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { address: string };
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Wallet').click();
  await expect(page.getByText(wallet.address).filter({ visible: true }).first()).toBeVisible();

  await page.context().setOffline(true);
  await expect(offlineBar(page)).toHaveText(OFFLINE_BAR);
  await expect(page.getByText(wallet.address).filter({ visible: true }).first()).toBeVisible();
  const stored = await page.evaluate(() => Object.entries(window.localStorage));
  const kept = stored.filter(([key]) => key.startsWith(`offline:${user._id as string}:`));
  // Keys have the form `offline:<user id>:<name>`, so splitting at the colons puts the name at
  // index 2, as in 'wallet'. Other kept names are allowed besides these two.
  expect(kept.map(([key]) => key.split(':')[2]).sort()).toEqual(expect.arrayContaining(['drops', 'wallet']));
  // Kept answers stay in the browser's storage, so none of them may contain the session token or a
  // pinCode field.
  for (const [, value] of kept) {
    expect(value).not.toContain(token);
    expect(value).not.toMatch(/"pinCode"/);
  }

  const asked = page.waitForRequest(
    (sentRequest) => new URL(sentRequest.url()).pathname === `${API}/wallet/${user._id as string}`,
  );
  await page.context().setOffline(false);
  await asked;
  await expect(offlineBar(page)).toHaveCount(0);
});

test('the order history asks again when pulled down at its top, with a mouse as with a finger', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { user } = await signedIn(page, request);
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Rewards').click();
  await page.getByRole('tab', { name: 'Order History', exact: true }).click();
  // The empty-list text serves twice: it shows that the first answer has arrived, and its position
  // is where the drags begin.
  const empty = page.getByText('You have no orders.', { exact: true }).filter({ visible: true });
  await expect(empty).toBeVisible();
  const sent = watchApi(page);
  const ordersPath = `GET ${API}/orders/user/${user._id as string}`;
  const box = (await empty.boundingBox())!;
  const x = box.x + 10;
  const dragTo = async (dy: number) => {
    // Moves in steps of 10 pixels, as a hand would, instead of one jump: dragTo(30) passes 10, 20
    // and 30 below the start.
    for (let step = 10; step <= dy; step += 10) await page.mouse.move(x, box.y + step);
  };
  // A short drag asks for nothing.
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  await dragTo(30);
  // At 30 pixels the list still says "Pull"; at 120, further down, it says "Release". The point
  // where letting go starts to count lies between the two.
  await expect(page.getByText('Pull to refresh', { exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(page.getByText('Pull to refresh', { exact: true })).toHaveCount(0);
  // Read after the hint has gone, when the release has been handled.
  expect(sent.filter((line) => line === ordersPath)).toEqual([]);

  // Set up before the second drag, because letting go of the mouse is what sends the request.
  const asked = page.waitForRequest((sentRequest) => sentRequest.url().endsWith(`/orders/user/${user._id as string}`));
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  await dragTo(120);
  await expect(page.getByText('Release to refresh', { exact: true })).toBeVisible();
  await page.mouse.up();
  await asked;
  await expect(empty).toBeVisible();
});
