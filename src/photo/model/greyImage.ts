// The small tools the finders share: grey windows read and sampled between
// pixels, edges along a line to a fraction of a pixel, and circles fitted to
// edge points that may include a few that belong to something else. As in
// spot.ts, pixel (i, j) covers [i, i + 1) × [j, j + 1): its centre is i + 0.5.
import type { Point } from '../../units';
import type { GreyWindow } from './spot';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Reads a rectangle of the photo in grey, cut to the photo (the drawing worker reads its canvas so). */
export type GreyReader = (r: Rect) => GreyWindow;

/** A rectangle of `image` (itself a window of the photo), cut to what it holds. */
export function cutWindow(image: GreyWindow, r: Rect): GreyWindow {
  const x = Math.max(image.x, Math.floor(r.x));
  const y = Math.max(image.y, Math.floor(r.y));
  const width = Math.max(0, Math.min(image.x + image.width, Math.ceil(r.x + r.width)) - x);
  const height = Math.max(0, Math.min(image.y + image.height, Math.ceil(r.y + r.height)) - y);
  const grey = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) {
    const from = (y - image.y + j) * image.width + (x - image.x);
    grey.set(image.grey.subarray(from, from + width), j * width);
  }
  return { x, y, width, height, grey };
}

/** A reader over a grey image held whole. */
export const readerOf =
  (image: GreyWindow): GreyReader =>
  (r) =>
    cutWindow(image, r);

/**
 * The image reduced by a whole factor, each pixel the mean of the f × f it
 * covers; its pixel (i, j) covers the image's [x + i·f, x + (i + 1)·f) in x.
 * The window's x and y stay in the image's pixels.
 */
export function reduceBy(image: GreyWindow, f: number): GreyWindow {
  if (f <= 1) return image;
  const width = Math.floor(image.width / f);
  const height = Math.floor(image.height / f);
  const sums = new Uint32Array(width);
  const grey = new Uint8Array(width * height);
  const n = f * f;
  const src = image.grey;
  for (let j = 0; j < height; j++) {
    sums.fill(0);
    for (let dj = 0; dj < f; dj++) {
      const row = (j * f + dj) * image.width;
      for (let i = 0, k = row; i < width; i++) {
        let s = 0;
        for (let di = 0; di < f; di++, k++) s += src[k]!;
        sums[i]! += s;
      }
    }
    for (let i = 0; i < width; i++) grey[j * width + i] = (sums[i]! + (n >> 1)) / n;
  }
  return { x: image.x, y: image.y, width, height, grey };
}

/** The grey level at a point of the photo, between pixels by their bilinear blend; held at the window's edge. */
export function sample(win: GreyWindow, x: number, y: number): number {
  const u = Math.min(win.width - 1, Math.max(0, x - 0.5 - win.x));
  const v = Math.min(win.height - 1, Math.max(0, y - 0.5 - win.y));
  const i = Math.min(win.width - 2, Math.floor(u));
  const j = Math.min(win.height - 2, Math.floor(v));
  if (i < 0 || j < 0) return win.grey[Math.round(v) * win.width + Math.round(u)] ?? 0;
  const fu = u - i;
  const fv = v - j;
  const k = j * win.width + i;
  const g = win.grey;
  const top = g[k]! + (g[k + 1]! - g[k]!) * fu;
  const bottom = g[k + win.width]! + (g[k + win.width + 1]! - g[k + win.width]!) * fu;
  return top + (bottom - top) * fv;
}

/** Whether a point lies far enough inside the window for `sample` to read real pixels. */
export const inside = (win: GreyWindow, x: number, y: number): boolean =>
  x >= win.x + 0.5 && y >= win.y + 0.5 && x <= win.x + win.width - 0.5 && y <= win.y + win.height - 0.5;

/** Where the peak of three samples a step apart lies, in steps from the middle one (-0.5 .. 0.5). */
export function peakOffset(before: number, at: number, after: number): number {
  const curve = before - 2 * at + after;
  if (curve >= 0) return 0;
  return Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
}

/**
 * Grey levels along a ray from `from` in direction (dx, dy) (a unit vector),
 * at `step` photo pixels apart from `t0` to `t1`, each the mean of three
 * samples across the ray `across` pixels apart, so a single noisy pixel does
 * not make an edge.
 */
