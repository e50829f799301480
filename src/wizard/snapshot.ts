// A whole measurement as it stands: both photos as taken and how each is
// turned, every guide in photo pixels, the controls, and the panel's values.
// SAVE keeps what `take` gives; REOPEN is `restore` and the summary's entry.
import { cameraOf, isUpsideDown } from '../photo/cameras';
import { drawRotatedImage } from '../photo/redraw';
import { putPhoto } from '../photo/capture';
import { takenPhoto } from '../photo/photoFiles';
import { startLoad, stopLoad } from '../ui/screens';
import { state } from '../state';
import type { PhotoPoint, PhotoPx } from '../units';
import type { MeasuredValues } from '../values/record';
import type { FrontPositions, SidePositions } from './model/positions';
import { putBackCircles } from './diameters';
import { showFront, showSide } from './guides';
import { levellingAngle } from './model/front';
import { showSideTurns } from './sideControls';
import { showSavedValues, valuesNow } from './values';
import { reopenedAs, summaryOfReopened } from './summary';
import { allByHand, foundByApp } from './proposals';
import { enterAtSummary } from './wizard';
import { showWrapRuler } from './wrap';

export interface TakenPhoto {
  /** The file as taken, EXIF and all. */
  readonly file: Blob;
  /** Shown turned 180° (taken with the tablet upside down). */
  readonly upsideDown: boolean;
}

export interface Snapshot {
  readonly front: FrontPositions;
  readonly side: SidePositions;
  readonly controls: {
    readonly gradi: number;
    readonly pantoTurned: boolean;
    readonly wrapTurn: number;
    readonly wrapSlider: string;
    readonly diameterRadii: readonly [number, number];
  };
  /** The panel's values. */
  readonly rows: MeasuredValues;
  /** The camera distance the far and near PD were worked out for, mm, and where it came from; null before step 3. */
  readonly cameraDistanceMm: number | null;
  readonly cameraDistanceSource: 'photo' | 'assumed' | null;
  readonly customerName: string;
  /** Reopened from a saved record: its number, and the number SAVE gives the new record. */
  readonly reopened?: { readonly from: number; readonly n: number };
  /** The guides the app placed itself and the optician checked, by name; none named: all set by hand. */
  readonly found?: readonly string[];
  readonly photos: { readonly front: TakenPhoto; readonly side: TakenPhoto };
}

const nameInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#menuBar .nameInput')!;

/** The measurement on the screen now; null when a photo did not come from a file. */
export function take(): Snapshot | null {
  const front = takenPhoto('front');
  const side = takenPhoto('side');
  if (!front || !side) return null;
  const f = state.front;
  const s = state.side;
  const c = state.controls;
  const markers = f.markers.map((p) => ({ x: p.x, y: p.y }));
  const values = valuesNow();
  const { pivot } = cameraOf('front');
  const reopened = reopenedAs();
  const found = foundByApp();
  return {
    front: { v: [...f.v], h: [...f.h], markers, levelDeg: levellingAngle(markers[0]!, markers[1]!), pivot: { x: pivot.x, y: pivot.y } },
    side: { ac: s.ac, dal: s.dal, gauge: { ...s.gauge }, square: { ...s.square } },
    controls: { gradi: c.gradi, pantoTurned: c.pantoTurned, wrapTurn: c.wrapTurn, wrapSlider: c.wrapSlider, diameterRadii: [...c.diameterRadii] },
    rows: values.rows,
    cameraDistanceMm: state.sC < 3 ? null : (values.camera?.mm ?? null),
    cameraDistanceSource: state.sC < 3 ? null : (values.camera?.source ?? null),
    customerName: nameInput().value,
    ...(reopened ? { reopened: { ...reopened } } : {}),
    ...(found.length ? { found } : {}),
    photos: { front: { file: front, upsideDown: isUpsideDown('front') }, side: { file: side, upsideDown: isUpsideDown('side') } },
  };
}

/** Every guide, turn and control where the snapshot has it, shown. */
function putBack(s: Snapshot): void {
  state.front.v = s.front.v.map((x) => x as PhotoPx);
  state.front.h = s.front.h.map((y) => y as PhotoPx);
  state.front.markers = s.front.markers.map((p) => ({ x: p.x, y: p.y }) as PhotoPoint);
  state.side.ac = s.side.ac as PhotoPx;
  state.side.dal = s.side.dal as PhotoPx;
  Object.assign(state.side.gauge, s.side.gauge);
  Object.assign(state.side.square, s.side.square);
  state.controls = { ...s.controls, diameterRadii: [...s.controls.diameterRadii] };
  // Every guide stands where the optician left it: no proposal moves one.
  allByHand(s.found);
  // The lines lie on the photo as it was turned about this point; a screen of
  // another size would give another pivot, and the lines would slip off the face.
  if (s.front.pivot) cameraOf('front').pivot = { x: s.front.pivot.x, y: s.front.pivot.y };
  // The camera distance needs no putting back: the photo's own EXIF and
  // these markers give it again, as they gave it when it was taken.
  drawRotatedImage(s.front.levelDeg);
  showSideTurns();
  showWrapRuler();
  showFront();
  showSide();
  putBackCircles();
  nameInput().value = s.customerName;
  summaryOfReopened(s.reopened ?? null);
  showSavedValues(s.rows);
}

/**
 * The measurement screen at the summary of a snapshot: both photos drawn as
 * they were shown, every guide where it stood, the panel as it was. False
 * when a photo could not be drawn (the optician has been told).
 */
export async function restore(s: Snapshot): Promise<boolean> {
  startLoad();
  for (const slot of ['front', 'side'] as const) {
    const photo = s.photos[slot];
    if (!(await putPhoto(slot, photo.file, photo.upsideDown))) return false;
  }
  startLoad();
  enterAtSummary(() => putBack(s));
  stopLoad();
  return true;
}
