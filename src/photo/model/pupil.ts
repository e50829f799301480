// Finding a pupil's centre in the region the clip gives for one eye.
//
// Dark brown irises leave their pupil barely darker than the iris, and a
// corneal reflex may cover half of it, so the eye is found by what is
// always there: the iris's edge against the white of the eye (the limbus),
// a circle of about 11.7 mm. First on a copy reduced to about 2 px per mm,
// each centre and radius scored by how much lighter the white is than the
// iris just inside, on the left and the right arcs alike (the eyelids may
// hide the top and bottom); then at full resolution the edge is read along
// rays to a fraction of a pixel and a circle fitted to the points that lie
// on one, so eyelid arcs do not pull it. Inside the iris the pupil's own
// edge is read the same way; where it is clear its centre is the answer,
// otherwise the iris's, and the answer says which.
import type { Point } from '../../units';
import { FIND_CRITERIA } from './findCriteria';
import { inside, median, profile, profileEdges, rayDirections, reduceBy, robustCircle, robustNoise, sample, type Circle, type GreyReader, type Rect } from './greyImage';
import type { GreyWindow } from './spot';

const E = FIND_CRITERIA.eyes;

/** The two marks as the clip finder gives them, left then right on the upright photo. */
export interface ClipMarks {
  readonly marks: readonly [Point, Point];
  readonly pxPerMm: number;
}

/** Where one eye's pupil centre may lie, and the photo's scale there. */
export interface EyeRegion {
  /** The customer's right eye is the left one on the photo. */
  readonly eye: 'right' | 'left';
  readonly area: Rect;
  readonly pxPerMm: number;
}

/**
 * Each eye's region from the clip: below the marks' line (the photo upright,
 * levelled or near it), a monocular PD of 20 to 42 mm either side of the
 * clip's middle.
 */
export function eyeRegions(clip: ClipMarks): readonly [EyeRegion, EyeRegion] {
  const [a, b] = clip.marks;
  const k = clip.pxPerMm;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const u = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
  const down = { x: -u.y, y: u.x };
  const region = (eye: 'right' | 'left'): EyeRegion => {
    const side = eye === 'right' ? -1 : 1;
    const corners: Point[] = [];
    for (const along of E.monoPdMm) for (const below of E.belowMarksMm) corners.push({ x: mid.x + (side * along * u.x + below * down.x) * k, y: mid.y + (side * along * u.y + below * down.y) * k });
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { eye, area: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y }, pxPerMm: k };
  };
  return [region('right'), region('left')];
}

export type PupilFound =
  | {
      readonly found: true;
      readonly centre: Point;
      /** Whether the centre is the pupil's own or, its edge not clear, the iris's. */
      readonly centreBy: 'pupil' | 'iris';
      readonly iris: Circle;
      readonly pupil: Circle | null;
    }
  | { readonly found: false };

/** The iris's radius range at a scale, in photo pixels. */
export function irisRadii(pxPerMm: number): readonly [number, number] {
  const r = (E.irisDiameterMm / 2) * pxPerMm;
  return [r * (1 - E.irisTolerance), r * (1 + E.irisTolerance)];
}

/** The pupil in an eye's region, or that none was found. */
export function findPupil(read: GreyReader, region: EyeRegion): PupilFound {
  const k = region.pxPerMm;
  const [rMin, rMax] = irisRadii(k);
  const a = region.area;
  const pad = Math.ceil(rMax * 1.4) + 2;
  const win = read({ x: Math.floor(a.x - pad), y: Math.floor(a.y - pad), width: Math.ceil(a.width + 2 * pad), height: Math.ceil(a.height + 2 * pad) });
  if (win.width < 8 || win.height < 8) return { found: false };
  const noise = pixelNoise(win);
  let best: { circle: Circle; score: number } | null = null;
  for (const guess of coarseIrises(win, a, [rMin, rMax], k)) {
    const fit = fitLimbus(win, guess, [rMin, rMax], k, noise);
    if (fit && (!best || fit.score > best.score)) best = fit;
  }
  if (!best) return { found: false };
  // Read again from the fitted centre: the rays then cross the edge square on.
  const iris = fitLimbus(win, best.circle, [rMin, rMax], k, noise)?.circle ?? best.circle;
  const centreIn = (p: Point): boolean => p.x >= a.x - 1 && p.x <= a.x + a.width + 1 && p.y >= a.y - 1 && p.y <= a.y + a.height + 1;
  if (!centreIn(iris)) return { found: false };
  const pupil = pupilInside(win, iris, k, noise);
  return pupil
    ? { found: true, centre: { x: pupil.x, y: pupil.y }, centreBy: 'pupil', iris, pupil }
    : { found: true, centre: { x: iris.x, y: iris.y }, centreBy: 'iris', iris, pupil: null };
}

