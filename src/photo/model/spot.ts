// Finding the round spot a marker was dropped on, in a small window of the
// photo's own pixels: a clip's mark (dark on light or light on dark) or a
// pupil (a dark disc inside its iris). The window is grey, one byte a pixel;
// pixel (i, j) covers [i, i + 1) × [j, j + 1), so its centre is i + 0.5.
//
// How: from the most extreme pixel near the drop point the spot is grown
// level by level (a flood over the pixels sorted by brightness). A real spot
// keeps its size over a run of levels and then suddenly joins its
// surroundings; the levels where the size changes least are the candidates.
// A candidate is filled to its convex hull, which fills a corneal reflex
// inside a pupil or biting its edge, and held to the criteria below. Its
// centre is the centroid weighted by how far each pixel is from the
// surroundings towards the spot's core, so a blurred edge counts by its parts
// and the centre falls between pixels; on a pupil the pixels of a reflex
// (small and brighter than what lies round them) count as pupil inside its
// radius, so the reflex neither pulls nor pushes the centre.
import { dist, type Point } from '../../units';

export type SpotKind = 'clipMark' | 'pupil';
export type Polarity = 'dark' | 'light';

export interface SpotCriteria {
  /** Which way the spot differs from its surroundings. */
  readonly polarity: readonly Polarity[];
  /** Diameter of a circle of the spot's area. */
  readonly diameterMm: readonly [number, number];
  /** Core against surroundings, in grey levels (0–255). */
  readonly minContrast: number;
  /** The same, in units of the surroundings' noise. */
  readonly minContrastToNoise: number;
  /** Shortest over longest axis of the ellipse with the spot's moments: 1 for a disc, 0.53 for a half disc. */
  readonly minAxisRatio: number;
  /** Spot pixels over its convex hull: a reflex or a ring's hole may be filled, a C or an L may not. */
  readonly minSolidity: number;
  /** Share of the ring just outside the spot that is clearly surroundings, not spot. */
  readonly minIsolation: number;
  /** A bright reflex may lie in it or on its edge: its pixels count as spot within the spot's radius. */
  readonly reflex: boolean;
}

/** What counts as a clip mark or a pupil; anything else leaves the marker where the finger left it. */
export const SPOT_CRITERIA: Readonly<Record<SpotKind, SpotCriteria>> = {
  clipMark: {
    polarity: ['dark', 'light'],
    diameterMm: [1, 8],
    minContrast: 25,
    minContrastToNoise: 5,
    minAxisRatio: 0.75,
    minSolidity: 0.75,
    minIsolation: 0.8,
    reflex: false,
  },
  pupil: {
    polarity: ['dark'],
    diameterMm: [1.5, 9],
    minContrast: 20,
    minContrastToNoise: 4,
    minAxisRatio: 0.7,
    minSolidity: 0.75,
    minIsolation: 0.8,
    reflex: true,
  },
};

/** How far from the drop point a spot's centre may lie. */
export const SEARCH_MM = 3;
/**
 * Photo pixels per millimetre a front photo may have, for use while its
 * scale is not known: a wide lens at 1.5 m gives about 2, a close portrait
 * about 16.
 */
export const PLAUSIBLE_PX_PER_MM: readonly [number, number] = [2, 16];

export interface SpotQuery {
  readonly kind: SpotKind;
  /** The drop point, in the photo's own pixels. */
  readonly at: Point;
  /** The photo's scale, or the range it may lie in when it is not known. */
  readonly pxPerMm: readonly [number, number];
  /** How far from `at` the centre may lie, in photo pixels. */
  readonly searchPx: number;
  /**
   * The spot's diameter in photo pixels where a coarser look already told
   * it, in place of the kind's millimetres at `pxPerMm`.
   */
  readonly diameterPx?: readonly [number, number];
  /** Only this way of contrast, where a coarser look already told it. */
  readonly polarity?: Polarity;
}

export interface GreyWindow {
  /** The window's top-left pixel in the photo. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** width × height grey levels, row by row. */
  readonly grey: Uint8Array;
}

