// Writes src/widgets/icons/glyphs.ts: the outlines of the icon glyphs the app draws, taken from
// the icon fonts of @expo/vector-icons, so that no whole font or glyph map is shipped.
// Add a name below and run `npm run glyphs` to draw another glyph.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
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
  // The UI kit's own icons (accordion arrows, check boxes).
  MaterialCommunityIcons: [
    'check',
    'checkbox-blank-outline',
    'checkbox-marked',
    'chevron-down',
    'chevron-up',
    'close',
    'minus-box',
  ],
};

// Whole font units: a glyph is drawn at most a few dozen pixels high.
const round = (text) => text.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n))));

const sets = {};
for (const [set, names] of Object.entries(IN_USE)) {
  const font = fontkit.openSync(join(vendor, 'Fonts', `${set}.ttf`));
  const glyphMap = require(join(vendor, 'glyphmaps', `${set}.json`));
  // A text glyph sits in a line box as high as the font size: ascent above the baseline,
  // descent below. The outlines are moved into that box (y down, top at 0).
  const side = font.ascent - font.descent;
  const glyphs = {};
  for (const name of names) {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`${set} has no glyph "${name}"`);
    const glyph = font.glyphForCodePoint(codePoint);
    const path = glyph.path.scale(1, -1).translate(0, font.ascent);
    glyphs[name] = { width: Math.round(glyph.advanceWidth), path: round(path.toSVG()) };
  }
  sets[set] = { em: font.unitsPerEm, side, glyphs };
}

const out = `// Written by scripts/glyphs.mjs from the icon fonts of @expo/vector-icons; do not edit.
export const GLYPH_SETS = ${JSON.stringify(sets, null, 2)} as const;
`;
writeFileSync(join(root, 'src/widgets/icons/glyphs.ts'), out);
spawnSync('npx', ['prettier', '--write', 'src/widgets/icons/glyphs.ts'], { cwd: root, stdio: 'ignore' });
console.log('Wrote src/widgets/icons/glyphs.ts');
