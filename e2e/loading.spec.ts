import { expect, test } from '@playwright/test';

import { HOME, signUpThroughService } from './helpers';
import { blockTiles, bottomTab, seededDrops } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

const LATER_CHUNK = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;

test('the first page loads none of the signed-in part; after sign-in the map works from the chunk fetched then', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { account, token } = await signUpThroughService(request);
  const scripts: string[] = [];
  page.on('response', (answer) => {
    if (answer.request().resourceType() === 'script') scripts.push(new URL(answer.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => LATER_CHUNK.test(path))).toEqual([]);
  // The map library puts itself on the window when it runs.
  expect(await page.evaluate(() => 'L' in window)).toBe(false);

  // The log-in form comes with the first page.
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  expect(scripts.filter((path) => LATER_CHUNK.test(path))).toEqual([]);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).last().click();

  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  expect(scripts.filter((path) => LATER_CHUNK.test(path))).toHaveLength(1);
  const drops = await seededDrops(request, token);
  expect(drops.length).toBeGreaterThan(0);
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => 'L' in window)).toBe(true);
  // A pin press opens its callout.
  await page.getByAltText(drops[0].title, { exact: true }).click();
  await expect(page.locator('.leaflet-popup').getByText(drops[0].title, { exact: true })).toBeVisible();
});
