/**
 * Draws the service's demo pictures (reward photos and drop campaign images) as PNG files under assets/.
 * Run with `npm run assets`; the results are committed, so the service needs no drawing at run time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Answers whether a point lies inside the figure. Both coordinates run from -1 to 1 across the
 * picture with (0, 0) in its middle, and y grows downwards, so a smaller y is higher up. Parts
 * beyond that range fall outside the picture.
 */
type Shape = (x: number, y: number) => boolean;
type Rgb = [number, number, number];

const SIZE = 256;
/**
 * Samples along each side of a pixel, so 4 gives 16 tests of the shape per pixel and 17 possible
 * levels of edge smoothing.
 */
const SAMPLES = 4;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is measured inwards from the outer radius r: ring(0, 0, 0.6, 0.12) covers distances
 * from 0.48 to 0.6.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - w;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const diamond =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.abs(x - cx) + Math.abs(y - cy) <= r;
/**
 * The apex is at top, and the half-width grows linearly to halfWidth at bottom. For triangle(0,
 * 0.2, 0.35, 0.12), y = 0.275 is halfway down, so x may reach 0.06 either side. It needs bottom
 * greater than top, because their difference is the divisor.
 */
const triangle =
  (cx: number, top: number, bottom: number, halfWidth: number): Shape =>
  (x, y) =>
    y >= top && y <= bottom && Math.abs(x - cx) <= ((y - top) / (bottom - top)) * halfWidth;
const star =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    // Straight up is -π/2 here because y grows downwards; adding π/2 below puts one tip at the
    // top.
    const angle = Math.atan2(y - cy, x - cx);
    const d = Math.hypot(x - cx, y - cy);
    // The absolute value of this cosine peaks every 72 degrees, which gives five tips. It also
    // hides the change of sign where atan2 jumps from π to -π, so the outline has no seam on the
    // left.
    const k = Math.cos(2.5 * (angle + Math.PI / 2));
    // The reach is r at a tip and 0.55 r midway between tips: 0.7 and 0.385 for star(0, 0, 0.7).
    // Cubing narrows the tips.
    return d <= r * (0.55 + 0.45 * Math.abs(k) ** 3);
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

interface Picture {
  /**
   * Path below the assets folder; its directory part is created when the picture is written.
   */
  file: string;
  /**
   * Background colour of the first pixel row, blended evenly down to `bottom` in the last.
   */
  top: Rgb;
  bottom: Rgb;
  ink: Rgb;
  shape: Shape;
}

const GOLD: Rgb = [219, 171, 34];
const WHITE: Rgb = [250, 250, 250];
const DARK: Rgb = [24, 24, 24];

/**
 * Nesting decides what survives a cut. In the caps, minus removes the circle's lower half first
 * and union then adds the brim, so the brim stays whole although it reaches below the cut at y =
 * 0.15. A mug's handle is a full ring whose left part vanishes into the body, since both take the
 * same ink.
 */
