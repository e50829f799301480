// Keeping the records safe: every change of the stored text goes through
// `changeDatabase` (one lock, the damaged-text check), and the list screen's
// backup, restore and spreadsheet buttons and the detail view's lab file
// live here.
import { fill } from '../text/fill';
import { onTap } from '../controls/tap';
import { askYesNo, showMessage } from '../shell/dialog';
import { byId } from '../shell/dom';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from './files';
import { settings } from '../shell/settings';
import type { PdDistances } from '../wizard/model/farNearPd';
import { withDatabaseLock } from './lock';
import { backupFileName, csvFileName, labFile, labFileName, recordsCsv } from './model/exports';
import { databaseProblem, field, readDatabase, type DatabaseProblem } from './model/recordFormat';
import { DAMAGED_ORIGINAL_KEY, DB_KEY, STORAGE_QUOTA_CHARS, keepDamagedOriginal, writeText, type KeyValueStorage } from './model/store';

let t: Texts;
let storage: KeyValueStorage;
let showList: () => void;
/** The record the detail view shows, for its lab file: the file is of what the optician sees. */
let openRecord: () => OpenRecord | null = () => null;

export interface OpenRecord {
  readonly fields: readonly string[];
  readonly n: number;
}

export function initKeeping(texts: Texts, s: KeyValueStorage, openList: () => void, shownRecord: () => OpenRecord | null): void {
  openRecord = shownRecord;
  t = texts;
  storage = s;
  showList = openList;
  onTap(byId('backupDatabase'), () => void backUp());
  onTap(byId('exportCsv'), () => void exportCsv());
  onTap(byId('labExport'), () => void exportLabFile());
  const input = byId<HTMLInputElement>('restoreDatabase');
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so choosing the same file again is a change again.
    input.value = '';
    if (file) void restore(file);
  });
}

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

/** A database text handed over as today's backup file. */
const handOverBackup = (text: string): Promise<HandOff> => handOverFile(backupFileName(new Date()), text, 'text/plain');

/** Hands the whole stored text over as a dated file. */
export function backUp(): Promise<HandOff> | undefined {
  const text = storage.getItem(DB_KEY);
  return text === null ? undefined : handOverBackup(text);
}

/** The distances the files' far and near PD are worked out with. */
const pdDistances = (): PdDistances => ({ assumedCameraMm: settings.cameraDistanceMm, readingMm: settings.nearDistanceMm });

/** The camera distance kept with record n; none is kept yet, so the assumed one. */
const keptCameraDistance = (_n: number): number | undefined => undefined;

function exportCsv(): Promise<HandOff> {
  const csv = recordsCsv(readDatabase(storage.getItem(DB_KEY)), t.csvHeader, keptCameraDistance, pdDistances());
  return handOverFile(csvFileName(new Date()), csv, 'text/csv');
}

function exportLabFile(): Promise<HandOff> | undefined {
  const record = openRecord();
  if (!record) return undefined;
  const { fields, n } = record;
  return handOverFile(labFileName(field(fields, 0), n), labFile(fields, n, keptCameraDistance(n), pdDistances()), 'text/plain');
}

function problemText(p: DatabaseProblem): string {
  if (p.kind === 'noEntries') return t.restoreProblemNoEntries;
  if (p.kind === 'account') return fill(t.restoreProblemAccount, { fields: p.fields });
  return fill(t.restoreProblemRecord, { n: p.number, fields: p.fields });
}

const refuse = (why: string): Promise<void> => showMessage(fill(t.restoreRefused, { why }));

/**
 * A backup file back into the storage: checked first, asked about, and only
 * after the database stored now has been handed over as a file is the
 * file's text stored, exactly.
 */
export async function restore(file: File): Promise<void> {
  // A UTF-16 character of storage per byte at the least: a bigger file cannot fit.
  if (file.size > STORAGE_QUOTA_CHARS * 4) return refuse(t.restoreProblemTooLarge);
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    console.error('the backup file could not be read:', error);
    return refuse(t.restoreProblemUnreadable);
  }
  const problem = databaseProblem(text, true);
  if (problem) return refuse(problemText(problem));
  const count = readDatabase(text)!.records.length;
  if (!(await askYesNo(fill(t.restoreQuestion, { count }), { yes: t.restoreYes, no: t.restoreNo }))) return;
  const outcome = await changeDatabase(async (current) => {
    if (current !== null && (await handOverBackup(current)) === 'cancelled') return 'notBackedUp';
    const written = writeText(storage, text);
    if (!written.ok) console.error('storage refused the backup:', written.error);
    return written.ok ? 'stored' : 'refused';
  });
  if (outcome === 'notBackedUp') return showMessage(t.restoreNotBackedUp);
  if (outcome === 'refused') return showMessage(t.restoreStorageRefused);
  if (outcome === 'stored') showList();
}