export function profile(win: GreyWindow, from: Point, dx: number, dy: number, t0: number, t1: number, step: number, across = 0.7): Float64Array {
  const n = Math.max(0, Math.floor((t1 - t0) / step) + 1);
  const out = new Float64Array(n);
  for (let s = 0; s < n; s++) {
    const t = t0 + s * step;
    const x = from.x + dx * t;
    const y = from.y + dy * t;
    out[s] = (sample(win, x, y) + sample(win, x - dy * across, y + dx * across) + sample(win, x + dy * across, y - dx * across)) / 3;
  }
  return out;
}

/** Unit vectors of `n` rays evenly round a point, ray 0 along +x, turning towards +y. */
export function rayDirections(n: number): { readonly x: number; readonly y: number }[] {
  return Array.from({ length: n }, (_, i) => ({ x: Math.cos((2 * Math.PI * i) / n), y: Math.sin((2 * Math.PI * i) / n) }));
}

/** An edge along a profile: where it lies (in samples, between them) and how much the level rises across it. */
export interface ProfileEdge {
  readonly at: number;
  readonly rise: number;
}

/**
 * The edges of a profile that rise (sign 1) or fall (sign -1): the peaks of
 * its slope taken over `reach` samples each side, each with the rise across
 * it, placed between samples by the slope over `fine` samples each side
 * (fewer than `reach` where a narrow rim's far edge would pull a wide
 * slope's peak off its near one). Strongest first.
 */
export function profileEdges(p: Float64Array, sign: 1 | -1, reach: number, minRise: number, fine = reach): ProfileEdge[] {
  const n = p.length;
  const slopeOver = (r: number): Float64Array => {
    const out = new Float64Array(n);
    for (let s = r; s < n - r; s++) out[s] = sign * (p[s + r]! - p[s - r]!);
    return out;
  };
  const slope = slopeOver(reach);
  const narrow = fine === reach ? slope : slopeOver(fine);
  const out: ProfileEdge[] = [];
  for (let s = reach + 1; s < n - reach - 1; s++) {
    const v = slope[s]!;
    if (v < minRise || v < slope[s - 1]! || v <= slope[s + 1]!) continue;
    // The narrow slope's own peak near the wide one's.
    let at = s;
    for (let t = Math.max(fine, s - reach); t <= Math.min(n - fine - 1, s + reach); t++) if (narrow[t]! > narrow[at]!) at = t;
    out.push({ at: slopeCentre(narrow, at), rise: v });
  }
  return out.sort((a, b) => b.rise - a.rise);
}

/**
 * The middle of a slope's peak at sample s: the centroid of its part above
 * half the peak. A blurred step's slope is a bell, whose centroid stands on
 * the step whatever the sampling's phase; a narrow rim's far edge, whose
 * slope runs the other way, barely reaches into it.
 */
function slopeCentre(slope: Float64Array, s: number): number {
  const half = slope[s]! / 2;
  let w = 0;
  let m = 0;
  for (let t = s; t >= 0 && slope[t]! > half; t--) {
    w += slope[t]! - half;
    m += (slope[t]! - half) * t;
  }
  for (let t = s + 1; t < slope.length && slope[t]! > half; t++) {
    w += slope[t]! - half;
    m += (slope[t]! - half) * t;
  }
  return w > 0 ? m / w : s;
}