const pictures: Picture[] = [
  {
    file: 'rewards/cap-1.png',
    top: [40, 40, 40],
    bottom: [10, 10, 10],
    ink: GOLD,
    shape: union(minus(circle(0, 0.15, 0.55), rect(-1, 0.15, 1, 1)), rect(-0.55, 0.1, 0.85, 0.22)),
  },
  {
    file: 'rewards/cap-2.png',
    top: [219, 171, 34],
    bottom: [160, 110, 10],
    ink: DARK,
    shape: union(minus(circle(0, 0.15, 0.55), rect(-1, 0.15, 1, 1)), rect(-0.85, 0.1, 0.55, 0.22)),
  },
  {
    file: 'rewards/hoodie-1.png',
    top: [70, 90, 140],
    bottom: [30, 40, 80],
    ink: WHITE,
    shape: union(
      rect(-0.4, -0.35, 0.4, 0.6),
      triangle(-0.4, -0.35, 0.35, 0.35),
      triangle(0.4, -0.35, 0.35, 0.35),
      ring(0, -0.4, 0.22, 0.08),
    ),
  },
  {
    file: 'rewards/mug-1.png',
    top: [240, 84, 34],
    bottom: [170, 50, 20],
    ink: WHITE,
    shape: union(rect(-0.45, -0.4, 0.3, 0.5), ring(0.32, 0.05, 0.28, 0.1)),
  },
  {
    file: 'rewards/mug-2.png',
    top: [60, 60, 60],
    bottom: [20, 20, 20],
    ink: [240, 84, 34],
    shape: union(rect(-0.45, -0.4, 0.3, 0.5), ring(0.32, 0.05, 0.28, 0.1)),
  },
  {
    file: 'rewards/bottle-1.png',
    top: [40, 150, 200],
    bottom: [10, 80, 130],
    ink: WHITE,
    shape: union(rect(-0.22, -0.35, 0.22, 0.7), rect(-0.1, -0.62, 0.1, -0.35), circle(0, -0.35, 0.22)),
  },
  {
    file: 'rewards/stickers-1.png',
    top: [130, 60, 180],
    bottom: [70, 20, 110],
    ink: GOLD,
    shape: union(star(-0.3, -0.25, 0.38), circle(0.35, 0.3, 0.3), diamond(-0.2, 0.45, 0.22)),
  },
  {
    file: 'rewards/backpack-1.png',
    top: [50, 120, 70],
    bottom: [20, 70, 40],
    ink: WHITE,
    shape: minus(union(rect(-0.45, -0.4, 0.45, 0.65), circle(0, -0.4, 0.45)), rect(-0.25, 0.15, 0.25, 0.45)),
  },
  {
    file: 'rewards/ticket-1.png',
    top: [200, 40, 60],
    bottom: [120, 10, 30],
    ink: WHITE,
    shape: minus(
      rect(-0.75, -0.35, 0.75, 0.35),
      union(circle(-0.75, 0, 0.15), circle(0.75, 0, 0.15), rect(0.25, -0.3, 0.28, 0.3)),
    ),
  },
  {
    file: 'rewards/giftcard-1.png',
    top: [219, 171, 34],
    bottom: [140, 95, 10],
    ink: DARK,
    shape: union(ring(0, 0, 0.6, 0.09), rect(-0.06, -0.6, 0.06, 0.6), rect(-0.6, -0.06, 0.6, 0.06)),
  },
  { file: 'rewards/presale-1.png', top: [20, 20, 20], bottom: [60, 20, 80], ink: GOLD, shape: union(star(0, 0, 0.7)) },
  {
    file: 'drops/balloon.png',
    top: [255, 140, 60],
    bottom: [200, 60, 40],
    ink: WHITE,
    shape: union(circle(0, -0.2, 0.45), triangle(0, 0.2, 0.35, 0.12), rect(-0.015, 0.3, 0.015, 0.8)),
  },
  {
    file: 'drops/park.png',
    top: [90, 170, 90],
    bottom: [30, 100, 50],
    ink: WHITE,
    shape: union(triangle(0, -0.7, 0.3, 0.45), rect(-0.08, 0.3, 0.08, 0.65)),
  },
  {
    file: 'drops/ferris-wheel.png',
    top: [70, 70, 190],
    bottom: [20, 20, 110],
    ink: GOLD,
    shape: union(ring(0, 0, 0.6, 0.12), circle(0, 0, 0.2)),
  },
  {
    file: 'drops/coffee.png',
    top: [120, 80, 50],
    bottom: [60, 35, 20],
    ink: WHITE,
    shape: union(rect(-0.4, -0.2, 0.25, 0.5), ring(0.28, 0.12, 0.22, 0.08)),
  },
  { file: 'drops/gem.png', top: [30, 30, 30], bottom: [5, 5, 5], ink: GOLD, shape: diamond(0, 0, 0.65) },
  {
    file: 'drops/coin.png',
    top: [60, 60, 60],
    bottom: [20, 20, 20],
    ink: GOLD,
    shape: union(ring(0, 0, 0.65, 0.12), rect(-0.08, -0.35, 0.08, 0.35)),
  },
  {
    file: 'drops/city.png',
    top: [90, 110, 150],
    bottom: [30, 40, 70],
    ink: WHITE,
    shape: union(
      rect(-0.7, 0, -0.35, 0.7),
      rect(-0.3, -0.55, 0.05, 0.7),
      rect(0.1, -0.25, 0.45, 0.7),
      rect(0.5, 0.15, 0.75, 0.7),
    ),
  },
];

function draw(picture: Picture): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    // Dividing by SIZE - 1 makes t exactly 0 in the first row and 1 in the last, so both end
    // colours appear unmixed.
    const t = py / (SIZE - 1);
    const bg = picture.top.map((c, i) => c + (picture.bottom[i]! - c) * t) as Rgb;
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Takes the middle of each sub-cell, then maps 0..SIZE to -1..1: the first sample of
          // pixel 0 is at about -0.999.
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          if (picture.shape(x, y)) covered++;
        }
      }
      // The covered share serves as the ink's opacity. With 8 of 16 samples inside, ink 250 over
      // background 40 gives 145.
      const a = covered / (SAMPLES * SAMPLES);
      // The buffer holds four bytes per pixel, row by row: px 2 in row 1 starts at byte 1032.
      const offset = (py * SIZE + px) * 4;
      for (let i = 0; i < 3; i++) png.data[offset + i] = Math.round(bg[i]! * (1 - a) + picture.ink[i]! * a);
      png.data[offset + 3] = 255;
    }
  }
  // Colour type 2 is RGB without an alpha channel, so the opaque alpha set above isn't stored in
  // the file.
  return PNG.sync.write(png, { colorType: 2 });
}

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
for (const picture of pictures) {
  const target = path.join(root, picture.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Overwrites an existing picture of that name; files no longer in the list are left in place.
  fs.writeFileSync(target, draw(picture));
}
console.log(`wrote ${pictures.length} pictures under ${root}`);
