// Finding the clip's two front marks on the whole front photo.
//
// Coarse to fine. On a reduced copy of the photo, blobs of every plausible
// size are found by a centre-against-surround step (box sums over a summed
// table, an octave per halving of the copy), either way of contrast. Blobs
// that could make a pair (alike, near level, as far apart as a clip at a
// shop's distance) are looked at again at full resolution by the settling
// search, which holds each to the clip mark's criteria and places it to a
// fraction of a pixel; the pairs are then judged at the scale their own
// distance gives. The eyes are level and alike too: a pair nested under a
// wider one, or whose spots each sit in an iris, is the eyes', not the clip.
// Two pairs of like score give no answer rather than a guess.
import { REFERENCE_MM } from '../../values/reference';
import type { Point } from '../../units';
import { FIND_CRITERIA } from './findCriteria';
import { lengthOf, type GreyReader } from './greyImage';
import { fitLimbus, pixelNoise } from './pupil';
import { findSpot, SPOT_CRITERIA, spotWindow, type GreyWindow, type Spot, type SpotQuery } from './spot';

const C = FIND_CRITERIA.clip;
const MARK = SPOT_CRITERIA.clipMark;

export interface ClipPhoto {
  /** The photo's own size. */
  readonly width: number;
  readonly height: number;
  /**
   * A reduced copy of the whole photo (x and y 0): its pixel (i, j) covers
   * the photo's [i·f, (i + 1)·f) × [j·f, (j + 1)·f) for the factor f.
   */
  readonly reduced: GreyWindow;
  readonly factor: number;
  /** Windows of the photo at full resolution. */
  readonly read: GreyReader;
  /** The focal length in photo pixels, where the photo says it. */
  readonly focalPx?: number | null;
}

export type ClipFound =
  | {
      readonly found: true;
      /** Left then right on the photo as given, each settled as a dropped marker would be. */
      readonly marks: readonly [Point, Point];
      /** The marks' distance over 115 mm. */
      readonly pxPerMm: number;
    }
  | { readonly found: false; readonly why: 'none' | 'ambiguous' };

/** The whole factor to reduce a photo by for the coarse look: about two megapixels left. */
export function clipReduction(width: number, height: number): number {
  return Math.max(1, Math.round(Math.sqrt((width * height) / 2e6)));
}

/**
 * The reduced copy straight from the photo's RGBA pixels (as a canvas reads
 * them, whole or a band of whole rows at a time), in one pass: each pixel's
 * luma summed into the cell it falls in.
 */
export function reducedGrey(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, factor: number): GreyWindow {
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const sums = new Uint32Array(w);
  const grey = new Uint8Array(w * h);
  const n = factor * factor * 256;
  for (let j = 0; j < h; j++) {
    sums.fill(0);
    for (let dj = 0; dj < factor; dj++) {
      let k = ((j * factor + dj) * width) << 2;
      for (let i = 0; i < w; i++) {
        let s = 0;
        for (let di = 0; di < factor; di++, k += 4) s += rgba[k]! * 77 + rgba[k + 1]! * 150 + rgba[k + 2]! * 29;
        sums[i]! += s;
      }
    }
    for (let i = 0; i < w; i++) grey[j * w + i] = (sums[i]! + (n >> 1)) / n;
  }
  return { x: 0, y: 0, width: w, height: h, grey };
}

/** The marks' distance in photo pixels a clip may show at. */
export function spacingRange(width: number, focalPx?: number | null): readonly [number, number] {
  if (focalPx && focalPx > 0) return [(focalPx * REFERENCE_MM) / C.cameraDistanceMm[1], (focalPx * REFERENCE_MM) / C.cameraDistanceMm[0]];
  return [C.spacingOfWidth[0] * width, C.spacingOfWidth[1] * width];
}

interface Blob {
  readonly x: number;
  readonly y: number;
  /** Diameter, in photo pixels, as the coarse look judged it. */
  readonly d: number;
  readonly dark: boolean;
  readonly strength: number;
  /** Photo pixels the coarse look may be off by. */
  readonly slack: number;
}

