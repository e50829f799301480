// The measurement's values as the panel holds them, and the readings that
// change them. A guide that moves, a dial, the wrap ruler or a diameter
// slider asks for its reading here; the model works out the numbers from the
// guides as they stand, and the panel shows them. Nothing is read back from
// the screen.
import { fitOf, screenScale } from '../photo/canvas';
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
/** The BVD row has been read from the side guides: a zoom then reads it again. */
let sideRead = false;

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

/**
 * A guide moved: from step 3 on, the front scale, and the rows of the photo
 * on screen (the front rows on the front photo, the BVD and the angle on the
 * side photo).
 */
export function guideMoved(): void {
  if (state.sC < 3) return;
  if (state.laterale) sideRead = true;
  read(state.laterale ? ['scale', 'bvd', 'pantoscopic'] : ['scale', 'front']);
}

/** The PDD gauge moved: only the BVD, and only while a side view is read. */
export function gaugeMoved(): void {
  if (!(state.sC >= 3 && state.laterale)) return;
  sideRead = true;
  read(['bvd']);
}

/** A guide's drag or nudge ended: the gauge is read once it rests, any other guide at every step. */
export function guideSettled(g: Guide): void {
  if (g.name === 'gauge') gaugeMoved();
  else guideMoved();
}

export const pantoscopicSet = (): void => read(['pantoscopic']);
export const wrapSet = (): void => read(['wrap']);
export const diametersSet = (): void => read(['diameters']);
/** The front scale and centre line, as the diameters are set up from them. */
export const scaleRead = (): void => read(['scale']);
/** Nothing read anew: the camera distance and what follows from it, as a step is entered. */
export const refreshValues = (): void => read([]);

/** The panel's rows as a kept measurement saved them; the scale and diameters read from its guides. */
export function showSavedValues(rows: Values['rows']): void {
  if (state.front.markers.length === 0) return;
  shown = readInto({ ...shown, rows }, inputNow(), ['scale', 'diameters']);
  if (shown.centreX !== null) showCentreLine(shown.centreX);
  showValues(shown);
}

/** The gauge's red line keeps its size on the screen: a zoom changes how far it reaches, once it has been read. */
export function sideZoomed(): void {
  if (sideRead) gaugeMoved();
}

export function initValues(): void {
  // The EXIF read may end after step 3 is shown.
  onLensRead(refreshValues);
}

/** A new measurement starts with nothing read. */
export function forgetValues(): void {
  shown = NOTHING_MEASURED;
  sideRead = false;
}
