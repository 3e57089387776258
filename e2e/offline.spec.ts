/*
 * Runs the web build in a browser with its service worker active and checks what the worker
 * answers, what it leaves to the network, and how a new build takes over from a running one. The
 * offline tests share one order: load online, wait in controlledByWorker, cut the network, reload,
 * so what appears then comes from what the browser kept. The version tests each start a service
 * over a temporary copy of the build, because deployNewBuild rewrites files in it. The last group
 * does not wait for the worker: it wraps the geolocation calls and fakes the page's visibility to
 * count running watches.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API, HOME } from './helpers';
import { blockTiles, bottomTab, seededDrops, signedIn } from './session';

// The worker is what these tests are about: let it run (the other specs shape the page's
// requests with routes, which a worker's own answers would bypass).
test.use({ serviceWorkers: 'allow', geolocation: HOME, permissions: ['geolocation'] });

const FIRST_TEXT = 'FREE TO PLAY';
/**
 * Only the start of the notice: getByText with a plain string matches part of an element's text,
 * so whatever follows the dash does not matter.
 */
const NOTICE = 'A new version is ready —';

/** Waits until the page's worker is active and answers the page's requests. */
async function controlledByWorker(page: Page) {
  // `ready` resolves once a worker is active, but the page that registered it may still be
  // uncontrolled. Its requests then go past the worker, so the controller is polled as well. Going
  // offline or reloading before both hold would make the offline tests depend on timing.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/sw\.js$/);
}

test.describe('installing the web app', () => {
  test('the page links a manifest whose icons load, and after a reload the worker answers the page', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // Fetched inside the page, so that the relative address resolves against the page's own
    // origin.
    const manifest = await page.evaluate(async (url) => {
      const answer = await fetch(url);
      return { type: answer.headers.get('content-type'), body: await answer.json() };
    }, href!);
    // Matched by its beginning, so a charset after the type is accepted.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      name: 'Orvanti',
      short_name: 'Orvanti',
      start_url: '/',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the manifest may list its icons in any order, but there must be exactly these
    // three.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is a picture of the size it claims.
    const drawn = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            // Decoding the bytes is the real check: an answer that is no image, such as an HTML
            // page sent for an unknown path, makes createImageBitmap reject and fails the test.
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons.map((icon) => icon.src),
    );
    // Promise.all keeps the order of its input, so each measured size is compared with the claim
    // of the same icon.
    expect(drawn).toEqual(icons.map((icon) => icon.sizes));

    await controlledByWorker(page);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  });

  test('calls to the service are never answered by the worker', async ({ page }) => {
    await page.goto('/');
    await controlledByWorker(page);
    await page.reload();
    // Started before the fetch, so a quick answer cannot slip by unseen.
    const answer = page.waitForResponse((response) => response.url().includes(`${API}/rewards`));
    await page.evaluate((url) => fetch(url), `${API}/rewards`);
    expect((await answer).fromServiceWorker()).toBe(false);
    // Offline, such a call fails instead of getting a kept answer (or the app's page).
    await page.context().setOffline(true);
    // fetch rejects only when no response arrives at all; an error status would still count as
    // 'answered'. So 'failed' shows that neither the worker nor a cache stepped in.
    const failed = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      `${API}/rewards`,
    );
    expect(failed).toBe('failed');
  });
});

test.describe('a second visit without the network', () => {
  test('draws the first walkthrough page and the working app from the worker', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
    await controlledByWorker(page);
    await context.setOffline(true);
    const second = await page.reload();
    expect(second?.fromServiceWorker()).toBe(true);
    await expect(page.getByText(FIRST_TEXT, { exact: true })).toBeVisible();
    // The app itself came too: its help sheet opens.
    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByText('Need Help?', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  });

  test('draws the map frame for a stored session', async ({ page, context, request }) => {
    await blockTiles(page);
    await signedIn(page, request);
    await page.goto('/');
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    for (const tab of ['Wallet', 'Camera', 'Rewards', 'Dashboard']) await expect(bottomTab(page, tab)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'List', exact: true })).toBeVisible();
    // An offline start must not sign the player out: the stored user still says logged in although
    // the service could not be asked.
    expect(await page.evaluate(() => window.localStorage.getItem('USER'))).toContain('"loggedIn":true');
  });

  test('draws the map with the drops kept from the last visit under the offline bar', async ({
    page,
    context,
    request,
  }) => {
    await blockTiles(page);
    const { token } = await signedIn(page, request);
    await page.goto('/');
    const drops = await seededDrops(request, token);
    // Every drop has to be on the map before the network is cut, since only an answer the page has
    // received can be kept for the offline start.
    for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('status').filter({ hasText: 'Offline — ' }).filter({ visible: true })).toHaveText(
      /^Offline — showing what you saw at \d{1,2}:\d{2}\s?[AP]M$/,
    );
    for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  });
});