export function findClip(photo: ClipPhoto): ClipFound {
  const spacing = spacingRange(photo.width, photo.focalPx);
  const kRange = [spacing[0] / REFERENCE_MM, spacing[1] / REFERENCE_MM] as const;
  const dRange = [MARK.diameterMm[0] * kRange[0], MARK.diameterMm[1] * kRange[1]] as const;
  const blobs = coarseBlobs(photo.reduced, photo.factor, dRange);

  // Pairs the coarse look allows, best first; the blobs of the best are looked at closely.
  const tilt = Math.tan((C.maxTiltDeg * Math.PI) / 180);
  const coarse: CoarsePair[] = [];
  for (let i = 0; i < blobs.length; i++) pairsFrom(blobs, i, spacing, tilt, coarse);
  coarse.sort((p, q) => q.score - p.score);
  const closer = new Map<number, Spot | null>();
  for (const pair of coarse) {
    if (closer.size >= C.closeBlobs) break;
    for (const i of [pair.a, pair.b]) if (!closer.has(i)) closer.set(i, settleBlob(photo, blobs[i]!));
  }
  // Blobs that settled on the same mark count once.
  const spots: Spot[] = [];
  for (const s of closer.values()) if (s && !spots.some((t) => t.polarity === s.polarity && Math.hypot(t.centre.x - s.centre.x, t.centre.y - s.centre.y) < 1)) spots.push(s);

  interface Pair {
    readonly a: Spot;
    readonly b: Spot;
    readonly s: number;
    readonly score: number;
  }
  const pairs: Pair[] = [];
  for (let i = 0; i < spots.length; i++) {
    for (let j = i + 1; j < spots.length; j++) {
      const [a, b] = spots[i]!.centre.x <= spots[j]!.centre.x ? [spots[i]!, spots[j]!] : [spots[j]!, spots[i]!];
      if (a.polarity !== b.polarity) continue;
      const dx = b.centre.x - a.centre.x;
      const dy = b.centre.y - a.centre.y;
      if (Math.abs(dy) > tilt * dx) continue;
      const s = Math.hypot(dx, dy);
      if (s < spacing[0] || s > spacing[1]) continue;
      const k = s / REFERENCE_MM;
      const mm = [a.diameter / k, b.diameter / k];
      if (mm.some((d) => d < MARK.diameterMm[0] || d > MARK.diameterMm[1])) continue;
      const dLike = Math.min(a.diameter, b.diameter) / Math.max(a.diameter, b.diameter);
      const cLike = Math.min(a.contrast, b.contrast) / Math.max(a.contrast, b.contrast);
      if (dLike < 1 / C.likeDiameter || cLike < 1 / C.likeContrast) continue;
      const clearance = (m: Spot): number => Math.min(m.contrast / MARK.minContrast, m.contrast / (MARK.minContrastToNoise * Math.max(m.noise, 0.5)));
      pairs.push({ a, b, s, score: Math.min(clearance(a), clearance(b)) * dLike * Math.sqrt(cLike) });
    }
  }
  // A pair nested under a wider one is the eyes under the clip.
  const middle = (p: Pair): Point => ({ x: (p.a.centre.x + p.b.centre.x) / 2, y: (p.a.centre.y + p.b.centre.y) / 2 });
  const nested = (p: Pair): boolean =>
    pairs.some((w) => {
      if (w === p || w.s <= p.s) return false;
      const share = p.s / w.s;
      const m = middle(p);
      const n = middle(w);
      return share >= C.eyesOfClip[0] && share <= C.eyesOfClip[1] && Math.abs(m.x - n.x) <= C.eyesMiddle * w.s && Math.abs(m.y - n.y) <= C.eyesAcross * w.s;
    });
  const ranked = pairs.filter((p) => !nested(p)).sort((p, q) => q.score - p.score);
  // The eyes' check costs a look at each spot's surroundings: only for pairs that could win or rival.
  const kept: Pair[] = [];
  for (const p of ranked) {
    if (kept.length && p.score < C.ambiguous * kept[0]!.score) break;
    if (inIrises(photo.read, p)) continue;
    kept.push(p);
  }
  if (!kept.length) return { found: false, why: 'none' };
  const best = kept[0]!;
  // A rival that shares a mark with the best is the same clip read twice only when it is the same pair.
  if (kept.length > 1) return { found: false, why: 'ambiguous' };
  const k = best.s / REFERENCE_MM;
  const settle = (m: Spot): Point => {
    const q: SpotQuery = { kind: 'clipMark', at: m.centre, pxPerMm: [k, k], searchPx: Math.max(2, 0.5 * k) };
    return findSpot(photo.read(spotWindow(q)), q)?.centre ?? m.centre;
  };
  const a = settle(best.a);
  const b = settle(best.b);
  return { found: true, marks: [a, b], pxPerMm: Math.hypot(b.x - a.x, b.y - a.y) / REFERENCE_MM };
}

