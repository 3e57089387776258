// The drops map's benchmark: a service on a fresh database with the built console, 100,000 drops
// imported over a country, and Chromium at 1280x800 opening /console/drops. Prints the time until
// the map shows its clusters, what the map's points answer costs, and the frame timing while the
// map is panned and zoomed.
//
//   npm run bench:console                     100,000 drops, about 10 s of panning and zooming
//   npm run bench:console -- --drops 20000    another number of drops
//   npm run bench:console -- --seconds 20     a longer gesture run
//   npm run bench:console -- --cpu 4          Chromium's CPU slowed down 4 times
import { execFile, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildConsole, consoleDistDir } from '../../scripts/console-build.mjs';
import { root } from '../../scripts/web-build.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/freePort.mjs';

/**
 * The word after the flag is turned into a number, so `--drops 20000` gives 20000; without the
 * flag the fallback stands.
 */
function argument(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const DROPS = argument('--drops', 100_000);
/**
 * A lower bound on the gesture run: the clock is read between gestures, so the last one started
 * still runs to its end.
 */
const SECONDS = argument('--seconds', 10);
/**
 * At 1 the throttling command is not sent and Chromium keeps its normal speed.
 */
const CPU_RATE = argument('--cpu', 1);
/** The most features one import takes. */
const IMPORT_BATCH = 10_000;
/**
 * The gestures start at fixed shares of this size, so changing it also moves where the mouse
 * presses and scrolls.
 */
const VIEWPORT = { width: 1280, height: 800 };

/** Where the drops lie: around these cities, and the rest anywhere in the box of the country. */
const CITIES = [
  ['Los Angeles', 34.05, -118.24],
  ['San Francisco', 37.77, -122.42],
  ['Seattle', 47.61, -122.33],
  ['Denver', 39.74, -104.99],
  ['Dallas', 32.78, -96.8],
  ['Chicago', 41.88, -87.63],
  ['Atlanta', 33.75, -84.39],
  ['Miami', 25.76, -80.19],
  ['New York', 40.71, -74.01],
  ['Boston', 42.36, -71.06],
];
const COUNTRY = { south: 25, north: 49, west: -124, east: -67 };
/**
 * The share of drops laid around a city: of 100,000 about 60,000, and the other 40,000 fall evenly
 * over the box.
 */
const IN_CITIES = 0.6;

/** RFC 6238: the 6-digit code of a base32 secret for the current 30-second step. */
function totp(secret) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each base32 character stands for five bits, so short binary forms are padded: 'B' is index 1
  // and becomes '00001'. Without the padding all later bits would shift.
  for (const char of secret.replace(/=+$/, '')) bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  // Only whole groups of eight bits become key bytes and leftover bits are dropped: 16 characters
  // give 80 bits, so 10 bytes.
  const key = Buffer.from(bits.match(/.{8}/g).map((byte) => parseInt(byte, 2)));
  // The HMAC input is the step number as eight big-endian bytes, as the standard demands.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30_000)));
  const hmac = createHmac('sha1', key).update(counter).digest();
  // The last byte's low four bits pick where to read, 0 to 15. The four bytes read from there end
  // at byte 19 at most, the last of SHA-1's 20.
  const offset = hmac[hmac.length - 1] & 0xf;
  // The top bit is masked off to leave a 31-bit number, and its last six decimal digits are the
  // code. Leading zeros are put back: 1234 becomes '001234'.
  return String((hmac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Walks the directory tree and returns the latest file modification time in milliseconds, or 0
 * when it holds no files. A directory's own time is not counted.
 */
function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** The console is built again when its sources are newer than its build. */
function buildConsoleIfNeeded() {
  // The built index.html stands for the whole build: its time is taken as the time of the build.
  const index = join(consoleDistDir, 'index.html');
  const sources = Math.max(
    newestIn(join(root, 'console', 'src')),
    statSync(join(root, 'console', 'index.html')).mtimeMs,
  );
  // Equal times count as up to date; a missing index.html leads to a build.
  if (existsSync(index) && sources <= statSync(index).mtimeMs) return;
  console.log('Building the console into console/dist …');
  buildConsole();
}

/**
 * Runs the service as a child process on a free port, with its database in a new temporary
 * directory, and resolves once the session endpoint answers with success. The caller must call
 * `stop`, which ends the process and deletes the directory.
 */
async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-bench-console-'));
  const database = join(dataDir, 'bench.db');
  // The service's standard output is dropped so that it doesn't mix with the result table, while
  // its errors still reach the terminal.
  const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      ORVANTI_DB: database,
      ORVANTI_DEV: '1',
      ORVANTI_CONSOLE_DIR: consoleDistDir,
      ORVANTI_LOG: '0',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Asks again after 100 ms whenever the connection is refused or the answer is not a success, and
  // gives up after roughly 30 seconds of pauses.
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${url}/api/v1/console/session`)).ok) break;
    } catch {
      // not up yet
    }
    if (tries > 300) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    database,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A campaigns operator, added as `npm run operator -- add` adds one. */
async function addOperator(database, name) {
  const email = `${name}@orvanti.test`;
  const password = `bench-${Math.random().toString(36).slice(2)}-password`;
  // The promisified execFile returns a promise that also carries the running `child`, which lets
  // the password be written to its standard input before the result is awaited.
  const run = promisify(execFile)(
    'npm',
    ['run', '--silent', 'operator', '--', 'add', '--email', email, '--role', 'campaigns'],
    { cwd: root, env: { ...process.env, ORVANTI_DB: database, ORVANTI_DEV: '1' } },
  );
  // The password goes in through standard input, not the arguments, and `end` closes the stream so
  // that the command sees no more is coming.
  run.child.stdin.end(`${password}\n`);
  const { stdout } = await run;
  // The one-time code secret is read from the command's printed output, so this pattern depends on
  // the wording `secret: ` followed by base32 characters.
  const secret = /secret: ([A-Z2-7]+)/.exec(stdout)?.[1];
  if (!secret) throw new Error('the operator was not added');
  return { email, password, secret };
}

/** A seeded random source, so that every run lays out the same drops. */
function randomSource(seed) {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The array index and the logarithm in dropFeatures rely on 1 being left out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Lays out `count` GeoJSON points from one seeded source. The number and order of the random draws
 * decide the layout: one more draw in the loop would move the drops after it, and results could no
 * longer be compared with earlier runs.
 */
function dropFeatures(count) {
  const random = randomSource(25);
  // The Box-Muller transform: two even draws make one normally distributed number with mean 0 and
  // deviation 1. Taking 1 - random() keeps the logarithm away from 0.
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return Array.from({ length: count }, (_, index) => {
    let latitude;
    let longitude;
    let city = 'Countryside';
    if (random() < IN_CITIES) {
      const [name, lat, lng] = CITIES[Math.floor(random() * CITIES.length)];
      city = name;
      // Degrees of deviation: about two thirds of a city's drops lie within 0.15 degrees of
      // latitude, some 17 km, of its centre.
      latitude = lat + normal() * 0.15;
      longitude = lng + normal() * 0.2;
    } else {
      // An even draw across the box: 0.5 gives latitude 25 + 0.5 × 24 = 37.
      latitude = COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south);
      longitude = COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west);
    }
    // GeoJSON puts longitude before latitude. The running number makes each title unique, which
    // main checks, and the carats cycle from 1 to 5.
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [Number(longitude.toFixed(6)), Number(latitude.toFixed(6))] },
      properties: {
        title: `${city} drop ${index + 1}`,
        description: 'A benchmark drop',
        city,
        country: 'USA',
        carats: 1 + (index % 5),
        coins: 0,
      },
    };
  });
}

/** An operator's session for Node's fetch: the cookies and the CSRF token. */
async function signIn(url, operator) {
  // Keyed by name, so a cookie set again by a later answer replaces the earlier value.
  const cookies = new Map();
  const keep = (answer) => {
    for (const line of answer.headers.getSetCookie()) {
      // Only the part before the first semicolon is name and value; the attributes after it are
      // not sent back. The split at the first `=` keeps any further `=` inside the value.
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  // This first request must come before the sign-in: it supplies the CSRF token that the POST has
  // to carry.
  const session = await fetch(`${url}/api/v1/console/session`);
  keep(session);
  const { csrfToken } = await session.json();
  // A function and not a fixed object, so that later requests also send the cookies kept from the
  // sign-in answer.
  const headers = () => ({ 'content-type': 'application/json', 'x-csrf-token': csrfToken, cookie: cookie() });
  const answer = await fetch(`${url}/api/v1/console/session`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ email: operator.email, password: operator.password, code: totp(operator.secret) }),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status} ${await answer.text()}`);
  keep(answer);
  return { headers, cookie };
}

/**
 * Sends the batches one after another and stops at the first refusal. 25,000 features would go as
 * 10,000, 10,000 and 5,000, since slice cuts the last batch at the array's end.
 */
async function importDrops(url, session, features) {
  for (let start = 0; start < features.length; start += IMPORT_BATCH) {
    const answer = await fetch(`${url}/api/v1/console/drops/import`, {
      method: 'POST',
      headers: session.headers(),
      body: JSON.stringify({ type: 'FeatureCollection', features: features.slice(start, start + IMPORT_BATCH) }),
    });
    if (!answer.ok) throw new Error(`the import failed: ${answer.status} ${await answer.text()}`);
  }
}

/** The points answer as the console asks for it (gzip accepted): time and bytes sent, the median of 5. */
async function pointsAnswer(url, session) {
  // Node's `get` leaves a gzip body packed, so the buffer's length is the number of body bytes
  // sent; fetch would hand over the unpacked body.
  const once = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      get(
        `${url}/api/v1/console/drops/points`,
        { headers: { cookie: session.cookie(), 'accept-encoding': 'gzip' } },
        (answer) => {
          const chunks = [];
          answer.on('data', (chunk) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            const text = (answer.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8');
            const rows = JSON.parse(text).length;
            // The time is read after unpacking and parsing, so it covers those as well as the
            // request itself.
            resolve({ ms: performance.now() - started, bytes: body.length, unpacked: text.length, rows });
          });
        },
      ).on('error', reject);
    });
  const runs = [];
  // The runs follow one another, so they don't compete for the service.
  for (let run = 0; run < 5; run += 1) runs.push(await once());
  // Index 2 is the middle of five sorted by time; the sizes reported come from that same run.
  return runs.sort((a, b) => a.ms - b.ms)[2];
}

