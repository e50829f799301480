// SAVE: the customer name goes in front of the summary's values, the
// questions are asked, and after 500 ms the record is appended to the
// database; the whole measurement is kept beside it.
import { byId } from '../ui/dom';
import { askYesNo, showMessage } from '../ui/dialog';
import { startLoad, stopLoad } from '../ui/screens';
import { onTap } from '../ui/tap';
import { state } from '../state';
import type { Texts } from '../text/types';
import { changeDatabase, checkAhead } from '../database/change';
import type { KeyValueStorage } from '../database/model/store';
import { appendOnce, nearlyFull, storedCharacters, type AppendOutcome } from '../database/model/store';
import { FIELD_SEPARATOR, recordCount } from '../database/model/recordFormat';
import { unstorableField } from '../database/model/recordCheck';
import { quotedForMessage, withoutControlCharacters } from '../database/model/safeText';
import { fill } from '../text/fill';
import { rememberSaved } from '../shell/savedNotice';
import { RECORD, recordFields } from '../values/record';
import { confirmSave } from './saveQuestions';
import { summaryName, summaryValues } from './summary';

/** The steps ask for this pause between SAVE and the record's append. */
const SAVE_WAIT_MS = 500;

let t: Texts;
let storage: KeyValueStorage;
let afterSave: () => void;
/** The record text this page appended last: the same measurement is not appended twice. */
let lastAppended = ' ';

/**
 * Keeps the whole measurement (photos, guides) beside the record SAVE
 * stores. The code that does it stands above the wizard: the start-up hands
 * it in. `take` runs as SAVE is pressed, `keep` once the record is stored.
 */
export interface MeasurementKeeper<M> {
  take(): M | null;
  keep(taken: M, recordNumber: number, fields: readonly string[]): Promise<'kept' | 'refused' | 'failed'>;
}
let keeper: MeasurementKeeper<unknown> | null = null;

export function initSave<M>(texts: Texts, s: KeyValueStorage, onSaved: () => void, keeps?: MeasurementKeeper<M>): void {
  t = texts;
  storage = s;
  afterSave = onSaved;
  keeper = (keeps as MeasurementKeeper<unknown> | undefined) ?? null;
  onTap(byId('saveButton'), () => void save());
}

/** SAVE: asks what there is to ask, then stores the record. */
export async function save(): Promise<void> {
  const values = summaryValues();
  if (!values) return;
  // A tab or line break pasted into the field would make a record no backup could bring back.
  const name = withoutControlCharacters(summaryName().value);
  const fields = recordFields(values, name);
  // The record format has no escape for its separators: a field holding one
  // would split the stored record, so it is refused before anything is stored.
  const refusal = refusalOf(fields);
  if (refusal) {
    void showMessage(refusal);
    return;
  }
  if (!(await confirmSave(t, name, values, state.controls.pantoTurned))) return;
  const record = fields.join(FIELD_SEPARATOR);
  // Warn while there is still room, rather than fail when there is none.
  if (nearlyFull(storedCharacters(storage), record.length + 1)) {
    void askYesNo(t.storageNearlyFull, { yes: t.saveAnyway, no: t.back }).then((yes) => yes && store(fields, record));
    return;
  }
  store(fields, record);
}

/**
 * Why the composed record may not be stored, as the optician is told; null
 * when it may. A direction control in the name is refused rather than taken
 * out: it is invisible, and without it the name would read in another
 * order than the one on the screen, so the optician types it again.
 */
function refusalOf(fields: readonly string[]): string | null {
  const bad = unstorableField(fields);
  if (!bad) return null;
  if (bad.field === RECORD.name) return bad.why === 'direction' ? t.nameHasDirectionControl : t.nameHasSeparator;
  return fill(t.fieldNotStorable, { field: t.recordFieldNames[bad.field]!, value: quotedForMessage(bad.value) });
}

function store(fields: readonly string[], record: string): void {
  startLoad();
  void append(fields, record, keeper?.take() ?? null);
}

/**
 * The append: after the pause, under the database lock so that a save in
 * another window cannot be lost, the record is added in one read and one
 * write. The stored text is checked for damage during the pause, and again
 * under the lock only where another window changed it meanwhile. Other
 * windows do not wait out the pause.
 */
async function append(fields: readonly string[], record: string, measurement: unknown): Promise<void> {
  // The stored text is read through while the pause runs, in a task of its own after the tap's.
  setTimeout(checkAhead, 0);
  await new Promise((done) => setTimeout(done, SAVE_WAIT_MS));
  // The record's number is read under the lock, before another window can append.
  // The text as the lock found it, read once: a megabyte is not read again for the append or the count.
  const appended = await changeDatabase((stored): [AppendOutcome, number] => {
    const outcome = appendOnce(storage, record, lastAppended, stored);
    return [outcome, recordCount(stored) + (outcome.kind === 'stored' ? 1 : 0)];
  });
  const [outcome, n] = appended ?? [undefined, 0];
  if (outcome) lastAppended = outcome.lastAppended;
  if (!outcome || outcome.kind === 'refused') {
    // The summary stays as it was, so the optician can make room and save again.
    stopLoad();
    if (outcome) {
      console.error('storage refused the record:', outcome.error);
      void showMessage(t.storageRefused);
    }
    return;
  }
  if (outcome.kind === 'stored') {
    rememberSaved(n);
    // The record is stored whatever happens to its photos; the optician hears when they were not kept.
    const kept = keeper && measurement !== null ? await keeper.keep(measurement, n, fields) : 'kept';
    if (kept !== 'kept') {
      stopLoad();
      await showMessage(kept === 'refused' ? t.photosNotKeptFull : t.photosNotKept);
    }
  }
  stopLoad();
  afterSave();
}