interface CoarsePair {
  readonly a: number;
  readonly b: number;
  readonly score: number;
}

/** The pairs blob i makes with the blobs after it that the coarse look allows, onto `out`. */
function pairsFrom(blobs: readonly Blob[], i: number, spacing: readonly [number, number], tilt: number, out: CoarsePair[]): void {
  const p = blobs[i]!;
  for (let j = i + 1; j < blobs.length; j++) {
    const q = blobs[j]!;
    if (p.dark !== q.dark) continue;
    const dx = Math.abs(q.x - p.x);
    const dy = Math.abs(q.y - p.y);
    const slack = p.slack + q.slack;
    if (dy > tilt * dx + slack) continue;
    const s = lengthOf(dx, dy);
    if (s < spacing[0] * 0.9 - slack || s > spacing[1] * 1.1 + slack) continue;
    const k = s / REFERENCE_MM;
    const big = Math.max(p.d, q.d);
    const small = Math.min(p.d, q.d);
    if (big > 2.5 * small || big / k > MARK.diameterMm[1] * 1.6 || small / k < MARK.diameterMm[0] * 0.4) continue;
    const weak = Math.min(p.strength, q.strength);
    if (Math.max(p.strength, q.strength) > 3 * weak) continue;
    out.push({ a: i, b: j, score: (weak * small) / big });
  }
}

/** A coarse blob settled at full resolution by the settling search, within the size the coarse look saw. */
function settleBlob(photo: ClipPhoto, blob: Blob): Spot | null {
  const q: SpotQuery = {
    kind: 'clipMark',
    at: { x: blob.x, y: blob.y },
    pxPerMm: [1, 1],
    searchPx: blob.slack + 1,
    // The coarse look judges a size to within an octave or so either way.
    diameterPx: [Math.max(1.5, blob.d / 3), blob.d * 3],
    polarity: blob.dark ? 'dark' : 'light',
  };
  return findSpot(photo.read(spotWindow(q)), q);
}

/** Whether both spots of a pair sit in an iris of the size the pair's distance gives a pair of pupils. */
function inIrises(read: GreyReader, p: { a: Spot; b: Spot; s: number }): boolean {
  const radii = [(C.irisOfSpacing[0] / 2) * p.s, (C.irisOfSpacing[1] / 2) * p.s] as const;
  // The scale a pupil pair would have: a PD of 64 mm.
  const k = p.s / 64;
  return [p.a, p.b].every((m) => {
    const reach = Math.ceil(radii[1] * 1.4) + 2;
    const win = read({ x: Math.floor(m.centre.x) - reach, y: Math.floor(m.centre.y) - reach, width: 2 * reach + 1, height: 2 * reach + 1 });
    if (win.width < 8 || win.height < 8) return false;
    const fit = fitLimbus(win, { x: m.centre.x, y: m.centre.y, r: (radii[0] + radii[1]) / 2 }, radii, k, pixelNoise(win));
    return !!fit && Math.hypot(fit.circle.x - m.centre.x, fit.circle.y - m.centre.y) < 0.35 * fit.circle.r;
  });
}

/**
 * Blobs on the reduced copy: at each octave (the copy halved again) the
 * step from a box inside a blob of radius 1.2 to a ring round it, kept where
 * it is the strongest of its 3 × 3 neighbours and at least the coarse
 * contrast. Positions and sizes in photo pixels, strongest first, one a
 * place.
 */