export interface Spot {
  readonly centre: Point;
  /** Diameter of a circle of its area, in photo pixels. */
  readonly diameter: number;
  readonly contrast: number;
  /** The surroundings' noise, in grey levels. */
  readonly noise: number;
  readonly polarity: Polarity;
}

/** The diameters in photo pixels a query allows. */
function diameterRange(q: SpotQuery, c: SpotCriteria): readonly [number, number] {
  return q.diameterPx ?? [c.diameterMm[0] * q.pxPerMm[0], c.diameterMm[1] * q.pxPerMm[1]];
}

/** The ring just outside a spot that stands for its surroundings: from r + INNER to r + OUTER. */
const RING_INNER = 1.5;
const RING_OUTER = 4;
/** Pixels beyond the spot's edge that still take part in its centre (a blurred edge). */
const EDGE_PX = 3;
/** A reflex is at most this many pixels from its middle to its blurred edge. */
const GLARE_REACH = 3;
/** Grey levels either side of a level for the change of size there. */
const STABILITY_STEP = 6;
/** Seeds tried per polarity, each away from the last one's spot. */
const SEEDS = 3;
/** Candidate levels held to the criteria per seed. */
const CANDIDATES = 12;

/** The photo pixels to read for a query: a square about the drop point, not yet cut to the photo. */
export function spotWindow(q: SpotQuery): { x: number; y: number; width: number; height: number } {
  const half = Math.ceil(q.searchPx + diameterRange(q, SPOT_CRITERIA[q.kind])[1] / 2 + RING_OUTER + 2);
  const x = Math.floor(q.at.x) - half;
  const y = Math.floor(q.at.y) - half;
  return { x, y, width: 2 * half + 1, height: 2 * half + 1 };
}

/** Grey levels of RGBA pixels (as a canvas reads them), by their luma. */
export function greyOf(rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  const n = rgba.length >> 2;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29 + 128) >> 8;
  return out;
}

/** The spot the query asks for, or null where nothing round and plausible is there. */
export function findSpot(win: GreyWindow, q: SpotQuery): Spot | null {
  const c = SPOT_CRITERIA[q.kind];
  let best: Spot | null = null;
  for (const polarity of c.polarity) {
    if (q.polarity && q.polarity !== polarity) continue;
    const v = polarity === 'dark' ? win.grey : invert(win.grey);
    const found = searchPolarity({ ...win, grey: v }, q, c);
    // Both ways may find the same mark (a dark dot in a light ring): the clearer one speaks.
    if (found && (!best || found.contrast > best.contrast)) best = { ...found, polarity };
  }
  return best;
}

function invert(g: Uint8Array): Uint8Array {
  const out = new Uint8Array(g.length);
  for (let i = 0; i < g.length; i++) out[i] = 255 - g[i]!;
  return out;
}

interface Limits {
  readonly minArea: number;
  readonly maxArea: number;
}

