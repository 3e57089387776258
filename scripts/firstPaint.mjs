// Draws the first walkthrough page into the exported index.html, so that the browser paints it
// before any of the app's code has arrived. The page is the one the entry draws while the app
// loads (WalkthroughFirstPaint), taken from the built app itself in Chromium: its markup and the
// style rules it uses, one copy per picture scale (1×, 2×, 3×) so that each screen gets the
// pictures the app would pick. A small script in the page keeps the first press on "Join",
// "Login" or the help button for the app to carry out once it is loaded (page.onEarlyPress).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from './chromium.mjs';

/** The id of the drawn page; the entry looks for it (src/platform/page/index.web.ts). */
const FIRST_PAINT_ID = 'first-paint';
const FIRST_TEXT = 'FREE TO PLAY';
/** The style sheet react-native-web fills, and takes over when the page already has it. */
const RNW_SHEET_ID = 'react-native-stylesheet';
/** The picture scales the build ships; the app takes the smallest at least the screen's (expo-asset). */
const SCALES = [1, 2, 3];
const ORIGIN = 'http://first-paint.build';
/**
 * The chunks that the entry draws its page with: those the page names, the renderer's pieces and
 * the drawing itself (src/appLoad/stages.ts, src/appLoad/mountApp.tsx). All others are the app's.
 */
const DRAWING_CHUNKS = new Set(['__expo-metro-runtime', '__common', 'index', 'reactDom', 'reactNative', 'mountApp']);
const isAppChunk = (path) => {
  const chunk = /^\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/.exec(path);
  return chunk !== null && !DRAWING_CHUNKS.has(chunk[1]);
};
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

/** The first page as the entry draws it into a window of `scale` device pixels per CSS pixel. */
async function drawnAt(browser, dist, scale) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    // The app's own chunks are held back: the entry's drawing stays, and nothing of the app adds
    // to the style rules taken.
    if (isAppChunk(path)) return;
    const file = join(dist, path);
    const served = path !== '/' && existsSync(file) ? file : join(dist, 'index.html');
    await route.fulfill({
      body: readFileSync(served),
      contentType: TYPES[extname(served)] ?? 'application/octet-stream',
    });
  });
  await page.goto(`${ORIGIN}/`, { waitUntil: 'domcontentloaded' });
  await page.getByText(FIRST_TEXT, { exact: true }).waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const drawn = await page.evaluate(() => ({
    markup: document.getElementById('root').innerHTML,
    // The rules the entry added, its UI library's sheet apart (the index.html's own sheets are there already).
    rules: [...document.styleSheets]
      .filter((sheet) => sheet.ownerNode?.tagName === 'STYLE' && sheet.ownerNode.id !== 'expo-reset')
      .map((sheet) => ({ id: sheet.ownerNode.id, rules: [...sheet.cssRules].map((rule) => rule.cssText) })),
  }));
  await context.close();
  return drawn;
}

const PICTURE = /background-image: url\(&quot;([^&]+)&quot;\);/g;

/** The markup with each picture named by a variable, and the pictures in order. */
function withPictureVariables(markup) {
  const pictures = [];
  const shared = markup.replace(PICTURE, (_, url) => {
    pictures.push(url);
    return `background-image: var(--first-paint-picture-${pictures.length - 1});`;
  });
  return { shared, pictures };
}

/** The media condition under which the app picks `scale`: above the one below it, up to itself. */
function scaleCondition(at) {
  const parts = [];
  if (at > 0) parts.push(`(min-resolution: ${SCALES[at - 1] + 0.001}dppx)`);
  if (at < SCALES.length - 1) parts.push(`(max-resolution: ${SCALES[at]}dppx)`);
  return parts.join(' and ');
}

/** Decides whether the drawn page is shown (the entry's rule: the first page of a visitor without a session). */
const DECIDE = `(function () {
  var shown = false;
  try {
    var user = window.localStorage.getItem('USER');
    var restores = false;
    if (user !== null) {
      try {
        var value = JSON.parse(user);
        restores = typeof value === 'object' && value !== null && value.loggedIn === true;
      } catch (error) {}
    }
    shown = window.location.pathname === '/' && !restores;
  } catch (error) {}
  if (!shown) return;
  document.documentElement.classList.add('${FIRST_PAINT_ID}');
  var state = { press: null };
  window.__orvantiFirstPaint = state;
  // The drawing takes no pointer events: the press is found by where it was made.
  document.addEventListener('click', function (event) {
    if (state.press !== null || !document.getElementById('${FIRST_PAINT_ID}')) return;
    var controls = document.querySelectorAll('#${FIRST_PAINT_ID} [data-testid^="early-press-"]');
    for (var at = 0; at < controls.length; at += 1) {
      var box = controls[at].getBoundingClientRect();
      if (event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom) {
        state.press = controls[at].getAttribute('data-testid').slice('early-press-'.length);
        // The app, mounted but not shown yet, hears of it at once.
        if (typeof state.onPress === 'function') state.onPress();
        return;
      }
    }
  }, true);
})();`;

