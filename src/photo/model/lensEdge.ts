// Finding a lens's edge from its pupil, and the edge a dropped line settles on.
//
// The lens's edge where it meets the rim (the rim's inner edge; a rimless
// lens's own faint edge) is read along rays from the pupil: every step of
// the grey level along each ray, either way, placed between samples at the
// peak of its slope. One closed contour is then chosen through them, one
// step a ray or none, by the path round the pupil that takes the strongest
// steps of one sign and never jumps between neighbouring rays: lashes, a
// brow or a temple give steps too, but not on a smooth closed line round
// the pupil. The lens's box is the contour's extremes, each taken from the
// points near it by a parabola through them, so a side between two rays is
// still met. A side whose rays mostly found nothing is said to be missing.
import type { Point } from '../../units';
import { FIND_CRITERIA } from './findCriteria';
import { median, profile, profileEdges, rayDirections, type GreyReader } from './greyImage';
import { pixelNoise } from './pupil';
import type { GreyWindow } from './spot';

const L = FIND_CRITERIA.lens;

export type BoxSide = 'left' | 'right' | 'top' | 'bottom';

export interface LensFound {
  /** The edge on each ray round the pupil (ray n at n · 360° / rays from the photo's +x, turning to +y), null where none was taken. */
  readonly contour: readonly (Point | null)[];
  /** The box's four lines in photo pixels (x of left and right, y of top and bottom), null where not found. */
  readonly box: Readonly<Record<BoxSide, number | null>>;
  /** The sides not found, for the hint. */
  readonly missing: readonly BoxSide[];
  /** Whether the lens's edge is darker outward (a dark rim) or lighter. */
  readonly darkerOutward: boolean | null;
}

const STEP = 0.5;

interface Candidate {
  readonly r: number;
  readonly rise: number;
}

/** The lens round a pupil: its edge traced as a closed contour, and its box. */
export function findLens(read: GreyReader, pupil: Point, pxPerMm: number): LensFound {
  const k = pxPerMm;
  const t1 = L.fromPupilMm * k;
  const reachPx = Math.ceil(t1) + 3;
  const win = read({ x: Math.floor(pupil.x) - reachPx, y: Math.floor(pupil.y) - reachPx, width: 2 * reachPx + 1, height: 2 * reachPx + 1 });
  const none: LensFound = { contour: [], box: { left: null, right: null, top: null, bottom: null }, missing: ['left', 'right', 'top', 'bottom'], darkerOutward: null };
  if (win.width < 8 || win.height < 8) return none;
  const noise = pixelNoise(win);
  // A step is measured over about a pixel each side; the noise of that difference of three-sample means.
  const reach = Math.max(2, Math.round(1 / STEP));
  // At a few pixels per mm a thin rim is only a few pixels wide: its edges are placed by a narrower slope.
  const fine = Math.max(1, Math.round(Math.min(1, 0.25 * k) / STEP));
  const minRise = Math.max(L.edgeContrast, L.edgeContrastToNoise * noise * 0.82);
  const rays = L.rays;
  const dirs = rayDirections(rays);
  // Each ray starts past the eye itself (its lids and corners are edges too), well inside any lens.
  const [ea, eb] = L.eyeClearMm;
  const starts = dirs.map((d) => k / Math.sqrt((d.x / ea) ** 2 + (d.y / eb) ** 2));
  const profiles = dirs.map((d, n) => profile(win, pupil, d.x, d.y, starts[n]!, t1, STEP));
  const traced = ([-1, 1] as const).map((sign) => {
    const cands = profiles.map((p, n) =>
      profileEdges(p, sign, reach, minRise, fine)
        .slice(0, 6)
        .map((e) => ({ r: starts[n]! + e.at * STEP, rise: e.rise })),
    );
    return { ...trace(cands, L.stepMm * k, 1.5 * minRise, t1), darker: sign < 0 };
  });
  // A rim gives two contours, its inner edge and its outer one, of opposite
  // signs and like strength: the lens's edge is the inner one.
  const middle = (t: { path: (Candidate | null)[] }): number => {
    const rs = t.path.filter((c): c is Candidate => !!c).map((c) => c.r).sort((a, b) => a - b);
    return rs.length ? rs[rs.length >> 1]! : Infinity;
  };
  const [dark, light] = traced as [(typeof traced)[0], (typeof traced)[0]];
  const inner = middle(dark) <= middle(light) ? dark : light;
  const outer = inner === dark ? light : dark;
  const best = inner.score >= L.innerOverOuter * outer.score ? inner : outer;
  // A lens goes round its pupil: brows above and creases below with noise
  // between are no lens, however smooth each part.
  const radii = best.path.map((c) => c?.r ?? null);
  const smooth = 2 * Math.max(L.smoothPx, L.smoothMm * k);
  let round = 0;
  for (let i = 0; i < rays; i++) {
    const near = [-2, -1, 1, 2].map((o) => radii[(i + o + rays) % rays]).filter((r): r is number => r !== null);
    if (radii[i] !== null && near.length >= 3 && Math.abs(radii[i]! - median(near)) <= smooth) round++;
  }
  if (round < L.closedShare * rays) return none;
  const contour = best.path.map((c, n) => (c ? { x: pupil.x + dirs[n]!.x * c.r, y: pupil.y + dirs[n]!.y * c.r } : null));
  const box = boxOf(contour, radii, k);
  // A lens shows both its sides, a half-rim's and a rimless one's too: a top
  // or a bottom alone is a brow or a crease of the face.
  if (box.left === null || box.right === null) return { ...none, contour, darkerOutward: best.darker };
  // A rim's edge, or a rimless lens's, steps alike all round: a bar of the
  // clip above and a crease of the skin beside are no one lens.
  const sideRise = (Object.keys(box) as BoxSide[])
    .filter((side) => box[side] !== null)
    .map((side) => median(best.path.filter((c, n): c is Candidate => !!c && inSector(n, rays, SIDE_DEG[side])).map((c) => c.rise)));
  if (Math.max(...sideRise) > L.likeSides * Math.min(...sideRise)) return { ...none, contour, darkerOutward: best.darker };
  const missing = (Object.keys(box) as BoxSide[]).filter((s) => box[s] === null);
  return { contour, box, missing, darkerOutward: best.darker };
}

