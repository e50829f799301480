// The fitting summary of step 8: the values as the panel holds them, in the
// same texts the record will keep, and the far and near PD under them.
import { allByClass, byId } from '../ui/dom';
import type { Texts } from '../text/types';
import { fill } from '../text/fill';
import { recordFields, type MeasuredValues } from '../values/record';
import { summaryLines } from '../values/summaryLines';
import { recordedRows } from './model/measure';
import { farPdText, nearPdText } from './pdReadout';
import { STEP_COUNT } from './steps';
import { diametersSet, valuesNow } from './values';

let t: Texts;
/** What the summary shows, and SAVE stores. */
let shown: MeasuredValues | null = null;
/** The measurement was reopened from record `from`: SAVE stores it as a new record numbered `n`. */
let reopened: { from: number; n: number } | null = null;

export function initSummary(texts: Texts): void {
  t = texts;
}

const lines = (): HTMLElement[] => allByClass('summaryLine', byId('salva'));
const nameInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#menuBar .nameInput')!;
export const summaryName = (): HTMLInputElement => byId('salva').querySelector<HTMLInputElement>('.summaryName')!;

/** The values the summary shows; null before step 8. */
export const summaryValues = (): MeasuredValues | null => shown;

/** A reopened measurement's summary says which record it came from and what SAVE makes of it. */
export function summaryOfReopened(r: { from: number; n: number } | null): void {
  reopened = r;
}

/** The record the measurement on the screen was reopened from, and the number SAVE gives it; null for one taken afresh. */
export const reopenedAs = (): { from: number; n: number } | null => reopened;

/** Step 8: the values as they stand, the diameters read from their circles, under the name typed so far. */
export function showSummary(): void {
  byId('summaryStep').textContent = `${STEP_COUNT}/${STEP_COUNT}`;
  diametersSet();
  const v = valuesNow();
  shown = recordedRows(v);
  const texts = summaryLines(t.summaryLabels, recordFields(shown, ''), ' - ', '');
  lines().forEach((el, i) => (el.textContent = texts[i]!));
  byId('farPdLine').textContent = t.summaryFarPd + farPdText(v);
  byId('nearPdLine').textContent = t.summaryNearPd + nearPdText(v);
  const note = byId('reopenedNote');
  note.textContent = reopened ? fill(t.reopenedSavesAs, reopened) : '';
  note.classList.toggle('collapsed', !reopened);
  summaryName().value = nameInput().value;
}
