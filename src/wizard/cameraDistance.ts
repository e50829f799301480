// How far the camera stood from the customer in the measurement in progress:
// from the front photo's focal length and the clip's marks on it, or the
// distance the start screen asks for when the photo cannot say.
import { byId } from '../ui/dom';
import { settings } from '../ui/settings';
import { state } from '../state';
import { readLensTags } from '../photo/exif';
import { cameraDistance, focalLengthPx, type CameraDistance, type LensTags } from '../values/farNearPd';

/** The front photo's lens; only the front photo's marks give the distance. */
let lens: LensTags = {};
/** Counts the reads, so a slow read of a photo taken again is dropped. */
let reads = 0;
const listeners: (() => void)[] = [];

/** Runs `listener` whenever a front photo's lens has been read. */
export function onLensRead(listener: () => void): void {
  listeners.push(listener);
}

/**
 * A front photo is taken: its EXIF is read beside the decode, which it never
 * holds up. Until the read is done, or without EXIF, the photo has no lens.
 */
export function readFrontLens(file: Blob): void {
  const read = ++reads;
  lens = {};
  void readLensTags(file).then((tags) => {
    if (read !== reads) return;
    lens = tags;
    for (const listener of listeners) listener();
  });
}

/** The camera distance for the markers as they stand; null before there are markers. */
export function cameraDistanceNow(): CameraDistance | null {
  // The photo's own pixels: the levelling turn keeps the marks' distance.
  const [a, b] = state.front.markers;
  if (!a || !b) return null;
  const image = byId<HTMLImageElement>('pix');
  const focal = focalLengthPx(lens, image.naturalWidth, image.naturalHeight);
  return cameraDistance(focal, Math.hypot(b.x - a.x, b.y - a.y), settings.cameraDistanceMm);
}

/**
 * The camera distance in use for the current measurement, in mm: null before
 * the markers give one (they are placed at steps 1 and 2, the values measured
 * from step 3 on) and outside a measurement.
 */
export function currentCameraDistanceMm(): number | null {
  if (state.sC < 3) return null;
  return cameraDistanceNow()?.mm ?? null;
}