/**
 * The closed path through the rays' candidates that is most nearly whole:
 * each ray takes one candidate or none, a clear step (`clear` or more)
 * gaining as much as a gap loses, a fainter one less, so a faint edge all
 * round beats a strong one over a few rays, and a nearer one a little more
 * than one further out (`far` the furthest); neighbouring rays' candidates
 * may differ by at most `maxJump` pixels, less being better. Run twice
 * round so the path closes on itself; the second round is the answer.
 */
function trace(cands: Candidate[][], maxJump: number, clear: number, far: number): { path: (Candidate | null)[]; score: number } {
  const n = cands.length;
  const GAP = -0.5;
  const JUMP = 0.5 / maxJump;
  // The lens's edge is the first edge round the pupil: of two like ones the nearer gains a little more.
  const gainOf = (c: Candidate): number => Math.min(1, c.rise / clear) - (0.3 * c.r) / far;
  /**
   * A path's end at one ray: the candidate it takes there (null for a gap),
   * the radius it last stood at and how many rays of gap since, so after a
   * gap the edge may have moved a step for each ray. Gaps that left from
   * different radii are kept apart, a few of them, so a gap taken off a
   * stray point does not shut the way back to the edge.
   */
  interface End {
    readonly cand: Candidate | null;
    readonly r: number | null;
    readonly gap: number;
    readonly score: number;
    readonly from: number;
  }
  const GAP_ENDS = 4;
  const steps: End[][] = [];
  let prev: End[] = [];
  for (let step = 0; step < 2 * n; step++) {
    const here = cands[step % n]!;
    const ends: End[] = [];
    for (const c of here) {
      let best: End | null = null;
      if (step === 0) best = { cand: c, r: c.r, gap: 0, score: gainOf(c), from: -1 };
      prev.forEach((p, i) => {
        let cost = 0;
        if (p.r !== null) {
          const jump = Math.abs(c.r - p.r);
          if (jump > maxJump * (1 + p.gap)) return;
          cost = (JUMP * jump) / (1 + p.gap);
        }
        const v = p.score + gainOf(c) - cost;
        if (!best || v > best.score) best = { cand: c, r: c.r, gap: 0, score: v, from: i };
      });
      if (best) ends.push(best);
    }
    const gaps: End[] = step === 0 ? [{ cand: null, r: null, gap: 1, score: GAP, from: -1 }] : prev.map((p, i) => ({ cand: null, r: p.r, gap: p.gap + 1, score: p.score + GAP, from: i }));
    gaps.sort((a, b) => b.score - a.score);
    const kept: End[] = [];
    for (const g of gaps) {
      if (kept.length >= GAP_ENDS) break;
      if (kept.some((o) => (o.r === null) === (g.r === null) && (g.r === null || Math.abs(o.r! - g.r) < maxJump / 2))) continue;
      kept.push(g);
    }
    ends.push(...kept);
    steps.push(ends);
    prev = ends;
  }
  let end = 0;
  for (let i = 1; i < prev.length; i++) if (prev[i]!.score > prev[end]!.score) end = i;
  const path: (Candidate | null)[] = new Array(n).fill(null);
  let total = 0;
  let at = end;
  for (let step = 2 * n - 1; step >= n && at >= 0; step--) {
    const e = steps[step]![at]!;
    path[step - n] = e.cand;
    total += e.cand ? gainOf(e.cand) : GAP;
    at = e.from;
  }
  return { path, score: total };
}

