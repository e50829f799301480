import type { PxPerMm } from '../../units';
import { dist, photoPoint } from '../../units';
import { ceilTenth } from '../../values/numberText';
import type { Pair } from '../../values/record';

/** Radius of the circle about the pupil centre that reaches one corner of the lens box. */
export function cornerRadius(cornerX: number, cornerY: number, centreX: number, centreY: number): number {
  return dist(photoPoint(cornerX, cornerY), photoPoint(centreX, centreY));
}

export interface LensBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The proposed radius: the largest of the four corner radii, so the circle covers the box. */
export function proposedRadius(box: LensBox, centreX: number, centreY: number): number {
  return Math.max(
    cornerRadius(box.left, box.top, centreX, centreY),
    cornerRadius(box.right, box.top, centreX, centreY),
    cornerRadius(box.left, box.bottom, centreX, centreY),
    cornerRadius(box.right, box.bottom, centreX, centreY),
  );
}

/**
 * A diameter slider's range in photo pixels: a radius of 1 to 300 screen
 * pixels at the fit view (`fitScale` screen px per photo px).
 */
export function sliderRange(fitScale: number): { min: number; max: number } {
  return { min: 1 / fitScale, max: 300 / fitScale };
}

/** One diameter step of the nudge pad. */
const DIAMETER_STEP_MM = 0.1;

/**
 * The radius (photo px) one nudge gives: the diameter as shown, one step
 * wider or narrower, never below a step; null while the scale is not known.
 */
export function nudgedRadius(radiusPx: number, misura: PxPerMm, sign: 1 | -1): number | null {
  if (!(misura > 0) || !Number.isFinite(misura)) return null;
  const shown = ceilTenth((2 * radiusPx) / misura);
  const next = Math.max(DIAMETER_STEP_MM, Math.round((shown + sign * DIAMETER_STEP_MM) * 10) / 10);
  return (next * misura) / 2;
}

/**
 * A diameter in millimetres from a radius in photo pixels, rounded up to the
 * next tenth: a lens cut to it still covers the circle.
 */
export function diameterMm(radiusPx: number, misura: PxPerMm): number {
  return ceilTenth((2 * radiusPx) / misura);
}

/** Both diameters, right eye first. */
export function diametersMm(rightPx: number, leftPx: number, misura: PxPerMm): Pair {
  return { right: diameterMm(rightPx, misura), left: diameterMm(leftPx, misura) };
}
