import { degToRad, photoPoint, type PhotoPoint } from '../../units';
import { roundTenthHalfUp } from '../../values/numberText';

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

/** The PDD gauge's side on the screen, at every zoom, and its two reference points about its centre. */
export const GAUGE_SIZE = 250;
/**
 * The reference points stand on the red line the optician sees, which also
 * passes through the gauge's centre of turn: from the gauge's top edge to
 * its last pixel row, 125 screen px above and 124 below the centre. The
 * gauge is drawn at that size whatever the zoom, so in the photo its reach
 * shrinks as the photo is zoomed in.
 */
const GAUGE_REACH = { up: GAUGE_SIZE / 2, down: GAUGE_SIZE / 2 - 1 } as const;

export interface Gauge {
  /** Centre of turn, in photo pixels. */
  readonly x: number;
  readonly y: number;
  /** Degrees, clockwise on screen, about the centre. */
  readonly rotation: number;
}

/** A point `along` photo pixels down the gauge's turned axis from its centre (negative: up). */
export function gaugePoint(g: Gauge, along: number): PhotoPoint {
  const r = degToRad(g.rotation);
  return photoPoint(g.x - along * Math.sin(r), g.y + along * Math.cos(r));
}

export interface SideGuides {
  readonly gauge: Gauge;
  /** x of the AC line, y of the DAL line, in photo pixels. */
  readonly ac: number;
  readonly dal: number;
  /** The screen at the fit view, in photo pixels: the AC and DAL lines span it. */
  readonly bounds: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** Screen px per photo px as the photo is shown now: the gauge's red line is drawn at this scale. */
  readonly shownScale: number;
  /** Photo pixels that stand for 10 mm on the side photo. */
  readonly squareSize: number;
}

/**
 * Back vertex distance in mm, rounded to the tenth shown: along the DAL line,
 * from the gauge's axis to the AC line. Null when a crossing fails (no
 * distance taken); NaN when the scale is under a pixel.
 */
export function bvdMm(s: SideGuides): number | null {
  const p1 = gaugePoint(s.gauge, -GAUGE_REACH.up / s.shownScale);
  const p2 = gaugePoint(s.gauge, GAUGE_REACH.down / s.shownScale);
  const { left, top, right, bottom } = s.bounds;
  const r = razudLineIntersection(p1.x, p1.y, p2.x, p2.y, left, s.dal, right, s.dal);
  const g = razudLineIntersection(s.ac, top, s.ac, bottom, left, s.dal, right, s.dal);
  if (!(r.onLine1 && r.onLine2 && g.onLine1 && g.onLine2)) return null;
  if (!(s.squareSize >= 1)) return NaN;
  return roundTenthHalfUp(((g.x! - r.x!) / s.squareSize) * 10);
}
