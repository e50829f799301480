import { accountText, appendRecord, databaseProblem, markSent } from './recordFormat';

/** The part of the browser's storage the app needs; tests give a Map-backed one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const DB_KEY = 'zerith_optical_database_labs';
export const LANG_KEY = 'zerithcheck_lingua';
/** Where a stored text that did not read as a database is kept, as it was, before the app first writes over it. */
export const DAMAGED_ORIGINAL_KEY = `${DB_KEY}_original`;

export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** One whole-text write; a refused write (quota) leaves the stored text as it was. */
export function writeText(storage: KeyValueStorage, text: string): WriteResult {
  try {
    storage.setItem(DB_KEY, text);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Keeps a language as the tablet's choice unless one is stored: registering
 * in the document opened makes its language the one EXIT and every restart
 * come back to. A refused write leaves the document opened as the choice.
 */
export function keepLanguageUnlessChosen(storage: KeyValueStorage, lingua: 'eng' | 'ita'): WriteResult {
  try {
    if (storage.getItem(LANG_KEY) === null) storage.setItem(LANG_KEY, lingua);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

export type AppendOutcome =
  | { readonly kind: 'stored'; readonly lastAppended: string }
  | { readonly kind: 'skipped'; readonly lastAppended: string }
  | { readonly kind: 'refused'; readonly lastAppended: string; readonly error: unknown };

/**
 * Appends a record's text unless it is empty or the very text this page
 * appended last (a second SAVE of one measurement), to `text`, the stored
 * text as the caller read it under the lock. Returns what was appended last
 * afterwards.
 */
export function appendOnce(storage: KeyValueStorage, record: string, lastAppended: string, text: string | null = storage.getItem(DB_KEY)): AppendOutcome {
  if (record === '' || record === lastAppended) return { kind: 'skipped', lastAppended };
  const result = writeText(storage, appendRecord(text, record));
  if (!result.ok) return { kind: 'refused', lastAppended, error: result.error };
  return { kind: 'stored', lastAppended: record };
}

/** A storage held in memory, for tests and for browsers that refuse storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}

/** Registration: the account record becomes the whole text. */
export function storeAccount(storage: KeyValueStorage, name: string, surname: string, company: string, location: string): WriteResult {
  return writeText(storage, accountText(name, surname, company, location));
}

/** Field 11 of record n becomes "1"; nothing else changes. */
export function markRecordSent(storage: KeyValueStorage, n: number | string): WriteResult {
  const text = storage.getItem(DB_KEY);
  if (text === null) return { ok: true };
  return writeText(storage, markSent(text, n));
}

/** The account and every record go together; the language key stays. */
export function deleteDatabase(storage: KeyValueStorage): void {
  storage.removeItem(DB_KEY);
}

/**
 * Characters the app keeps in this storage, as browsers count their quota
 * (keys and values); used to warn before the storage fills up.
 */
export function storedCharacters(storage: KeyValueStorage & { readonly length?: number; key?(i: number): string | null }): number {
  if (typeof storage.length !== 'number' || !storage.key) return (storage.getItem(DB_KEY) ?? '').length;
  let total = 0;
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null) total += k.length + (storage.getItem(k) ?? '').length;
  }
  return total;
}

/** Browsers give a page's local storage about five million characters. */
export const STORAGE_QUOTA_CHARS = 5_000_000;

/** True when storing `extra` more characters would leave less than a fifth of the quota free. */
export function nearlyFull(used: number, extra: number, quota = STORAGE_QUOTA_CHARS): boolean {
  return quota - (used + extra) < quota / 5;
}

/** What the check before a write found: a sound text, a damaged one now kept, or a damaged one the storage would not copy. */
export type DamageCheck = 'sound' | 'kept' | 'notKept';

/**
 * Before a write: when the stored text does not read as a database, keeps it
 * as it was under its own key, once. An original kept earlier is never
 * replaced, since the text stored now grew from it. 'kept' when a copy was
 * made now, so that the optician is told once; 'notKept' when the storage
 * refused the copy, and then nothing may be written over the text.
 */
export function keepDamagedOriginal(storage: KeyValueStorage, text: string | null = storage.getItem(DB_KEY)): DamageCheck {
  if (text === null || databaseProblem(text) === null || storage.getItem(DAMAGED_ORIGINAL_KEY) !== null) return 'sound';
  try {
    storage.setItem(DAMAGED_ORIGINAL_KEY, text);
    return 'kept';
  } catch {
    return 'notKept';
  }
}
