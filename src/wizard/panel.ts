// The measurement panel's eight value rows and the recompute that fills them.
// Rows hold display text: the summary and the stored record take them as shown.
import { allByClass } from '../ui/dom';
import { state } from '../state';
import { fitOf, screenScale } from '../photo/cameras';
import { calcolaData, type FrontResult } from './model/front';
import { pairText, shortNumber as n } from '../values/numberText';
import { bvdText } from './model/side';
import { markerCentres, showCentreLine } from './guides';
import { noteShownIpd, refreshPdReadout } from './pdReadout';

export const ROW = { hBox: 0, vBox: 1, dbl: 2, ipd: 3, heights: 4, bvd: 5, degree: 6, wrap: 7 } as const;

let rows: HTMLElement[] = [];

export function initPanel(): void {
  rows = allByClass('panelValue', document.getElementById('misure')!);
}

export function setRow(i: number, text: string): void {
  const row = rows[i]!;
  // Skip identical writes: a drag step that changes nothing costs nothing.
  if (row.textContent === text) return;
  // A new text in the row's one text node: the row keeps its node, so only that text is laid out again.
  const only = row.firstChild;
  if (only instanceof Text && only === row.lastChild && text) only.data = text;
  else row.textContent = text;
}

export function rowText(i: number): string {
  return rows[i]!.textContent ?? '';
}

/** The front computation on the model's guide positions; moves the centre line and sets `misura`. */
export function runFrontComputation(): FrontResult {
  const f = state.front;
  const m = markerCentres();
  const result = calcolaData({
    hd: f.v[2]!,
    cd: f.v[3]!,
    cs: f.v[4]!,
    hs: f.v[5]!,
    topRight: f.h[0]!,
    bottomRight: f.h[1]!,
    topLeft: f.h[2]!,
    bottomLeft: f.h[3]!,
    refA: m[0]!,
    refB: m[1]!,
    pupilRight: m[2]!,
    pupilLeft: m[3]!,
  });
  showCentreLine(result.centreX);
  state.misura = result.misura;
  return result;
}

/** Degrees as shown in the panel: shortest form and "°". */
export const degreeText = (v: number): string => `${n(v)}°`;

/** The screen at the fit view, in side-photo pixels: the extent of the AC and DAL lines. */
function sideBounds(): { left: number; top: number; right: number; bottom: number } {
  const fit = fitOf('side');
  const { width, height } = state.screen;
  const a = { x: (0 - fit.x) / fit.scale, y: (0 - fit.y) / fit.scale };
  return { left: a.x, top: a.y, right: (width - fit.x) / fit.scale, bottom: (height - fit.y) / fit.scale };
}

/** The side computation's text for row 5. */
export function sideBvdText(): string {
  return bvdText({
    gauge: state.side.gauge,
    ac: state.side.ac,
    dal: state.side.dal,
    bounds: sideBounds(),
    shownScale: screenScale('side'),
    squareSize: state.squareSize,
  });
}

/** Row 5 has been read from the side guides: until then it keeps its starting "0", which SAVE asks about. */
let bvdRead = false;

/** Row 5 again, after the gauge was moved or turned: the BVD of where it stands now. */
export function recomputeSide(): void {
  if (!(state.sC >= 3 && state.laterale)) return;
  bvdRead = true;
  setRow(ROW.bvd, sideBvdText());
  refreshPdReadout();
}

/** Row 5 again after a zoom, which changes how far the gauge's line reaches; only once it has been read. */
export function rereadSide(): void {
  if (bvdRead) recomputeSide();
}

/** The recompute, run on every drag step of a guide. */
export function parametri(): void {
  if (state.sC < 3) return;
  const { values: v, exactIpd } = runFrontComputation();
  if (!state.laterale) {
    noteShownIpd(exactIpd);
    setRow(ROW.hBox, pairText(n(v.hBoxRight), n(v.hBoxLeft)));
    setRow(ROW.vBox, pairText(n(v.vBoxRight), n(v.vBoxLeft)));
    setRow(ROW.dbl, n(v.dbl));
    setRow(ROW.ipd, pairText(n(v.ipdRight), n(v.ipdLeft)));
    setRow(ROW.heights, pairText(n(v.heightRight), n(v.heightLeft)));
  } else {
    bvdRead = true;
    setRow(ROW.bvd, sideBvdText());
    setRow(ROW.degree, degreeText(state.gradi));
  }
  refreshPdReadout();
}
