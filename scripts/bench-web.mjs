// The web benchmark: builds (or reuses) the web app, a blank Expo app of the same SDK and a plain
// FlatList app, serves each with the service, and prints what the first page costs, how soon it
// paints and answers, how soon a second visit paints offline from the app's worker, how its
// lists scroll beside the plain list, what Lighthouse says of it beside the blank app, and how
// fast the map fills.
//
//   npm run bench:web                     the app of this folder (dist/), built when out of date
//   npm run bench:web -- --dist <folder>  another build of the app (for example an older one)
//   npm run bench:web -- --runs 9         cold loads per app and CPU rate (default 7)
//   npm run bench:web -- --first-page     only the first-page figures (no lists, Lighthouse, sign-in)
//   npm run bench:web -- --no-lighthouse  without the Lighthouse runs
//   npm run bench:web -- --lists          only the list scrolls
//   npm run bench:web -- --lighthouse     only the Lighthouse runs
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWebIfNeeded, distDir, exportWeb, root } from './web-build.mjs';
import { chromiumPath } from './chromium.mjs';
import { freePort } from './freePort.mjs';

const HOME = { latitude: 33.685032, longitude: -117.72644 };
const APP_FIRST_TEXT = 'FREE TO PLAY';
const BLANK_FIRST_TEXT = 'Blank app';
const blankDir = join(root, 'bench', 'blank');
const blankDist = join(blankDir, 'dist');
const plainListDir = join(root, 'bench', 'plainList');
const plainListDist = join(plainListDir, 'dist');
/** Lighthouse runs per side. */
const LIGHTHOUSE_RUNS = 3;
/** The list scroll: this many animation frames, each scrolling the list this far (CSS pixels). */
const SCROLL_FRAMES = 60;
const SCROLL_STEP = 400;
/** A frame longer than this is a dropped one. */
const SLOW_FRAME_MS = 50;

const FONT_EXTS = new Set(['.ttf', '.otf', '.woff', '.woff2']);
/** Sign-ins per drop count. */
const PIN_RUNS = 5;
const IMAGE_EXTS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico']);

function argument(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const appDist = argument('--dist', distDir);
const runs = Number(argument('--runs', '7'));
const isFirstPageOnly = process.argv.includes('--first-page');
const isListsOnly = process.argv.includes('--lists');
const isLighthouseOnly = process.argv.includes('--lighthouse');
const hasLighthouse = !isFirstPageOnly && !isListsOnly && !process.argv.includes('--no-lighthouse');

/** A yardstick app (bench/blank, bench/plainList) is rebuilt when its sources are newer than its build. */
async function buildYardstickIfNeeded(dir) {
  const index = join(dir, 'dist', 'index.html');
  const sources = ['index.js', 'app.json', 'metro.config.js'].map((name) => statSync(join(dir, name)).mtimeMs);
  const lock = statSync(join(root, 'package-lock.json')).mtimeMs;
  if (existsSync(index) && Math.max(...sources, lock) <= statSync(index).mtimeMs) return;
  console.log(`Building ${relative(root, dir)}/dist …`);
  // The same export settings as the app's build.
  await exportWeb(dir);
}

function filesOf(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesOf(path));
    else if (!entry.name.endsWith('.gz') && !entry.name.endsWith('.br')) found.push(path);
  }
  return found;
}

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** What a build ships: JS (gzip), fonts and images (as stored). */
function shipped(dir) {
  const files = filesOf(dir);
  const js = files.filter((path) => extname(path) === '.js');
  const fonts = files.filter((path) => FONT_EXTS.has(extname(path).toLowerCase()));
  const images = files.filter((path) => IMAGE_EXTS.has(extname(path).toLowerCase()));
  const bytes = (list) => list.reduce((sum, path) => sum + statSync(path).size, 0);
  return {
    jsGzipTotal: js.reduce((sum, path) => sum + gzipSize(path), 0),
    jsFiles: js.length,
    fontBytes: bytes(fonts),
    fontFiles: fonts.length,
    imageBytes: bytes(images),
    imageFiles: images.length,
  };
}

