import { expect, test } from '@playwright/test';

import { HOME, signUpThroughService } from './helpers';
import { blockTiles, bottomTab, seededDrops } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

const LATER_CHUNK = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;
const SCHEMA_CHUNK = /\/_expo\/static\/js\/web\/schemas-[0-9a-f]+\.js$/;

test('the first page loads none of the signed-in part; the log-in form fetches it ahead and the map works from it', async ({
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

  expect(scripts.filter((path) => SCHEMA_CHUNK.test(path))).toEqual([]);

  // The log-in form comes with the first page; while it shows, the signed-in part and the answer
  // checks are fetched, before anything is pressed.
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  await expect.poll(() => scripts.filter((path) => LATER_CHUNK.test(path))).toHaveLength(1);
  await expect.poll(() => scripts.filter((path) => SCHEMA_CHUNK.test(path))).toHaveLength(1);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).last().click();

  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  // Fetched once: the tab pages took the chunk fetched ahead.
  expect(scripts.filter((path) => LATER_CHUNK.test(path))).toHaveLength(1);
  expect(scripts.filter((path) => SCHEMA_CHUNK.test(path))).toHaveLength(1);
  const drops = await seededDrops(request, token);
  expect(drops.length).toBeGreaterThan(0);
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => 'L' in window)).toBe(true);
  // A pin press opens its callout.
  await page.getByAltText(drops[0].title, { exact: true }).click();
  await expect(page.locator('.leaflet-popup').getByText(drops[0].title, { exact: true })).toBeVisible();
});