/** A dark spot in `win` (light ones come here inverted). */
function searchPolarity(win: GreyWindow, q: SpotQuery, c: SpotCriteria): Omit<Spot, 'polarity'> | null {
  const { width: w, height: h, grey } = win;
  const ax = q.at.x - win.x;
  const ay = q.at.y - win.y;
  const [dMin, dMax] = diameterRange(q, c);
  const limits: Limits = {
    minArea: Math.max(3, (Math.PI / 4) * dMin ** 2),
    maxArea: (Math.PI / 4) * dMax ** 2,
  };
  const smooth = boxSmooth(grey, w, h, {
    x0: Math.max(0, Math.floor(ax - q.searchPx) - 1),
    y0: Math.max(0, Math.floor(ay - q.searchPx) - 1),
    x1: Math.min(w - 1, Math.ceil(ax + q.searchPx) + 1),
    y1: Math.min(h - 1, Math.ceil(ay + q.searchPx) + 1),
  });
  const excluded = new Uint8Array(w * h);
  const r2 = q.searchPx * q.searchPx;
  for (let s = 0; s < SEEDS; s++) {
    let seed = -1;
    for (let j = 0; j < h; j++) {
      const dy = j + 0.5 - ay;
      if (dy * dy > r2) continue;
      for (let i = 0; i < w; i++) {
        const dx = i + 0.5 - ax;
        const k = j * w + i;
        if (dx * dx + dy * dy > r2 || excluded[k]) continue;
        if (seed < 0 || smooth[k]! < smooth[seed]!) seed = k;
      }
    }
    if (seed < 0) return null;
    const sizes = growFrom(grey, w, h, seed, limits.maxArea * 1.5);
    let tried: Region | null = null;
    for (const level of candidateLevels(sizes, limits)) {
      const region = regionAt(grey, w, h, seed, level);
      const spot = judge(win, seed, region, level, q, c, limits);
      if (spot) return spot;
      tried ??= region;
    }
    // The next seed starts away from this one's spot (or, where none was grown, its neighbourhood).
    if (tried) {
      const { mask, box } = tried;
      for (let j = box.y0; j <= box.y1; j++) for (let i = box.x0; i <= box.x1; i++) excluded[j * w + i] ||= mask[j * w + i]!;
    }
    markAround(excluded, w, h, seed, 2);
  }
  return null;
}

/** A 3 × 3 sum over the box, so a single noisy pixel cannot be the seed. */
function boxSmooth(g: Uint8Array, w: number, h: number, box: Box): Uint16Array {
  const out = new Uint16Array(w * h);
  for (let j = box.y0; j <= box.y1; j++) {
    for (let i = box.x0; i <= box.x1; i++) {
      let sum = 0;
      for (let dj = -1; dj <= 1; dj++) {
        const y = Math.min(h - 1, Math.max(0, j + dj));
        for (let di = -1; di <= 1; di++) sum += g[y * w + Math.min(w - 1, Math.max(0, i + di))]!;
      }
      out[j * w + i] = sum;
    }
  }
  return out;
}

function markAround(m: Uint8Array, w: number, h: number, k: number, r: number): void {
  const i0 = k % w;
  const j0 = (k - i0) / w;
  for (let j = Math.max(0, j0 - r); j <= Math.min(h - 1, j0 + r); j++) for (let i = Math.max(0, i0 - r); i <= Math.min(w - 1, i0 + r); i++) m[j * w + i] = 1;
}

/**
 * The size of the seed's region at each grey level (pixels at or below the
 * level, 4-connected to the seed); -1 below the seed's own level, Infinity
 * once it reaches the window's edge or grows past `most`. A flood from the
 * seed, always into its darkest neighbour, so only the region and its rim
 * are visited, never the whole window.
 */
function growFrom(g: Uint8Array, w: number, h: number, seed: number, most: number): Float64Array {
  const sizes = new Float64Array(256).fill(-1);
  const queued = new Uint8Array(w * h);
  const buckets: number[][] = Array.from({ length: 256 }, () => []);
  let lowest = g[seed]!;
  buckets[lowest]!.push(seed);
  queued[seed] = 1;
  let level = lowest;
  let size = 0;
  for (;;) {
    while (lowest < 256 && buckets[lowest]!.length === 0) lowest++;
    if (lowest === 256) {
      sizes.fill(size, level);
      return sizes;
    }
    if (lowest > level) {
      sizes.fill(size, level, lowest);
      level = lowest;
    }
    const k = buckets[lowest]!.pop()!;
    const i = k % w;
    const j = (k - i) / w;
    if (i === 0 || j === 0 || i === w - 1 || j === h - 1 || ++size > most) {
      sizes.fill(Infinity, level);
      return sizes;
    }
    for (const n of [k - 1, k + 1, k - w, k + w]) {
      if (queued[n]) continue;
      queued[n] = 1;
      const v = g[n]!;
      buckets[v]!.push(n);
      if (v < lowest) lowest = v;
    }
  }
}