const REMOVE_UNLESS_SHOWN = `if (!document.documentElement.classList.contains('${FIRST_PAINT_ID}')) document.getElementById('${FIRST_PAINT_ID}').remove();`;

/** Writes the first page into `dist`/index.html. */
export async function drawFirstPage(dist) {
  let executablePath;
  try {
    executablePath = chromiumPath();
  } catch {
    console.warn('No Chromium (CHROMIUM_PATH): the first page is left to the entry to draw.');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  let drawings;
  try {
    drawings = [];
    for (const scale of SCALES) drawings.push(await drawnAt(browser, dist, scale));
  } finally {
    await browser.close();
  }
  const split = drawings.map((drawing) => withPictureVariables(drawing.markup));
  if (split.some((one) => one.shared !== split[0].shared || one.pictures.length !== split[0].pictures.length)) {
    throw new Error('The first page is drawn differently at different picture scales');
  }
  // The pictures' hidden <img> twins only serve dragging and screen readers; the drawing is neither.
  const markup = split[0].shared.replace(/<img [^>]*>/g, '').replace(/^<div /, `<div id="${FIRST_PAINT_ID}" `);
  if (!markup.startsWith(`<div id="${FIRST_PAINT_ID}" `)) throw new Error('The first page has no outer element');

  // One rule (and one early request) per picture where every scale draws the same file.
  const sameAtEveryScale = split.every((one) => one.pictures.join('\n') === split[0].pictures.join('\n'));
  const variants = sameAtEveryScale
    ? [{ condition: undefined, pictures: split[0].pictures }]
    : split.map((one, at) => ({ condition: scaleCondition(at), pictures: one.pictures }));
  const variables = variants.map(({ condition, pictures }) => {
    const rule = `:root { ${pictures.map((url, picture) => `--first-paint-picture-${picture}: url("${url}");`).join(' ')} }`;
    return condition ? `@media ${condition} { ${rule} }` : rule;
  });
  const css = [
    `html:not(.${FIRST_PAINT_ID}) #${FIRST_PAINT_ID} { display: none; }`,
    ...variables,
    ...drawings[0].rules.filter((sheet) => sheet.id !== RNW_SHEET_ID).flatMap((sheet) => sheet.rules),
  ].join('\n');
  // The pictures are named in the page itself, ahead of its style sheets, so that the browser asks
  // for them at once.
  const preloads = variants.flatMap(({ condition, pictures }) =>
    pictures.map(
      (url) =>
        `<link rel="preload" as="image" href="${url}" fetchpriority="high"${condition ? ` media="${condition}"` : ''}>`,
    ),
  );

  const indexPath = join(dist, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes('<div id="root"></div>') || !index.includes('</title>')) {
    throw new Error(`${indexPath}: not the index.html of an export`);
  }
  // The UI library's own sheet goes under its own id: the app's code goes on filling it in its
  // order (a second copy of its rules beside it would let them override one another in another order).
  const libraryRules = drawings[0].rules.find((sheet) => sheet.id === RNW_SHEET_ID)?.rules;
  if (!libraryRules?.[0]?.includes('stylesheet-group')) throw new Error(`No ${RNW_SHEET_ID} drawn`);
  const head = [
    `<script>${DECIDE}</script>`,
    ...preloads,
    `<style id="${RNW_SHEET_ID}">\n${libraryRules.join('\n')}\n</style>`,
    `<style id="${FIRST_PAINT_ID}-style">\n${css}\n</style>`,
    '',
  ].join('\n');
  const body = `<div id="root">${markup}</div><script>${REMOVE_UNLESS_SHOWN}</script>`;
  writeFileSync(
    indexPath,
    index.replace('</title>', () => `</title>\n${head}`).replace('<div id="root"></div>', () => body),
  );
}
