// Makes the exported web app installable and able to start without the network: a web app
// manifest with icons drawn from the app's logo, linked from index.html, and a service worker
// (Workbox) that precaches every file of the build by its content and serves it cache-first.
//
// The worker does not take over on its own when a new build is deployed: it waits until the app
// asks it to (the "SKIP_WAITING" message that Workbox's worker understands), so that a page is
// never served a mix of two builds. Calls to the service (/api/…) and the other houses on this
// origin (the console, the development routes, the AR worlds) are never answered by it.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
/** The push handlers, when the app has them: copied beside the worker and loaded by it. */
const PUSH_HANDLERS = join(root, 'web', 'sw-push.js');
const PUSH_HANDLERS_FILE = 'sw-push.js';
const ICONS_DIR = 'icons';

/** Paths on this origin that belong to the service, not to the app. */
export const NOT_THE_APP = [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/console(\/|$)/, /^\/ar(\/|$)/];

/** A colour of the app's theme (src/theme/colors.ts), read from its source. */
function themeColour(name) {
  const source = readFileSync(join(root, 'src', 'theme', 'colors.ts'), 'utf8');
  const found = new RegExp(`\\b${name}:\\s*'(#[0-9a-fA-F]{3,8})'`).exec(source);
  if (!found) throw new Error(`src/theme/colors.ts has no colour "${name}"`);
  return found[1];
}

/** The gem of the logo (its group "gem" in src/img/logo.svg), in the logo's own coordinates. */
function logoGem() {
  const svg = readFileSync(join(root, 'src', 'img', 'logo.svg'), 'utf8');
  const found = /<g id="gem">[\s\S]*?<\/g>/.exec(svg);
  if (!found) throw new Error('src/img/logo.svg has no group "gem"');
  return found[0];
}

/** The gem's box inside its group: x 3…37, y 8…36. */
const GEM = { left: 3, top: 8, width: 34, height: 28 };

/**
 * The gem on the app's background, square. `share` is the part of the side the gem's wider
 * measure takes: a maskable icon keeps it inside the middle circle that every mask leaves.
 */
function iconSvg(background, share) {
  const side = Math.max(GEM.width, GEM.height) / share;
  const x = GEM.left + GEM.width / 2 - side / 2;
  const y = GEM.top + GEM.height / 2 - side / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${x} ${y} ${side} ${side}">
  <rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${background}"/>
  ${logoGem()}
</svg>`;
}

const ICONS = [
  { size: 192, share: 0.8, purpose: 'any' },
  { size: 512, share: 0.8, purpose: 'any' },
  { size: 512, share: 0.55, purpose: 'maskable' },
];

/** Writes the icons and the manifest into `dist`; returns the manifest. */
export function writeManifest(dist) {
  const background = themeColour('background');
  mkdirSync(join(dist, ICONS_DIR), { recursive: true });
  const icons = ICONS.map(({ size, share, purpose }) => {
    const name = `${ICONS_DIR}/icon-${purpose}-${size}.png`;
    const png = new Resvg(iconSvg(background, share), { fitTo: { mode: 'width', value: size } }).render().asPng();
    writeFileSync(join(dist, name), png);
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose };
  });
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  const manifest = {
    name: expo.web?.name ?? expo.name,
    short_name: expo.name,
    description: 'Find token drops near you, collect them and spend them on rewards.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: background,
    background_color: background,
    icons,
  };
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Links the manifest and the theme colour from the page's head (once, however often it runs). */
export function linkManifest(dist, manifest) {
  const indexPath = join(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${manifest.theme_color}">`,
    `<link rel="apple-touch-icon" href="${manifest.icons[0].src}">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('dist/index.html has no </head>');
  writeFileSync(indexPath, html.replace('</head>', `${tags}</head>`));
}

/** Writes dist/sw.js over the build as it stands now (so: last, after index.html is final). */
export async function writeWorker(dist) {
  const importScripts = [];
  if (existsSync(PUSH_HANDLERS)) {
    copyFileSync(PUSH_HANDLERS, join(dist, PUSH_HANDLERS_FILE));
    importScripts.push(`/${PUSH_HANDLERS_FILE}`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // The compressed twins are the server's business, the export's notes nobody's; the worker
    // loads the handlers itself.
    globIgnores: ['**/*.gz', '**/*.br', '**/*.map', 'metadata.json', PUSH_HANDLERS_FILE, WORKER_FILE],
    swDest: join(dist, WORKER_FILE),
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    importScripts,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}

/** The manifest, its link and the worker, for the exported app in `dist`. */
export async function addServiceWorker(dist) {
  const manifest = writeManifest(dist);
  linkManifest(dist, manifest);
  await writeWorker(dist);
}