function coarseBlobs(reduced: GreyWindow, factor: number, dRange: readonly [number, number]): Blob[] {
  let found: Blob[] = [];
  let img = reduced;
  let scale = factor;
  const RHO = 1.2;
  for (let octave = 0; octave < 12; octave++) {
    const d = 2 * RHO * scale;
    if (d > dRange[1] * 1.5 || img.width < 8 || img.height < 8) break;
    // The smallest marks the copy can show: below two of its pixels a mark is noise there.
    // A copy of more than a megapixel or two is looked at every other pixel: the box still covers the smallest mark.
    if (d * 1.5 >= Math.max(dRange[0], C.coarseDiameterPx * factor)) octaveBlobs(img, scale, img.width * img.height > 1.5e6 ? 2 : 1, found);
    img = halve(img);
    scale *= 2;
  }
  // Only the strongest few thousand are worth sorting: a photo's texture gives many more faint peaks.
  const enough = C.coarseBlobs * 10;
  if (found.length > enough) {
    const levels = new Uint32Array(256);
    for (const b of found) levels[Math.min(255, Math.floor(b.strength))]!++;
    let cut = 255;
    for (let n = 0; cut > 0 && n + levels[cut]! <= enough; cut--) n += levels[cut]!;
    found = found.filter((b) => b.strength >= cut + 1);
  }
  found.sort((p, q) => q.strength - p.strength);
  const kept: Blob[] = [];
  // The kept blobs' places, sizes and polarities, side by side for the look for one under each new blob.
  const at = { x: new Float64Array(C.coarseBlobs), y: new Float64Array(C.coarseBlobs), d: new Float64Array(C.coarseBlobs), dark: new Uint8Array(C.coarseBlobs) };
  for (const b of found) {
    const same = keptUnder(at, kept.length, b);
    if (same >= 0) {
      // A large mark also answers at the octaves below its own, near its edge: the widest answer that is
      // nearly as strong tells its size.
      const o = kept[same]!;
      if (b.d > o.d && b.strength >= 0.5 * o.strength) {
        kept[same] = { ...o, d: b.d, slack: Math.max(o.slack, b.slack) };
        at.d[same] = b.d;
      }
      continue;
    }
    if (kept.length < C.coarseBlobs) {
      at.x[kept.length] = b.x;
      at.y[kept.length] = b.y;
      at.d[kept.length] = b.d;
      at.dark[kept.length] = b.dark ? 1 : 0;
      kept.push(b);
    }
  }
  return kept;
}

/** The first of the n kept blobs that `b` lies on (of one polarity, nearer than three quarters of the larger's size), or -1. */
function keptUnder(at: { x: Float64Array; y: Float64Array; d: Float64Array; dark: Uint8Array }, n: number, b: Blob): number {
  const dark = b.dark ? 1 : 0;
  for (let i = 0; i < n; i++) {
    const dx = at.x[i]! - b.x;
    const dy = at.y[i]! - b.y;
    const r = Math.max(at.d[i]!, b.d) * 0.75;
    if (at.dark[i] === dark && dx * dx + dy * dy < r * r) return i;
  }
  return -1;
}

function halve(img: GreyWindow): GreyWindow {
  const width = img.width >> 1;
  const height = img.height >> 1;
  const grey = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) halvedRow(img.grey, 2 * j * img.width, img.width, grey, j * width, width);
  return { x: 0, y: 0, width, height, grey };
}

/** One row of the halved copy: each pixel the mean of the 2 × 2 under it, the rows from r0 and r0 + w. */
function halvedRow(g: Uint8Array, r0: number, w: number, out: Uint8Array, o: number, width: number): void {
  const r1 = r0 + w;
  for (let i = 0; i < width; i++) out[o + i] = (g[r0 + 2 * i]! + g[r0 + 2 * i + 1]! + g[r1 + 2 * i]! + g[r1 + 2 * i + 1]! + 2) >> 2;
}

/** Rows of the summed table an octave's look keeps: a response reads rows j - 4 to j + 5. */
const TABLE_ROWS = 16;
let tableRows = new Int32Array(0);
let responseRows = new Float32Array(0);

/**
 * One octave's blobs: the mean of a 3 × 3 box against the ring between a
 * 5 × 5 and a 9 × 9 box (a blob some 2.4 pixels across, blurred), from a
 * summed table of the copy. The table is built a row at a time and only its
 * last rows are kept, and each row of responses is judged against its
 * neighbours as soon as the row below it is in: everything the look touches
 * stays in the processor's cache, whatever the photo's size. Each row's work
 * is a small function of its own, which the engine compiles after a few rows
 * rather than part-way through the first octave's single long loop.
 */
