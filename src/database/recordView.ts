// The record detail view: one saved record, read-only, with what can be done
// with it (send it, hand over its lab file, reopen or drop its kept
// measurement). It is drawn on the measurement screen's summary block, and
// leaving it takes back everything it changed there.
import { byId } from '../ui/dom';
import { setShown } from '../ui/flags';
import { allowPageZoom } from '../ui/pageZoom';
import { showScreen } from '../ui/screens';
import { settings } from '../ui/settings';
import { onTap } from '../ui/tap';
import type { Texts } from '../text/types';
import { flags } from '../elements';
import type { FlagChange } from '../ui/flags';
import type { Target } from '../elements';
import { RECORD, field } from '../values/record';
import { summaryLines } from '../values/summaryLines';
import type { KeptDistance, PdDistances } from '../values/farNearPd';
import { pdPair, sentPds } from './model/recordPds';
import { handOverFile, type HandOff } from '../ui/handOver';
import { withPart } from '../ui/lazy';
import { keptMeasurements } from './keptMeasurements';
import { labFile, labFileName } from './model/exports';
import { readDatabase, recordCount, type CentringRecord } from './model/recordFormat';
import { DB_KEY, type KeyValueStorage } from './model/store';
import { prepareSendArea } from './send';

let t: Texts;
let storage: KeyValueStorage;
/** The list the view goes back to. */
let showList: () => void = () => undefined;
/** The record the view shows; null while it is not open. */
let open: CentringRecord | null = null;

/** What the view changes on the measurement screen as it opens. */
const OPENING: readonly FlagChange<Target>[] = [
  { show: ['menuBar'], collapse: ['copied'] },
  { collapse: ['exitStep', 'reviewButtons', 'oppo', 'stepCBack', 'summaryButtons', 'toDo', 'black_back', 'nameInput'] },
  { show: ['logo', 'salva'], visible: ['salva'] },
  { collapse: ['savePhotoButtons', 'sendButton'] },
];

/** What leaving it gives back: the measurement screen ready for a measurement, with every control a new one has. */
const LEAVING: readonly FlagChange<Target>[] = [
  { collapse: ['sendArea', 'sendButton'] },
  { show: ['copied', 'savePhotoButtons', 'nameInput', 'toDo', 'black_back'] },
  { visible: ['cvs2'], invisible: ['cvs', 'allGuideLines', 'allHorizontalLines', 'allMarkers', 'guide5', 'acLine', 'dalLine', 'salva'] },
  { collapse: ['logo'], show: ['chiudi0', 'exitStep', 'reviewButtons', 'oppo', 'stepCBack'] },
  { collapse: ['reviewButtons'] },
  { show: ['summaryButtons'] },
];

const summaryName = (): HTMLInputElement => byId('salva').querySelector<HTMLInputElement>('.summaryName')!;

export function initRecordView(texts: Texts, s: KeyValueStorage, list: () => void, close: () => void): void {
  t = texts;
  storage = s;
  showList = list;
  // Also the measurement screen's: where no record is open, it leaves the screen.
  onTap(byId('chiudi0'), () => (open ? closeRecordView() : close()));
  onTap(byId('labExport'), () => void exportLabFile());
}

export const recordViewOpen = (): CentringRecord | null => open;

/** The number the next record saved will have. */
export const nextRecordNumber = (): number => recordCount(storage.getItem(DB_KEY)) + 1;

/** Opens a record in the view. */
export function openRecordView(r: CentringRecord): void {
  open = r;
  setShown(byId('page'), false);
  setShown(byId('page3'), false);
  for (const change of OPENING) flags.apply(change);
  setShown(byId('page2'), true);
  // The record is read, not measured on: the page zooms as the list does.
  allowPageZoom(true);
  const name = summaryName();
  name.value = t.detailName + field(r.fields, RECORD.name);
  name.disabled = true;
  const lines = summaryLines(t.summaryLabels, r.fields, t.detailBvdJoin, t.detailNumber + r.number);
  byId('salva').querySelectorAll<HTMLElement>('.summaryLine').forEach((el, i) => (el.textContent = lines[i]!));
  // The far and near PD as the summary showed them, for the camera distance kept with the record.
  const pds = keptCameraDistance(r).then((kept) => sentPds(r.fields, kept, pdDistances()));
  void pds.then((p) => {
    if (open !== r) return;
    byId('farPdLine').textContent = t.summaryFarPd + pdPair(p.far);
    byId('nearPdLine').textContent = t.summaryNearPd + pdPair(p.near);
  });
  prepareSendArea(r, pds);
  withPart(() => keptMeasurements().buttons(), (m) => m.showKeptButtons(r.fields, r.number));
}

/** Takes the view off the measurement screen, ready for the next record or a measurement. */
export function leaveRecordView(): void {
  open = null;
  for (const change of LEAVING) flags.apply(change);
  document.querySelector<HTMLInputElement>('#menuBar .nameInput')!.value = '';
  const name = summaryName();
  name.disabled = false;
  name.value = '';
  for (const el of byId('salva').querySelectorAll<HTMLElement>('.summaryLine')) el.textContent = '';
  byId('farPdLine').textContent = '';
  byId('nearPdLine').textContent = '';
  byId('summaryStep').textContent = '';
}

/** BACK from the record: to the list, where it stood. */
export function closeRecordView(): void {
  leaveRecordView();
  showScreen('page');
  showList();
}

/** The open record as another window left the stored text: gone, back to the list; changed, shown anew. */
export function followRecordChange(): void {
  if (!open) return;
  const now = readDatabase(storage.getItem(DB_KEY))?.records[open.number - 1];
  if (!now) closeRecordView();
  else if (now.fields.join('!') !== open.fields.join('!')) openRecordView(now);
}

/** The distances the lab file's far and near PD are worked out with. */
export const pdDistances = (): PdDistances => ({ assumedCameraMm: settings.cameraDistanceMm, readingMm: settings.nearDistanceMm });

/**
 * The camera distance kept with record n's measurement; undefined, so the
 * assumed distance, where no measurement is kept for exactly this text.
 */
async function keptCameraDistance(r: CentringRecord): Promise<KeptDistance | undefined> {
  try {
    return await (await keptMeasurements().store()).keptCameraDistance(r.number, r.fields);
  } catch (error) {
    console.error('the kept camera distance could not be read:', error);
    return undefined;
  }
}

/** The lab file of what the optician sees. */
async function exportLabFile(): Promise<HandOff | undefined> {
  const r = open;
  if (!r) return undefined;
  const distance = await keptCameraDistance(r);
  return handOverFile(labFileName(field(r.fields, RECORD.name), r.number), labFile(r.fields, r.number, distance?.mm, pdDistances()), 'text/plain');
}
