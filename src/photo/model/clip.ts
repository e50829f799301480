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
import type { GreyReader } from './greyImage';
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
  const coarse: { a: number; b: number; score: number }[] = [];
  for (let i = 0; i < blobs.length; i++) {
    for (let j = i + 1; j < blobs.length; j++) {
      const p = blobs[i]!;
      const q = blobs[j]!;
      if (p.dark !== q.dark) continue;
      const dx = Math.abs(q.x - p.x);
      const dy = Math.abs(q.y - p.y);
      const slack = p.slack + q.slack;
      if (dy > tilt * dx + slack) continue;
      const s = Math.hypot(dx, dy);
      if (s < spacing[0] * 0.9 - slack || s > spacing[1] * 1.1 + slack) continue;
      const k = s / REFERENCE_MM;
      const big = Math.max(p.d, q.d);
      const small = Math.min(p.d, q.d);
      if (big > 2.5 * small || big / k > MARK.diameterMm[1] * 1.6 || small / k < MARK.diameterMm[0] * 0.4) continue;
      const weak = Math.min(p.strength, q.strength);
      if (Math.max(p.strength, q.strength) > 3 * weak) continue;
      coarse.push({ a: i, b: j, score: (weak * small) / big });
    }
  }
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
  for (const b of found) {
    let same = -1;
    for (let n = 0; n < kept.length; n++) {
      const o = kept[n]!;
      const dx = o.x - b.x;
      const dy = o.y - b.y;
      const r = Math.max(o.d, b.d) * 0.75;
      if (o.dark === b.dark && dx * dx + dy * dy < r * r) {
        same = n;
        break;
      }
    }
    if (same >= 0) {
      // A large mark also answers at the octaves below its own, near its edge: the widest answer that is
      // nearly as strong tells its size.
      const o = kept[same]!;
      if (b.d > o.d && b.strength >= 0.5 * o.strength) kept[same] = { ...o, d: b.d, slack: Math.max(o.slack, b.slack) };
      continue;
    }
    if (kept.length < C.coarseBlobs) kept.push(b);
  }
  return kept;
}

function halve(img: GreyWindow): GreyWindow {
  const width = img.width >> 1;
  const height = img.height >> 1;
  const grey = new Uint8Array(width * height);
  const g = img.grey;
  const w = img.width;
  for (let j = 0; j < height; j++) {
    const r0 = 2 * j * w;
    const r1 = r0 + w;
    for (let i = 0; i < width; i++) grey[j * width + i] = (g[r0 + 2 * i]! + g[r0 + 2 * i + 1]! + g[r1 + 2 * i]! + g[r1 + 2 * i + 1]! + 2) >> 2;
  }
  return { x: 0, y: 0, width, height, grey };
}

/**
 * One octave's blobs: the mean of a 3 × 3 box against the ring between a
 * 5 × 5 and a 9 × 9 box (a blob some 2.4 pixels across, blurred), from a
 * summed table of the copy.
 */
function octaveBlobs(img: GreyWindow, scale: number, stride: number, out: Blob[]): void {
  const { width: w, height: h, grey } = img;
  const W = w + 1;
  const sum = new Int32Array(W * (h + 1));
  for (let j = 0; j < h; j++) {
    let row = 0;
    const up = j * W + 1;
    const here = up + W;
    for (let i = 0; i < w; i++) {
      row += grey[j * w + i]!;
      sum[here + i] = sum[up + i]! + row;
    }
  }
  // Boxes of half-size 1, 2 and 4 about each pixel, from the summed table's corners.
  const nIn = 9;
  const nRing = 81 - 25;
  const resp = new Float32Array(w * h);
  for (let j = 4; j < h - 4; j += stride) {
    const r1a = (j - 1) * W;
    const r1b = (j + 2) * W;
    const r2a = (j - 2) * W;
    const r2b = (j + 3) * W;
    const r4a = (j - 4) * W;
    const r4b = (j + 5) * W;
    for (let i = 4; i < w - 4; i += stride) {
      const inner = sum[r1b + i + 2]! - sum[r1a + i + 2]! - sum[r1b + i - 1]! + sum[r1a + i - 1]!;
      const gap = sum[r2b + i + 3]! - sum[r2a + i + 3]! - sum[r2b + i - 2]! + sum[r2a + i - 2]!;
      const outer = sum[r4b + i + 5]! - sum[r4a + i + 5]! - sum[r4b + i - 4]! + sum[r4a + i - 4]!;
      resp[j * w + i] = (outer - gap) / nRing - inner / nIn;
    }
  }
  const T = C.coarseContrast;
  const s1 = stride;
  const sw = stride * w;
  const from = 4 + stride;
  for (let j = from; j < h - from; j += stride) {
    for (let i = from; i < w - from; i += stride) {
      const k = j * w + i;
      const v = resp[k]!;
      if (v < T && v > -T) continue;
      // The strongest of its 3 × 3 neighbours on the grid looked at (ties to the first in reading order).
      const s = v > 0 ? 1 : -1;
      const a = s * v;
      if (s * resp[k - sw - s1]! >= a || s * resp[k - sw]! >= a || s * resp[k - sw + s1]! >= a || s * resp[k - s1]! >= a) continue;
      if (s * resp[k + s1]! > a || s * resp[k + sw - s1]! > a || s * resp[k + sw]! > a || s * resp[k + sw + s1]! > a) continue;
      out.push({ x: (i + 0.5) * scale, y: (j + 0.5) * scale, d: 2.4 * scale, dark: v > 0, strength: a, slack: (0.5 + stride) * scale });
    }
  }
}
