// The monocular PD as a lab orders lenses with it. The front arithmetic
// gives each pupil's distance in the plane of the clip's marks, with the eyes
// turned towards a camera a finite distance away. Both make it too small: the
// eyes converge on the camera by atan(PD / D) about their centres of rotation,
// and those centres (where a pupil fixating the camera projects) lie z behind
// the marks' plane, so the clip's scale is too large for them. Together:
// far PD = measured PD x (1 + z / D), exactly. The near PD is the usual
// near-centration relation, far PD x w / (w + stop distance).
import type { Mm } from '../units';
import { REFERENCE_MM } from './reference';
import { mmText, pairText } from './numberText';

export interface EyeDepth {
  readonly mm: number;
  readonly source: string;
}

/**
 * The depths that make up z, from the eye's centre of rotation forward to the
 * plane of the clip's marks. Change a value here, with its source, and every
 * screen and file follows.
 */
export const EYE_DEPTHS = {
  /**
   * Centre of rotation behind the corneal apex. Classic value 13.5 mm (the
   * schematic eye; with a 27 mm stop distance at a 13.5 mm vertex distance in
   * the Field Guide to Visual and Ophthalmic Optics). A measurement in 59 eyes
   * (Ophthalmic Physiol Opt 42:376-383, 2022) gives 15.3 +/- 1.5 mm horizontally.
   */
  centreOfRotation: { mm: 13.5, source: 'Field Guide to Visual and Ophthalmic Optics; Ophthalmic Physiol Opt 42:376-383' },
  /**
   * Back vertex distance while the side view gives none: the middle of the
   * usual 10-15 mm of adult frames (see ADULT_RANGES).
   */
  assumedBvd: { mm: 12, source: 'usual adult vertex distance, 10-15 mm' },
  /** The clip's marks in front of the lens's back vertex: the clip's own build. */
  marksBeforeLens: { mm: 5, source: 'the reference clip: marks 5 mm in front of the lens back' },
} as const satisfies Record<string, EyeDepth>;

/** Diagonal of the 36 x 24 mm frame that 35 mm-equivalent focal lengths refer to. */
export const FULL_FRAME_DIAGONAL_MM = 43.27;

/** The camera distances an EXIF focal length is believed for. */
export const BELIEVED_DISTANCE_MM = { min: 500, max: 3000 } as const;

/** What a photo's EXIF says about its lens; absent tags are undefined. */
export interface LensTags {
  readonly focalLength35mm?: number;
  /** Real focal length, mm. */
  readonly focalLength?: number;
  /** Focal-plane pixels per resolution unit, and that unit (2 inch, 3 cm, 4 mm, 5 µm). */
  readonly focalPlaneXResolution?: number;
  readonly focalPlaneResolutionUnit?: number;
  /** The pixel size the camera wrote the image at. */
  readonly pixelWidth?: number;
  readonly pixelHeight?: number;
}

const UNIT_MM: Readonly<Record<number, number>> = { 2: 25.4, 3: 10, 4: 1, 5: 0.001 };

const positive = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The focal length in pixels of the photo as decoded (`width` x `height`),
 * or null when the tags give none. The 35 mm equivalent refers to the frame's
 * diagonal, so it holds whatever the photo was scaled to; the focal-plane
 * resolution refers to the size the camera wrote, so it is scaled to the
 * decoded size (long side to long side, whatever the orientation).
 */
export function focalLengthPx(tags: LensTags, width: number, height: number): number | null {
  if (!positive(width) || !positive(height)) return null;
  if (positive(tags.focalLength35mm)) return (tags.focalLength35mm * Math.hypot(width, height)) / FULL_FRAME_DIAGONAL_MM;
  const unit = UNIT_MM[tags.focalPlaneResolutionUnit ?? 2];
  if (!positive(tags.focalLength) || !positive(tags.focalPlaneXResolution) || unit === undefined) return null;
  const written = Math.max(tags.pixelWidth ?? 0, tags.pixelHeight ?? 0);
  const scale = written > 0 ? Math.max(width, height) / written : 1;
  return ((tags.focalLength * tags.focalPlaneXResolution) / unit) * scale;
}

export type DistanceSource = 'photo' | 'assumed';