function octaveBlobs(img: GreyWindow, scale: number, stride: number, out: Blob[]): void {
  const { width: w, height: h, grey } = img;
  const W = w + 1;
  if (tableRows.length < TABLE_ROWS * W) tableRows = new Int32Array(TABLE_ROWS * W);
  if (responseRows.length < 3 * w) responseRows = new Float32Array(3 * w);
  const sum = tableRows;
  // Table row t (at t mod 16) holds the sums over the image's rows above t; row 0 is all zeros.
  sum.fill(0, 0, W);
  const from = 4 + stride;
  const at = (t: number): number => (t % TABLE_ROWS) * W;
  for (let t = 1; t <= h; t++) {
    summedRow(sum, at(t), at(t - 1), grey, (t - 1) * w, w);
    // The responses of row j = t - 5, whose 9 × 9 box ends at table row j + 5 = t: every stride-th row and column.
    const j = t - 5;
    if (j < 4 || j >= h - 4 || (j - 4) % stride) continue;
    const n = ((j - 4) / stride) % 3;
    responseRow(sum, responseRows, n * w, at(j - 4) + 1, at(j - 2) + 1, at(j - 1) + 1, at(j + 2) + 1, at(j + 3) + 1, at(j + 5) + 1, w, stride);
    // Row j - stride now has its rows above and below: its peaks.
    const jm = j - stride;
    if (jm >= from && jm < h - from) peaksRow(responseRows, ((n + 1) % 3) * w, ((n + 2) % 3) * w, n * w, jm, w, stride, scale, out);
  }
}

/** A row of the summed table from the one above it and an image row. */
function summedRow(sum: Int32Array, here: number, up: number, grey: Uint8Array, g0: number, w: number): void {
  let row = 0;
  sum[here] = 0;
  for (let i = 0; i < w; i++) {
    row += grey[g0 + i]!;
    sum[here + i + 1] = sum[up + i + 1]! + row;
  }
}

/**
 * A row of responses into `resp` from `r`: boxes of half-size 1, 2 and 4
 * about each pixel, from the summed table's corners (rows given from j - 4
 * to j + 5, each past its column of zeros).
 */
function responseRow(sum: Int32Array, resp: Float32Array, r: number, r4a: number, r2a: number, r1a: number, r1b: number, r2b: number, r4b: number, w: number, stride: number): void {
  const nIn = 9;
  const nRing = 81 - 25;
  for (let i = 4; i < w - 4; i += stride) {
    const inner = sum[r1b + i + 1]! - sum[r1a + i + 1]! - sum[r1b + i - 2]! + sum[r1a + i - 2]!;
    const gap = sum[r2b + i + 2]! - sum[r2a + i + 2]! - sum[r2b + i - 3]! + sum[r2a + i - 3]!;
    const outer = sum[r4b + i + 4]! - sum[r4a + i + 4]! - sum[r4b + i - 5]! + sum[r4a + i - 5]!;
    resp[r + i] = (outer - gap) / nRing - inner / nIn;
  }
}

/** The blobs of row j: responses of at least the coarse contrast, the strongest of their 3 × 3 neighbours on the grid looked at (ties to the first in reading order). */
function peaksRow(resp: Float32Array, above: number, mid: number, below: number, j: number, w: number, stride: number, scale: number, out: Blob[]): void {
  const T = C.coarseContrast;
  for (let i = 4 + stride; i < w - 4 - stride; i += stride) {
    const v = resp[mid + i]!;
    if (v < T && v > -T) continue;
    const s = v > 0 ? 1 : -1;
    const a = s * v;
    if (s * resp[above + i - stride]! >= a || s * resp[above + i]! >= a || s * resp[above + i + stride]! >= a || s * resp[mid + i - stride]! >= a) continue;
    if (s * resp[mid + i + stride]! > a || s * resp[below + i - stride]! > a || s * resp[below + i]! > a || s * resp[below + i + stride]! > a) continue;
    out.push({ x: (i + 0.5) * scale, y: (j + 0.5) * scale, d: 2.4 * scale, dark: v > 0, strength: a, slack: (0.5 + stride) * scale });
  }
}