/** Levels where the region's size changes least, darkest first: the spot's own plateaus. */
function candidateLevels(sizes: Float64Array, limits: Limits): number[] {
  const change = (l: number): number => {
    const a = sizes[l]!;
    if (!(a >= limits.minArea && a <= limits.maxArea)) return Infinity;
    const up = sizes[Math.min(255, l + STABILITY_STEP)]!;
    const down = Math.max(0, sizes[Math.max(0, l - STABILITY_STEP)]!);
    return (up - down) / a;
  };
  const q = Array.from({ length: 256 }, (_, l) => change(l));
  const minima: number[] = [];
  for (let l = 0; l < 256 && minima.length < CANDIDATES; l++) {
    if (!Number.isFinite(q[l]!)) continue;
    const left = l > 0 ? q[l - 1]! : Infinity;
    const right = l < 255 ? q[l + 1]! : Infinity;
    // A flat run counts once, at its first level; darkest first, so a pupil comes before the iris around it.
    if (q[l]! < left && q[l]! <= right) minima.push(l);
  }
  return minima;
}

/** Pixels x0..x1, y0..y1 of the window, both ends included. */
interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A mask over the window and the box its pixels lie in. */
interface Region {
  readonly mask: Uint8Array;
  readonly box: Box;
}

/** The seed's region at a level. */
function regionAt(g: Uint8Array, w: number, h: number, seed: number, level: number): Region {
  const mask = new Uint8Array(w * h);
  const stack = [seed];
  mask[seed] = 1;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  while (stack.length) {
    const k = stack.pop()!;
    const i = k % w;
    const j = (k - i) / w;
    if (i < x0) x0 = i;
    if (i > x1) x1 = i;
    if (j < y0) y0 = j;
    if (j > y1) y1 = j;
    const push = (n: number): void => {
      if (!mask[n] && g[n]! <= level) {
        mask[n] = 1;
        stack.push(n);
      }
    };
    if (i > 0) push(k - 1);
    if (i < w - 1) push(k + 1);
    if (k >= w) push(k - w);
    if (k < w * (h - 1)) push(k + w);
  }
  return { mask, box: { x0, y0, x1, y1 } };
}

/** The region's convex hull filled, row by row, as a mask over the same box. */
function hullFill({ mask, box }: Region, w: number): Uint8Array {
  // Each row's outermost pixel corners are enough to span the hull.
  const pts: Point[] = [];
  for (let j = box.y0; j <= box.y1; j++) {
    let lo = -1;
    let hi = -1;
    for (let i = box.x0; i <= box.x1; i++) {
      if (!mask[j * w + i]) continue;
      if (lo < 0) lo = i;
      hi = i;
    }
    if (lo < 0) continue;
    pts.push({ x: lo, y: j }, { x: lo, y: j + 1 }, { x: hi + 1, y: j }, { x: hi + 1, y: j + 1 });
  }
  const hull = convexHull(pts);
  const out = new Uint8Array(mask.length);
  for (let j = box.y0; j <= box.y1; j++) {
    const y = j + 0.5;
    let lo = Infinity;
    let hi = -Infinity;
    for (let e = 0; e < hull.length; e++) {
      const a = hull[e]!;
      const b = hull[(e + 1) % hull.length]!;
      if ((a.y - y) * (b.y - y) > 0 || a.y === b.y) continue;
      const x = a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y);
      lo = Math.min(lo, x);
      hi = Math.max(hi, x);
    }
    // Pixels whose centres lie inside.
    for (let i = Math.max(box.x0, Math.ceil(lo - 0.5)); i < Math.min(box.x1 + 1, Math.ceil(hi - 0.5)); i++) out[j * w + i] = 1;
  }
  return out;
}

/** Andrew's monotone chain, counter-clockwise. */
function convexHull(points: Point[]): Point[] {
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (p.length < 3) return p;
  const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const pt of p) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, pt) <= 0) lower.pop();
    lower.push(pt);
  }
  const upper: Point[] = [];
  for (let k = p.length - 1; k >= 0; k--) {
    const pt = p[k]!;
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, pt) <= 0) upper.pop();
    upper.push(pt);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** glareMask over the window's pixels within `reach` of (cx, cy) only, as a mask over the window. */
