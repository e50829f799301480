import type { Deg, PhotoPoint, PhotoPx, PxPerMm } from '../../units';
import { dist, radToDeg } from '../../units';
import { roundTenthHalfUp } from '../../values/numberText';
import { REFERENCE_MM } from '../../values/reference';

/**
 * The front guides in photo pixels of the levelled photo: where each line's
 * stroke and each marker's crosshair is drawn.
 */
export interface FrontGuides {
  /** x of the lines HD, CD, CS, HS (outer right-eye edge .. outer left-eye edge). */
  readonly hd: PhotoPx;
  readonly cd: PhotoPx;
  readonly cs: PhotoPx;
  readonly hs: PhotoPx;
  /** y of the top and bottom lines of the right-eye and the left-eye box. */
  readonly topRight: PhotoPx;
  readonly bottomRight: PhotoPx;
  readonly topLeft: PhotoPx;
  readonly bottomLeft: PhotoPx;
  /** Crosshair centres of the four markers: reference RD, reference RS, pupil D, pupil S. */
  readonly refA: PhotoPoint;
  readonly refB: PhotoPoint;
  readonly pupilRight: PhotoPoint;
  readonly pupilLeft: PhotoPoint;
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
  /** Photo pixels per millimetre; 0 or negative when the markers say so. */
  readonly misura: PxPerMm;
  /** Where the centre line stands: midway between the two outer box edges. */
  readonly centreX: PhotoPx;
  /** The monocular PDs before rounding, in mm, for the arithmetic that goes on from them. */
  readonly exactIpd: { readonly right: number; readonly left: number };
}

/**
 * Angle that brings the two reference marks level, in degrees, positive when
 * the right-hand marker stands higher. The single-argument arctangent keeps it
 * within ±90° whichever marker is on the left; coincident markers give 0 so the
 * photo is redrawn unturned.
 */
export function levellingAngle(a: { x: number; y: number }, b: { x: number; y: number }): Deg {
  const angle = radToDeg(Math.atan((a.y - b.y) / (b.x - a.x)));
  return (Number.isNaN(angle) ? 0 : angle) as Deg;
}

/**
 * Photo pixels per millimetre from the two reference centres: their straight
 * distance, which no levelling turn changes, signed by which side RS stands
 * on, so markers placed the wrong way round still give negative values.
 */
export function scaleFromMarks(a: PhotoPoint, b: PhotoPoint): PxPerMm {
  const d = dist(a, b);
  return ((b.x < a.x ? -d : d) / REFERENCE_MM) as PxPerMm;
}

/** The front computation: guide positions in photo pixels to millimetres. */
export function measureFront(g: FrontGuides): FrontResult {
  const centreX = (g.hd + (g.hs - g.hd) / 2) as PhotoPx;
  const xPR = g.pupilRight.x;
  const yPR = g.pupilRight.y;
  const xPL = g.pupilLeft.x;
  const yPL = g.pupilLeft.y;
  const misura = scaleFromMarks(g.refA, g.refB);
  return {
    misura,
    centreX,
    exactIpd: { right: (centreX - xPR) / misura, left: (xPL - centreX) / misura },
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
 * Photo pixels to millimetres at the nearest tenth, halves up. A zero scale
 * gives a non-finite result, which the text forms show as unknown.
 */
function toMm(pxValue: number, misura: PxPerMm): number {
  const v = pxValue / misura;
  return Number.isFinite(v) ? roundTenthHalfUp(v) : NaN;
}
