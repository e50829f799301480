// The backup with photos: the database text and every record's kept
// measurement in one zip, and its restore, checked whole before anything is
// replaced. Loaded only when a backup or a restore asks for it.
import { askYesNo, showMessage } from '../ui/dialog';
import { startLoad, stopLoad } from '../ui/screens';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { handOverFile, type HandOff } from '../ui/handOver';
import { problemText, refuse, replaceDatabase } from '../database/keeping';
import { dayStamp } from '../database/model/exports';
import { readDatabase } from '../database/model/recordFormat';
import { keptOfRecords, putKept, sha256Hex, type KeptEntry } from './keptStore';
import { makeBackupZip, readBackupZip, type ZipProblem } from './model/backupZip';

export const backupZipFileName = (date: Date): string => `centring-backup-${dayStamp(date)}.zip`;

/** The kept measurements that belong to the records of this text, by number and digest. */
const keptOfText = (text: string): Promise<KeptEntry[]> => keptOfRecords(readDatabase(text)?.records ?? []);

const bytesOf = async (b: Blob): Promise<Uint8Array> => new Uint8Array(await b.arrayBuffer());

/** With photos kept, asks whether they go into the backup; `textOnly` hands over the plain text file. */
export async function backUpWithPhotosAsking(t: Texts, text: string, textOnly: () => Promise<HandOff>): Promise<HandOff> {
  const kept = await keptOfText(text);
  if (kept.length === 0) return textOnly();
  if (!(await askYesNo(fill(t.backupPhotosQuestion, { count: kept.length }), { yes: t.backupWithPhotos, no: t.backupTextOnly }))) return textOnly();
  startLoad();
  let zipped: Uint8Array;
  try {
    const parts = await Promise.all(kept.map(async (e) => ({ guides: e.guides, front: await bytesOf(e.front), side: await bytesOf(e.side) })));
    zipped = await makeBackupZip(text, parts, sha256Hex);
  } catch (error) {
    console.error('the backup with photos could not be made:', error);
    stopLoad();
    await showMessage(t.backupPhotosFailed);
    return textOnly();
  }
  stopLoad();
  return handOverFile(backupZipFileName(new Date()), new Blob([zipped as BlobPart]), 'application/zip');
}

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
    case 'database':
      return problemText(p.problem);
    case 'guides':
      return fill(t.restoreProblemGuides, { name: p.name });
    case 'otherRecord':
      return fill(t.restoreProblemOtherRecord, { n: p.n });
  }
}

/** A backup zip back: every part checked, then the text replaced as a text backup is, then the photos kept. */
export async function restoreZip(t: Texts, file: File): Promise<void> {
  startLoad();
  let read: Awaited<ReturnType<typeof readBackupZip>>;
  try {
    read = await readBackupZip(new Uint8Array(await file.arrayBuffer()), sha256Hex);
  } catch (error) {
    console.error('the backup file could not be read:', error);
    stopLoad();
    return refuse(t.restoreProblemUnreadable);
  }
  stopLoad();
  if (!read.ok) return refuse(zipProblemText(t, read.problem));
  const { text, kept } = read;
  const count = readDatabase(text)!.records.length;
  return replaceDatabase(text, fill(t.restoreQuestionPhotos, { count, photos: kept.length }), async () => {
    if (kept.length === 0) return;
    const entries = kept.map((k) => ({
      guides: k.guides,
      front: new Blob([k.front as BlobPart], { type: k.guides.photos.front.type }),
      side: new Blob([k.side as BlobPart], { type: k.guides.photos.side.type }),
    }));
    const outcome = await putKept(entries);
    if (outcome !== 'kept') await showMessage(outcome === 'refused' ? t.restorePhotosRefused : t.restorePhotosFailed);
  });
}
