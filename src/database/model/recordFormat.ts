// The centring database is one text: entries separated by "|", fields by "!".
// Entry 0 is the optician's account, entries 1..N the centring records, oldest
// first. The format has no escapes, so neither separator may appear in a field.
// What each field of a record holds is values/record.ts.
import { ACCOUNT_FIELDS, RECORD, RECORD_FIELDS } from '../../values/record';

export const ENTRY_SEPARATOR = '|';
export const FIELD_SEPARATOR = '!';

export interface CentringRecord {
  /** 1-based position after the account record; never changes. */
  readonly number: number;
  readonly fields: readonly string[];
}

export interface Database {
  readonly account: readonly string[];
  readonly records: readonly CentringRecord[];
}

/** True when a typed text would shift or split the stored fields. */
export function hasSeparator(text: string): boolean {
  return text.includes(ENTRY_SEPARATOR) || text.includes(FIELD_SEPARATOR);
}

/**
 * Split into entries, dropping the empty entry that stands alone after the
 * account record right after registration ("A|"). Only that one: an empty
 * entry among records ("A||R1|R2") is kept in its place, since dropping the
 * last entry there would lose R2 and every later write would lose one more.
 */
function entries(text: string): string[] {
  const parts = text.split(ENTRY_SEPARATOR);
  if (parts.length === 2 && parts[1] === '') parts.pop();
  return parts;
}

/** Reads the stored text; null means no database. */
export function readDatabase(text: string | null): Database | null {
  if (text === null) return null;
  const parts = entries(text);
  return {
    account: parts[0]!.split(FIELD_SEPARATOR),
    records: parts.slice(1).map((entry, i) => ({ number: i + 1, fields: entry.split(FIELD_SEPARATOR) })),
  };
}

/** A record whose fields are split from its entry each time they are read, and held by no one after. */
class RecordOfEntry implements CentringRecord {
  constructor(
    readonly number: number,
    private readonly entry: string,
  ) {}

  get fields(): string[] {
    return this.entry.split(FIELD_SEPARATOR);
  }
}

/**
 * The same, each record's fields split only when read (a new array at each
 * read): tens of thousands of records read whole would hold hundreds of
 * thousands of field strings at once, and every collection meanwhile would
 * copy them all and hold the page.
 */
export function readDatabaseLazily(text: string | null): Database | null {
  if (text === null) return null;
  const parts = entries(text);
  const records: CentringRecord[] = [];
  for (let i = 1; i < parts.length; i++) records.push(new RecordOfEntry(i, parts[i]!));
  return { account: parts[0]!.split(FIELD_SEPARATOR), records };
}

/** How many centring records the stored text holds: what `entries` gives, counted without splitting (SAVE asks under the lock). */
export function recordCount(text: string | null): number {
  if (text === null) return 0;
  let separators = 0;
  for (let i = text.indexOf(ENTRY_SEPARATOR); i !== -1; i = text.indexOf(ENTRY_SEPARATOR, i + 1)) separators++;
  // The one empty entry `entries` drops: the account's "|" with nothing after it.
  return separators === 1 && text.endsWith(ENTRY_SEPARATOR) ? 0 : separators;
}

/** The whole text right after registration: the account and one "|". */
export function accountText(name: string, surname: string, company: string, location: string): string {
  return [name, surname, company, location].join(FIELD_SEPARATOR) + ENTRY_SEPARATOR;
}

/** The text with one more centring record at the end (no database: an empty account first). */
export function appendRecord(text: string | null, record: string): string {
  if (text === null) return ENTRY_SEPARATOR + record;
  // What splitting into entries and joining them again gives, without
  // splitting ten thousand records: only an account followed by its one
  // "|" (registration's text) takes the record straight after that "|".
  const first = text.indexOf(ENTRY_SEPARATOR);
  if (first !== -1 && first === text.length - 1) return text + record;
  return text + ENTRY_SEPARATOR + record;
}

/**
 * The text with the sent flag of record n set to "1"; nothing else changes. A record
 * shorter than twelve fields is filled up with empty fields first. An n that
 * names no record leaves the text as it was.
 */
export function markSent(text: string, n: number | string): string {
  const parts = text.split(ENTRY_SEPARATOR);
  const index = Number(n);
  if (!Number.isInteger(index) || index < 1 || index >= parts.length) return text;
  const fields = parts[index]!.split(FIELD_SEPARATOR);
  while (fields.length <= RECORD.sent) fields.push('');
  fields[RECORD.sent] = '1';
  parts[index] = fields.join(FIELD_SEPARATOR);
  return parts.join(ENTRY_SEPARATOR);
}

/** Why a text does not read as a database the app wrote; null when it does. */
export type DatabaseProblem =
  | { readonly kind: 'noEntries' }
  | { readonly kind: 'account'; readonly fields: number }
  | { readonly kind: 'record'; readonly number: number; readonly fields: number };

/**
 * Checks every entry's field count: the account has four fields (or none at
 * all, as after a save with no account), every record twelve. A field with a
 * separator typed into it, a cut-off text or some other program's text all
 * show up as a wrong count. With `needsEntries`, a text without any "|" (which
 * the app never writes) does not pass either.
 */
export function databaseProblem(text: string, needsEntries = false): DatabaseProblem | null {
  if (needsEntries && !text.includes(ENTRY_SEPARATOR)) return { kind: 'noEntries' };
  const parts = entries(text);
  const account = parts[0]!;
  const accountFields = fieldCount(account);
  if (account !== '' && accountFields !== ACCOUNT_FIELDS) return { kind: 'account', fields: accountFields };
  for (let k = 1; k < parts.length; k++) {
    const fields = fieldCount(parts[k]!);
    if (fields !== RECORD_FIELDS) return { kind: 'record', number: k, fields };
  }
  return null;
}

/** Fields in one entry, counted without splitting it: this runs before every write. */
function fieldCount(entry: string): number {
  let count = 1;
  for (let i = entry.indexOf(FIELD_SEPARATOR); i !== -1; i = entry.indexOf(FIELD_SEPARATOR, i + 1)) count++;
  return count;
}
