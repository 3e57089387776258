// Builds the static web app into dist/ when it is missing, older than its sources, or built
// with other EXPO_PUBLIC_* settings; then writes gzip and brotli copies of its text files.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { drawFirstPage } from './firstPaint.mjs';
import { addServiceWorker } from './serviceWorker.mjs';

const { settingsFingerprint } = createRequire(import.meta.url)('./buildSettings.cjs');

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist');

const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'metro.config.js',
  'scripts/buildSettings.cjs',
  'scripts/web-build.mjs',
  'scripts/firstPaint.mjs',
  'scripts/serviceWorker.mjs',
  'web',
  'package.json',
  'package-lock.json',
];
/** The settings the last build was made with, beside Expo's own state (not served). */
const SETTINGS_STAMP = join(root, '.expo', 'web-build-settings.json');
/** Files that compress: the served copies sit beside them as .gz and .br. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.map', '.ico']);

function builtWithSameSettings() {
  try {
    return JSON.parse(readFileSync(SETTINGS_STAMP, 'utf8')).settings === settingsFingerprint();
  } catch {
    return false;
  }
}

/** Writes name.gz and name.br beside each compressible file of at least 1 KiB. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const content = readFileSync(path);
    if (content.length < 1024) continue;
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    );
  }
}

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webBuildIsCurrent() {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  if (!builtWithSameSettings()) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => !existsSync(join(root, source)) || newestChange(join(root, source)) <= built);
}

/**
 * The web export of the Expo project in `projectDir` into its dist/, then `afterExport(dist)`,
 * then the compressed copies.
 */
export async function exportWeb(projectDir, afterExport) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: projectDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Drops the exports nothing imports (the UI kit's and icon sets' unused parts); it needs the
      // whole module graph at once.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  await afterExport?.(join(projectDir, 'dist'));
  precompress(join(projectDir, 'dist'));
}

/**
 * Names in the index.html, for the browser to fetch at once, the chunks that the entry loads
 * itself (each import() in its own code: the app's pieces, evaluated one after another). Without
 * it each would be asked for only when the one before it has run. The links stand at the end of
 * the body, after the first page's markup.
 */
export function preloadEntryChunks(dist) {
  const indexPath = join(dist, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const entry = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(index)?.[1];
  if (!entry) throw new Error(`${indexPath}: no entry script`);
  const chunks = new Set();
  for (const [, paths] of readFileSync(join(dist, entry), 'utf8').matchAll(/"paths":(\{[^}]*\})/g)) {
    for (const chunk of Object.values(JSON.parse(paths))) chunks.add(chunk);
  }
  const links = [...chunks].map((chunk) => `<link rel="preload" as="script" href="${chunk}">`).join('\n');
  writeFileSync(
    indexPath,
    index.replace('</body>', () => `${links}\n</body>`),
  );
}

/** V8's hint, on a script's first line, that all of its functions run while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts that the index.html names (its own and the entry's pieces, all run before the
 * app is up) for eager compilation: Chromium (136 on) then compiles their functions on a
 * background thread as they download, instead of each on the main thread when it is first called,
 * in the middle of the piece that calls it. The chunks loaded later (the other screens, the
 * schemas) are left to compile as they are used. Other browsers read a comment.
 */
export function markEagerlyCompiled(dist) {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = new Set(
    [
      ...index.matchAll(/<(?:script src|link rel="preload" as="script" href)="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g),
    ].map(([, path]) => path),
  );
  for (const path of named) {
    const file = join(dist, path);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
  }
  return named.size;
}

export async function buildWebIfNeeded() {
  if (webBuildIsCurrent()) return;
  console.log('Building the web app into dist/ …');
  // The first page is drawn into the index.html, to be painted before the app's code arrives, with
  // the entry's chunks named there and marked to be compiled as they arrive; then the worker
  // precaches the finished build.
  await exportWeb(root, async (dist) => {
    await drawFirstPage(dist);
    preloadEntryChunks(dist);
    markEagerlyCompiled(dist);
    await addServiceWorker(dist);
  });
  mkdirSync(dirname(SETTINGS_STAMP), { recursive: true });
  writeFileSync(SETTINGS_STAMP, JSON.stringify({ settings: settingsFingerprint() }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWebIfNeeded();
