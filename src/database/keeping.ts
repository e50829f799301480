// Keeping the records safe: the list screen's backup, restore and
// spreadsheet buttons. Every change they make to the stored text goes
// through `changeDatabase`.
import { fill } from '../text/fill';
import { onTap } from '../ui/tap';
import { askYesNo, showMessage } from '../ui/dialog';
import { byId } from '../ui/dom';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from '../ui/handOver';
import { keptMeasurements, type KeptMeasurements } from './keptMeasurements';
import { changeDatabase, handOverBackup } from './change';
import { csvFileName, recordsCsvPieces } from './model/exports';
import { readDatabase, readDatabaseLazily, type DatabaseProblem } from './model/recordFormat';
import { restoreProblem, type FieldProblem } from './model/recordCheck';
import { decodeBackupText, type EncodingProblem } from './backupText';
import { quotedForMessage } from './model/safeText';
import { looksLikeZip } from './model/zipMagic';
import { DB_KEY, STORAGE_QUOTA_CHARS, writeText, type KeyValueStorage } from './model/store';
import { pdDistances } from './recordView';

let t: Texts;
let storage: KeyValueStorage;
let showList: () => void;
export function initKeeping(texts: Texts, s: KeyValueStorage, openList: () => void): void {
  t = texts;
  storage = s;
  showList = openList;
  onTap(byId('backupDatabase'), () => void backUpAsking());
  onTap(byId('exportCsv'), () => void exportCsv());
  const input = byId<HTMLInputElement>('restoreDatabase');
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so choosing the same file again is a change again.
    input.value = '';
    if (file) void restore(file);
  });
}

/** A backup as the optician asks for it: with the kept photos (a zip) when there are any and they want them. */
export async function backUpAsking(): Promise<HandOff | undefined> {
  const text = storage.getItem(DB_KEY);
  if (text === null) return undefined;
  const zip = await zipModule();
  // Without the zip code (never fetched, and no network now) the records alone still go.
  if (!zip) return handOverBackup(text);
  return zip.backUpWithPhotosAsking(t, text, () => handOverBackup(text));
}

/** The zip backup's code, fetched when first needed; undefined when it cannot be had. */
async function zipModule(): Promise<Awaited<ReturnType<KeptMeasurements['zip']>> | undefined> {
  try {
    return await keptMeasurements().zip();
  } catch (error) {
    console.error('the zip backup code could not be loaded:', error);
    return undefined;
  }
}

/** Resolves in a task of its own, so that whatever waits (a tap, a frame) goes first. */
const nextTask = (): Promise<void> =>
  new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });

/** The spreadsheet, written a slice of records at a time: fifty thousand of them never hold the page for long. */
async function exportCsv(): Promise<HandOff> {
  const db = readDatabaseLazily(storage.getItem(DB_KEY));
  let distances = new Map<number, number>();
  try {
    distances = await (await keptMeasurements().store()).keptCameraDistancesMm(db?.records ?? []);
  } catch (error) {
    console.error('the kept camera distances could not be read:', error);
  }
  // Each slice's text becomes a Blob of its own in the slice's task: one Blob
  // of all the text would encode megabytes in one task, and texts held to
  // the end would be copied by every collection meanwhile. The file is made
  // of those Blobs, which copies none of their bytes.
  const pieces = await recordsCsvPieces(db, t.csvHeader, (n) => distances.get(n), pdDistances(), nextTask, (text) => new Blob([text]));
  return handOverFile(csvFileName(new Date()), new Blob(pieces), 'text/csv');
}

export function problemText(p: DatabaseProblem | FieldProblem | EncodingProblem): string {
  if (p.kind === 'noEntries') return t.restoreProblemNoEntries;
  if (p.kind === 'account') return fill(t.restoreProblemAccount, { fields: p.fields });
  if (p.kind === 'record') return fill(t.restoreProblemRecord, { n: p.number, fields: p.fields });
  if (p.kind === 'encoding') {
    // A field past the ones the app writes is named by its place.
    if (p.number === 0) return fill(t.restoreProblemAccountEncoding, { field: t.registerFields[p.field] ?? String(p.field + 1) });
    return fill(t.restoreProblemEncoding, { n: p.number, field: t.recordFieldNames[p.field] ?? String(p.field + 1) });
  }
  const value = quotedForMessage(p.value);
  if (p.number === 0) return fill(t.restoreProblemAccountField, { field: t.registerFields[p.field]!, value });
  return fill(t.restoreProblemField, { n: p.number, field: t.recordFieldNames[p.field]!, value });
}

export const refuse = (why: string): Promise<void> => showMessage(fill(t.restoreRefused, { why }));

/**
 * A backup file back into the storage: checked first, asked about, and only
 * after the database stored now has been handed over as a file is the
 * file's text stored, exactly.
 */
export async function restore(file: File): Promise<void> {
  // A backup with photos is a zip, checked whole by its own module.
  if (await isZipFile(file)) {
    // Without its code (no network yet) the optician has been told so; nothing is restored, and the next try fetches it again.
    const zip = await zipModule();
    return zip?.restoreZip(t, file);
  }
  // A UTF-16 character of storage per byte at the least: a bigger file cannot fit.
  if (file.size > STORAGE_QUOTA_CHARS * 4) return refuse(t.restoreProblemTooLarge);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    console.error('the backup file could not be read:', error);
    return refuse(t.restoreProblemUnreadable);
  }
  const decoded = decodeBackupText(bytes);
  if (!decoded.ok) return refuse(problemText(decoded.problem));
  const text = decoded.text;
  const problem = restoreProblem(text);
  if (problem) return refuse(problemText(problem));
  const count = readDatabase(text)!.records.length;
  return replaceDatabase(text, fill(t.restoreQuestion, { count }));
}

async function isZipFile(file: File): Promise<boolean> {
  try {
    return looksLikeZip(new Uint8Array(await file.slice(0, 4).arrayBuffer()));
  } catch {
    return false;
  }
}

/**
 * A checked database text in place of the stored one, once the optician
 * says yes to `question` and the database stored now has been handed over.
 * `afterStored` runs once the text is stored, before the list shows it.
 */
export async function replaceDatabase(text: string, question: string, afterStored?: () => Promise<void>): Promise<void> {
  if (!(await askYesNo(question, { yes: t.restoreYes, no: t.restoreNo }))) return;
  const outcome = await changeDatabase(async (current) => {
    if (current !== null && (await handOverBackup(current)) === 'cancelled') return 'notBackedUp';
    const written = writeText(storage, text);
    if (!written.ok) console.error('storage refused the backup:', written.error);
    return written.ok ? 'stored' : 'refused';
  });
  if (outcome === 'notBackedUp') return showMessage(t.restoreNotBackedUp);
  if (outcome === 'refused') return showMessage(t.restoreStorageRefused);
  if (outcome !== 'stored') return;
  await afterStored?.();
  showList();
}
