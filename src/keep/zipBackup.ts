// The backup with photos: the database text and every record's kept
// measurement in one zip, and its restore, checked whole before anything is
// replaced. Loaded only when a backup or a restore asks for it; the zip's
// own work runs in the backup worker, one measurement at a time.
import { askYesNo, showMessage } from '../ui/dialog';
import { startLoad, stopLoad } from '../ui/screens';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from '../ui/handOver';
import { problemText, refuse, replaceDatabase } from '../database/keeping';
import { timeStamp } from '../database/model/exports';
import { readDatabase } from '../database/model/recordFormat';
import { keptByKey, keptKeysOf, putKept, sha256Hex, type KeptEntry, type KeepOutcome } from './keptStore';
import type { CheckedBackup, CheckedMeasurement, PartPlace, ZipProblem } from './backupZip';
import { keptKey } from './model/measurement';
import type { FromBackupWorker, ToBackupWorker } from './backupMessages';

export const backupZipFileName = (date: Date): string => `centring-backup-${timeStamp(date)}.zip`;

// ---------------------------------------------------------------- the worker

type Question = ToBackupWorker extends infer Q ? (Q extends { id: number } ? Omit<Q, 'id'> : never) : never;

let started: Promise<Worker> | undefined;
const waiting = new Map<number, (reply: FromBackupWorker | null) => void>();
let asked = 0;