/** The noise of neighbouring pixels' differences, as one pixel's: sensor noise and fine texture. */
export function pixelNoise(win: GreyWindow): number {
  const d: number[] = [];
  const stepJ = Math.max(1, Math.floor(win.height / 64));
  const stepI = Math.max(1, Math.floor(win.width / 64));
  for (let j = 0; j < win.height; j += stepJ) {
    for (let i = 0; i + 1 < win.width; i += stepI) d.push(win.grey[j * win.width + i + 1]! - win.grey[j * win.width + i]!);
  }
  return Math.max(0.5, robustNoise(d) / Math.SQRT2);
}

/** Directions of the arcs the coarse search reads: within 50° of level on both sides. */
const SIDE_ARC = Array.from({ length: 9 }, (_, s) => ((-50 + s * 12.5) * Math.PI) / 180);

/**
 * The best few iris circles on a copy reduced to about 2 px per mm: each
 * centre in the area and each radius scored by the rise from iris to white
 * just across the circle, the weaker of the left and the right arcs, so a
 * one-sided edge (the nose, a rim) scores nothing.
 */
function coarseIrises(win: GreyWindow, area: Rect, radii: readonly [number, number], k: number): Circle[] {
  const f = Math.max(1, Math.round(k / 2));
  const small = reduceBy(win, f);
  // The reduced copy's pixel (i, j) covers the window's [i·f, (i + 1)·f): photo point p is at (p - win.x) / f there.
  const toSmall = (p: number, o: number): number => (p - o) / f;
  const x0 = Math.floor(toSmall(area.x, win.x));
  const x1 = Math.ceil(toSmall(area.x + area.width, win.x));
  const y0 = Math.floor(toSmall(area.y, win.y));
  const y1 = Math.ceil(toSmall(area.y + area.height, win.y));
  const sw = small.width;
  const sh = small.height;
  const at = (x: number, y: number): number => {
    const u = Math.min(sw - 1.001, Math.max(0, x - 0.5));
    const v = Math.min(sh - 1.001, Math.max(0, y - 0.5));
    const i = Math.floor(u);
    const j = Math.floor(v);
    const fu = u - i;
    const fv = v - j;
    const g = small.grey;
    const q = j * sw + i;
    return (g[q]! * (1 - fu) + g[q + 1]! * fu) * (1 - fv) + (g[q + sw]! * (1 - fu) + g[q + sw + 1]! * fu) * fv;
  };
  const rLo = radii[0] / f;
  const rHi = radii[1] / f;
  const radiusSteps: number[] = [];
  for (let r = rLo; r <= rHi + 1e-9; r += 0.5) radiusSteps.push(r);
  const dirs = SIDE_ARC.flatMap((t) => [
    { x: Math.cos(t), y: Math.sin(t), side: 1 },
    { x: -Math.cos(t), y: Math.sin(t), side: 0 },
  ]);
  const scoreAt = (x: number, y: number): { x: number; y: number; r: number; score: number } => {
    let bestR = 0;
    let bestS = -Infinity;
    for (const r of radiusSteps) {
      const sums = [0, 0];
      for (const d of dirs) sums[d.side]! += at(x + d.x * (r + 1), y + d.y * (r + 1)) - at(x + d.x * (r - 1), y + d.y * (r - 1));
      const s = Math.min(sums[0]!, sums[1]!) / SIDE_ARC.length;
      if (s > bestS) {
        bestS = s;
        bestR = r;
      }
    }
    return { x, y, r: bestR, score: bestS };
  };
  // Every other centre first (the score is broad, an iris is some 12 pixels across here), then every
  // centre round the best of those.
  const coarse: { x: number; y: number; r: number; score: number }[] = [];
  for (let y = y0; y <= y1; y += 2) for (let x = x0; x <= x1; x += 2) coarse.push(scoreAt(x, y));
  coarse.sort((p, q) => q.score - p.score);
  const scored: { x: number; y: number; r: number; score: number }[] = [];
  const seen = new Set<number>();
  for (const c of coarse.slice(0, 12)) {
    if (c.score <= 0) break;
    for (let y = c.y - 1; y <= c.y + 1; y++) {
      for (let x = c.x - 1; x <= c.x + 1; x++) {
        const key = y * 100000 + x;
        if (seen.has(key)) continue;
        seen.add(key);
        const s = scoreAt(x, y);
        if (s.score > 0) scored.push(s);
      }
    }
  }
  scored.sort((p, q) => q.score - p.score);
  const picked: Circle[] = [];
  for (const s of scored) {
    if (picked.length >= 3) break;
    const c = { x: win.x + s.x * f, y: win.y + s.y * f, r: s.r * f };
    if (picked.some((p) => Math.hypot(p.x - c.x, p.y - c.y) < radii[0])) continue;
    picked.push(c);
  }
  return picked;
}