export function median(values: ArrayLike<number>): number {
  const s = Array.from(values).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The noise of a set of grey levels: their median absolute deviation, scaled to a normal's sigma. */
export function robustNoise(values: ArrayLike<number>): number {
  const m = median(values);
  return 1.4826 * median(Array.from(values, (v) => Math.abs(v - m)));
}

export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/** The circle through three points, or null where they lie on a line. */
function circleThrough(a: Point, b: Point, c: Point): Circle | null {
  const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
  if (Math.abs(d) < 1e-9) return null;
  const a2 = a.x * a.x + a.y * a.y;
  const b2 = b.x * b.x + b.y * b.y;
  const c2 = c.x * c.x + c.y * c.y;
  const x = (a2 * (b.y - c.y) + b2 * (c.y - a.y) + c2 * (a.y - b.y)) / d;
  const y = (a2 * (c.x - b.x) + b2 * (a.x - c.x) + c2 * (b.x - a.x)) / d;
  return { x, y, r: Math.hypot(a.x - x, a.y - y) };
}

/** The circle nearest the points in the least-squares sense of their distances to it, from a start. */
export function refineCircle(points: readonly Point[], start: Circle, weights?: readonly number[]): Circle {
  let { x, y, r } = start;
  for (let it = 0; it < 12; it++) {
    // Gauss-Newton on d_i = |p_i - c| - r.
    let a11 = 0, a12 = 0, a13 = 0, a22 = 0, a23 = 0, a33 = 0, b1 = 0, b2 = 0, b3 = 0;
    for (let k = 0; k < points.length; k++) {
      const p = points[k]!;
      const w = weights?.[k] ?? 1;
      const dist = Math.hypot(p.x - x, p.y - y) || 1e-9;
      const jx = -(p.x - x) / dist;
      const jy = -(p.y - y) / dist;
      const res = dist - r;
      a11 += w * jx * jx; a12 += w * jx * jy; a13 -= w * jx; a22 += w * jy * jy; a23 -= w * jy; a33 += w;
      b1 -= w * jx * res; b2 -= w * jy * res; b3 += w * res;
    }
    const step = solve3([a11, a12, a13, a12, a22, a23, a13, a23, a33], [b1, b2, b3]);
    if (!step) break;
    x += step[0];
    y += step[1];
    r += step[2];
    if (Math.abs(step[0]) + Math.abs(step[1]) + Math.abs(step[2]) < 1e-4) break;
  }
  return { x, y, r };
}

function solve3(m: number[], b: number[]): [number, number, number] | null {
  const det = (a: number[]): number => a[0]! * (a[4]! * a[8]! - a[5]! * a[7]!) - a[1]! * (a[3]! * a[8]! - a[5]! * a[6]!) + a[2]! * (a[3]! * a[7]! - a[4]! * a[6]!);
  const d = det(m);
  if (Math.abs(d) < 1e-12) return null;
  const col = (k: number): number[] => m.map((v, i) => (i % 3 === k ? b[Math.floor(i / 3)]! : v));
  return [det(col(0)) / d, det(col(1)) / d, det(col(2)) / d];
}

export interface CircleFit {
  readonly circle: Circle;
  /** Which points lie on it. */
  readonly inliers: readonly boolean[];
  /** The inliers' share of all the weight. */
  readonly share: number;
}

/**
 * The circle that most of the points' weight lies on, within `tol` pixels,
 * its radius within `radius`: circles through many triples of points are
 * tried (the same triples every time, so a photo always gives the same
 * answer) and the best one is fitted again to its inliers, so edge points
 * of an eyelid or a reflex that follow another curve do not pull it.
 */
export function robustCircle(points: readonly Point[], weights: readonly number[], radius: readonly [number, number], tol: number, tries = 400): CircleFit | null {
  const n = points.length;
  if (n < 3) return null;
  let seed = 0x2545f491;
  const next = (): number => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) % n;
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  const score = (c: Circle): number => {
    let s = 0;
    for (let k = 0; k < n; k++) {
      const d = Math.abs(Math.hypot(points[k]!.x - c.x, points[k]!.y - c.y) - c.r);
      // Closer points count more, so among circles that take in the same points the truer wins.
      if (d < tol) s += weights[k]! * (1 - (d / tol) ** 2);
    }
    return s;
  };
  let best: Circle | null = null;
  let bestScore = 0;
  for (let t = 0; t < tries; t++) {
    const a = next();
    const b = next();
    const c = next();
    if (a === b || b === c || a === c) continue;
    const circle = circleThrough(points[a]!, points[b]!, points[c]!);
    if (!circle || circle.r < radius[0] || circle.r > radius[1]) continue;
    const s = score(circle);
    if (s > bestScore) {
      bestScore = s;
      best = circle;
    }
  }
  if (!best) return null;
  // Fitted again to its inliers, twice, so the set follows the better circle.
  let circle = best;
  let inliers: boolean[] = [];
  for (let pass = 0; pass < 3; pass++) {
    inliers = points.map((p) => Math.abs(Math.hypot(p.x - circle.x, p.y - circle.y) - circle.r) < tol);
    const on = points.filter((_, k) => inliers[k]);
    const w = weights.filter((_, k) => inliers[k]);
    if (on.length < 3) break;
    circle = refineCircle(on, circle, w);
  }
  inliers = points.map((p) => Math.abs(Math.hypot(p.x - circle.x, p.y - circle.y) - circle.r) < tol);
  const share = weights.reduce((s, w, k) => s + (inliers[k] ? w : 0), 0) / total;
  return { circle, inliers, share };
}
