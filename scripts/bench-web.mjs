// The web benchmark: builds (or reuses) the web app and a blank Expo app of the same SDK, serves
// each with the service, and prints what the first page costs and how fast the map fills.
//
//   npm run bench:web                     the app of this folder (dist/), built when out of date
//   npm run bench:web -- --dist <folder>  another build of the app (for example an older one)
//   npm run bench:web -- --runs 9         first-text runs per app and CPU rate (default 7)
//   npm run bench:web -- --first-page     only the first-page figures
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWebIfNeeded, distDir, exportWeb, root } from './web-build.mjs';
import { chromiumPath } from './chromium.mjs';

const HOME = { latitude: 33.685032, longitude: -117.72644 };
const APP_FIRST_TEXT = 'FREE TO PLAY';
const BLANK_FIRST_TEXT = 'Blank app';
const blankDir = join(root, 'bench', 'blank');
const blankDist = join(blankDir, 'dist');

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

/** The blank app is rebuilt when its sources are newer than its build. */
function buildBlankIfNeeded() {
  const index = join(blankDist, 'index.html');
  const sources = ['index.js', 'app.json', 'metro.config.js'].map((name) => statSync(join(blankDir, name)).mtimeMs);
  const lock = statSync(join(root, 'package-lock.json')).mtimeMs;
  if (existsSync(index) && Math.max(...sources, lock) <= statSync(index).mtimeMs) return;
  console.log('Building the blank app into bench/blank/dist …');
  // The same export settings as the app's build.
  exportWeb(blankDir);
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

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Records, in the page, the moment a text first stands in the document. */
function watchForText(text) {
  const check = () => {
    if (window.__firstTextAt === undefined && document.body?.textContent?.includes(text)) {
      window.__firstTextAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  return cdp;
}

/**
 * One cold load: time to the first text, the JS files fetched before it, and the bytes the
 * first page transferred until the network was quiet.
 */
async function firstLoad(browser, url, text, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await throttled(context, page, rate);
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
  await page.addInitScript(watchForText, text);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstTextAt !== undefined, null, { timeout: 60_000 });
  const { at, scripts } = await page.evaluate(() => ({
    at: window.__firstTextAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < window.__firstTextAt)
      .map((entry) => new URL(entry.name).pathname),
  }));
  // Quiet: nothing in flight for half a second, counted from the browser's own network events
  // (Playwright's "networkidle" was seen never to come on the first page, with nothing in flight).
  await page.waitForLoadState('load');
  const deadline = performance.now() + 30_000;
  while (inFlight.size > 0 || performance.now() - lastChange < 500) {
    if (performance.now() > deadline) throw new Error(`${url}: the network did not go quiet`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await context.close();
  return { at, scripts, transferred };
}

async function firstTexts(browser, url, text, dir) {
  const result = {};
  for (const rate of [1, 4]) {
    const loads = [];
    for (let run = 0; run < runs; run += 1) loads.push(await firstLoad(browser, url, text, rate));
    result[rate] = median(loads.map((load) => load.at));
    if (rate === 1) {
      const scripts = [...new Set(loads[0].scripts)];
      result.jsBeforeText = scripts.reduce((sum, path) => sum + gzipSize(join(dir, path)), 0);
      result.scriptsBeforeText = scripts;
      result.firstPageBytes = median(loads.map((load) => load.transferred));
    }
  }
  return result;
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

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;

async function main() {
  if (appDist === distDir) buildWebIfNeeded();
  buildBlankIfNeeded();
  for (const dir of [appDist, blankDist]) if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}: no build`);

  const app = await startService(appDist);
  const blank = await startService(blankDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const appShipped = shipped(appDist);
    const blankShipped = shipped(blankDist);
    const appLoads = await firstTexts(browser, app.url, APP_FIRST_TEXT, appDist);
    const blankLoads = await firstTexts(browser, blank.url, BLANK_FIRST_TEXT, blankDist);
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
    const rows = [
      ['Build', relative(root, appDist) || '.', 'bench/blank/dist'],
      ['JS before the first text (gzip)', kb(appLoads.jsBeforeText), kb(blankLoads.jsBeforeText)],
      ['JS files before the first text', appLoads.scriptsBeforeText.length, blankLoads.scriptsBeforeText.length],
      ['JS in total (gzip)', kb(appShipped.jsGzipTotal), kb(blankShipped.jsGzipTotal)],
      ['JS files in total', appShipped.jsFiles, blankShipped.jsFiles],
      [
        'Fonts shipped',
        `${kb(appShipped.fontBytes)} (${appShipped.fontFiles})`,
        `${kb(blankShipped.fontBytes)} (${blankShipped.fontFiles})`,
      ],
      [
        'Images shipped',
        `${kb(appShipped.imageBytes)} (${appShipped.imageFiles})`,
        `${kb(blankShipped.imageBytes)} (${blankShipped.imageFiles})`,
      ],
      ['Bytes transferred by the first page', kb(appLoads.firstPageBytes), kb(blankLoads.firstPageBytes)],
      ['First text, 1× CPU (median)', ms(appLoads[1]), ms(blankLoads[1])],
      ['First text, 4× CPU (median)', ms(appLoads[4]), ms(blankLoads[4])],
      ['First text at 4×: app / blank', `${(appLoads[4] / blankLoads[4]).toFixed(2)}×`, ''],
      ...pinRows,
    ];
    const width = Math.max(...rows.map((row) => row[0].length));
    const width2 = Math.max(...rows.map((row) => String(row[1]).length));
    console.log(`\nWeb benchmark, ${new Date().toISOString().slice(0, 10)}, ${runs} cold loads per app and CPU rate\n`);
    console.log(`${''.padEnd(width)}  ${'Orvanti'.padEnd(width2)}  Blank Expo app`);
    for (const [label, appValue, blankValue] of rows) {
      console.log(`${label.padEnd(width)}  ${String(appValue).padEnd(width2)}  ${blankValue}`);
    }
    console.log(`\nScripts before the first text: ${appLoads.scriptsBeforeText.join(', ')}`);
    writeFileSync(
      join(tmpdir(), 'orvanti-bench-web.json'),
      JSON.stringify({ appLoads, blankLoads, appShipped, blankShipped, pins }, null, 2),
    );
  } finally {
    await browser.close();
    app.stop();
    blank.stop();
  }
}

await main();