/**
 * The limbus near a guess: the rise from iris to white read along rays to a
 * fraction of a pixel, and the circle most of them lie on. Null where too
 * few do, or not on both sides.
 */
export function fitLimbus(win: GreyWindow, guess: Circle, radii: readonly [number, number], k: number, noise: number): { circle: Circle; score: number } | null {
  const rays = E.rays;
  const step = 0.25;
  const t0 = Math.max(1, Math.min(radii[0], guess.r) * 0.75);
  const t1 = Math.max(radii[1], guess.r) * 1.25;
  const reach = Math.max(2, Math.round(Math.max(1, k * 0.15) / step));
  const minRise = Math.max(E.limbusContrast, E.limbusContrastToNoise * noise);
  const points: Point[] = [];
  const weights: number[] = [];
  const rayOf: number[] = [];
  for (const [n, { x: dx, y: dy }] of rayDirections(rays).entries()) {
    if (!inside(win, guess.x + dx * t1, guess.y + dy * t1)) continue;
    const p = profile(win, guess, dx, dy, t0, t1, step, Math.max(0.7, k * 0.1));
    for (const e of profileEdges(p, 1, reach, minRise).slice(0, 2)) {
      const r = t0 + e.at * step;
      points.push({ x: guess.x + dx * r, y: guess.y + dy * r });
      weights.push(e.rise);
      rayOf.push(n);
    }
  }
  const tol = Math.max(0.75, E.onCircleMm * k);
  const fit = robustCircle(points, weights, radii, tol);
  if (!fit) return null;
  const onRays = new Set(rayOf.filter((_, i) => fit.inliers[i]));
  // Both sides: rays within 45° of level, to the left and to the right.
  const sideOf = (n: number): number => {
    const t = (360 * n) / rays;
    return t <= 45 || t >= 315 ? 1 : t >= 135 && t <= 225 ? -1 : 0;
  };
  let left = 0;
  let right = 0;
  for (const n of onRays) {
    if (sideOf(n) < 0) left++;
    if (sideOf(n) > 0) right++;
  }
  const sideRays = rays / 4;
  if (onRays.size < E.limbusShare * rays || left < sideRays / 4 || right < sideRays / 4) return null;
  let rise = 0;
  for (let i = 0; i < points.length; i++) if (fit.inliers[i]) rise += weights[i]!;
  return { circle: fit.circle, score: rise };
}

