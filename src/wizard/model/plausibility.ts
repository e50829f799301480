// What SAVE asks about before a record goes to the lab: values the arithmetic
// could not give, values nobody measured, and values no adult face gives.
// It judges the values as the panel shows them, the same values the record stores.
import type { MeasuredValues, Pair } from '../../values/record';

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

/** What one quantity holds: a value per eye, one value, or nothing read yet. */
function valueOf(v: MeasuredValues, row: Judged): Pair | number | null {
  switch (row) {
    case 'height':
      return v.heights;
    case 'diameters':
      return v.diameters;
    default:
      return v[row];
  }
}

const numbersOf = (value: Pair | number | null): number[] => (value === null ? [] : typeof value === 'number' ? [value] : [value.right, value.left]);

/**
 * Values at their start, as the panel shows them: a row never read reads
 * "0", and so does a single value that came out 0. A pantoscopic angle of 0°
 * is the dial where it started only while the dial was never turned: turned
 * to 0, it is a reading.
 */
function atStart(row: RowName, value: Pair | number | null, pantoTurned: boolean): boolean {
  if (value === null) return true;
  if (row === 'pantoscopic') return value === 0 && !pantoTurned;
  // A BVD of 0.0 mm is a distance taken; only its "0" is none.
  return row !== 'bvd' && value === 0;
}

/** `pantoTurned`: the optician turned the pantoscopic dial at some time. */
export function checkMeasurement(v: MeasuredValues, pantoTurned = false): Findings {
  const numbers = (row: Judged): number[] => numbersOf(valueOf(v, row));
  const unknown: (RowName | 'diameters')[] = [...(Object.keys(ROW_OF) as RowName[]), 'diameters' as const].filter((r) => numbers(r).some((n) => !Number.isFinite(n)));
  const unchanged = MEASURED_ROWS.filter((r) => atStart(r, valueOf(v, r), pantoTurned));
  // Only readings are judged: an unknown or a starting value has been asked about already.
  const judged = (r: Judged): boolean => !unknown.includes(r) && !(r !== 'diameters' && unchanged.includes(r));

  const outOfRange: OutOfRange[] = [];
  for (const range of ADULT_RANGES) {
    if (!judged(range.row)) continue;
    const values = numbers(range.row);
    values.forEach((value, i) => {
      if (value >= range.min && value <= range.max) return;
      outOfRange.push(values.length === 2 ? { row: range.row, eye: i === 0 ? 'right' : 'left', value, range } : { row: range.row, value, range });
    });
  }
  const eyesDiffer: EyesDiffer[] = [];
  for (const { row, max } of MAX_EYE_DIFFERENCE) {
    if (!judged(row)) continue;
    const [right, left] = numbers(row);
    if (right === undefined || left === undefined) continue;
    // Both values are tenths: round away the binary noise of the subtraction.
    const difference = Math.round(Math.abs(right - left) * 10) / 10;
    if (difference > max) eyesDiffer.push({ row, difference, max });
  }
  return { unknown, unchanged, outOfRange, eyesDiffer };
}
