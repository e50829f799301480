// A centring record's twelve fields: their names, and the only two crossings
// between the numbers the wizard measures and the texts the database keeps.
// Everything that reads or writes a record by field goes through RECORD, and
// text becomes numbers again only in readRecord, where a stored record comes in.
import { UNKNOWN, oneDecimal, pairText, shortNumber } from './numberText';

/** Where each field stands in a stored record. */
export const RECORD = {
  name: 0,
  hBox: 1,
  vBox: 2,
  dbl: 3,
  ipd: 4,
  heights: 5,
  bvd: 6,
  pantoscopic: 7,
  wrap: 8,
  diameterRight: 9,
  diameterLeft: 10,
  sent: 11,
} as const;

export type RecordField = keyof typeof RECORD;

/** A record has exactly this many fields. */
export const RECORD_FIELDS = 12;

/** Where each field stands in the account record, entry 0 of the database. */
export const ACCOUNT = { name: 0, surname: 1, company: 2, location: 3 } as const;

export const ACCOUNT_FIELDS = 4;

/** Field `k` of a record, empty when the record is shorter. */
export function field(fields: readonly string[], k: number): string {
  return fields[k] ?? '';
}

/** One value per eye, the customer's right eye first. */
export interface Pair {
  readonly right: number;
  readonly left: number;
}

/**
 * The measured values of a record, as the panel shows them and the record
 * keeps them: millimetres rounded to the tenth shown, degrees as set. A value
 * the arithmetic could not give (no scale) is NaN and reads "?"; null is a
 * value never read, which the panel and the record show as its starting "0".
 */
export interface MeasuredValues {
  readonly hBox: Pair | null;
  readonly vBox: Pair | null;
  readonly dbl: number | null;
  readonly ipd: Pair | null;
  readonly heights: Pair | null;
  /** Back vertex distance in mm; null while no distance was taken. */
  readonly bvd: number | null;
  /** Degrees. */
  readonly pantoscopic: number | null;
  readonly wrap: number | null;
  /** Lens diameters in mm, rounded up to the tenth so the lens still covers its circle. */
  readonly diameters: Pair | null;
}

export interface RecordValues extends MeasuredValues {
  readonly name: string;
  readonly sent: boolean;
}

/** Every value at its start, before anything is read. */
export const NOTHING_READ: MeasuredValues = {
  hBox: null,
  vBox: null,
  dbl: null,
  ipd: null,
  heights: null,
  bvd: null,
  pantoscopic: null,
  wrap: null,
  diameters: null,
};

// ---------------------------------------------------------------- numbers to text

/** The text a value starts with, and keeps until it is first read. */
const START = '0';

const singleText = (v: number | null): string => (v === null ? START : shortNumber(v));
const pairOf = (p: Pair | null): string => (p === null ? START : pairText(shortNumber(p.right), shortNumber(p.left)));
const angleText = (v: number | null): string => (v === null ? START : `${shortNumber(v)}°`);

/** The BVD as written: "0" when no distance was taken, exactly one decimal and " mm" otherwise. */
export function bvdText(mm: number | null): string {
  if (mm === null) return START;
  return Number.isNaN(mm) ? UNKNOWN : `${oneDecimal(mm)} mm`;
}

/** A lens diameter as written. */
export const diameterText = (mm: number | null): string => singleText(mm);

/** The diameters pair as the readout and the summary write it: right, " - ", left. */
export const diametersText = (d: Pair | null): string => pairText(diameterText(d?.right ?? null), diameterText(d?.left ?? null));

/** The eight panel rows, in panel order, as the panel shows them and the record keeps them. */
export function rowTexts(v: MeasuredValues): [string, string, string, string, string, string, string, string] {
  return [pairOf(v.hBox), pairOf(v.vBox), singleText(v.dbl), pairOf(v.ipd), pairOf(v.heights), bvdText(v.bvd), angleText(v.pantoscopic), angleText(v.wrap)];
}

/** The stored fields of a new record: the name, the eight rows, the two diameters, not sent. */
export function recordFields(v: MeasuredValues, name: string): string[] {
  return [name, ...rowTexts(v), diameterText(v.diameters?.right ?? null), diameterText(v.diameters?.left ?? null), '0'];
}

// ---------------------------------------------------------------- text to numbers

/** A number as the record writes it; anything else (a "?", nothing, some other text) is unknown. */
function numberOf(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

const readSingle = (text: string): number | null => (text.trim() === START ? null : numberOf(text));

/** "right - left"; a lone value stands for the right eye, the left unknown. */
function readPair(text: string): Pair | null {
  if (text.trim() === START) return null;
  const [right = '', left = ''] = text.split(' - ');
  return { right: numberOf(right), left: numberOf(left) };
}

/** "12.0 mm", "0" or "?". */
export function readBvd(text: string): number | null {
  const t = text.trim();
  if (t === START) return null;
  return numberOf(t.replace(/\s*mm$/, ''));
}

/** "8°", "-5°", or "0" before the value was set. */
function readAngle(text: string): number | null {
  const t = text.trim();
  if (t === START) return null;
  return numberOf(t.replace('°', ''));
}

/** Sent when the flag reads as the number 1; empty or missing is not sent. */
export function isSent(fields: readonly string[]): boolean {
  const flag = field(fields, RECORD.sent);
  return flag.trim() !== '' && Number(flag) === 1;
}

/** A stored record's values as numbers: where the files that leave the tablet need arithmetic on them. */
export function readRecord(fields: readonly string[]): RecordValues {
  const f = (k: RecordField): string => field(fields, RECORD[k]);
  const right = f('diameterRight');
  const left = f('diameterLeft');
  return {
    name: f('name'),
    hBox: readPair(f('hBox')),
    vBox: readPair(f('vBox')),
    dbl: readSingle(f('dbl')),
    ipd: readPair(f('ipd')),
    heights: readPair(f('heights')),
    bvd: readBvd(f('bvd')),
    pantoscopic: readAngle(f('pantoscopic')),
    wrap: readAngle(f('wrap')),
    diameters: right === '' && left === '' ? null : { right: numberOf(right), left: numberOf(left) },
    sent: isSent(fields),
  };
}

/** The eight panel rows read back as numbers, as a kept measurement brings them. */
export const readRows = (rows: readonly string[]): MeasuredValues => readRecord(['', ...rows]);
