// Every change of the stored text goes through here: one read-modify-write
// at a time under one Web Lock named for its key, so two windows of the app
// take turns (each reads the stored text inside the lock and writes before
// the other reads), and the check that a damaged text is kept before the
// app first writes over it. Without the Web Locks API (an insecure origin)
// the writes of this window still take turns.
import { askYesNo } from '../ui/dialog';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from '../ui/handOver';
import { backupFileName } from './model/exports';
import { DAMAGED_ORIGINAL_KEY, DB_KEY, keepDamagedOriginal, type KeyValueStorage } from './model/store';

let t: Texts;
let storage: KeyValueStorage;

export function initDatabaseChange(texts: Texts, s: KeyValueStorage): void {
  t = texts;
  storage = s;
}

let local: Promise<unknown> = Promise.resolve();

export function withDatabaseLock<T>(work: () => T | Promise<T>): Promise<T> {
  if (typeof navigator !== 'undefined' && navigator.locks) return navigator.locks.request(DB_KEY, () => work());
  const next = local.then(
    () => work(),
    () => work(),
  );
  local = next.catch(() => undefined);
  return next;
}

/** A database text handed over as today's backup file. */
export const handOverBackup = (text: string): Promise<HandOff> => handOverFile(backupFileName(new Date()), text, 'text/plain');

/**
 * Runs one read-modify-write of the database under the lock. A stored text
 * that does not read as a database is first kept under its own key, and the
 * optician is told once, with the original offered as a download; when the
 * copy cannot be kept, `work` does not run and the result is undefined.
 */
export async function changeDatabase<T>(work: (stored: string | null) => T | Promise<T>): Promise<T | undefined> {
  const { check, value } = await withDatabaseLock(async () => {
    const stored = storage.getItem(DB_KEY);
    const check = keepDamagedOriginal(storage, stored);
    return { check, value: check === 'notKept' ? undefined : await work(stored) };
  });
  if (check === 'kept') await offerDownload(t.damagedKept, storage.getItem(DAMAGED_ORIGINAL_KEY));
  if (check === 'notKept') await offerDownload(t.damagedNotKept, storage.getItem(DB_KEY));
  return value;
}

async function offerDownload(question: string, text: string | null): Promise<void> {
  if (!(await askYesNo(question, { yes: t.downloadBackup, no: t.notNow }))) return;
  if (text !== null) await handOverBackup(text);
}