/** The backup worker, started on first use and kept; rejects when its code cannot be had. */
function backupWorker(): Promise<Worker> {
  started ??= new Promise<Worker>((ready, fail) => {
    const w = new Worker(new URL('./backupWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<FromBackupWorker>) => {
      if (e.data.kind === 'ready') return ready(w);
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    w.onerror = (e) => {
      e.preventDefault();
      console.error('the backup worker stopped:', e.message);
      started = undefined;
      w.terminate();
      fail(new Error('the backup worker could not run'));
      for (const done of waiting.values()) done(null);
      waiting.clear();
    };
  });
  return started;
}

/** One question to the worker; rejects when it failed or stopped. */
async function ask<K extends FromBackupWorker['kind']>(question: Question, kind: K): Promise<Extract<FromBackupWorker, { kind: K }>> {
  const w = await backupWorker();
  const id = ++asked;
  const reply = await new Promise<FromBackupWorker | null>((done) => {
    waiting.set(id, done);
    w.postMessage({ ...question, id } as ToBackupWorker);
  });
  if (reply?.kind !== kind) throw new Error(`the backup worker answered ${reply?.kind ?? 'nothing'}`);
  return reply as Extract<FromBackupWorker, { kind: K }>;
}

// ---------------------------------------------------------------- backup

/** With photos kept, asks whether they go into the backup; `textOnly` hands over the plain text file. */
export async function backUpWithPhotosAsking(t: Texts, text: string, textOnly: () => Promise<HandOff>): Promise<HandOff> {
  // From the store's keys alone: nothing is read of any photo before the optician says yes.
  const keys = await keptKeysOf(readDatabase(text)?.records ?? []);
  if (keys.length === 0) return textOnly();
  if (!(await askYesNo(fill(t.backupPhotosQuestion, { count: keys.length }), { yes: t.backupWithPhotos, no: t.backupTextOnly }))) return textOnly();
  startLoad();
  let zipped: Blob | null;
  try {
    zipped = await zipOf(text, keys);
  } catch (error) {
    console.error('the backup with photos could not be made:', error);
    zipped = null;
  }
  stopLoad();
  if (!zipped) {
    await showMessage(t.backupPhotosFailed);
    return textOnly();
  }
  return handOverFile(backupZipFileName(new Date()), zipped, 'application/zip');
}

/**
 * The zip, written by the worker as each measurement comes from the store;
 * the photos go in as the store's own Blobs, so the zip handed over is a
 * Blob made of those and of the few bytes written around them.
 */
async function zipOf(text: string, keys: readonly string[]): Promise<Blob | null> {
  const job = (await ask({ kind: 'zipText', text }, 'zipped')).id;
  let sound = false;
  try {
    // One measurement ahead of the one being written, so that the worker reads its photos meanwhile.
    let ahead: Promise<unknown> = Promise.resolve();
    for (const key of keys) {
      const e = await keptByKey(key);
      if (!e) throw new Error(`the kept measurement ${key} went while the backup was made`);
      const written = ask({ kind: 'zipMeasurement', job, guides: e.guides, front: e.front, side: e.side }, 'zipped');
      written.catch(() => undefined);
      await ahead;
      ahead = written;
    }
    await ahead;
    sound = true;
  } finally {
    if (!sound) void ask({ kind: 'zipEnd', job, abandon: true }, 'zip').catch(() => undefined);
  }
  return (await ask({ kind: 'zipEnd', job, abandon: false }, 'zip')).blob;
}

// ---------------------------------------------------------------- restore

function zipProblemText(t: Texts, p: ZipProblem): string {
  switch (p.kind) {
    case 'unreadable':
      return t.restoreProblemZipUnreadable;
    case 'noManifest':
      return t.restoreProblemNoManifest;
    case 'partMissing':
      return fill(t.restoreProblemPartMissing, { name: p.name });
    case 'partChanged':
      return fill(t.restoreProblemPartChanged, { name: p.name });
    case 'partUnlisted':
      return fill(t.restoreProblemPartUnlisted, { name: p.name });
    case 'partTooLarge':
      return fill(t.restoreProblemPartTooLarge, { name: p.name });
    case 'database':
      return problemText(p.problem);
    case 'guides':
      return fill(t.restoreProblemGuides, { name: p.name });
    case 'otherRecord':
      return fill(t.restoreProblemOtherRecord, { n: p.n });
    case 'photo':
      return p.problem.why === 'size'
        ? fill(t.restoreProblemPhotoSize, { name: p.name, width: p.problem.width, height: p.problem.height })
        : fill(t.restoreProblemPhoto, { name: p.name });
  }
}

/** A backup zip back: every part checked, then the text replaced as a text backup is, then the photos kept record by record. */
export async function restoreZip(t: Texts, file: File): Promise<void> {
  startLoad();
  let read: CheckedBackup;
  try {
    read = (await ask({ kind: 'check', file }, 'checked')).result;
  } catch (error) {
    console.error('the backup file could not be read:', error);
    stopLoad();
    return refuse(t.restoreProblemUnreadable);
  }
  stopLoad();
  if (!read.ok) return refuse(zipProblemText(t, read.problem));
  const { text, count, kept } = read;
  return replaceDatabase(text, fill(t.restoreQuestionPhotos, { count, photos: kept.length }), () => keepRestored(t, file, kept));
}

/** A checked photo as the store keeps it: a stored one is a slice of the file itself, a deflated one inflated anew. */
async function photoBlob(file: File, place: PartPlace, type: string): Promise<Blob | null> {
  if (place.method === 0) return file.slice(place.offset, place.offset + place.size, type);
  return (await ask({ kind: 'photo', file, place, type }, 'photo')).blob;
}

const sameBytes = async (here: Blob, place: PartPlace): Promise<boolean> =>
  here.size === place.size && (await sha256Hex(new Uint8Array(await here.arrayBuffer()))) === place.sha256;

/** Whether the tablet holds this very measurement already: the same guides and the same photo bytes. */
async function keptAlready(here: KeptEntry, m: CheckedMeasurement): Promise<boolean> {
  return JSON.stringify(here.guides) === JSON.stringify(m.guides) && (await sameBytes(here.front, m.front)) && (await sameBytes(here.side, m.side));
}

/**
 * The restored records' photos into the store, one record at a time. A
 * record with the same number and text as one on this tablet whose photos
 * differ keeps the tablet's unless the optician takes the backup's.
 */
async function keepRestored(t: Texts, file: File, kept: readonly CheckedMeasurement[]): Promise<void> {
  if (kept.length === 0) return;
  const toKeep: CheckedMeasurement[] = [];
  const clashes: CheckedMeasurement[] = [];
  for (const m of kept) {
    const here = await keptByKey(keptKey(m.guides.recordNumber, m.guides.recordDigest)).catch(() => undefined);
    if (!here) toKeep.push(m);
    else if (!(await keptAlready(here, m))) clashes.push(m);
  }
  if (clashes.length) {
    const records = clashes.map((m) => m.guides.recordNumber).join(', ');
    const takeBackups = await askYesNo(fill(t.restoreKeptClash, { count: clashes.length, records }), { yes: t.restoreKeptUseBackup, no: t.restoreKeptKeepTablet });
    if (takeBackups) toKeep.push(...clashes);
  }
  let done = 0;
  let outcome: KeepOutcome = 'kept';
  for (const m of toKeep) {
    const { front, side } = m.guides.photos;
    try {
      const frontBlob = await photoBlob(file, m.front, front.type);
      const sideBlob = await photoBlob(file, m.side, side.type);
      outcome = frontBlob && sideBlob ? await putKept([{ guides: m.guides, front: frontBlob, side: sideBlob }]) : 'failed';
    } catch (error) {
      console.error('a restored measurement could not be kept:', error);
      outcome = 'failed';
    }
    if (outcome !== 'kept') break;
    done++;
  }
  if (outcome === 'kept') return;
  if (outcome === 'refused') return showMessage(done ? fill(t.restorePhotosPartlyRefused, { kept: done, count: toKeep.length }) : t.restorePhotosRefused);
  return showMessage(t.restorePhotosFailed);
}
