// The app's icons, drawn for the shop: a white shopping bag with a green leaf
// on the shop's green. One drawing, written as SVG and painted into PNGs of
// the sizes a phone's home screen asks for (the maskable one full-bleed, the
// mark inside the safe circle).
import { PNG } from 'pngjs';

const GREEN: Rgba = [0, 128, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
type Rgba = [number, number, number, number];

/** The drawing, in a 96-unit square. */
const bag = [
  [26, 38], [70, 38], [66, 72], [64.5, 75.3], [60, 77], [36, 77], [31.5, 75.3], [30, 72],
] as const;
const handle = { cx: 48, cy: 34, r: 11, half: 2.5, left: 37, right: 59, bottom: 42 };
const leaf = { a: [48, 68], b: [39, 51], r: 13 } as const;
const stem = { a: [48, 68], b: [57, 57], half: 1.25 } as const;

export const iconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<rect width="96" height="96" rx="22" fill="#008000"/>
<path d="M${bag.map((p) => p.join(' ')).join('L')}z" fill="#fff"/>
<path d="M37 42v-8a11 11 0 0 1 22 0v8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<path d="M48 68A13 13 0 0 1 39 51A13 13 0 0 1 48 68z" fill="#008000"/>
<path d="M48 68L57 57" stroke="#008000" stroke-width="2.5" stroke-linecap="round"/>
</svg>
`;

function insidePolygon(x: number, y: number, points: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearSegment(x: number, y: number, a: readonly number[], b: readonly number[], half: number): boolean {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy) <= half;
}

function inHandle(x: number, y: number): boolean {
  const { cx, cy, r, half, left, right, bottom } = handle;
  if (y <= cy && Math.abs(Math.hypot(x - cx, y - cy) - r) <= half) return true;
  return nearSegment(x, y, [left, cy], [left, bottom], half) || nearSegment(x, y, [right, cy], [right, bottom], half);
}

/** The centres of the two circles through the leaf's ends. */
const leafCentres = (() => {
  const [ax, ay] = leaf.a;
  const [bx, by] = leaf.b;
  const [mx, my] = [(ax + bx) / 2, (ay + by) / 2];
  const half = Math.hypot(bx - ax, by - ay) / 2;
  const d = Math.sqrt(leaf.r * leaf.r - half * half);
  const [nx, ny] = [-(by - ay) / (2 * half), (bx - ax) / (2 * half)];
  return [
    [mx + nx * d, my + ny * d],
    [mx - nx * d, my - ny * d],
  ] as const;
})();

/** The leaf: where the two circles through its ends overlap. */
function inLeaf(x: number, y: number): boolean {
  return leafCentres.every(([cx, cy]) => Math.hypot(x - cx, y - cy) <= leaf.r);
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 96 - radius);
  const cy = Math.min(Math.max(y, radius), 96 - radius);
  return x >= 0 && y >= 0 && x <= 96 && y <= 96 && Math.hypot(x - cx, y - cy) <= radius;
}

/** The colour at a point of the 96-unit square. */
function colourAt(x: number, y: number, maskable: boolean): Rgba {
  const background = maskable || inRoundedSquare(x, y, 22) ? GREEN : CLEAR;
  // the maskable icon keeps the mark inside the middle 80 %
  const [u, v] = maskable ? [48 + (x - 48) / 0.8, 48 + (y - 48) / 0.8] : [x, y];
  // everything of the mark lies in this box
  if (u < 24 || u > 72 || v < 20 || v > 78) return background;
  if (inLeaf(u, v) || nearSegment(u, v, stem.a, stem.b, stem.half)) return GREEN;
  if (insidePolygon(u, v, bag) || inHandle(u, v)) return WHITE;
  return background;
}

const same = (a: Rgba, b: Rgba) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];

/**
 * A PNG of the icon, `size` pixels square. A pixel whose corners all have one
 * colour has it; one on an edge is the mean of 4 × 4 samples.
 */
export function iconPng(size: number, maskable = false): Buffer {
  const png = new PNG({ width: size, height: size });
  const unit = 96 / size;
  const corners: Rgba[][] = [];
  for (let y = 0; y <= size; y++) {
    corners.push([]);
    for (let x = 0; x <= size; x++) corners[y].push(colourAt(x * unit, y * unit, maskable));
  }
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const at = (py * size + px) * 4;
      const c = corners[py][px];
      if (same(c, corners[py][px + 1]) && same(c, corners[py + 1][px]) && same(c, corners[py + 1][px + 1])) {
        png.data.set(c, at);
        continue;
      }
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const c = colourAt((px + (sx + 0.5) / 4) * unit, (py + (sy + 0.5) / 4) * unit, maskable);
          // colours weighted by their cover, so edges blend instead of darkening
          for (let k = 0; k < 3; k++) sum[k] += c[k] * c[3];
          sum[3] += c[3];
        }
      }
      for (let k = 0; k < 3; k++) png.data[at + k] = sum[3] === 0 ? 0 : Math.round(sum[k] / sum[3]);
      png.data[at + 3] = Math.round(sum[3] / 16);
    }
  }
  return PNG.sync.write(png);
}
