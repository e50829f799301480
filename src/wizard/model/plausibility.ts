// What SAVE asks about before a record goes to the lab: values the arithmetic
// could not give, values nobody measured, and values no adult face gives.
// It reads the panel rows as shown, the same texts the record stores.
import { UNKNOWN } from '../../values/numberText';

/** Panel row of each quantity the checks know. */
export const ROW_OF = { hBox: 0, vBox: 1, dbl: 2, ipd: 3, height: 4, bvd: 5, pantoscopic: 6, wrap: 7 } as const;
export type RowName = keyof typeof ROW_OF;

/** What a range judges: a panel row, or the two lens diameters of the readout. */
export type Judged = RowName | 'diameters';

export interface Range {
  readonly row: Judged;
  readonly min: number;
  readonly max: number;
  readonly unit: 'mm' | '°';
}

/**
 * What adult faces and adult frames give, limits included. Source: the
 * practice's own plausibility limits for adult wearers, set with the opticians
 * who use the app. They are deliberately wider than the usual spread in
 * adults (monocular PD about 27 to 37 mm, vertex distance 10 to 15 mm,
 * pantoscopic tilt 5 to 12°), so a value outside them is nearly always a
 * guide in the wrong place. Widen a row here, not in the screens, if a lab or
 * a practice needs it. A value outside is not refused, only asked about.
 */
export const ADULT_RANGES: readonly Range[] = [
  { row: 'ipd', min: 24, max: 40, unit: 'mm' },
  { row: 'height', min: 10, max: 35, unit: 'mm' },
  { row: 'bvd', min: 5, max: 25, unit: 'mm' },
  { row: 'pantoscopic', min: -5, max: 20, unit: '°' },
  { row: 'hBox', min: 30, max: 70, unit: 'mm' },
  { row: 'dbl', min: 10, max: 28, unit: 'mm' },
  // The lens blanks labs cut from: a circle outside them is a guide or a slider left where it started.
  { row: 'diameters', min: 30, max: 85, unit: 'mm' },
];

/** The most the two eyes of one face differ by; same source. */
export const MAX_EYE_DIFFERENCE: readonly { readonly row: RowName; readonly max: number }[] = [
  { row: 'ipd', max: 3 },
  { row: 'height', max: 3 },
];

/** The rows a measurement must have moved from their starting text "0". */
const MEASURED_ROWS: readonly RowName[] = ['hBox', 'vBox', 'dbl', 'ipd', 'height', 'bvd', 'pantoscopic'];

export type Eye = 'right' | 'left';

export interface OutOfRange {
  readonly row: Judged;
  /** Absent for a single value (DBL, BVD, the angle). */
  readonly eye?: Eye;
  readonly value: number;
  readonly range: Range;
}

export interface EyesDiffer {
  readonly row: RowName;
  readonly difference: number;
  readonly max: number;
}

export interface Findings {
  /** Rows, or 'diameters', holding "?". */
  readonly unknown: readonly (RowName | 'diameters')[];
  readonly unchanged: readonly RowName[];
  readonly outOfRange: readonly OutOfRange[];
  readonly eyesDiffer: readonly EyesDiffer[];
}

/** The numbers of a row text: "50.5 - 50" gives both eyes, "7.5 mm" and "8°" one. */
export function rowNumbers(text: string): number[] {
  return text.split(' - ').map((part) => Number.parseFloat(part));
}

/**
 * Values at their starting text. A pantoscopic angle of "0°" is the dial
 * where it started only while the dial was never turned: turned to 0, it is
 * a reading.
 */
const atStart = (row: RowName, text: string, pantoTurned: boolean): boolean =>
  text === '0' || (row === 'pantoscopic' && text === '0°' && !pantoTurned);

/** `pantoTurned`: the optician turned the pantoscopic dial at some time. */
export function checkMeasurement(rows: readonly string[], diameters: readonly [string, string], pantoTurned = false): Findings {
  const text = (row: Judged): string => (row === 'diameters' ? diameters.join(' - ') : (rows[ROW_OF[row]] ?? ''));
  const hasUnknown = (t: string): boolean => t.includes(UNKNOWN);
  const unknown: (RowName | 'diameters')[] = (Object.keys(ROW_OF) as RowName[]).filter((r) => hasUnknown(text(r)));
  if (diameters.some(hasUnknown)) unknown.push('diameters');
  const unchanged = MEASURED_ROWS.filter((r) => atStart(r, text(r), pantoTurned));
  // Only readings are judged: a "?" or a starting value has been asked about already.
  const judged = (r: Judged): boolean => !unknown.includes(r) && !(r !== 'diameters' && unchanged.includes(r));

  const outOfRange: OutOfRange[] = [];
  for (const range of ADULT_RANGES) {
    if (!judged(range.row)) continue;
    const values = rowNumbers(text(range.row));
    values.forEach((value, i) => {
      if (Number.isNaN(value) || (value >= range.min && value <= range.max)) return;
      outOfRange.push(values.length === 2 ? { row: range.row, eye: i === 0 ? 'right' : 'left', value, range } : { row: range.row, value, range });
    });
  }
  const eyesDiffer: EyesDiffer[] = [];
  for (const { row, max } of MAX_EYE_DIFFERENCE) {
    if (!judged(row)) continue;
    const [right, left] = rowNumbers(text(row));
    if (right === undefined || left === undefined || Number.isNaN(right) || Number.isNaN(left)) continue;
    // Both values are tenths: round away the binary noise of the subtraction.
    const difference = Math.round(Math.abs(right - left) * 10) / 10;
    if (difference > max) eyesDiffer.push({ row, difference, max });
  }
  return { unknown, unchanged, outOfRange, eyesDiffer };
}
