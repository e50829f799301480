// The measurement's values as the panel holds them, and the readings that
// change them. A guide that moves, a dial, the wrap ruler or a diameter
// slider asks for its reading here; the model works out the numbers from the
// guides as they stand, and the panel shows them. Nothing is read back from
// the screen.
import { fitOf, screenScale } from '../photo/cameras';
import { settings } from '../ui/settings';
import { state } from '../state';
import { focalPxNow, onLensRead } from './cameraDistance';
import { markerCentres, showCentreLine } from './guides';
import { NOTHING_MEASURED, readInto, type MeasureInput, type Reading, type Values } from './model/measure';
import { wrapDegrees } from './model/wrap';
import type { SideGuides } from './model/side';
import type { Guide } from './guides';
import { showValues } from './panel';

let shown: Values = NOTHING_MEASURED;
/**
 * Step 3 has been entered: from then on every row is what the guides as they
 * stand give, read on every move and on entering every step, whichever step
 * the optician went back to.
 */
let live = false;
/** The side photo has been on screen: its rows (the BVD, the angle) are read from then on. */
let sideSeen = false;
/** The BVD's own guides were placed (or a reopened measurement brought a measured BVD). */
let bvdMeasured = false;

/** The values the panel shows now. */
export const valuesNow = (): Values => shown;

/** The screen at the fit view, in side-photo pixels: the extent of the AC and DAL lines. */
function sideBounds(): SideGuides['bounds'] {
  const fit = fitOf('side');
  const { width, height } = state.screen;
  return { left: -fit.x / fit.scale, top: -fit.y / fit.scale, right: (width - fit.x) / fit.scale, bottom: (height - fit.y) / fit.scale };
}

/** The guides and controls as they stand, in numbers. */
function inputNow(): MeasureInput {
  const f = state.front;
  const [refA, refB, pupilRight, pupilLeft] = markerCentres();
  const { gauge, ac, dal, square } = state.side;
  const c = state.controls;
  return {
    front: {
      hd: f.v[2]!,
      cd: f.v[3]!,
      cs: f.v[4]!,
      hs: f.v[5]!,
      topRight: f.h[0]!,
      bottomRight: f.h[1]!,
      topLeft: f.h[2]!,
      bottomLeft: f.h[3]!,
      refA: refA!,
      refB: refB!,
      pupilRight: pupilRight!,
      pupilLeft: pupilLeft!,
    },
    side: { gauge, ac, dal, bounds: sideBounds(), shownScale: screenScale('side'), squareSize: square.side },
    pantoscopicDeg: c.gradi,
    wrapDeg: wrapDegrees(c.wrapTurn),
    diameterRadiiPx: c.diameterRadii,
    focalPx: focalPxNow(),
    distances: { assumedCameraMm: settings.cameraDistanceMm, readingMm: settings.nearDistanceMm },
    bvdMeasured,
  };
}

/** Takes the readings into the panel and shows it; the front scale's reading also moves the centre line. */
function read(readings: readonly Reading[]): void {
  // Before the photos are in there are no guides to read.
  if (state.front.markers.length === 0) return;
  shown = readInto(shown, inputNow(), readings);
  if (readings.includes('scale') && shown.centreX !== null) showCentreLine(shown.centreX);
  showValues(shown);
}

/** Every row the measurement has come to: the front ones, the side ones once shown, the diameters once set. */
function everyRow(): Reading[] {
  const readings: Reading[] = ['scale', 'front', 'wrap'];
  if (sideSeen) readings.push('bvd', 'pantoscopic');
  if (state.controls.diameterRadii[0] > 0) readings.push('diameters');
  return readings;
}

/** The guides that give the BVD: once one of them is moved, the BVD row is a measurement. */
const BVD_GUIDES = new Set(['gauge', 'guide6', 'guide7']);

/** A guide moved (`g`, where a guide of the photos moved; none for the blue square's size): every row anew. */
export function guideMoved(g?: Guide): void {
  if (g && BVD_GUIDES.has(g.name)) bvdMeasured = true;
  if (live) read(everyRow());
}

/** The gauge was turned on its dial: it crosses DAL elsewhere. */
export function gaugeTurned(): void {
  bvdMeasured = true;
  guideMoved();
}

/** A step is entered: from step 3 on every row is read anew. */
export function stepEntered(step: number): void {
  if (step >= 3) live = true;
  if (step >= 4) sideSeen = true;
  if (live) read(everyRow());
  else read([]);
}

export const pantoscopicSet = (): void => read(['pantoscopic']);
export const wrapSet = (): void => read(['wrap']);
export const diametersSet = (): void => read(['diameters']);
/** The front scale and centre line, as the diameters are set up from them. */
export const scaleRead = (): void => read(['scale']);
/** Nothing read anew: the camera distance and what follows from it. */
export const refreshValues = (): void => read([]);

/**
 * The panel's rows as a kept measurement saved them, shown as they were
 * saved; the scale and diameters read from its guides. From here on every
 * row follows the guides, as in a measurement walked to its summary.
 */
export function showSavedValues(rows: Values['rows']): void {
  if (state.front.markers.length === 0) return;
  live = true;
  sideSeen = true;
  bvdMeasured = rows.bvd !== null && Number.isFinite(rows.bvd);
  shown = readInto({ ...shown, rows }, inputNow(), ['scale', 'diameters']);
  if (shown.centreX !== null) showCentreLine(shown.centreX);
  showValues(shown);
}

/** The gauge's red line keeps its size on the screen: a zoom changes how far it reaches. */
export function sideZoomed(): void {
  if (live && sideSeen) read(everyRow());
}

export function initValues(): void {
  // The EXIF read may end after step 3 is shown.
  onLensRead(refreshValues);
}

/** A new measurement starts with nothing read. */
export function forgetValues(): void {
  shown = NOTHING_MEASURED;
  live = false;
  sideSeen = false;
  bvdMeasured = false;
}
