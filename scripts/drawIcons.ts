// Draws the app icons (the home-screen and install icons of the web app) into public/icons/ as
// PNGs: a dark tile with a survey field, its photo rows and a waypoint, in the map's own colours.
// Run with `npx tsx scripts/drawIcons.ts` after changing the drawing; the PNGs are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';

type Rgb = readonly [number, number, number];
const SURFACE: Rgb = [0x12, 0x18, 0x21];
const ACCENT: Rgb = [0x10, 0x89, 0xd3];
const AREA: Rgb = [0x12, 0xb1, 0xd1];
const ROUTE: Rgb = [0x12, 0xd1, 0x7a];
const WAYPOINT: Rgb = [0xff, 0x5a, 0x5a];

type P = readonly [number, number];

/** The drawing in a unit square (0..1), y downwards. */
const FIELD: readonly P[] = [
  [0.22, 0.3],
  [0.7, 0.2],
  [0.8, 0.66],
  [0.34, 0.8],
];
/**
 * One open line that runs back and forth: points 1 and 2 are the first row, 3 and 4 the second in
 * the opposite direction, and the links between pairs form the turns. Reordering points changes
 * the path, and the first one also places the waypoint dot.
 */
const ROWS: readonly P[] = [
  [0.3, 0.34],
  [0.68, 0.27],
  [0.71, 0.41],
  [0.31, 0.48],
  [0.33, 0.61],
  [0.74, 0.54],
  [0.76, 0.64],
  [0.38, 0.73],
];
const START = ROWS[0];

/**
 * Even-odd test: counts the edges crossed by a ray going right from the point, an odd count
 * meaning inside. For (0.5, 0.5) in FIELD, the right edge is crossed at x ≈ 0.765 and the left one
 * at 0.268 lies behind, so one crossing gives true. Horizontal edges fail the first condition,
 * which keeps the division from reaching zero.
 */
function inside(poly: readonly P[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function segmentDistance(x: number, y: number, a: P, b: P): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // Clamping t to 0..1 measures past an end to the end point itself, which gives lines round caps.
  // The two points must differ, or the divisor is 0 and the distance NaN.
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}

function nearLine(points: readonly P[], closed: boolean, x: number, y: number, half: number): boolean {
  // A closed outline has one more segment, from the last point back to the first through the
  // modulo.
  const n = closed ? points.length : points.length - 1;
  for (let i = 0; i < n; i++)
    if (segmentDistance(x, y, points[i], points[(i + 1) % points.length]) <= half) return true;
  return false;
}

/**
 * Measures the distance to the inner square spanned by the corner centres. With inset 0.02 and
 * radius 0.2 these lie at 0.22 and 0.78, so (0.05, 0.05) is 0.24 away and outside, while (0.05,
 * 0.5) is 0.17 away and inside.
 */
function insideRoundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const cx = Math.max(lo, Math.min(hi, x));
  const cy = Math.max(lo, Math.min(hi, y));
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** Colour and coverage of one sample; later layers paint over earlier ones. */
function sample(x: number, y: number, fullBleed: boolean): [number, number, number, number] | null {
  if (!fullBleed && !insideRoundedSquare(x, y, 0.02, 0.2)) return null;
  // A maskable icon is cropped to a circle of 80 %: the drawing shrinks into it.
  const s = fullBleed ? 0.72 : 1;
  // Dividing by s maps the sample back into drawing space: at 0.72, x = 0.86 reads u = 1, so the
  // drawing spans 0.14 to 0.86.
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  let c: [number, number, number, number] = [...SURFACE, 1];
  const blend = (rgb: Rgb, alpha: number) => {
    c = [c[0] + (rgb[0] - c[0]) * alpha, c[1] + (rgb[1] - c[1]) * alpha, c[2] + (rgb[2] - c[2]) * alpha, 1];
  };
  if (inside(FIELD, u, v)) blend(AREA, 0.22);
  if (nearLine(FIELD, true, u, v, 0.022)) blend(ACCENT, 1);
  if (nearLine(ROWS, false, u, v, 0.018)) blend(ROUTE, 1);
  if (Math.hypot(u - START[0], v - START[1]) <= 0.05) blend(WAYPOINT, 1);
  return c;
}

function drawIcon(size: number, fullBleed: boolean): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  const grid = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const c = sample((px + (sx + 0.5) / grid) / size, (py + (sy + 0.5) / grid) / size, fullBleed);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (py * size + px) * 4;
      // Colour is averaged over the samples that hit the tile, so edge pixels keep their full
      // colour and just alpha falls: 8 hits of 16 give 128.
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round((a / (grid * grid)) * 255);
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(OUT, { recursive: true });
const ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
];
for (const icon of ICONS) {
  writeFileSync(join(OUT, icon.file), drawIcon(icon.size, icon.fullBleed));
  console.log(`public/icons/${icon.file}`);
}
