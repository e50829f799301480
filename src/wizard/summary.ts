// The fitting summary of step 8: the values as the panel holds them, in the
// same texts the record will keep, and the far PD under the IPD.
import { allByClass, byId } from '../ui/dom';
import type { Texts } from '../text/types';
import { recordFields, type MeasuredValues } from '../values/record';
import { summaryLines } from '../values/summaryLines';
import { farPdText } from './pdReadout';
import { diametersSet, valuesNow } from './values';
import { STEP_COUNT } from './steps';

let t: Texts;
/** What the summary shows, and SAVE stores. */
let shown: MeasuredValues | null = null;

export function initSummary(texts: Texts): void {
  t = texts;
}

const lines = (): HTMLElement[] => allByClass('summaryLine', byId('salva'));
const nameInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#menuBar .nameInput')!;
export const summaryName = (): HTMLInputElement => byId('salva').querySelector<HTMLInputElement>('.summaryName')!;

/** The values the summary shows; null before step 8. */
export const summaryValues = (): MeasuredValues | null => shown;

/** Step 8: the values as they stand, the diameters read from their circles, under the name typed so far. */
export function showSummary(): void {
  byId('summaryStep').textContent = `${STEP_COUNT}/${STEP_COUNT}`;
  diametersSet();
  const v = valuesNow();
  shown = v.rows;
  const texts = summaryLines(t.summaryLabels, recordFields(v.rows, ''), ' - ', '');
  lines().forEach((el, i) => (el.textContent = texts[i]!));
  byId('farPdLine').textContent = t.summaryFarPd + farPdText(v);
  summaryName().value = nameInput().value;
}

/** Empties the summary's lines. */
export function clearSummary(): void {
  shown = null;
  for (const el of lines()) el.textContent = '';
  byId('farPdLine').textContent = '';
  byId('summaryStep').textContent = '';
}
