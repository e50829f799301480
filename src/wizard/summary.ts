// The fitting summary of step 8 and SAVE. The summary copies the panel rows
// exactly as shown; the record stores those texts.
import { allByClass, byId } from '../ui/dom';
import { askYesNo, showMessage } from '../ui/dialog';
import { startLoad, stopLoad } from '../ui/screens';
import { state } from '../state';
import type { Texts } from '../text/types';
import type { KeyValueStorage } from '../database/model/store';
import { DB_KEY, genera_data, nearlyFull, storedCharacters, type AppendOutcome } from '../database/model/store';
import { FIELD_SEPARATOR, hasSeparator, recordCount } from '../database/model/recordFormat';
import { confirmSave } from './saveQuestions';
import { rememberSaved } from '../shell/savedNotice';
import { flags } from '../elements';
import { pairText } from '../values/numberText';
import { diameterText } from './model/diameters';
import { circleRadii } from './diameters';
import { pantoscopicTurned } from './sideControls';
import { rowText } from './panel';
import { farPdText } from './pdReadout';
import { onTap } from '../ui/tap';
import { changeDatabase } from '../database/keeping';
import { withoutControlCharacters } from '../database/model/safeText';

let t: Texts;
let storage: KeyValueStorage;
let afterSave: () => void;

/**
 * Keeps the whole measurement (photos, guides) beside the record SAVE
 * stores. The code that does it stands above the wizard: the start-up hands
 * it in. `take` runs as SAVE is pressed, `keep` once the record is stored.
 */
export interface MeasurementKeeper<M> {
  take(): M | null;
  keep(taken: M, recordNumber: number, recordText: string): Promise<'kept' | 'refused' | 'failed'>;
}
let keeper: MeasurementKeeper<unknown> | null = null;

export function initSummary<M>(texts: Texts, s: KeyValueStorage, onSaved: () => void, keeps?: MeasurementKeeper<M>): void {
  t = texts;
  storage = s;
  afterSave = onSaved;
  keeper = (keeps as MeasurementKeeper<unknown> | undefined) ?? null;
  onTap(byId('saveButton'), () => void sv(true));
}

const lines = (): HTMLElement[] => allByClass('summaryLine', byId('salva'));
const nameField = (): HTMLInputElement => byId('salva').querySelector<HTMLInputElement>('.summaryName')!;


export function saving(): void {
  flags.apply({
    invisible: ['allGuideLines', 'allHorizontalLines', 'allMarkers', 'guide5', 'acLine', 'dalLine', 'wrapRuler', 'roofLines'],
    collapse: ['cvs', 'cvs2', 'stop-cvs', 'misure', 'menuBar'],
  });
  const rows = [0, 1, 2, 3, 4, 5, 6, 7].map(rowText);
  const [right, left] = circleRadii().map((r) => diameterText(r, state.misura)) as [string, string];
  flags.apply({ show: ['salva'], visible: ['salva'] });
  const L = t.summaryLabels;
  const texts = [
    L[0] + rows[0],
    L[1] + rows[1],
    L[2] + rows[2],
    L[3] + rows[3],
    L[4] + rows[4],
    L[5] + rows[5] + ' - ' + rows[6],
    L[6] + rows[7],
    L[7] + pairText(right, left),
    '',
  ];
  lines().forEach((el, i) => (el.textContent = texts[i]!));
  byId('farPdLine').textContent = t.summaryFarPd + farPdText();
  state.currentUser = [...rows, right, left, '0'].join(FIELD_SEPARATOR);
}

/** Empties the summary's nine lines. */
export function clearSummary(): void {
  for (const el of lines()) el.textContent = '';
  byId('farPdLine').textContent = '';
  byId('summaryStep').textContent = '';
}

/** SAVE: the customer name goes in front, and after 500 ms the record is appended. */
export async function sv(ok: boolean): Promise<void> {
  if (!ok) return;
  // A tab pasted into the field would make a record no backup could bring back.
  const name = withoutControlCharacters(nameField().value);
  // The record format has no escape for its separators: such a name would
  // split the stored record, so it is refused before anything is stored.
  if (hasSeparator(name)) {
    void showMessage(t.nameHasSeparator);
    return;
  }
  const composed = state.currentUser;
  const fields = composed.split(FIELD_SEPARATOR);
  if (!(await confirmSave(t, name, fields.slice(0, 8), [fields[8] ?? '', fields[9] ?? ''], pantoscopicTurned()))) return;
  const record = name + FIELD_SEPARATOR + composed;
  // Warn while there is still room, rather than fail when there is none.
  if (nearlyFull(storedCharacters(storage), record.length + 1)) {
    void askYesNo(t.storageNearlyFull, { yes: t.saveAnyway, no: t.back }).then((yes) => yes && store(name, composed));
    return;
  }
  store(name, composed);
}

function store(name: string, composed: string): void {
  startLoad();
  state.currentUser = name + FIELD_SEPARATOR + composed;
  void append(composed, keeper?.take() ?? null);
}

/**
 * The append, under the database lock so that a save in another window
 * cannot be lost. The lock is taken at once and held through the 500 ms
 * wait: the stored text is checked while the wait runs, and when it ends the
 * append is one read, one record added and one write.
 */
async function append(composed: string, measurement: unknown): Promise<void> {
  // The record's number is read under the lock, before another window can append.
  const appended = await changeDatabase(
    () =>
      new Promise<[AppendOutcome, number]>((done) =>
        setTimeout(() => {
          const outcome = genera_data(storage, state.currentUser, state.oldUser);
          done([outcome, recordCount(storage.getItem(DB_KEY))]);
        }, 500),
      ),
  );
  const [outcome, n] = appended ?? [undefined, 0];
  if (outcome) state.oldUser = outcome.oldUser;
  if (!outcome || outcome.kind === 'refused') {
    // Keep the summary as it was so the optician can make room and save again.
    state.currentUser = composed;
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
    const kept = keeper && measurement !== null ? await keeper.keep(measurement, n, state.currentUser) : 'kept';
    if (kept !== 'kept') {
      stopLoad();
      await showMessage(kept === 'refused' ? t.photosNotKeptFull : t.photosNotKept);
    }
  }
  stopLoad();
  afterSave();
}