/**
 * The pupil's own circle inside the iris, where its edge is clear: the rise
 * from the pupil to the iris, never one into a reflex or onto an eyelid,
 * read along rays; null where the pupil is too little darker than the iris,
 * or too few rays agree on a circle.
 */
function pupilInside(win: GreyWindow, iris: Circle, k: number, noise: number): Circle | null {
  const rays = E.rays;
  const step = 0.25;
  const R = iris.r;
  // The iris's own level and texture: a ring well inside its edge, within 30°
  // of level, where no lid comes; the texture from neighbouring samples'
  // differences, so the blur of the white or the pupil at the ring's edges
  // does not count as texture.
  const irisLevels: number[] = [];
  const steps: number[] = [];
  const coreLevels: number[] = [];
  for (const { x: dx, y: dy } of rayDirections(rays)) {
    if (Math.abs(dy) < 0.5) {
      let last = NaN;
      for (let f = 0.65; f <= 0.851; f += 0.05) {
        const g = sample(win, iris.x + dx * R * f, iris.y + dy * R * f);
        irisLevels.push(g);
        if (!Number.isNaN(last)) steps.push(g - last);
        last = g;
      }
    }
    for (let f = 0; f <= 0.2; f += 0.05) coreLevels.push(sample(win, iris.x + dx * R * f, iris.y + dy * R * f));
  }
  const irisLevel = median(irisLevels);
  const texture = Math.max(noise, robustNoise(steps) / Math.SQRT2);
  const glareAbove = irisLevel + Math.max(10, 3 * texture);
  const dark = coreLevels.filter((g) => g < glareAbove).sort((p, q) => p - q);
  if (dark.length < coreLevels.length / 3) return null;
  const core = dark[Math.floor(dark.length / 4)]!;
  const contrast = irisLevel - core;
  if (contrast < E.pupilContrast || contrast < E.pupilContrastToNoise * texture) return null;
  const mid = (irisLevel + core) / 2;
  const rLo = Math.max((E.pupilDiameterMm[0] / 2) * k, 1);
  const rHi = Math.min((E.pupilDiameterMm[1] / 2) * k, E.pupilOfIris * R);
  if (rHi <= rLo) return null;
  const reach = Math.max(2, Math.round(Math.max(1, k * 0.12) / step));
  const t1 = rHi * 1.2;
  const points: Point[] = [];
  const weights: number[] = [];
  const rayOf: number[] = [];
  for (const [n, { x: dx, y: dy }] of rayDirections(rays).entries()) {
    const p = profile(win, iris, dx, dy, 0, t1, step);
    // The first rise from pupil to iris outwards: below the middle level before it, the iris (no glare, no lid) after.
    const edges = profileEdges(p, 1, reach, contrast / 3).sort((e1, e2) => e1.at - e2.at);
    for (const e of edges) {
      const r = e.at * step;
      if (r < rLo * 0.8) continue;
      const before = p[Math.max(0, Math.round(e.at - 2 * reach))]!;
      const after = p[Math.min(p.length - 1, Math.round(e.at + 2 * reach))]!;
      if (before > mid || after < mid || after > glareAbove) continue;
      points.push({ x: iris.x + dx * r, y: iris.y + dy * r });
      weights.push(e.rise);
      rayOf.push(n);
      break;
    }
  }
  const tol = Math.max(0.75, E.onCircleMm * k);
  const fit = robustCircle(points, weights, [rLo, rHi], tol);
  if (!fit) return null;
  const on = rayOf.filter((_, i) => fit.inliers[i]);
  if (on.length < E.pupilShare * rays) return null;
  // The points must go round more than half of it: an arc alone leaves the centre loose.
  let widestGap = 0;
  for (let i = 0; i < on.length; i++) widestGap = Math.max(widestGap, (on[(i + 1) % on.length]! - on[i]! + rays) % rays || rays);
  if (((rays - widestGap) * 360) / rays < E.pupilArcDeg) return null;
  const c = fit.circle;
  if (Math.hypot(c.x - iris.x, c.y - iris.y) > E.pupilOffIrisMm * k) return null;
  return c;
}
