import { expect, test, type Page, type Route } from '@playwright/test';
import { PNG } from 'pngjs';

import { audit } from './a11yHelpers';
import { HOME } from './helpers';
import { blockTiles, bottomTab, signedIn } from './session';

const APP_CHUNK = /\/_expo\/static\/js\/web\/appRoot-[0-9a-f]+\.js$/;
const FIRST_TEXT = 'FREE TO PLAY';
/** V8's eager-compilation hint that the web build puts on the first line of the scripts run at load. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Holds back the app's chunk until `release` is called, so the first paint stays on screen. */
async function holdAppChunk(page: Page) {
  // The chunk is added as a script while the page loads: the page's load waits for it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let isRequested = false;
  await page.route(APP_CHUNK, async (route: Route) => {
    isRequested = true;
    await released;
    await route.continue();
  });
  return { release, isRequested: () => isRequested };
}

/** Pixels whose colour differs by more than anti-aliasing would (any channel by more than 24 of 255). */
function differingPixels(before: Buffer, after: Buffer): number {
  const a = PNG.sync.read(before);
  const b = PNG.sync.read(after);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      if (Math.abs(a.data[at + channel] - b.data[at + channel]) > 24) {
        count += 1;
        break;
      }
    }
  }
  return count;
}

/** The app's own first page is up: its buttons can be reached. */
const realPage = (page: Page) => page.getByRole('button', { name: 'Help' });

test.use({ geolocation: HOME, permissions: ['geolocation'] });

test.describe('the first paint before the app is loaded', () => {
  test("is in the page itself: painted with none of the app's code, the picture asked for at once", async ({
    page,
  }) => {
    // No script at all: what is drawn comes with the page.
    await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
    await expect(page.getByText('Login', { exact: true })).toBeVisible();
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href')),
    );
    expect(preloaded.some((href) => href?.includes('/walkthrough1.'))).toBe(true);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`shows the first page inert to roles and keys, then the app's page takes its place unseen (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const chunk = await holdAppChunk(page);
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
      await expect.poll(chunk.isRequested).toBe(true);
      // Drawn for the eye only: nothing to reach by role or by the keyboard.
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('heading')).toHaveCount(0);
      const focusable = await page.evaluate(
        () => document.querySelectorAll('#root a, #root button, #root input, #root [tabindex]').length,
      );
      expect(focusable).toBe(0);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      // Let the illustration and the logo arrive before the picture is taken.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('link[rel="preload"][as="image"]')].every((link) =>
          performance.getEntriesByName((link as HTMLLinkElement).href).some((entry) => entry.duration > 0),
        ),
      );
      await page.waitForTimeout(200);
      const before = await page.screenshot();

      chunk.release();
      await expect(realPage(page)).toBeVisible();
      await page.mouse.move(0, 0);
      const after = await page.screenshot();
      expect(differingPixels(before, after)).toBeLessThanOrEqual(8);
      await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByLabel('Email', { exact: true }).filter({ visible: true })).toBeVisible();
    });
  }

  // Counted hidden ones included: the stack keeps the screens below the top one in the page.
  const PRESSES: { press: string; shows: (page: Page) => ReturnType<Page['getByText']> }[] = [
    { press: 'Login', shows: (page) => page.getByLabel('Email', { exact: true }) },
    { press: 'Join', shows: (page) => page.getByLabel('First Name', { exact: true }) },
    { press: 'Help', shows: (page) => page.getByText('Need Help?', { exact: true }) },
  ];
  for (const { press, shows } of PRESSES) {
    test(`a press on "${press}" made before the app is loaded is carried out once it is, once`, async ({ page }) => {
      const chunk = await holdAppChunk(page);
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      await expect.poll(chunk.isRequested).toBe(true);
      const control = page.getByTestId(`early-press-${press}`);
      // Pressed twice: the second press would have landed on what the first one opened.
      await control.click({ force: true });
      await control.click({ force: true });
      await page.waitForTimeout(300);
      await expect(shows(page)).toHaveCount(0);

      chunk.release();
      await expect(shows(page).first()).toBeVisible();
      await expect(shows(page)).toHaveCount(1);
    });
  }

  test('names the chunks the app is loaded in, so that all are asked for at once, not each after the one before', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(realPage(page)).toBeVisible();
    const chunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(entry.name))
        .map((entry) => ({ name: new URL(entry.name).pathname, initiator: entry.initiatorType })),
    );
    // The page's own scripts, then the pieces loaded by the entry: each of those was asked for by the page's link.
    const loadedByEntry = chunks.filter((chunk) => !/\/(__expo-metro-runtime|__common|index)-/.test(chunk.name));
    expect(loadedByEntry.length).toBeGreaterThan(3);
    expect(loadedByEntry.filter((chunk) => chunk.initiator !== 'link')).toEqual([]);
    // All of those are compiled as they arrive; the screens loaded later are not.
    const firstLines = await page.evaluate(
      (paths) => Promise.all(paths.map(async (path) => (await (await fetch(path)).text()).split('\n', 1)[0])),
      chunks.map((chunk) => chunk.name),
    );
    expect(firstLines.every((line) => line === EAGER_COMPILE_HINT)).toBe(true);
    // The chunks loaded later are named in the code loaded first.
    const later = await page.evaluate(
      async (paths) => {
        const codes = await Promise.all(paths.map(async (path) => (await fetch(path)).text()));
        const named = codes.flatMap((code) =>
          [...code.matchAll(/"paths":(\{[^}]*\})/g)].flatMap(([, json]) => Object.values(JSON.parse(json)) as string[]),
        );
        const laterOnes = named.filter((path) => !paths.includes(path));
        return Promise.all(laterOnes.map(async (path) => (await (await fetch(path)).text()).split('\n', 1)[0]));
      },
      chunks.map((chunk) => chunk.name),
    );
    expect(later.length).toBeGreaterThan(0);
    expect(later.some((line) => line === EAGER_COMPILE_HINT)).toBe(false);
  });

  test('is left out for a stored signed-in session, which opens the map', async ({ page, request }) => {
    await blockTiles(page);
    await signedIn(page, request);
    const chunk = await holdAppChunk(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(chunk.isRequested).toBe(true);
    // Nothing is drawn until the app is there.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.body.textContent ?? '')).not.toContain(FIRST_TEXT);
    chunk.release();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  });

  test('is left out at another address', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await page.goto('/Wallet', { waitUntil: 'domcontentloaded' });
    await expect.poll(chunk.isRequested).toBe(true);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.body.textContent ?? '')).not.toContain(FIRST_TEXT);
    chunk.release();
    await expect(realPage(page)).toBeVisible();
  });
});

test('an app that cannot be downloaded says so in place of the first page, and "Try again" loads it', async ({
  page,
}) => {
  let refuse = true;
  await page.route(APP_CHUNK, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.getByRole('heading', { name: 'Orvanti could not be loaded' })).toBeVisible();
  await expect(page.getByText(FIRST_TEXT, { exact: true })).toHaveCount(0);
  expect(await audit(page, 'app not loaded')).toEqual([]);
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(realPage(page)).toBeVisible();
  await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
});
