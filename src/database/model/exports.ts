// What leaves the tablet as a file: the whole stored text as a backup, every
// record as a spreadsheet table, and one record as a lens-order data file for
// the lab.
import type { CentringRecord, Database } from './recordFormat';
import { RECORD, field, isSent, type RecordField } from '../../values/record';
import { formulaGuarded, withoutControlCharacters } from './safeText';
import { sendFields, splitPair, withoutDegree } from './send';
import { recordPds } from './recordPds';
import type { PdDistances } from '../../values/farNearPd';

/**
 * The local day and time to the second as YYYY-MM-DD-HHMMSS, for file
 * names: two files of one kind made the same day do not overwrite each
 * other (a backup, then the copy a restore makes of what it replaces).
 */
export function timeStamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export const backupFileName = (date: Date): string => `centring-backup-${timeStamp(date)}.txt`;
export const csvFileName = (date: Date): string => `centring-records-${timeStamp(date)}.csv`;

/** A name fit for a file on any system: no path or reserved characters, no control characters. */
export function fileNamePart(text: string): string {
  const cleaned = text
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.slice(0, 80).trim();
}

/** The lab file of record n, with the customer's name in the file name only. */
export function labFileName(customer: string, n: number): string {
  const name = fileNamePart(customer);
  return `centring-${n}${name ? `-${name}` : ''}.vca`;
}

/** A saved picture of the front or the profile photo: the customer, when named, and when it was saved. */
export function pictureFileName(view: 'front' | 'profile', customer: string, date: Date): string {
  const name = fileNamePart(customer);
  return `centring-${view}${name ? `-${name}` : ''}-${timeStamp(date)}.png`;
}

/** The number part of a stored value: units and degree sign off. */
const bare = (text: string): string => withoutDegree(text.trim()).replace(/\s*mm$/, '').trim();

// ---------------------------------------------------------------- CSV

const CRLF = '\r\n';

/**
 * One CSV field: a text a spreadsheet would run as a formula gets an
 * apostrophe in front, control characters become blanks (a cell never breaks
 * its row), and the field is quoted, quotes doubled, when it was guarded or
 * holds a comma or a quote.
 */
export function csvField(text: string): string {
  const guarded = formulaGuarded(text);
  const cell = withoutControlCharacters(guarded);
  return guarded !== text || /[",]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export const csvRow = (fields: readonly string[]): string => fields.map(csvField).join(',');

/**
 * Every record as one row: the number, the name, each eye's value in a column
 * of its own (split as for sending), the sent flag as 0 or 1, and last the
 * far and near PD of each eye. Rows end in CR LF; a byte order mark in front
 * lets spreadsheets read the file as UTF-8. `cameraDistanceOf` gives the
 * distance kept with record n, undefined for the assumed one.
 */
export function recordsCsv(
  db: Database | null,
  header: readonly string[],
  cameraDistanceOf: (n: number) => number | undefined,
  pd: PdDistances,
): string {
  return csvHead(header) + csvRows(db?.records ?? [], cameraDistanceOf, pd);
}

/** The byte order mark and the header row. */
const csvHead = (header: readonly string[]): string => '\uFEFF' + csvRow(header) + CRLF;

function csvRows(records: readonly CentringRecord[], cameraDistanceOf: (n: number) => number | undefined, pd: PdDistances): string {
  let rows = '';
  for (const r of records) {
    // Read once: a record read lazily splits its fields at each read.
    const fields = r.fields;
    // The BVD as a number like every other column: "12.0", not the record's "12.0 mm".
    const values = sendFields(fields, r.number).map(([name, v]) => (name === 'bvd' ? bare(v) : v));
    const { far, near } = recordPds(fields, cameraDistanceOf(r.number), pd);
    // sendFields ends with the number; the table starts with it.
    rows += csvRow([String(r.number), ...values.slice(0, -1), isSent(fields) ? '1' : '0', ...far, ...near]) + CRLF;
  }
  return rows;
}

/**
 * The same table in pieces, `slice` records each, with `pause` before each
 * and each piece's text handed to `made` as soon as it is written (which
 * may turn it into what the file is made of): tens of thousands of records
 * never hold the page for long, and no piece's text outlives its slice.
 * The pieces' texts joined are `recordsCsv`'s text.
 */
export async function recordsCsvPieces<T>(
  db: Database | null,
  header: readonly string[],
  cameraDistanceOf: (n: number) => number | undefined,
  pd: PdDistances,
  pause: () => Promise<void>,
  made: (text: string) => T,
  slice = 200,
): Promise<T[]> {
  const records = db?.records ?? [];
  const pieces = [made(csvHead(header))];
  for (let at = 0; at < records.length; at += slice) {
    await pause();
    pieces.push(made(csvRows(records.slice(at, at + slice), cameraDistanceOf, pd)));
  }
  return pieces;
}

// ---------------------------------------------------------------- lab file

/** A value the record does not know: never measured, or left as the panel's "?". */
const unknown = (text: string): boolean => text === '' || text === '?';


/** "right;left"; one value measured once stands for both eyes; nothing when neither eye is known. */
function perEye(right: string, left: string): string | null {
  const r = unknown(right) ? '' : right;
  const l = unknown(left) ? '' : left;
  if (r === '' && l === '') return null;
  return `${r};${l}`;
}

const pair = (text: string): string | null => perEye(...(splitPair(text).map(bare) as [string, string]));
const both = (text: string): string | null => perEye(bare(text), bare(text));
const single = (text: string): string | null => (unknown(bare(text)) ? null : bare(text));

/**
 * The record as label=value lines, CR LF after each: per-eye values as
 * right;left, the bridge as one value, unknown values left out. A BVD of "0"
 * means no distance was taken, so it is left out as well. IPD is the far PD
 * (for the record's camera distance, undefined for the assumed one) and NPD
 * the near PD, the values a lab orders lenses with.
 */
export function labFile(fields: readonly string[], n: number, cameraDistanceMm: number | undefined, pd: PdDistances): string {
  const f = (k: RecordField): string => field(fields, RECORD[k]);
  const bvd = f('bvd').trim() === '0' ? '' : f('bvd');
  const pds = recordPds(fields, cameraDistanceMm, pd);
  const lines: [string, string | null][] = [
    ['JOB', String(n)],
    ['HBOX', pair(f('hBox'))],
    ['VBOX', pair(f('vBox'))],
    ['DBL', single(f('dbl'))],
    ['IPD', perEye(...pds.far)],
    ['NPD', perEye(...pds.near)],
    ['SEGHT', pair(f('heights'))],
    ['BVD', both(bvd)],
    ['PANTO', both(f('pantoscopic'))],
    ['ZTILT', both(f('wrap'))],
    ['CRIB', perEye(bare(f('diameterRight')), bare(f('diameterLeft')))],
  ];
  return lines
    .filter((l): l is [string, string] => l[1] !== null)
    // Whatever is stored, each value stays on its own line.
    .map(([label, value]) => `${label}=${withoutControlCharacters(value)}${CRLF}`)
    .join('');
}