/** A port on the loopback that nothing listens on now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The address is read before closing,
  // because a closed server no longer has one, and the promise resolves in the close callback,
  // when the port has been released for the service to take.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The service over a copy of the web build that a test may change, on an origin of its own. */
async function serviceOverCopy(): Promise<{ url: string; webDir: string; stop(): void }> {
  // A fresh folder for each call, holding both the copied build and the database, so tests share
  // no state and a single removal clears everything.
  const folder = mkdtempSync(join(tmpdir(), 'orvanti-e2e-worker-'));
  const webDir = join(folder, 'web');
  // Needs an existing `dist`: the copy throws when the web build has not been made.
  cpSync(join(__dirname, '..', 'dist'), webDir, { recursive: true });
  const port = await freePort();
  // The service's standard output is dropped, but its error output goes to the test run, where a
  // failed start can be read. The fixed variables come after the inherited ones, so they win over
  // a PORT or ORVANTI_DB already set in the shell.
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..', 'service'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      ORVANTI_DB: join(folder, 'e2e.db'),
      ORVANTI_DEV: '1',
      ORVANTI_WEB_DIR: webDir,
      ORVANTI_LOG: '0',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Spawning returns before the service listens. A refused or timed-out ask counts as false and is
  // repeated for up to 30 seconds, so callers receive a `url` that already answers.
  await expect
    .poll(
      () =>
        // An ask gives up after a while: one made before the service listens may be connected to itself.
        fetch(`${url}${API}/rewards`, { signal: AbortSignal.timeout(2000) }).then(
          (answer) => answer.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  return {
    url,
    webDir,
    stop() {
      child.kill('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A new build in `webDir`: its index.html carries a mark, and its worker names the new page's
 * content (as a rebuild's worker would); the compressed twins of both go, so that the new bytes
 * are the ones sent.
 */
function deployNewBuild(webDir: string) {
  const indexPath = join(webDir, 'index.html');
  // The mark is what tells the two versions apart later: a page from the old build has no such
  // meta element, one from this build has one.
  const page = readFileSync(indexPath, 'utf8').replace('</head>', '<meta name="orvanti-build" content="2"></head>');
  writeFileSync(indexPath, page);
  // Taken from the changed page, so the revision differs from the old one. The hex form also fits
  // the pattern by which the worker's entry is found.
  const revision = createHash('md5').update(page).digest('hex');
  const workerPath = join(webDir, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8');
  // The revision follows `$1` directly. If it begins with 5, the replacement reads `$15...`; as
  // the pattern has only two groups, that still means group 1 followed by a 5.
  const renamed = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  // replace returns the text unchanged when the pattern finds nothing. This stops the test here if
  // the worker's file list is ever written in another form, instead of letting it time out waiting
  // for a notice.
  expect(renamed).not.toBe(worker);
  writeFileSync(workerPath, renamed);
  for (const name of ['index.html', 'sw.js']) {
    // `force` lets a twin that was never built pass without an error.
    for (const twin of ['gz', 'br']) rmSync(join(webDir, `${name}.${twin}`), { force: true });
  }
}

test.describe('a new version', () => {
  let service: Awaited<ReturnType<typeof serviceOverCopy>>;
  // A new service for each test, because a deployed build stays in its copy and would otherwise be
  // the starting version of the next test.
  test.beforeEach(async () => {
    service = await serviceOverCopy();
  });
  test.afterEach(() => service.stop());

  test('waits behind a quiet notice, keeps the running version, and comes in with "Reload"', async ({ page }) => {
    // Counts in the document now shown: 0 for the first build, 1 for the deployed one.
    const buildMark = () => page.locator('meta[name="orvanti-build"]').count();
    await page.goto(`${service.url}/`);
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
    await controlledByWorker(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
    // The very first worker installs without replacing anything, so it must not announce a new
    // version.
    await expect(page.getByText(NOTICE)).toHaveCount(0);

    deployNewBuild(service.webDir);
    // The next start finds the new worker: it installs and waits; the page is still the old one.
    await page.reload();
    await expect(page.getByText(NOTICE)).toBeVisible();
    expect(await buildMark()).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
      true,
    );
    // Another start still gets the running version, with the notice again.
    await page.reload();
    await expect(page.getByText(NOTICE)).toBeVisible();
    expect(await buildMark()).toBe(0);

    // Listening starts before the click, as the button itself triggers the load being awaited.
    const loaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await loaded;
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
    expect(await buildMark()).toBe(1);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    // The new worker has moved from waiting to active, which leaves the waiting slot empty.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
      null,
    );
  });

  test('kept open, the page hears of a version deployed meanwhile within the hour, with no reload', async ({
    page,
  }) => {
    // Installed before the first load, so the timers the page sets at its start already follow the
    // controlled clock.
    await page.clock.install();
    await page.goto(`${service.url}/`);
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
    await controlledByWorker(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();

    // The browser asks for a new worker a moment after each load of the page, by itself: that ask
    // is let through before the new version is deployed.
    await page.waitForTimeout(3000);
    deployNewBuild(service.webDir);
    await page.clock.fastForward('30:00');
    // This wait runs in real time, unlike the clock's jumps. It gives a worker found too early the
    // chance to install and show its notice, so the zero below means something.
    await page.waitForTimeout(3000);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    // 30:00 and 30:01 add up to 60:01, just past the hour, so a check due hourly fires in this
    // second jump.
    await page.clock.fastForward('30:01');
    await expect(page.getByText(NOTICE)).toBeVisible();
  });
});

test.describe('a hidden page', () => {
  /** Counts the page's position watches that run now. */
  async function countWatches(page: Page) {
    // An init script runs before the page's own scripts on each navigation, so this must be called
    // before goto; a watch started earlier would be missed.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // Bound to the geolocation object, because these browser methods throw when called without
      // it as `this`.
      const watch = geolocation.watchPosition.bind(geolocation);
      const clear = geolocation.clearWatch.bind(geolocation);
      // A set of ids rather than a counter: clearing the same watch twice, or an unknown id,
      // cannot push the number below the truth.
      const running = new Set<number>();
      (window as unknown as { runningWatches: () => number }).runningWatches = () => running.size;
      geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
        const id = watch(...args);
        running.add(id);
        return id;
      };
      geolocation.clearWatch = (id: number) => {
        running.delete(id);
        clear(id);
      };
    });
    return () => page.evaluate(() => (window as unknown as { runningWatches: () => number }).runningWatches());
  }

  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // Own properties on the document hide the browser's getters. They must stay configurable, or
      // the second call, from hidden back to visible, would throw. Both are set before the event
      // goes out, so listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  test('stops the position watch and the nearby asks, and starts them again when shown', async ({
    page,
    context,
    request,
  }) => {
    await blockTiles(page);
    const runningWatches = await countWatches(page);
    await signedIn(page, request);
    const asked: { latitude: number; longitude: number }[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes(`${API}/marks/nearby`) && sent.method() === 'POST') asked.push(sent.postDataJSON());
    });
    await page.goto('/');
    await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(runningWatches).toBe(1);
    // The first ask must be in before the page is hidden; otherwise it could arrive late and be
    // counted among the later ones.
    await expect.poll(() => asked.length).toBeGreaterThan(0);

    await setVisibility(page, 'hidden');
    await expect.poll(runningWatches).toBe(0);
    // Marks where the earlier asks end. With 2 recorded by now, slice(2) below looks only at the
    // third and later ones.
    const askedWhileShown = asked.length;
    // About 110 m north: a running watch would report it and ask again.
    const moved = { latitude: HOME.latitude + 0.001, longitude: HOME.longitude };
    await context.setGeolocation(moved);

    await setVisibility(page, 'visible');
    await expect.poll(runningWatches).toBe(1);
    // The player moved while the page was hidden, so the restarted watch has to report the new
    // place and lead to an ask with exactly these coordinates.
    await expect.poll(() => asked.slice(askedWhileShown)).toContainEqual(moved);
  });
});