/** The service serving one build, with a fresh database and the development outbox. */
async function startService(webDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-bench-'));
  const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      ORVANTI_DB: join(dataDir, 'bench.db'),
      ORVANTI_DEV: '1',
      ORVANTI_WEB_DIR: webDir,
      ORVANTI_LOG: '0',
      ORVANTI_SIGNUP_LIMIT: '100000',
      ORVANTI_SIGNIN_LIMIT: '100000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      const answer = await fetch(`${url}/api/v1/rewards`);
      if (answer.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const progress = (what) => console.error(`… ${what}`);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Records, in the page: when a text first stands in the document, when the element that says
 * the app is up first does, when the first input field does, the long tasks, and the clicks.
 */
function watchLoad({ text, ready }) {
  const bench = { longTasks: [], clicks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const now = performance.now();
    if (bench.firstTextAt === undefined && document.body?.textContent?.includes(text)) bench.firstTextAt = now;
    if (bench.readyAt === undefined && document.querySelector(ready)) bench.readyAt = now;
    if (bench.inputAt === undefined && document.querySelector('input')) bench.inputAt = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', () => bench.clicks.push(performance.now()), true);
}

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  return cdp;
}

/** Waits until nothing was in flight for half a second, counted from the browser's own network events. */
function networkWatch(cdp) {
  let transferred = 0;
  const inFlight = new Set();
  let lastChange = performance.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    lastChange = performance.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    transferred += event.encodedDataLength;
    inFlight.delete(event.requestId);
    lastChange = performance.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastChange = performance.now();
  });
  return {
    transferred: () => transferred,
    // (Playwright's "networkidle" was seen never to come on the first page, with nothing in flight.)
    async quiet(url) {
      const deadline = performance.now() + 30_000;
      while (inFlight.size > 0 || performance.now() - lastChange < 500) {
        if (performance.now() > deadline) throw new Error(`${url}: the network did not go quiet`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** The middle of the visible element whose whole text is `label`. */
function centreOf(label) {
  const element = [...document.querySelectorAll('#root *')].find((one) => {
    const box = one.getBoundingClientRect();
    return one.childElementCount === 0 && one.textContent === label && box.width > 0 && box.height > 0;
  });
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One cold load of `side` at `rate`× CPU: the first text, the first contentful paint, when the
 * app is up, the long tasks until the network is quiet after that, the JS fetched before the
 * first text and before the app is up, and the bytes transferred.
 */
async function firstLoad(browser, side, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const network = networkWatch(await throttled(context, page, rate));
  await page.addInitScript(watchLoad, { text: side.text, ready: side.ready });
  await page.goto(side.url);
  await page.waitForFunction(() => window.__bench.readyAt !== undefined, null, { timeout: 60_000 });
  await page.waitForLoadState('load');
  await network.quiet(side.url);
  const load = await page.evaluate(() => {
    const { firstTextAt, readyAt, longTasks } = window.__bench;
    // Fetched before: arrived by then (a script asked for early by the page need not be waited for).
    const scriptsBefore = (at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname);
    return {
      firstText: firstTextAt,
      ready: readyAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
      longTaskCount: longTasks.length,
      scriptsBeforeText: scriptsBefore(firstTextAt),
      scriptsBeforeReady: scriptsBefore(readyAt),
    };
  });
  await context.close();
  return { ...load, transferred: network.transferred() };
}

/**
 * The first tap on "Login" that works, in a cold load at `rate`× CPU: one tap as soon as the
 * first text stands; when that one leads to the log-in screen (its first input field), it is
 * the working tap. Otherwise taps every 50 ms until the screen comes, the working one being the
 * last before it. Also when the screen came.
 */
async function firstWorkingTap(browser, side, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(context, page, rate);
  await page.addInitScript(watchLoad, { text: side.text, ready: side.ready });
  await page.goto(side.url);
  await page.waitForFunction(() => window.__bench.firstTextAt !== undefined, null, { timeout: 60_000 });
  const tap = async () => {
    const centre = await page.evaluate(centreOf, 'Login');
    if (centre) await page.mouse.click(centre.x, centre.y);
  };
  await tap();
  const cameFromFirstTap = await page
    .waitForFunction(() => window.__bench.inputAt !== undefined, null, { timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!cameFromFirstTap) {
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate(() => window.__bench.inputAt !== undefined))) {
      if (Date.now() > deadline) throw new Error(`${side.url}: no tap on "Login" worked`);
      await tap();
      await page.waitForTimeout(50);
    }
  }
  const { clicks, inputAt } = await page.evaluate(() => window.__bench);
  await context.close();
  const working = cameFromFirstTap ? clicks[0] : clicks.filter((at) => at < inputAt).at(-1);
  return { at: working, shownAt: inputAt, isFirstTap: cameFromFirstTap };
}

const gzipOf = (dir, scripts) => [...new Set(scripts)].reduce((sum, path) => sum + gzipSize(join(dir, path)), 0);

/** The first-page figures of each side, their cold loads interleaved, at 1× and 4× CPU. */
async function firstPages(browser, sides) {
  const loads = new Map(sides.map((side) => [side, { 1: [], 4: [], taps: [] }]));
  for (const rate of [1, 4]) {
    progress(`cold loads at ${rate}× CPU`);
    for (let run = 0; run < runs; run += 1) {
      for (const side of sides) {
        loads.get(side)[rate].push(await firstLoad(browser, side, rate));
        if (rate === 4 && side.taps) loads.get(side).taps.push(await firstWorkingTap(browser, side, rate));
      }
    }
  }
  const figures = new Map();
  for (const side of sides) {
    const of = loads.get(side);
    const at = (rate, key) => median(of[rate].map((load) => load[key]));
    figures.set(side, {
      firstText: { 1: at(1, 'firstText'), 4: at(4, 'firstText') },
      fcp: { 1: at(1, 'fcp'), 4: at(4, 'fcp') },
      ready: { 1: at(1, 'ready'), 4: at(4, 'ready') },
      longTaskMs: at(4, 'longTaskMs'),
      longTaskCount: at(4, 'longTaskCount'),
      jsBeforeText: gzipOf(side.dir, of[1][0].scriptsBeforeText),
      scriptsBeforeText: [...new Set(of[1][0].scriptsBeforeText)],
      jsBeforeReady: gzipOf(side.dir, of[1][0].scriptsBeforeReady),
      scriptsBeforeReady: [...new Set(of[1][0].scriptsBeforeReady)],
      firstPageBytes: median(of[1].map((load) => load.transferred)),
      tap: of.taps.length
        ? {
            at: median(of.taps.map((tap) => tap.at)),
            shownAt: median(of.taps.map((tap) => tap.shownAt)),
            firstTapsWorked: of.taps.filter((tap) => tap.isFirstTap).length,
            tries: of.taps.length,
          }
        : undefined,
    });
  }
  return figures;
}

/** When the first text stood in a cold load of `side` at `rate`× CPU (nothing kept from before). */
async function coldFirstText(browser, side, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(context, page, rate);
  await page.addInitScript(watchLoad, { text: side.text, ready: side.ready });
  await page.goto(side.url);
  await page.waitForFunction(() => window.__bench.firstTextAt !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__bench.firstTextAt);
  await context.close();
  return at;
}

/**
 * When the first text stood, and when the app was up, on a second visit of `side` at `rate`×
 * CPU with the network cut:
 * the first visit runs until the app is up and its worker controls the page (its files all
 * kept), then the page is loaded again offline, answered by the worker alone.
 */
async function offlineSecondVisit(browser, side, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(watchLoad, { text: side.text, ready: side.ready });
  await page.goto(side.url);
  await page.waitForFunction(() => window.__bench.readyAt !== undefined, null, { timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await context.setOffline(true);
  await throttled(context, page, rate);
  const answer = await page.reload();
  if (!answer?.fromServiceWorker()) throw new Error(`${side.url}: the second visit did not come from the worker`);
  await page.waitForFunction(() => window.__bench.readyAt !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => ({ firstText: window.__bench.firstTextAt, ready: window.__bench.readyAt }));
  await context.close();
  return at;
}

/**
 * The second-visit figure: the app's first text served offline by its worker against the blank
 * app's cold first text, runs interleaved, at 1× and 4× CPU (medians); and when the app was up.
 */
async function secondVisits(browser, appSide, blankSide) {
  const tries = { app: { 1: [], 4: [] }, blank: { 1: [], 4: [] } };
  for (const rate of [1, 4]) {
    progress(`second visits offline at ${rate}× CPU`);
    for (let run = 0; run < runs; run += 1) {
      tries.app[rate].push(await offlineSecondVisit(browser, appSide, rate));
      tries.blank[rate].push(await coldFirstText(browser, blankSide, rate));
    }
  }
  const of = (list) => ({ 1: median(list[1]), 4: median(list[4]) });
  const appOf = (key) => of({ 1: tries.app[1].map((one) => one[key]), 4: tries.app[4].map((one) => one[key]) });
  return { app: appOf('firstText'), appReady: appOf('ready'), blank: of(tries.blank) };
}

/** Nearby drops around the home point, as the service would send them. */
function drops(count) {
  return Array.from({ length: count }, (_, index) => {
    const angle = index * 2.399963;
    const reach = 0.0004 * Math.sqrt(index + 1);
    return {
      _id: `bench-drop-${index}`,
      title: `Drop ${index}`,
      description: 'A benchmark drop',
      coordinate: {
        latitude: HOME.latitude + reach * Math.sin(angle),
        longitude: HOME.longitude + reach * Math.cos(angle),
      },
      distance: reach,
      address: `${index} Bench Street`,
      city: 'Irvine',
      state: 'CA',
      country: 'USA',
      zipcode: '92618',
    };
  });
}

async function newAccount(url) {
  const id = Math.random().toString(36).slice(2, 10);
  const account = { email: `bench-${id}@orvanti.test`, password: `Pw-${id}!`, firstName: 'Bench', lastName: id };
  const answer = await fetch(`${url}/api/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { ...account, roles: ['customer'] } }),
  });
  if (!answer.ok) throw new Error(`sign-up failed: ${answer.status}`);
  return account;
}

/**
 * Signs in through the log-in screen with `count` drops in the nearby answers: the time from the
 * press on "Login" to the first marker on the map, the nearby requests made while the map opened,
 * and the markers added or removed by one position update whose answer holds the same drops.
 */
async function signInToPins(browser, url, count) {
  const account = await newAccount(url);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const body = JSON.stringify(drops(count));
  let nearby = 0;
  await context.route(/\/api\/v1\/marks\/nearby/, async (route) => {
    nearby += 1;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  const page = await context.newPage();
  await page.goto(url);
  const button = (name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  await button('Login').click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  const pressed = Date.now();
  await button('Login').last().click();
  await page.locator('.leaflet-marker-icon').first().waitFor({ state: 'attached', timeout: 60_000 });
  const toPins = Date.now() - pressed;
  await page.waitForTimeout(1500);
  const nearbyOnOpen = nearby;

  await page.evaluate(() => {
    window.__markerChanges = 0;
    const pane = document.querySelector('.leaflet-marker-pane');
    new MutationObserver((records) => {
      for (const record of records) window.__markerChanges += record.addedNodes.length + record.removedNodes.length;
    }).observe(pane, { childList: true });
  });
  // About 30 m north: beyond the 5 m filter, so the app asks again and gets the same drops.
  await context.setGeolocation({ latitude: HOME.latitude + 0.00027, longitude: HOME.longitude });
  const deadline = Date.now() + 10_000;
  while (nearby === nearbyOnOpen && Date.now() < deadline) await page.waitForTimeout(50);
  const asked = nearby > nearbyOnOpen;
  await page.waitForTimeout(1000);
  const markerChanges = await page.evaluate(() => window.__markerChanges);
  await context.close();
  return { toPins, nearbyOnOpen, markerChanges: asked ? markerChanges : undefined };
}

/** The picture every list row shows, each row under its own address (so each is fetched and decoded). */
const LIST_PICTURE = readFileSync(join(root, 'src', 'img', 'walkthrough', 'walkthrough2.png'));
const pictureOf = (url, index) => `${url}/bench-picture/${index}.png`;
const LONG_TEXT = 'A benchmark row whose description runs over two lines, as the real ones often do.';

function rewardsOf(url, count) {
  return Array.from({ length: count }, (_, index) => ({
    _id: `bench-reward-${index}`,
    title: `Reward ${index}`,
    description: LONG_TEXT,
    images: [{ url: pictureOf(url, index) }],
    cost: 10 + index,
    token: index % 2 ? 'carats' : 'coins',
    shipping: true,
  }));
}

function ordersOf(url, count) {
  return rewardsOf(url, count).map((reward, index) => ({
    _id: `bench-order-${index}`,
    reward,
    tokenAmount: reward.cost,
    token: reward.token,
    deliveryType: 'shipping',
    shipping: { firstName: 'Bench', lastName: 'Player', street1: '1 Bench Street', city: 'Irvine', state: 'CA' },
    redeemCode: `CODE-${index}`,
    createdAt: '2026-01-02T10:00:00.000Z',
  }));
}

function collectionsOf(url, count) {
  return drops(count).map((drop, index) => ({
    _id: `bench-activity-${index}`,
    markerId: { ...drop, description: LONG_TEXT, campaignImage: pictureOf(url, index) },
    tokenAmount: 5,
    token: index % 2 ? 'carats' : 'coins',
    createdAt: '2026-01-02T10:00:00.000Z',
  }));
}

/** The app's lists: where each is, what fills it, and how to open it. */
const LISTS = [
  {
    name: 'Rewards',
    rows: 600,
    path: '/Rewards',
    api: /\/api\/v1\/rewards$/,
    records: rewardsOf,
    firstRow: 'Reward 0',
  },
  {
    name: 'Orders',
    rows: 5000,
    path: '/Rewards',
    api: /\/api\/v1\/orders\/user\//,
    records: ordersOf,
    open: (page) => page.getByRole('tab', { name: 'Order History', exact: true }).click(),
    firstRow: 'Reward 0',
  },
  {
    name: 'Collection',
    rows: 5000,
    path: '/Dashboard',
    api: /\/api\/v1\/activities\/user\//,
    records: collectionsOf,
    firstRow: 'Drop 0',
  },
];

/**
 * Scrolls the tallest visible scrolling element by `step` pixels in each of `frames` animation
 * frames; the frames' lengths.
 */
function scrollFrames({ frames, step }) {
  const scrollers = [...document.querySelectorAll('*')].filter((element) => {
    const { overflowY } = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      element.scrollHeight > element.clientHeight + 1 &&
      box.width > 0 &&
      box.height > 0 &&
      box.left < window.innerWidth &&
      box.right > 0
    );
  });
  const scroller = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  return new Promise((resolve) => {
    const times = [];
    const frame = (at) => {
      times.push(at);
      if (times.length > frames) {
        resolve(times.slice(1).map((time, index) => time - times[index]));
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function scrolled(page) {
  // Two quiet frames first, so that the list's own first work is over.
  await page.waitForTimeout(1000);
  const frames = await page.evaluate(scrollFrames, { frames: SCROLL_FRAMES, step: SCROLL_STEP });
  return { slow: frames.filter((length) => length > SLOW_FRAME_MS).length, longest: Math.max(...frames) };
}

async function pictureContext(browser, url, options = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await context.route(/\/bench-picture\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: LIST_PICTURE }),
  );
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  return context;
}

/** One list of the app, signed in, scrolled at 4× CPU. */
async function scrollAppList(browser, url, list, session) {
  const context = await pictureContext(browser, url, { geolocation: HOME, permissions: ['geolocation'] });
  const body = JSON.stringify(list.records(url, list.rows));
  await context.route(list.api, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await context.addInitScript(
    ([user, token]) => {
      window.localStorage.setItem('USER', user);
      window.localStorage.setItem('orvanti.secure.sessionToken', token);
    },
    [JSON.stringify({ ...session.user, loggedIn: true }), session.token],
  );
  const page = await context.newPage();
  await page.goto(`${url}${list.path}`);
  await list.open?.(page);
  await page.getByText(list.firstRow, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  await throttled(context, page, 4);
  const figures = await scrolled(page);
  await context.close();
  return figures;
}

/** The plain FlatList of `rows` rows, scrolled at 4× CPU. */
async function scrollPlainList(browser, url, rows) {
  const context = await pictureContext(browser, url);
  const page = await context.newPage();
  await page.goto(`${url}/?rows=${rows}`);
  await page.getByText('Row 0', { exact: true }).waitFor({ timeout: 60_000 });
  await throttled(context, page, 4);
  const figures = await scrolled(page);
  await context.close();
  return figures;
}

async function signedInSession(url) {
  const account = await newAccount(url);
  const answer = await fetch(`${url}/api/v1/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email: account.email, password: account.password } }),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status}`);
  return answer.json();
}

/** Each list and the plain list of its length, scrolled in turn (three times each, medians). */
async function listScrolls(browser, appUrl, plainUrl) {
  const session = await signedInSession(appUrl);
  const result = {};
  for (const list of LISTS) {
    progress(`scrolling the ${list.name.toLowerCase()} list and the plain list`);
    const app = [];
    const plain = [];
    for (let run = 0; run < 3; run += 1) {
      app.push(await scrollAppList(browser, appUrl, list, session));
      plain.push(await scrollPlainList(browser, plainUrl, list.rows));
    }
    const of = (tries) => ({
      slow: median(tries.map((one) => one.slow)),
      longest: median(tries.map((one) => one.longest)),
    });
    result[list.name] = { rows: list.rows, app: of(app), plain: of(plain) };
  }
  return result;
}

/** Lighthouse's performance figures of one page (mobile form factor, DevTools throttling). */
function lighthouse(url) {
  const outputDir = mkdtempSync(join(tmpdir(), 'orvanti-lighthouse-'));
  const outputPath = join(outputDir, 'report.json');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      `--chrome-path=${chromiumPath()}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=devtools',
      '--output=json',
      `--output-path=${outputPath}`,
      '--quiet',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const report = JSON.parse(readFileSync(outputPath, 'utf8'));
  rmSync(outputDir, { recursive: true, force: true });
  if (report.runtimeError) throw new Error(`Lighthouse on ${url}: ${report.runtimeError.message}`);
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
    fcp: report.audits['first-contentful-paint'].numericValue,
  };
}

/** Lighthouse on each side, runs interleaved; medians and ranges. */
function lighthouseRuns(sides) {
  const tries = new Map(sides.map((side) => [side, []]));
  progress('Lighthouse');
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
    for (const side of sides) tries.get(side).push(lighthouse(`${side.url}/`));
  }
  const figures = new Map();
  for (const side of sides) {
    const list = tries.get(side);
    const of = (key) => ({ median: median(list.map((one) => one[key])), all: list.map((one) => one[key]) });
    figures.set(side, { score: of('score'), lcp: of('lcp'), tbt: of('tbt'), fcp: of('fcp') });
  }
  return figures;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB (${(bytes / 1000).toFixed(1)} kB)`;
const ms = (value) => (value === undefined ? '–' : `${Math.round(value)} ms`);
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

async function main() {
  if (appDist === distDir) await buildWebIfNeeded();
  await buildYardstickIfNeeded(blankDir);
  if (!isFirstPageOnly && !isLighthouseOnly) await buildYardstickIfNeeded(plainListDir);
  for (const dir of [appDist, blankDist]) if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}: no build`);

  const app = await startService(appDist);
  const blank = await startService(blankDist);
  const plain = isFirstPageOnly || isLighthouseOnly ? undefined : await startService(plainListDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
  try {
    const appShipped = shipped(appDist);
    const blankShipped = shipped(blankDist);
    // The app is up when its own help button is there; the blank app at its text.
    const appSide = {
      url: app.url,
      dir: appDist,
      text: APP_FIRST_TEXT,
      ready: '[role="button"][aria-label="Help"]',
      taps: true,
    };
    const blankSide = { url: blank.url, dir: blankDist, text: BLANK_FIRST_TEXT, ready: '#root *' };
    if (isListsOnly) {
      const lists = await listScrolls(browser, app.url, plain.url);
      for (const [name, { rows, app: ofApp, plain: ofPlain }] of Object.entries(lists)) {
        console.log(
          `${name} (${rows} rows): frames over ${SLOW_FRAME_MS} ms ${ofApp.slow} vs ${ofPlain.slow} (${ratio(ofApp.slow, ofPlain.slow)}), longest ${ms(ofApp.longest)} vs ${ms(ofPlain.longest)} (${ratio(ofApp.longest, ofPlain.longest)}); load ${load}`,
        );
      }
      return;
    }
    if (isLighthouseOnly) {
      const figures = lighthouseRuns([appSide, blankSide]);
      const [ofApp, ofBlank] = [figures.get(appSide), figures.get(blankSide)];
      const all = (figure, format) => `${format(figure.median)} (${figure.all.map(format).join(' / ')})`;
      const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
      console.log(
        `\nLighthouse, ${LIGHTHOUSE_RUNS} runs each side, interleaved; load average ${load} on ${cpus().length} cores`,
      );
      console.log(`performance               ${all(ofApp.score, String)} vs ${all(ofBlank.score, String)}`);
      console.log(
        `largest contentful paint  ${all(ofApp.lcp, seconds)} vs ${all(ofBlank.lcp, seconds)} (${ratio(ofApp.lcp.median, ofBlank.lcp.median)})`,
      );
      console.log(`total blocking time       ${all(ofApp.tbt, ms)} vs ${all(ofBlank.tbt, ms)}`);
      console.log(`first contentful paint    ${all(ofApp.fcp, seconds)} vs ${all(ofBlank.fcp, seconds)}`);
      return;
    }
    const pages = await firstPages(browser, [appSide, blankSide]);
    const appLoads = pages.get(appSide);
    const blankLoads = pages.get(blankSide);
    const secondVisit = await secondVisits(browser, appSide, blankSide);
    const lists = isFirstPageOnly ? {} : await listScrolls(browser, app.url, plain.url);
    const lighthouseFigures = hasLighthouse ? lighthouseRuns([appSide, blankSide]) : undefined;
    const pins = {};
    for (const count of isFirstPageOnly ? [] : [200, 5000]) {
      const tries = [];
      for (let run = 0; run < PIN_RUNS; run += 1) tries.push(await signInToPins(browser, app.url, count));
      pins[count] = {
        toPins: median(tries.map((one) => one.toPins)),
        nearbyOnOpen: Math.max(...tries.map((one) => one.nearbyOnOpen)),
        markerChanges: tries.map((one) => one.markerChanges),
      };
    }

    const listRows = Object.entries(lists).flatMap(([name, { rows, app: ofApp, plain: ofPlain }]) => [
      [
        `${name} (${rows.toLocaleString('en-US')} rows): frames over ${SLOW_FRAME_MS} ms of ${SCROLL_FRAMES}`,
        `${ofApp.slow} (${ratio(ofApp.slow, ofPlain.slow)})`,
        `${ofPlain.slow} (plain FlatList)`,
      ],
      [
        `${name}: longest frame`,
        `${ms(ofApp.longest)} (${ratio(ofApp.longest, ofPlain.longest)})`,
        `${ms(ofPlain.longest)} (plain FlatList)`,
      ],
    ]);
    const lighthouseRows = lighthouseFigures
      ? (() => {
          const ofApp = lighthouseFigures.get(appSide);
          const ofBlank = lighthouseFigures.get(blankSide);
          const all = (figure, format) => figure.all.map(format).join(' / ');
          const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
          return [
            [
              `Lighthouse performance (median; ${LIGHTHOUSE_RUNS} runs)`,
              `${ofApp.score.median} (${all(ofApp.score, String)})`,
              `${ofBlank.score.median} (${all(ofBlank.score, String)})`,
            ],
            [
              'Lighthouse largest contentful paint',
              `${seconds(ofApp.lcp.median)} (${ratio(ofApp.lcp.median, ofBlank.lcp.median)})`,
              seconds(ofBlank.lcp.median),
            ],
            [
              'Lighthouse total blocking time',
              `${ms(ofApp.tbt.median)} (${all(ofApp.tbt, ms)})`,
              `${ms(ofBlank.tbt.median)} (${all(ofBlank.tbt, ms)})`,
            ],
            ['Lighthouse first contentful paint', seconds(ofApp.fcp.median), seconds(ofBlank.fcp.median)],
          ];
        })()
      : [];
    const pinRows = isFirstPageOnly
      ? []
      : [
          ['Sign-in to pins, 200 drops (median of 5)', ms(pins[200].toPins), ''],
          ['Sign-in to pins, 5,000 drops (median of 5)', ms(pins[5000].toPins), ''],
          ['Sign-in to pins: 5,000 / 200', `${(pins[5000].toPins / pins[200].toPins).toFixed(2)}×`, ''],
          ['Nearby requests when the map opens', `${pins[200].nearbyOnOpen} / ${pins[5000].nearbyOnOpen}`, ''],
          [
            'Markers added/removed by an unchanged position update',
            `${pins[200].markerChanges.join(', ')} / ${pins[5000].markerChanges.join(', ')}`,
            '',
          ],
        ];
    const { tap } = appLoads;
    const rows = [
      ['Build', relative(root, appDist) || '.', 'bench/blank/dist'],
      ['JS before the first text (gzip)', kib(appLoads.jsBeforeText), kib(blankLoads.jsBeforeText)],
      ['JS files before the first text', appLoads.scriptsBeforeText.length, blankLoads.scriptsBeforeText.length],
      ['JS before the app is up (gzip)', kib(appLoads.jsBeforeReady), kib(blankLoads.jsBeforeReady)],
      ['JS in total (gzip)', kib(appShipped.jsGzipTotal), kib(blankShipped.jsGzipTotal)],
      ['JS files in total', appShipped.jsFiles, blankShipped.jsFiles],
      [
        'Fonts shipped',
        `${kib(appShipped.fontBytes)} (${appShipped.fontFiles})`,
        `${kib(blankShipped.fontBytes)} (${blankShipped.fontFiles})`,
      ],
      [
        'Images shipped',
        `${kib(appShipped.imageBytes)} (${appShipped.imageFiles})`,
        `${kib(blankShipped.imageBytes)} (${blankShipped.imageFiles})`,
      ],
      ['Bytes transferred by the first page', kib(appLoads.firstPageBytes), kib(blankLoads.firstPageBytes)],
      ['First contentful paint, 1× CPU (median)', ms(appLoads.fcp[1]), ms(blankLoads.fcp[1])],
      [
        'First contentful paint, 4× CPU (median)',
        `${ms(appLoads.fcp[4])} (${ratio(appLoads.fcp[4], blankLoads.fcp[4])})`,
        ms(blankLoads.fcp[4]),
      ],
      ['First text, 1× CPU (median)', ms(appLoads.firstText[1]), ms(blankLoads.firstText[1])],
      [
        'First text, 4× CPU (median)',
        `${ms(appLoads.firstText[4])} (${ratio(appLoads.firstText[4], blankLoads.firstText[4])})`,
        ms(blankLoads.firstText[4]),
      ],
      [
        'First working tap on "Login", 4× (median)',
        `${ms(tap.at)} (${ratio(tap.at, blankLoads.firstText[4])} of blank's first text; first tap worked ${tap.firstTapsWorked} of ${tap.tries})`,
        `${ms(blankLoads.firstText[4])} (complete at its first text)`,
      ],
      ['Log-in screen shown after that tap, 4× (median)', ms(tap.shownAt), ''],
      ['App up (its help button), 4× (median)', ms(appLoads.ready[4]), ms(blankLoads.ready[4])],
      [
        'Long tasks during load, 4× (median)',
        `${ms(appLoads.longTaskMs)} in ${appLoads.longTaskCount} (${ratio(appLoads.longTaskMs, blankLoads.longTaskMs)})`,
        `${ms(blankLoads.longTaskMs)} in ${blankLoads.longTaskCount}`,
      ],
      ...[1, 4].map((rate) => [
        `Second visit offline, first text from the worker, ${rate}× CPU (median)`,
        `${ms(secondVisit.app[rate])} (${ratio(secondVisit.app[rate], secondVisit.blank[rate])})`,
        `${ms(secondVisit.blank[rate])} (its cold first text)`,
      ]),
      [
        'Second visit offline, app up, 4× CPU (median)',
        `${ms(secondVisit.appReady[4])} (${ratio(secondVisit.appReady[4], appLoads.ready[4])} of its cold load)`,
        '',
      ],
      ...listRows,
      ...lighthouseRows,
      ...pinRows,
    ];
    const width = Math.max(...rows.map((row) => row[0].length));
    const width2 = Math.max(...rows.map((row) => String(row[1]).length));
    console.log(
      `\nWeb benchmark, ${new Date().toISOString().slice(0, 10)}, ${runs} cold loads per app and CPU rate, interleaved; load average ${load} on ${cpus().length} cores\n`,
    );
    console.log(`${''.padEnd(width)}  ${'Orvanti'.padEnd(width2)}  Blank Expo app`);
    for (const [label, appValue, blankValue] of rows) {
      console.log(`${label.padEnd(width)}  ${String(appValue).padEnd(width2)}  ${blankValue}`);
    }
    console.log(`\nScripts before the app is up: ${appLoads.scriptsBeforeReady.join(', ')}`);
    writeFileSync(
      join(tmpdir(), 'orvanti-bench-web.json'),
      JSON.stringify(
        {
          load,
          appLoads,
          blankLoads,
          appShipped,
          blankShipped,
          lists,
          secondVisit,
          lighthouse:
            lighthouseFigures &&
            Object.fromEntries([
              ['app', lighthouseFigures.get(appSide)],
              ['blank', lighthouseFigures.get(blankSide)],
            ]),
          pins,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    app.stop();
    blank.stop();
    plain?.stop();
  }
}

await main();