function glareNear(win: GreyWindow, cx: number, cy: number, reach: number, above: number): Uint8Array {
  const { width: w, height: h, grey } = win;
  // The opening needs twice its reach of pixels beyond what it answers for.
  const pad = Math.ceil(reach) + 2 * GLARE_REACH + 1;
  const x0 = Math.max(0, Math.floor(cx) - pad);
  const y0 = Math.max(0, Math.floor(cy) - pad);
  const x1 = Math.min(w - 1, Math.floor(cx) + pad);
  const y1 = Math.min(h - 1, Math.floor(cy) + pad);
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const crop = new Uint8Array(cw * ch);
  for (let j = 0; j < ch; j++) crop.set(grey.subarray((y0 + j) * w + x0, (y0 + j) * w + x1 + 1), j * cw);
  const part = glareMask(crop, cw, ch, above);
  const out = new Uint8Array(w * h);
  for (let j = 0; j < ch; j++) out.set(part.subarray(j * cw, (j + 1) * cw), (y0 + j) * w + x0);
  return out;
}

/**
 * Small bright things (a corneal reflex, however blurred): pixels that
 * stand more than `above` over the photo opened by a square of
 * 2·GLARE_REACH + 1 pixels, which keeps only what is wider than that; grown
 * by a pixel to take in their rim.
 */
function glareMask(g: Uint8Array, w: number, h: number, above: number): Uint8Array {
  const r = GLARE_REACH;
  const slide = (src: Uint8Array, pick: (a: number, b: number) => number, dx: number, dy: number): Uint8Array => {
    const out = new Uint8Array(w * h);
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        let v = src[j * w + i]!;
        for (let t = -r; t <= r; t++) {
          const x = i + t * dx;
          const y = j + t * dy;
          if (x >= 0 && y >= 0 && x < w && y < h) v = pick(v, src[y * w + x]!);
        }
        out[j * w + i] = v;
      }
    }
    return out;
  };
  const eroded = slide(slide(g, Math.min, 1, 0), Math.min, 0, 1);
  const opened = slide(slide(eroded, Math.max, 1, 0), Math.max, 0, 1);
  const out = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      if (g[j * w + i]! - opened[j * w + i]! <= above) continue;
      for (let y = Math.max(0, j - 1); y <= Math.min(h - 1, j + 1); y++) for (let x = Math.max(0, i - 1); x <= Math.min(w - 1, i + 1); x++) out[y * w + x] = 1;
    }
  }
  return out;
}

