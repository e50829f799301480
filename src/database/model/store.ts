import { appendRecord } from './recordFormat';

/** The part of the browser's storage the app needs; tests give a Map-backed one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const DB_KEY = 'zerith_optical_database_labs';
export const LANG_KEY = 'zerithcheck_lingua';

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

export type AppendOutcome =
  | { readonly kind: 'stored'; readonly oldUser: string }
  | { readonly kind: 'skipped'; readonly oldUser: string }
  | { readonly kind: 'refused'; readonly oldUser: string; readonly error: unknown };

/**
 * Appends the composed record unless it is empty or the one this run appended
 * last. Returns the new value of the last-appended text.
 */
export function genera_data(storage: KeyValueStorage, currentUser: string, oldUser: string): AppendOutcome {
  if (currentUser === '' || currentUser === oldUser) return { kind: 'skipped', oldUser };
  const result = writeText(storage, appendRecord(storage.getItem(DB_KEY), currentUser));
  if (!result.ok) return { kind: 'refused', oldUser, error: result.error };
  return { kind: 'stored', oldUser: currentUser };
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