/** Each side's direction from the pupil, in degrees from +x turning to +y. */
const SIDE_DEG: Readonly<Record<BoxSide, number>> = { right: 0, bottom: 90, left: 180, top: 270 };

/** Whether ray n of `rays` lies within the sector about a side's direction. */
const inSector = (n: number, rays: number, deg: number): boolean => Math.abs((((n * 360) / rays - deg + 540) % 360) - 180) <= L.sectorDeg;

/** The box's sides from the contour: each where enough rays near its direction found the edge. */
function boxOf(contour: readonly (Point | null)[], radii: readonly (number | null)[], k: number): Record<BoxSide, number | null> {
  const n = contour.length;
  const sides: [BoxSide, 'x' | 'y', 1 | -1][] = [
    ['right', 'x', 1],
    ['bottom', 'y', 1],
    ['left', 'x', -1],
    ['top', 'y', -1],
  ];
  const out = { left: null, right: null, top: null, bottom: null } as Record<BoxSide, number | null>;
  for (const [side, axis, sign] of sides) {
    let rays = 0;
    let hits = 0;
    const rough: number[] = [];
    for (let i = 0; i < n; i++) {
      if (!inSector(i, n, SIDE_DEG[side])) continue;
      rays++;
      if (!contour[i]) continue;
      hits++;
      // How far the edge strays from its neighbours' middle: noise strung together strays, an edge does not.
      const near = [-2, -1, 1, 2].map((o) => radii[(i + o + n) % n]).filter((r): r is number => r !== null);
      if (near.length >= 3) rough.push(Math.abs(radii[i]! - median(near)));
    }
    if (!rays || hits < L.sideShare * rays || !(median(rough) <= Math.max(L.smoothPx, L.smoothMm * k))) continue;
    // Each point's coordinate across the side taken with its neighbours', so one ray's noise does not make the extreme.
    const pts: { u: number; v: number }[] = [];
    for (let i = 0; i < n; i++) {
      const p = contour[i];
      // A run's last ray may meet the rim's cut end (a half-rim's), not its edge.
      if (!p || !contour[(i + 1) % n] || !contour[(i - 1 + n) % n]) continue;
      const near = [-2, -1, 0, 1, 2].map((o) => contour[(i + o + n) % n]).filter((q): q is Point => !!q);
      const v = near.reduce((s, q) => s + (axis === 'x' ? q.x : q.y), 0) / near.length;
      pts.push({ u: axis === 'x' ? p.y : p.x, v });
    }
    out[side] = tangent(pts, sign);
  }
  return out;
}

/**
 * The line tangent to points on a smooth edge on the side `sign` (+1 the
 * largest v): the middle of the few most extreme points. The rays lie close
 * enough that a lens's side between two of them bulges by well under a
 * tenth of a pixel, and a middle of several holds against one noisy point;
 * a parabola through them would overshoot a lens's flat side.
 */
export function tangent(points: readonly { u: number; v: number }[], sign: 1 | -1): number | null {
  if (!points.length) return null;
  const out = points.map((p) => sign * p.v).sort((a, b) => b - a);
  const m = Math.max(1, Math.min(5, Math.round(out.length / 4)));
  const top = out.slice(0, m);
  return sign * top[top.length >> 1]!;
}

export interface LineDrop {
  /** 'x' for a vertical line (it stands at x = at), 'y' for a horizontal one. */
  readonly axis: 'x' | 'y';
  readonly at: number;
  /** The stretch of the line to look along, in photo pixels of the other axis. */
  readonly span: readonly [number, number];
  readonly pxPerMm: number;
  /**
   * Where the line is a box's side: +1 when the lens lies towards smaller
   * values (the line is its right or bottom side), -1 the other way. The line
   * then settles tangent to the edge's extreme; without it, on the edge's
   * middle position along the span.
   */
  readonly outward?: 1 | -1;
}