function median(values: number[]): number {
  if (!values.length) return NaN;
  const s = values.sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Holds a candidate region to the criteria; its sub-pixel spot when it
 * passes. A region taken at a level near the core (a blurred spot) is taken
 * again halfway between core and surroundings, where its edge is.
 */
function judge(win: GreyWindow, seed: number, at: Region, level: number, q: SpotQuery, c: SpotCriteria, limits: Limits, again = true): Omit<Spot, 'polarity'> | null {
  const { width: w, height: h, grey } = win;
  const { mask: region, box } = at;
  const hull = hullFill(at, w);
  let area = 0;
  let inRegion = 0;
  let sx = 0;
  let sy = 0;
  for (let j = box.y0; j <= box.y1; j++) {
    for (let i = box.x0; i <= box.x1; i++) {
      const k = j * w + i;
      if (!hull[k]) continue;
      area++;
      if (region[k]) inRegion++;
      sx += i + 0.5;
      sy += j + 0.5;
    }
  }
  if (area < limits.minArea || area > limits.maxArea) return null;
  if (inRegion / area < c.minSolidity) return null;
  const cx = sx / area;
  const cy = sy / area;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let j = box.y0; j <= box.y1; j++) {
    for (let i = box.x0; i <= box.x1; i++) {
      if (!hull[j * w + i]) continue;
      const dx = i + 0.5 - cx;
      const dy = j + 0.5 - cy;
      sxx += dx * dx;
      syy += dy * dy;
      sxy += dx * dy;
    }
  }
  const tr = (sxx + syy) / area;
  const det = (sxx * syy - sxy * sxy) / (area * area);
  const disc = Math.sqrt(Math.max(0, (tr * tr) / 4 - det));
  const major = tr / 2 + disc;
  const minor = tr / 2 - disc;
  if (major <= 0 || Math.sqrt(Math.max(0, minor) / major) < c.minAxisRatio) return null;

  const r = Math.sqrt(area / Math.PI);
  // The surroundings: the ring just outside, which must lie inside the window.
  const ring: number[] = [];
  let apart = 0;
  const reach = r + RING_OUTER;
  for (let j = Math.floor(cy - reach); j <= Math.ceil(cy + reach); j++) {
    for (let i = Math.floor(cx - reach); i <= Math.ceil(cx + reach); i++) {
      const d = Math.hypot(i + 0.5 - cx, j + 0.5 - cy);
      if (d < r + RING_INNER || d > reach) continue;
      if (i < 0 || j < 0 || i >= w || j >= h) return null;
      const g = grey[j * w + i]!;
      ring.push(g);
      if (g > level) apart++;
    }
  }
  if (ring.length === 0 || apart / ring.length < c.minIsolation) return null;
  const bg = median(ring);
  const noise = 1.4826 * median(ring.map((g) => Math.abs(g - bg)));
  // The core: the region's darker half, so a blurred edge does not water it down.
  const core: number[] = [];
  for (let j = box.y0; j <= box.y1; j++) for (let i = box.x0; i <= box.x1; i++) if (region[j * w + i]) core.push(grey[j * w + i]!);
  core.sort((a, b) => a - b);
  const fg = core[Math.floor((core.length - 1) / 4)]!;
  const contrast = bg - fg;
  if (contrast < c.minContrast || contrast < c.minContrastToNoise * noise) return null;
  const halfway = Math.floor((bg + fg) / 2);
  if (again && halfway > level) return judge(win, seed, regionAt(grey, w, h, seed, halfway), halfway, q, c, limits, false);

  // A reflex (on a pupil) says nothing about where the spot ends.
  const glare = c.reflex ? glareNear(win, cx, cy, r + RING_OUTER + EDGE_PX, Math.max(c.minContrast, c.minContrastToNoise * noise)) : null;

  // The centre: every pixel near the spot weighted by its share of the step
  // from surroundings to core, so a blurred edge counts by its parts; glare
  // counts as spot within the spot's radius and as surroundings beyond it.
  // The radius is taken again from the weights each pass, so glare over the
  // edge is judged against the spot's whole size.
  let x = cx;
  let y = cy;
  let rr = r;
  for (let pass = 0; pass < 8; pass++) {
    let sw = 0;
    let swx = 0;
    let swy = 0;
    const near = rr + EDGE_PX;
    for (let j = Math.max(0, Math.floor(y - near)); j <= Math.min(h - 1, Math.ceil(y + near)); j++) {
      for (let i = Math.max(0, Math.floor(x - near)); i <= Math.min(w - 1, Math.ceil(x + near)); i++) {
        const px = i + 0.5;
        const py = j + 0.5;
        const d = Math.hypot(px - x, py - y);
        if (d > near) continue;
        const k = j * w + i;
        let wt: number;
        if (glare?.[k]) wt = d <= rr ? 1 : 0;
        else wt = Math.min(1, Math.max(0, (bg - grey[k]!) / contrast));
        sw += wt;
        swx += wt * px;
        swy += wt * py;
      }
    }
    if (sw <= 0) return null;
    x = swx / sw;
    y = swy / sw;
    rr = Math.sqrt(sw / Math.PI);
  }
  const centre = { x: win.x + x, y: win.y + y };
  if (dist(q.at, centre) > q.searchPx + 0.5) return null;
  return { centre, diameter: 2 * r, contrast, noise };
}
