// The record detail view's REOPEN and DROP PHOTOS, shown only where the
// record's measurement is kept, and the list screen's line of what the
// photos take and what is left.
import { onTap } from '../ui/tap';
import { askYesNo, showMessage } from '../ui/dialog';
import { byId } from '../ui/dom';
import { setShown } from '../ui/flags';
import { isBusy, reload, stopLoad } from '../ui/screens';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { RECORD, field } from '../values/record';
import { leaveRecordView, nextRecordNumber } from '../database/recordView';
import { dropKept, hasKept, keptFor, keptPhotoBytes } from './keptStore';
import { reopenKept } from './reopen';
import { byteText } from './model/byteText';

let t: Texts;
/** The record the detail view shows now; an answer for an earlier one is dropped. */
let shown: { fields: readonly string[]; n: number } | null = null;

const buttons = (): HTMLElement[] => [byId('reopenMeasurement'), byId('dropPhotos')];

export function initKeptButtons(texts: Texts): void {
  t = texts;
  onTap(byId('reopenMeasurement'), () => void reopen());
  onTap(byId('dropPhotos'), () => void dropPhotos());
}

/**
 * The detail view opened a record: its buttons show once its kept
 * measurement is found. A store that cannot be read is said as such, not
 * shown as a record without photos.
 */
export function showKeptButtons(fields: readonly string[], n: number): void {
  const record = { fields, n };
  shown = record;
  for (const b of buttons()) setShown(b, false);
  setShown(byId('keptUnreadable'), false);
  hasKept(n, fields).then(
    (kept) => {
      if (shown === record) for (const b of buttons()) setShown(b, kept);
    },
    (error: unknown) => {
      console.error('the kept photos could not be read:', error);
      if (shown === record) setShown(byId('keptUnreadable'), true);
    },
  );
}

async function reopen(): Promise<void> {
  const record = shown;
  if (!record || isBusy()) return;
  const kept = await keptFor(record.n, record.fields);
  if (!kept) {
    for (const b of buttons()) setShown(b, false);
    return showMessage(t.keptGone);
  }
  shown = null;
  for (const b of buttons()) setShown(b, false);
  leaveRecordView();
  if (await reopenKept(kept, field(record.fields, RECORD.name), { from: record.n, n: nextRecordNumber() })) return;
  // A photo that would not draw: after the capture's own message, the app starts afresh; the record is as it was.
  stopLoad();
  await new Promise((r) => setTimeout(r, 0));
  await showMessage(t.reopenFailed);
  reload();
}

async function dropPhotos(): Promise<void> {
  const record = shown;
  if (!record) return;
  if (!(await askYesNo(t.dropPhotosQuestion, { yes: t.dropPhotosYes, no: t.dropPhotosNo }))) return;
  try {
    await dropKept(record.n, record.fields);
  } catch (error) {
    console.error('the photos could not be dropped:', error);
    return showMessage(t.dropPhotosFailed);
  }
  if (shown === record) for (const b of buttons()) setShown(b, false);
}

/** The list screen's line: what the kept photos take, and what the browser still allows. */
export async function showKeptStorage(texts: Texts): Promise<void> {
  const line = byId('keptStorage');
  const storage = navigator.storage as StorageManager | undefined;
  const [used, estimate] = await Promise.all([keptPhotoBytes(), storage?.estimate?.().catch(() => undefined)]);
  const free = estimate?.quota !== undefined ? Math.max(0, estimate.quota - (estimate.usage ?? 0)) : undefined;
  const lang = texts.lang;
  line.textContent =
    free === undefined ? fill(texts.keptStorageUnknownFree, { used: byteText(used, lang) }) : fill(texts.keptStorage, { used: byteText(used, lang), free: byteText(free, lang) });
  setShown(line, true);
}
