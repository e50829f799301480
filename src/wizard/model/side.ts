import type { PagePoint } from '../../units';
import { oneDecimal } from './numberText';

export interface Intersection {
  readonly x: number | null;
  readonly y: number | null;
  /** The crossing lies strictly inside segment 1 (an end point is outside). */
  readonly onLine1: boolean;
  readonly onLine2: boolean;
}

/** Crossing of two segments' lines; parallel or degenerate segments give none. */
export function razudLineIntersection(
  line1StartX: number,
  line1StartY: number,
  line1EndX: number,
  line1EndY: number,
  line2StartX: number,
  line2StartY: number,
  line2EndX: number,
  line2EndY: number,
): Intersection {
  const denominator =
    (line2EndY - line2StartY) * (line1EndX - line1StartX) - (line2EndX - line2StartX) * (line1EndY - line1StartY);
  if (denominator === 0 || !Number.isFinite(denominator)) return { x: null, y: null, onLine1: false, onLine2: false };
  const a0 = line1StartY - line2StartY;
  const b0 = line1StartX - line2StartX;
  const a = ((line2EndX - line2StartX) * a0 - (line2EndY - line2StartY) * b0) / denominator;
  const b = ((line1EndX - line1StartX) * a0 - (line1EndY - line1StartY) * b0) / denominator;
  return {
    x: line1StartX + a * (line1EndX - line1StartX),
    y: line1StartY + a * (line1EndY - line1StartY),
    onLine1: a > 0 && a < 1,
    onLine2: b > 0 && b < 1,
  };
}

/** Size and reference points of the PDD gauge, in its own pixels. */
export const GAUGE_SIZE = 250;
/**
 * The reference points stand on the red line the optician sees (x = 125),
 * which also passes through the gauge's centre of turn.
 */
export const GAUGE_AXIS_X = 125;
export const GAUGE_POINTS: readonly [PagePoint, PagePoint] = [
  { x: GAUGE_AXIS_X, y: 0 } as PagePoint,
  { x: GAUGE_AXIS_X, y: GAUGE_SIZE - 1 } as PagePoint,
];

export interface Gauge {
  readonly left: number;
  readonly top: number;
  /** Degrees, clockwise on screen, about the gauge's centre. */
  readonly rotation: number;
}

/** Page position of a point inside the gauge after its turn about its centre. */
export function gaugePoint(g: Gauge, p: PagePoint): PagePoint {
  const c = GAUGE_SIZE / 2;
  const r = (g.rotation * Math.PI) / 180;
  const dx = p.x - c;
  const dy = p.y - c;
  return {
    x: g.left + c + dx * Math.cos(r) - dy * Math.sin(r),
    y: g.top + c + dx * Math.sin(r) + dy * Math.cos(r),
  } as PagePoint;
}

export interface SideGuides {
  readonly gauge: Gauge;
  /** x of the AC line, y of the DAL line. */
  readonly ac: number;
  readonly dal: number;
  /** Screen width and height: the lengths of the DAL and AC segments. */
  readonly width: number;
  readonly height: number;
  /** Screen pixels that stand for 10 mm on the side photo. */
  readonly squareSize: number;
}

/**
 * Back vertex distance text: along the DAL line, from the gauge's axis to the
 * AC line. "0" when a crossing fails; "?" when the scale cannot divide.
 */
export function bvdText(s: SideGuides): string {
  const [p1, p2] = GAUGE_POINTS.map((p) => gaugePoint(s.gauge, p)) as [PagePoint, PagePoint];
  const r = razudLineIntersection(p1.x, p1.y, p2.x, p2.y, 0, s.dal, s.width, s.dal);
  const g = razudLineIntersection(s.ac, 0, s.ac, s.height, 0, s.dal, s.width, s.dal);
  if (!(r.onLine1 && r.onLine2 && g.onLine1 && g.onLine2)) return '0';
  const d = Math.trunc(g.x! - r.x!);
  const size = Math.trunc(s.squareSize);
  if (size < 1) return '?';
  return `${oneDecimal((d / size) * 10)} mm`;
}
