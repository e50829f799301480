// The database list's name filter: a customer name matches when it contains
// what was typed, whatever the case and the accents ("zoe" finds "Zoë"); a
// number typed (or "#12") also finds the record of that number.
import type { CentringRecord } from './recordFormat';
import { RECORD, field } from '../../values/record';

/** A text as the filter compares it: no accents, lower case, blanks at the ends off. */
function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().trim();
}

/** Each list's names as compared, worked out once: every keystroke filters the same list again. */
const keys = new WeakMap<readonly CentringRecord[], readonly string[]>();

function keysOf(records: readonly CentringRecord[]): readonly string[] {
  let k = keys.get(records);
  if (!k) keys.set(records, (k = records.map((r) => searchKey(field(r.fields, RECORD.name)))));
  return k;
}

/** The record number a query names: its digits, with or without a "#" before them; null for any other query. */
function numberNamed(key: string): number | null {
  const digits = /^#?\s*(\d{1,9})$/.exec(key)?.[1];
  return digits === undefined ? null : Number(digits);
}

/**
 * The records whose customer name contains the query, or whose number it
 * is, in their own order; all of them for an empty query.
 */
export function recordsNamed(records: readonly CentringRecord[], query: string): readonly CentringRecord[] {
  const key = searchKey(query);
  if (key === '') return records;
  const names = keysOf(records);
  const n = numberNamed(key);
  return records.filter((r, i) => r.number === n || names[i]!.includes(key));
}