/**
 * The strongest edge parallel to a dropped line within reach (a box's side:
 * the clear edge nearest its lens), to a fraction of a pixel, or null where
 * nothing plausible is there.
 */
export function settleLine(read: GreyReader, drop: LineDrop): number | null {
  const k = drop.pxPerMm;
  const reach = FIND_CRITERIA.line.reachMm * k;
  const margin = Math.ceil(reach + 4);
  const [from, to] = drop.span[0] <= drop.span[1] ? drop.span : [drop.span[1], drop.span[0]];
  const across = { lo: Math.floor(drop.at - margin), hi: Math.ceil(drop.at + margin) };
  const win: GreyWindow =
    drop.axis === 'x'
      ? read({ x: across.lo, y: Math.floor(from), width: across.hi - across.lo, height: Math.ceil(to) - Math.floor(from) })
      : read({ x: Math.floor(from), y: across.lo, width: Math.ceil(to) - Math.floor(from), height: across.hi - across.lo });
  if (win.width < 4 || win.height < 4) return null;
  const noise = pixelNoise(win);
  const minRise = Math.max(FIND_CRITERIA.line.edgeContrast, FIND_CRITERIA.line.edgeContrastToNoise * noise * 0.82);
  const dir = drop.axis === 'x' ? { x: 1, y: 0 } : { x: 0, y: 1 };
  const t0 = drop.at - reach - 2;
  const t1 = drop.at + reach + 2;
  const uFrom = Math.max(from, drop.axis === 'x' ? win.y : win.x);
  const uTo = Math.min(to, drop.axis === 'x' ? win.y + win.height : win.x + win.width);
  const lines: Float64Array[] = [];
  for (let u = Math.floor(uFrom) + 0.5; u < uTo; u += 1) {
    const start = drop.axis === 'x' ? { x: 0, y: u } : { x: u, y: 0 };
    lines.push(profile(win, start, dir.x, dir.y, t0, t1, STEP, 0));
  }
  if (!lines.length) return null;
  const reachS = Math.max(2, Math.round(1 / STEP));
  // The edge all the scan lines share: their mean profile's strongest step within reach.
  const mean = new Float64Array(lines[0]!.length);
  for (const l of lines) for (let i = 0; i < l.length; i++) mean[i]! += l[i]! / lines.length;
  const within = (e: { at: number }): boolean => Math.abs(t0 + e.at * STEP - drop.at) <= reach;
  const edges = ([1, -1] as const).flatMap((sign) => profileEdges(mean, sign, reachS, FIND_CRITERIA.line.edgeContrast / 2).filter(within).map((e) => ({ sign, ...e })));
  if (!edges.length) return null;
  const top = Math.max(...edges.map((e) => e.rise));
  // A box's side stands on the rim's inner edge: of the clear edges within
  // reach, the one nearest the lens. Otherwise the strongest.
  const clear = edges.filter((e) => e.rise >= FIND_CRITERIA.line.likeEdge * top);
  const strongest = drop.outward ? clear.reduce((a, b) => (-drop.outward! * b.at > -drop.outward! * a.at ? b : a)) : edges.find((e) => e.rise === top)!;
  // Each scan line's own step of that sign near it: a curved edge moves along the span.
  const near = Math.max(2, k) / STEP;
  const points: { u: number; v: number }[] = [];
  lines.forEach((l, idx) => {
    const e = profileEdges(l, strongest.sign, reachS, minRise).find((c) => within(c) && Math.abs(c.at - strongest.at) <= near);
    if (e) points.push({ u: idx, v: t0 + e.at * STEP });
  });
  if (points.length < FIND_CRITERIA.line.spanShare * lines.length) return null;
  if (drop.outward) {
    // Each scan line's edge taken with its neighbours' over about 0.3 mm either side, so noise does not make the extreme.
    const half = Math.max(2, Math.round(0.3 * k));
    const smooth = points.map((p, i) => {
      const near = points.filter((q, j) => Math.abs(j - i) <= half && Math.abs(q.u - p.u) <= half);
      return { u: p.u, v: near.reduce((sum, q) => sum + q.v, 0) / near.length };
    });
    return tangent(smooth, drop.outward);
  }
  const vs = points.map((p) => p.v).sort((a, b) => a - b);
  return vs[vs.length >> 1]!;
}
