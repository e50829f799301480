// The front photo's lens, read from its EXIF when the photo is taken: its
// focal length in the photo's own pixels, which with the clip's marks on the
// photo tells how far the camera stood from the customer.
import { cameraOf } from '../photo/cameras';
import { readLensTags } from '../photo/exif';
import { focalLengthPx, type LensTags } from '../values/farNearPd';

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

/** The front photo's focal length in its own pixels; null where its lens is not known. */
export function focalPxNow(): number | null {
  const { width, height } = cameraOf('front');
  return focalLengthPx(lens, width, height);
}
