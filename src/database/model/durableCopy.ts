// The database text has two copies: the one in local storage, which every
// screen, window and backup reads, and a durable one in IndexedDB, committed
// to disk before the app says a change is done (local storage reaches the
// disk only lazily, so a browser killed soon after a change starts again
// without it). Each copy carries the number of the last change written to
// it, kept beside the text, never in it; at start-up the copy with the
// higher number is written over the other.
import { DB_KEY, type KeyValueStorage, type WriteResult } from './store';

/** Beside the text in local storage: the number of the last change written there. */
export const CHANGE_KEY = `${DB_KEY}_change`;

/** One copy of the database: its text (null: no account, no records) and the number of its last change. */
export interface DurableText {
  readonly text: string | null;
  readonly change: number;
}

/** The change number local storage holds; a text stored before there were change numbers counts as change 0. */
export function localChange(storage: KeyValueStorage): number {
  const n = Number(storage.getItem(CHANGE_KEY) ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export const localCopy = (storage: KeyValueStorage): DurableText => ({ text: storage.getItem(DB_KEY), change: localChange(storage) });

/** Which copy must be written over the other: none, the local one from the durable one, or the durable one from the local one. */
export type Repair = 'none' | 'toLocal' | 'toDurable';

export function repairOf(local: DurableText, durable: DurableText | undefined): Repair {
  // Nothing committed yet: a text there is (stored before this copy existed) is committed as it is.
  if (durable === undefined) return local.text === null && local.change === 0 ? 'none' : 'toDurable';
  if (durable.change > local.change) return 'toLocal';
  if (durable.change < local.change) return 'toDurable';
  // The same change number with another text: the local text was changed
  // without one (an older version of the app in another window, a hand
  // edit). Every window reads that text, so it stands.
  return durable.text === local.text ? 'none' : 'toDurable';
}

/** A change number written beside the text; a refused write leaves the old one, which only makes the other copy count as newer. */
export function setLocalChange(storage: KeyValueStorage, change: number): void {
  try {
    storage.setItem(CHANGE_KEY, String(change));
  } catch {
    // A full storage: the durable copy then counts as the newer one, and holds this very text.
  }
}

/** The durable copy into local storage: the text first, then its change number. */
export function writeLocalCopy(storage: KeyValueStorage, copy: DurableText): WriteResult {
  try {
    if (copy.text === null) storage.removeItem(DB_KEY);
    else storage.setItem(DB_KEY, copy.text);
  } catch (error) {
    return { ok: false, error };
  }
  setLocalChange(storage, copy.change);
  return { ok: true };
}
