import type { Deg, PagePoint, PxPerMm, ScreenPx } from '../../units';
import { radiansToDegrees } from '../../units';
import { roundTenthHalfUp } from './numberText';

/** Centre-to-centre distance of the clip's two front marks. */
export const REFERENCE_MM = 115;
/** A marker's page position is its top-left corner; its centre is this far in on each axis. */
export const MARKER_CENTRE_OFFSET = 60;

/** Page positions of the front guides, as the model holds them. */
export interface FrontGuides {
  /** x of the lines HD, CD, CS, HS (outer right-eye edge .. outer left-eye edge). */
  readonly hd: ScreenPx;
  readonly cd: ScreenPx;
  readonly cs: ScreenPx;
  readonly hs: ScreenPx;
  /** y of the top and bottom lines of the right-eye and the left-eye box. */
  readonly topRight: ScreenPx;
  readonly bottomRight: ScreenPx;
  readonly topLeft: ScreenPx;
  readonly bottomLeft: ScreenPx;
  /** Top-left corners of the four markers: reference RD, reference RS, pupil D, pupil S. */
  readonly refA: PagePoint;
  readonly refB: PagePoint;
  readonly pupilRight: PagePoint;
  readonly pupilLeft: PagePoint;
}

/** The nine front values in millimetres, in panel order. */
export interface FrontValues {
  readonly hBoxRight: number;
  readonly hBoxLeft: number;
  readonly vBoxRight: number;
  readonly vBoxLeft: number;
  readonly dbl: number;
  readonly ipdRight: number;
  readonly ipdLeft: number;
  readonly heightRight: number;
  readonly heightLeft: number;
}

export interface FrontResult {
  readonly values: FrontValues;
  /** Screen pixels per millimetre; 0 or negative when the markers say so. */
  readonly misura: PxPerMm;
  /** Where the centre line stands: midway between the two outer box edges. */
  readonly centreX: ScreenPx;
}

/**
 * Angle that brings the two reference marks level, in degrees, positive when
 * the right-hand marker stands higher. The single-argument arctangent keeps it
 * within ±90° whichever marker is on the left; coincident markers give 0 so the
 * photo is redrawn unturned.
 */
export function levellingAngle(a: PagePoint, b: PagePoint): Deg {
  const angle = radiansToDegrees(Math.atan((a.y - b.y) / (b.x - a.x)));
  return (Number.isNaN(angle) ? 0 : angle) as Deg;
}

/** The front computation: guide positions in screen pixels to millimetres. */
export function calcolaData(g: FrontGuides): FrontResult {
  const centreX = (g.hd + (g.hs - g.hd) / 2) as ScreenPx;
  const xPR = g.pupilRight.x + MARKER_CENTRE_OFFSET;
  const yPR = g.pupilRight.y + MARKER_CENTRE_OFFSET;
  const xPL = g.pupilLeft.x + MARKER_CENTRE_OFFSET;
  const yPL = g.pupilLeft.y + MARKER_CENTRE_OFFSET;
  // Only the horizontal distance of the reference centres counts; the photo
  // has been levelled at step 2.
  const misura = ((g.refB.x + MARKER_CENTRE_OFFSET - (g.refA.x + MARKER_CENTRE_OFFSET)) /
    REFERENCE_MM) as PxPerMm;
  return {
    misura,
    centreX,
    values: {
      hBoxRight: toMm(g.cd - g.hd, misura),
      hBoxLeft: toMm(g.hs - g.cs, misura),
      vBoxRight: toMm(g.bottomRight - g.topRight, misura),
      vBoxLeft: toMm(g.bottomLeft - g.topLeft, misura),
      dbl: toMm(g.cs - g.cd, misura),
      ipdRight: toMm(centreX - xPR, misura),
      ipdLeft: toMm(xPL - centreX, misura),
      heightRight: toMm(g.bottomRight - yPR, misura),
      heightLeft: toMm(g.bottomLeft - yPL, misura),
    },
  };
}

/**
 * Screen pixels to millimetres at the nearest tenth, halves up. A zero scale
 * gives a non-finite result, which the text forms show as unknown.
 */
export function toMm(pxValue: number, misura: PxPerMm): number {
  const v = pxValue / misura;
  return Number.isFinite(v) ? roundTenthHalfUp(v) : NaN;
}