/** The camera distance a record's far and near PD were worked out for, and where it came from. */
export interface KeptDistance {
  readonly mm: number;
  readonly source: DistanceSource;
}
/** Why the assumed distance is used: the photo has no focal length, or the one it gives is not believed. */
export type AssumedBecause = 'noFocalLength' | 'outOfRange';

export type CameraDistance =
  | { readonly mm: Mm; readonly source: 'photo' }
  | { readonly mm: Mm; readonly source: 'assumed'; readonly because: AssumedBecause; readonly fromPhotoMm?: Mm };

/**
 * Camera to marks' plane: focal length in px x 115 mm / the marks' distance
 * in px. Without a focal length, or when the photo's distance lies outside
 * 0.5-3 m (a wrong tag, a cropped photo, markers not yet on the marks), the
 * assumed distance stands in.
 */
export function cameraDistance(focalPx: number | null, marksPx: number, assumedMm: number): CameraDistance {
  const assumed = assumedMm as Mm;
  if (focalPx === null || !positive(focalPx)) return { mm: assumed, source: 'assumed', because: 'noFocalLength' };
  const mm = (focalPx * REFERENCE_MM) / Math.abs(marksPx);
  if (Number.isFinite(mm) && mm >= BELIEVED_DISTANCE_MM.min && mm <= BELIEVED_DISTANCE_MM.max) return { mm: mm as Mm, source: 'photo' };
  return { mm: assumed, source: 'assumed', because: 'outOfRange', ...(Number.isFinite(mm) ? { fromPhotoMm: mm as Mm } : {}) };
}

/** The BVD that goes into the eye's depth: the one measured, or the usual one while none was taken (none, "?", not positive). */
export const bvdForDepth = (bvdMm: number | null): number => (bvdMm !== null && Number.isFinite(bvdMm) && bvdMm > 0 ? bvdMm : EYE_DEPTHS.assumedBvd.mm);

/** z: the eye's centre of rotation to the marks' plane, for a back vertex distance. */
const eyeDepthMm = (bvdMm: number): number => EYE_DEPTHS.centreOfRotation.mm + bvdMm + EYE_DEPTHS.marksBeforeLens.mm;

/** Far monocular PD from the one measured in the marks' plane. */
const farPdMm = (measuredMm: number, bvdMm: number, cameraMm: number): number => measuredMm * (1 + eyeDepthMm(bvdMm) / cameraMm);

/** Near monocular PD at a reading distance from the spectacle plane. */
const nearPdMm = (farMm: number, bvdMm: number, readingMm: number): number =>
  (farMm * readingMm) / (readingMm + bvdMm + EYE_DEPTHS.centreOfRotation.mm);

export interface PdPair {
  readonly right: number;
  readonly left: number;
}

export interface FarNear {
  readonly far: PdPair;
  readonly near: PdPair;
}

/** Far and near PD of both eyes. */
export function farNear(measured: PdPair, bvdMm: number, cameraMm: number, readingMm: number): FarNear {
  const far = { right: farPdMm(measured.right, bvdMm, cameraMm), left: farPdMm(measured.left, bvdMm, cameraMm) };
  return { far, near: { right: nearPdMm(far.right, bvdMm, readingMm), left: nearPdMm(far.left, bvdMm, readingMm) } };
}

/**
 * Far and near PD of an IPD as its row shows it, to the tenth: every output
 * works them out from that one value, so the screen, the summary and the
 * files that leave the tablet give one far PD for a record. Null without an
 * IPD or a camera distance.
 */
export function pdOf(ipd: PdPair | null, bvdMm: number | null, cameraMm: number | null, readingMm: number): FarNear | null {
  if (!ipd || cameraMm === null) return null;
  return farNear(ipd, bvdForDepth(bvdMm), cameraMm, readingMm);
}

/** A pair in the IPD row's form: "32.6 - 33.2". */
export const pdPairText = (p: PdPair): string => pairText(mmText(p.right), mmText(p.left));

/** A camera distance as shown: metres with two decimals, "1.48 m". */
export const metresText = (mm: number): string => `${(Math.round(mm / 10) / 100).toFixed(2)} m`;

/** The distances a build sets: the assumed camera distance and the reading distance. */
export interface PdDistances {
  readonly assumedCameraMm: number;
  readonly readingMm: number;
}
