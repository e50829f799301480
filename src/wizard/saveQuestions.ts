// The questions SAVE asks before a record goes to the lab. Each is answered
// "save anyway" or "back"; one "back" stores nothing and leaves the summary
// as it was, so the optician can go back to the guides.
import { ask } from '../ui/dialog';
import type { Texts } from '../text/types';
import { fill } from '../text/fill';
import { shortNumber } from '../values/numberText';
import { checkMeasurement, ROW_OF, type Findings, type Judged } from './model/plausibility';
import type { MeasuredValues } from '../values/record';

/** A row's name as the panel labels it, without the colon. */
function rowName(t: Texts, row: Judged): string {
  const label = row === 'diameters' ? t.diametersLabel : t.rowLabels[ROW_OF[row]];
  return label.replace(/:\s*$/, '');
}

/** One eye's value of a row, named as a single value: "Semidistanza OD", not the panel's plural. */
function oneEyeName(t: Texts, row: Judged, eye: 'right' | 'left'): string {
  const name = row in t.oneEyeNames ? t.oneEyeNames[row as keyof Texts['oneEyeNames']] : rowName(t, row);
  return `${name} ${eye === 'right' ? t.eyeRight : t.eyeLeft}`;
}

/** The question texts, in the order they are asked; none for a plausible measurement. */
export function saveQuestions(t: Texts, name: string, f: Findings): string[] {
  const questions: string[] = [];
  if (name.trim() === '') questions.push(t.askEmptyName);
  const list = (intro: string, lines: readonly string[]): void => {
    if (lines.length) questions.push([intro, ...lines].join('\n'));
  };
  list(t.askUnknown, f.unknown.map((r) => rowName(t, r)));
  list(t.askUnchanged, f.unchanged.map((r) => rowName(t, r)));
  list(t.askImplausible, [
    ...f.outOfRange.map((o) =>
      fill(t.outsideRange, {
        label: o.eye ? oneEyeName(t, o.row, o.eye) : rowName(t, o.row),
        value: shortNumber(o.value),
        min: shortNumber(o.range.min),
        max: shortNumber(o.range.max),
        unit: o.range.unit,
      }).replace(/ °/g, '°'),
    ),
    ...f.eyesDiffer.map((d) => fill(t.eyesDiffer, { label: rowName(t, d.row), difference: shortNumber(d.difference), max: shortNumber(d.max), unit: 'mm' })),
  ]);
  return questions;
}

/** Asks every question in turn; true when each was answered "save anyway". `pantoTurned`: the dial was turned. */
export async function confirmSave(t: Texts, name: string, values: MeasuredValues, pantoTurned: boolean): Promise<boolean> {
  for (const question of saveQuestions(t, name, checkMeasurement(values, pantoTurned))) {
    if (!(await ask(question, { yes: t.saveAnyway, no: t.backToSummary }))) return false;
  }
  return true;
}
