// The measurement panel: its eight value rows, the diameters readout and the
// far and near PD, written from the values the wizard holds. The rows show
// the same texts the record keeps, made by the record's own text forms.
import { allByClass, byId, writeText } from '../ui/dom';
import { diametersText, rowTexts } from '../values/record';
import type { Values } from './model/measure';
import { showPd } from './pdReadout';

let rows: HTMLElement[] = [];
let diameters: HTMLElement | null = null;

export function initPanel(): void {
  rows = allByClass('panelValue', byId('misure'));
  diameters = byId('copied');
}

/** Writes every row, the diameters once they are read, and the far and near PD. */
export function showValues(v: Values): void {
  rowTexts(v.rows).forEach((text, i) => writeText(rows[i]!, text));
  if (diameters && v.rows.diameters) writeText(diameters, diametersText(v.rows.diameters));
  showPd(v);
}
