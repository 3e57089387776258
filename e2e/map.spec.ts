import { expect, test } from '@playwright/test';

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
  page.on('request', (sent) => {
    if (sent.url().includes('/api/v1/')) auth.push(sent.headers().authorization);
  });
  await page.goto('/');
  const drops = await seededDrops(request, token);
  expect(drops.length).toBeGreaterThan(2);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/shot-map.png' });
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
  await expect(row).toContainText(`${(Math.round((first.distance / 0.000160934) * 100) / 100).toFixed(2)}miles`);
  await page.screenshot({ path: '/tmp/shot-list.png' });

  const opened: string[] = [];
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
  await page.waitForTimeout(300);
  expect(opened).toEqual([]);

  await row.click();
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const place = await popup;
  await place.waitForLoadState();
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
