// Renders every SVG source under src/ into PNGs beside it: name.png, name@2x.png
// and name@3x.png. The @1x size comes from the SVG's width/height attributes.
//
//   node scripts/images.mjs            render all sources
//   node scripts/images.mjs src/img    render only the sources under the given paths
//
// The drawings hold no <text>; system fonts are not loaded, so the output is the
// same on every machine.
import { readdir, readFile, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCALES = [1, 2, 3];
const SKIP_DIRS = new Set(['node_modules', '.git', '.expo', 'dist']);

async function findSvgs(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) found.push(...(await findSvgs(full)));
    } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.svg')) {
      found.push(full);
    }
  }
  return found;
}

// Reads a plain-number width or height from the root <svg> element ("40", "40px").
function sizeOf(svg, file) {
  const open = /<svg\b[^>]*>/i.exec(svg);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => {
    const m = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)\\s*(px)?\\s*["']`, 'i').exec(open[0]);
    return m ? Number(m[1]) : NaN;
  };
  const width = attr('width');
  const height = attr('height');
  if (!(width > 0) || !(height > 0)) {
    throw new Error(`${file}: the <svg> element needs numeric width and height attributes`);
  }
  return { width, height };
}

function outputName(svgFile, scale) {
  const base = svgFile.slice(0, -path.extname(svgFile).length);
  return scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
}

async function render(svgFile) {
  const svg = await readFile(svgFile, 'utf8');
  if (/<text\b/i.test(svg)) {
    throw new Error(`${svgFile}: contains <text>; draw lettering as paths instead`);
  }
  const { width } = sizeOf(svg, svgFile);
  const written = [];
  for (const scale of SCALES) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.round(width * scale) },
      font: { loadSystemFonts: false },
      background: 'rgba(0,0,0,0)',
    });
    const image = resvg.render();
    const out = outputName(svgFile, scale);
    await writeFile(out, image.asPng());
    written.push(`${path.relative(root, out)} ${image.width}x${image.height}`);
  }
  return written;
}

async function main() {
  const args = process.argv.slice(2);
  const starts = args.length ? args.map((a) => path.resolve(root, a)) : [path.join(root, 'src')];
  const files = [];
  for (const start of starts) {
    const info = await stat(start);
    files.push(...(info.isDirectory() ? await findSvgs(start) : [start]));
  }
  files.sort();
  if (files.length === 0) {
    console.error('no SVG sources found');
    process.exitCode = 1;
    return;
  }
  let failed = 0;
  for (const file of files) {
    try {
      for (const line of await render(file)) console.log(line);
    } catch (err) {
      failed += 1;
      console.error(err.message);
    }
  }
  console.log(`${files.length - failed} of ${files.length} SVG sources rendered`);
  if (failed) process.exitCode = 1;
}

await main();
