// A measurement kept whole beside its record: where every guide stood (in
// photo pixels), the turns and sizes set on the way, and what is needed to
// put the two photos back under them. The photos' bytes travel beside this,
// never inside it; this part is plain JSON, so a backup can hold it as a file.
import { FIELD_SEPARATOR, hasSeparator } from '../../database/model/recordFormat';
import { recordFieldFits } from '../../database/model/recordCheck';
import { hasControlCharacter } from '../../database/model/safeText';
import { RECORD } from '../../values/record';
import type { FrontPositions, SidePositions } from '../../wizard/model/positions';

export const KEPT_FORMAT = 1;

export interface KeptPhotoInfo {
  /** The file's own type as the browser gave it ("image/jpeg"); may be empty. */
  readonly type: string;
  readonly bytes: number;
  /** Shown turned 180° (taken with the tablet upside down); the guides lie on the photo as shown. */
  readonly upsideDown: boolean;
}

export interface KeptGuides {
  readonly format: number;
  readonly appVersion: string;
  readonly recordNumber: number;
  /** Digest of the record's stored fields, its sent flag left out (see recordKeyText). */
  readonly recordDigest: string;
  readonly front: FrontPositions;
  readonly side: SidePositions & {
    /** The side scale, photo pixels per 10 mm: the square's side, kept apart as it always was. */
    readonly squareSize: number;
  };
  /** The pantoscopic angle as set, degrees. */
  readonly pantoscopicDeg: number;
  /** The wrap ruler's position on the scale it has always been kept on: 950 − 10 × the wrap angle. */
  readonly wrapSlider: string;
  /** The two lens-diameter circles' radii in front-photo pixels, right eye first. */
  readonly diameterRadii: readonly [number, number];
  /** The eight panel rows as they stood at SAVE. */
  readonly panelRows: readonly string[];
  readonly cameraDistanceMm: number | null;
  /** Where that distance came from; absent in a measurement kept before it was kept. */
  readonly cameraDistanceSource?: 'photo' | 'assumed';
  readonly photos: { readonly front: KeptPhotoInfo; readonly side: KeptPhotoInfo };
  /** When SAVE kept it, an ISO 8601 time; absent in a measurement kept before the time was kept. */
  readonly savedAt?: string;
  /** The record this measurement was reopened from and adjusted; absent for one taken afresh. */
  readonly adjusts?: number;
  /** The guides the app placed itself and the optician checked, by name; a guide not named was set by hand. */
  readonly found?: readonly string[];
}

/**
 * The text a record's photos are keyed by: its stored fields without the
 * sent flag, which sending changes while the measurement stays the same.
 */
export function recordKeyText(fields: readonly string[]): string {
  return fields.slice(0, RECORD.sent).join(FIELD_SEPARATOR);
}

/** The store key of a record's kept measurement: its number and its digest. */
export const keptKey = (recordNumber: number, digest: string): string => `${recordNumber} ${digest}`;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numbers = (v: unknown, length: number): boolean => Array.isArray(v) && v.length === length && v.every(isNumber);
const point = (v: unknown): boolean => isObject(v) && isNumber(v.x) && isNumber(v.y);
/** A text the app writes there: no separator of the record text, no control character, nothing long. */
const plainText = (v: unknown, most = 64): v is string => typeof v === 'string' && v.length <= most && !hasSeparator(v) && !hasControlCharacter(v);
const photoInfo = (v: unknown): boolean => isObject(v) && plainText(v.type) && isNumber(v.bytes) && v.bytes >= 0 && typeof v.upsideDown === 'boolean';
/** Whole numbers on the ruler's kept scale, as every version of the app has written them. */
const WRAP_SLIDER = /^\d{1,4}$/;
const wrapSliderFits = (v: unknown): boolean => typeof v === 'string' && WRAP_SLIDER.test(v) && Number(v) >= 5 && Number(v) <= 1800;

/**
 * Why a parsed guides file is not one this app wrote, or null when it is.
 * A restore checks every part before it replaces anything, and every text
 * in here with the rules of the record text: reopened and saved, none of
 * them can add fields or entries to it.
 */
export function guidesProblem(v: unknown): string | null {
  if (!isObject(v)) return 'not an object';
  if (v.format !== KEPT_FORMAT) return 'unknown format';
  if (!plainText(v.appVersion)) return 'appVersion';
  if (!isNumber(v.recordNumber) || !Number.isInteger(v.recordNumber) || v.recordNumber < 1) return 'recordNumber';
  if (typeof v.recordDigest !== 'string' || !/^[0-9a-f]{64}$/.test(v.recordDigest)) return 'recordDigest';
  const f = v.front;
  if (!isObject(f) || !numbers(f.v, 7) || !numbers(f.h, 4) || !Array.isArray(f.markers) || f.markers.length !== 4 || !f.markers.every(point) || !isNumber(f.levelDeg)) {
    return 'front guides';
  }
  if (f.pivot !== undefined && !point(f.pivot)) return 'front guides';
  const s = v.side;
  if (
    !isObject(s) ||
    !isNumber(s.ac) ||
    !isNumber(s.dal) ||
    !isNumber(s.squareSize) ||
    !isObject(s.gauge) ||
    !isNumber(s.gauge.x) ||
    !isNumber(s.gauge.y) ||
    !isNumber(s.gauge.rotation) ||
    !isObject(s.square) ||
    !(['x', 'y', 'side', 'rotation'] as const).every((k) => isNumber((s.square as Record<string, unknown>)[k]))
  ) {
    return 'side guides';
  }
  if (!isNumber(v.pantoscopicDeg)) return 'pantoscopicDeg';
  if (!wrapSliderFits(v.wrapSlider)) return 'wrapSlider';
  if (!numbers(v.diameterRadii, 2)) return 'diameterRadii';
  // The rows SAVE stores as the record's fields 1 to 8, held to the same forms as the record text.
  if (!Array.isArray(v.panelRows) || v.panelRows.length !== 8 || !v.panelRows.every((r, k) => typeof r === 'string' && recordFieldFits(k + 1, r))) return 'panelRows';
  if (v.cameraDistanceMm !== null && !isNumber(v.cameraDistanceMm)) return 'cameraDistanceMm';
  if (v.cameraDistanceSource !== undefined && v.cameraDistanceSource !== 'photo' && v.cameraDistanceSource !== 'assumed') return 'cameraDistanceSource';
  if (!isObject(v.photos) || !photoInfo(v.photos.front) || !photoInfo(v.photos.side)) return 'photos';
  if (v.savedAt !== undefined && (typeof v.savedAt !== 'string' || Number.isNaN(Date.parse(v.savedAt)))) return 'savedAt';
  if (v.adjusts !== undefined && !(isNumber(v.adjusts) && Number.isInteger(v.adjusts) && v.adjusts >= 1)) return 'adjusts';
  if (v.found !== undefined && !(Array.isArray(v.found) && v.found.every((g) => typeof g === 'string'))) return 'found';
  return null;
}

/** A photo's file name ending for its type, so a backup's photos open by themselves. */
export function photoExtension(type: string): string {
  const known: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif', 'image/gif': 'gif' };
  return known[type.toLowerCase()] ?? 'bin';
}
