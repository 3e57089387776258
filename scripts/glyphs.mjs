// Writes src/widgets/icons/glyphs/<set>.ts: the outlines of the icon glyphs the app draws, taken from
// the icon fonts of @expo/vector-icons, so that no whole font or glyph map is shipped.
// Add a name below and run `npm run glyphs` to draw another glyph.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const fontkit = require('fontkit');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The glyphs in use, by icon set. */
const IN_USE = {
  FontAwesome: [
    'angle-right',
    'arrow-left',
    'bars',
    'bell',
    'cog',
    'envelope',
    'facebook',
    'gamepad',
    'instagram',
    'key',
    'lock',
    'picture-o',
    'question-circle',
    'share-alt',
    'telegram',
    'user',
    'users',
  ],
  Ionicons: ['arrow-back'],
  Entypo: ['chevron-right', 'lock'],
  MaterialIcons: ['email'],
  // The UI kit's own icons: accordion arrows, check boxes (the web's and the phones' looks).
  MaterialCommunityIcons: ['check', 'checkbox-blank-outline', 'checkbox-marked', 'chevron-down', 'chevron-up'],
};

/**
 * The outline as SVG path data in whole units with relative steps, which are shorter than the
 * font's absolute points.
 */
function pathData(path) {
  const KINDS = { moveTo: 'm', lineTo: 'l', quadraticCurveTo: 'q', bezierCurveTo: 'c' };
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let data = '';
  for (const { command, args } of path.commands) {
    if (command === 'closePath') {
      data += 'z';
      x = startX;
      y = startY;
      continue;
    }
    const points = args.map(Math.round);
    const steps = points.map((value, index) => value - (index % 2 === 0 ? x : y));
    data += KINDS[command] + steps.join(' ').replace(/ -/g, '-');
    x = points[points.length - 2];
    y = points[points.length - 1];
    if (command === 'moveTo') {
      startX = x;
      startY = y;
    }
  }
  return data;
}

const sets = {};
for (const [set, names] of Object.entries(IN_USE)) {
  const font = fontkit.openSync(join(vendor, 'Fonts', `${set}.ttf`));
  const glyphMap = require(join(vendor, 'glyphmaps', `${set}.json`));
  // A text glyph sits in a line box as high as the font size: ascent above the baseline,
  // descent below. The outlines are moved into that box (y down, top at 0).
  // About 256 units to the em: a unit is then a tenth of a pixel at the largest size drawn (24).
  const scale = 2 ** -Math.round(Math.log2(font.unitsPerEm / 256));
  const side = Math.round((font.ascent - font.descent) * scale);
  const glyphs = {};
  for (const name of names) {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`${set} has no glyph "${name}"`);
    const glyph = font.glyphForCodePoint(codePoint);
    const path = glyph.path.scale(scale, -scale).translate(0, font.ascent * scale);
    glyphs[name] = { width: Math.round(glyph.advanceWidth * scale), path: pathData(path) };
  }
  sets[set] = { em: font.unitsPerEm * scale, side, glyphs };
}

const dir = join(root, 'src/widgets/icons/glyphs');
mkdirSync(dir, { recursive: true });
for (const [set, data] of Object.entries(sets)) {
  const file = join(dir, `${set}.ts`);
  writeFileSync(
    file,
    `// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.\nexport const ${set} = ${JSON.stringify(data)} as const;\n`,
  );
  spawnSync('npx', ['prettier', '--write', file], { cwd: root, stdio: 'ignore' });
}
console.log(`Wrote ${Object.keys(sets).length} glyph sets into src/widgets/icons/glyphs/`);