/** In the page from its first script: every frame's time and every long task. */
function watchFrames() {
  // Playwright runs this function inside the page, so it can use nothing from this module. Each
  // navigation starts with new, empty arrays.
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__frames = [];
  // The callback asks for the next frame again, which keeps the record going. Its timestamp is on
  // the same clock as performance.now() in the page, so framesBetween can compare the two.
  const frame = (at) => {
    window.__frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Takes an ascending array: with 100 values the share 0.95 reads index 95. The cap keeps a share
 * of 1 on the last value, and an empty array gives undefined.
 */
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** Frame gaps and long tasks between two page times. */
async function framesBetween(page, from, to) {
  const { frames, longTasks } = await page.evaluate(() => ({ frames: window.__frames, longTasks: window.__longTasks }));
  const inRun = frames.filter((at) => at >= from && at <= to);
  // Each frame time is subtracted from the one after it: frames at 0, 16 and 50 give gaps of 16
  // and 34, one fewer than the frames.
  const gaps = inRun.slice(1).map((at, i) => at - inRun[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  // A long task belongs to the run in which it starts, even if it ends after `to`.
  const tasks = longTasks.filter((task) => task.at >= from && task.at <= to);
  // The 0 in the maximum covers a run without long tasks, where Math.max of nothing would give
  // -Infinity.
  return {
    frames: gaps.length,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    longest: sorted[sorted.length - 1],
    over50: gaps.filter((gap) => gap > 50).length,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((task) => task.ms)),
  };
}

/**
 * Presses at 30% of the width and 55% of the height, moves in 20 steps about a frame apart, then
 * releases. A `dx` of 300 makes steps of 15 pixels over at least 320 ms, so the map has to redraw
 * along the way.
 */
async function dragMap(page, dx, dy) {
  const x = VIEWPORT.width * 0.3;
  const y = VIEWPORT.height * 0.55;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 20;
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function wheel(page, deltaY, times) {
  // Wheel events go to whatever lies under the pointer, so it must be over the map first.
  await page.mouse.move(VIEWPORT.width * 0.3, VIEWPORT.height * 0.55);
  // A positive deltaY zooms the map out and a negative one zooms it in; the pause gives each turn
  // time to take effect before the next.
  for (let turn = 0; turn < times; turn += 1) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(300);
  }
}

async function main() {
  buildConsoleIfNeeded();
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  // From here on a failing step still reaches the `finally` block, which closes the browser and
  // stops the service.
  try {
    // Two operators: a one-time code opens one sign-in only, and the browser signs in on its own.
    const importer = await addOperator(service.database, 'importer');
    const viewer = await addOperator(service.database, 'viewer');
    const session = await signIn(service.url, importer);
    const features = dropFeatures(DROPS);
    // Repeated titles would mean fewer distinct drops than the figures claim, so the run stops
    // before importing.
    if (new Set(features.map((feature) => feature.properties.title)).size !== DROPS) throw new Error('titles repeat');
    const importStart = performance.now();
    await importDrops(service.url, session, features);
    const importMs = performance.now() - importStart;
    // Measured before the page opens, so the browser doesn't load the service at the same time.
    const points = await pointsAnswer(service.url, session);
    // A fresh database holds the seed's few drops besides the imported ones.
    if (points.rows < DROPS) throw new Error(`the points answer holds ${points.rows} drops, not ${DROPS}`);

    const context = await browser.newContext({ viewport: VIEWPORT });
    // No map tiles: the figures are the drops' own cost, not the tile server's.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    // Registered before the page is created, so the recording is in place before the console's own
    // scripts run.
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    if (CPU_RATE !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    }
    await page.goto(`${service.url}/console/`);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(viewer.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(viewer.password);
    // The code is worked out just before it is sent, because it changes with every 30-second step.
    await page.getByLabel('One-time code').fill(totp(viewer.secret));
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The next navigation must wait for this button: it shows that the sign-in has gone through.
    await page.getByRole('button', { name: 'Sign out' }).waitFor();

    // Timed with Node's clock, since the page's own clock starts again with the navigation.
    const opened = Date.now();
    await page.goto(`${service.url}/console/drops`);
    await page.locator('.drop-cluster').first().waitFor({ state: 'visible', timeout: 120_000 });
    const toClusters = Date.now() - opened;
    // The browser's resource timing shows what the page itself fetched. Without a matching entry
    // `points` is undefined and the table says 'not seen'.
    const inPage = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((one) => new URL(one.name).pathname === '/api/v1/console/drops/points');
      return {
        clustersAt: performance.now(),
        points: entry && {
          ms: entry.responseEnd - entry.requestStart,
          transferred: entry.transferSize,
          decoded: entry.decodedBodySize,
        },
      };
    });
    // The page's clock began at this navigation, so 0 covers the opening from its start.
    const opening = await framesBetween(page, 0, inPage.clustersAt);
    await page.waitForTimeout(1000);

    // The map opens on the whole world; it is zoomed to the country first (not measured), then about
    // ten seconds of what an operator does: pan across the country, open a cluster, pan the city,
    // zoom out again.
    const zoomOut = async (steps) => {
      for (let step = 0; step < steps; step += 1) {
        const button = page.locator('.leaflet-control-zoom-out');
        // Leaflet marks the button as disabled at the lowest zoom; clicking on would leave
        // Playwright waiting for it to become enabled.
        if ((await button.getAttribute('class')).includes('leaflet-disabled')) return;
        await button.click();
        await page.waitForTimeout(300);
      }
    };
    await page.mouse.move(VIEWPORT.width * 0.3, VIEWPORT.height * 0.55);
    const markersInView = () => page.locator('.leaflet-marker-icon').count();
    const openCluster = async () => {
      // The cluster nearest the middle of the map.
      const box = await page.locator('.drop-map').boundingBox();
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const clusters = await page.locator('.drop-cluster').evaluateAll((all) =>
        all.map((one) => {
          const rect = one.getBoundingClientRect();
          return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
        }),
      );
      // Clusters can be in the document while lying outside the map's visible box; a click at
      // their position would hit something else.
      const inside = clusters.filter(
        (one) => one.x > box.x && one.x < box.x + box.width && one.y > box.y && one.y < box.y + box.height,
      );
      if (!inside.length) return;
      const nearest = inside.sort(
        (a, b) => Math.hypot(a.x - middle.x, a.y - middle.y) - Math.hypot(b.x - middle.x, b.y - middle.y),
      )[0];
      // Clicks a position and not an element, so it doesn't wait or fail if the cluster has been
      // redrawn meanwhile.
      await page.mouse.click(nearest.x, nearest.y);
      await page.waitForTimeout(400);
    };
    // Functions, so that nothing moves until the loop calls them. Their order matters: opening
    // clusters zooms in, and the later wheel turns and zoomOut bring the map back out for the next
    // round.
    const moves = [
      () => dragMap(page, 300, 100),
      () => dragMap(page, -350, -120),
      openCluster,
      () => dragMap(page, 250, -150),
      openCluster,
      () => dragMap(page, -200, 150),
      () => wheel(page, 200, 2),
      () => dragMap(page, 200, 80),
      () => wheel(page, -200, 1),
      () => zoomOut(3),
    ];
    // Two openings bring the map from the world to the country, before the measured span starts.
    await openCluster();
    await openCluster();
    const countryMarkers = await markersInView();
    // The span's ends are read on the page's clock to match the frame times, while Node's clock
    // decides when the loop stops.
    const from = await page.evaluate(() => performance.now());
    const until = Date.now() + SECONDS * 1000;
    const markerCounts = [];
    let gestures = 0;
    while (Date.now() < until) {
      // The remainder starts the list again: with ten moves, gesture 10 is the first drag once
      // more.
      await moves[gestures % moves.length]();
      markerCounts.push(await markersInView());
      gestures += 1;
    }
    // Half a second more keeps the end of the last gesture's animation inside the measured span.
    await page.waitForTimeout(500);
    const to = await page.evaluate(() => performance.now());
    const moving = await framesBetween(page, from, to);
    await context.close();

    const ms = (value) => `${Math.round(value)} ms`;
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    const rows = [
      [
        'Drops imported',
        `${DROPS.toLocaleString('en')} in ${ms(importMs)} (${IMPORT_BATCH.toLocaleString('en')} per import)`,
      ],
      [
        '/drops/points answer (Node, gzip, median of 5)',
        `${points.rows} rows, ${ms(points.ms)}, ${kb(points.bytes)} sent, ${kb(points.unpacked)} unpacked`,
      ],
      [
        '/drops/points answer in the page',
        inPage.points
          ? `${ms(inPage.points.ms)}, ${kb(inPage.points.transferred)} sent, ${kb(inPage.points.decoded)} unpacked`
          : 'not seen',
      ],
      ['Opening /console/drops to the first cluster', ms(toClusters)],
      ['Long tasks while opening (longest)', `${opening.longTasks} (${ms(opening.longestTask)})`],
      ['Gestures while moving', `${gestures} in ${((to - from) / 1000).toFixed(1)} s, ${moving.frames} frames`],
      [
        'Frame gap while moving: median / p95 / longest',
        `${ms(moving.median)} / ${ms(moving.p95)} / ${ms(moving.longest)}`,
      ],
      ['Frames over 50 ms while moving', String(moving.over50)],
      ['Long tasks while moving (longest)', `${moving.longTasks} (${ms(moving.longestTask)})`],
      ['Markers at the country view', String(countryMarkers)],
      ['Markers after each gesture', markerCounts.join(' ')],
    ];
    // The longest label sets the first column's width, so the values line up.
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log(
      `\nConsole map benchmark, ${new Date().toISOString().slice(0, 10)}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_RATE}×\n`,
    );
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  } finally {
    // The browser goes first, so no page is still calling the service when it stops.
    await browser.close();
    service.stop();
  }
}

await main();
