// The measurement panel: its eight value rows, the diameters readout and the
// far and near PD, written from the values the wizard holds. The rows show
// the same texts the record keeps, made by the record's own text forms.
import { allByClass, byId } from '../ui/dom';
import { diametersText, rowTexts } from '../values/record';
import type { Values } from './model/measure';
import { showPd } from './pdReadout';

let rows: HTMLElement[] = [];
let diameters: HTMLElement | null = null;

export function initPanel(): void {
  rows = allByClass('panelValue', byId('misure'));
  diameters = byId('copied');
}

/** A new text in an element, skipped when it is the same: a drag step that changes nothing costs nothing. */
function write(el: HTMLElement, text: string): void {
  if (el.textContent === text) return;
  // A new text in the element's one text node: it keeps its node, so only that text is laid out again.
  const only = el.firstChild;
  if (only instanceof Text && only === el.lastChild && text) only.data = text;
  else el.textContent = text;
}

/** Writes every row, the diameters once they are read, and the far and near PD. */
export function showValues(v: Values): void {
  rowTexts(v.rows).forEach((text, i) => write(rows[i]!, text));
  if (diameters && v.rows.diameters) write(diameters, diametersText(v.rows.diameters));
  showPd(v);
}
