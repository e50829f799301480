// SAVE keeps the whole measurement beside the record: taken from the screen
// when SAVE is tapped (the busy overlay then holds everything still), stored
// once the record text is, under that record's number and digest.
import { keepStorage } from '../shell/serviceWorker';
import { byId } from '../ui/dom';
import { state } from '../state';
import { circleRadii } from '../wizard/diameters';
import { levellingAngle } from '../wizard/model/front';
import { rowText } from '../wizard/panel';
import { currentCameraDistanceMm } from '../wizard/cameraDistance';
import { APP_VERSION } from './appVersion';
import { putKept, recordDigest, type KeepOutcome } from './keptStore';
import { FIELD_SEPARATOR } from '../database/model/recordFormat';
import { KEPT_FORMAT, type KeptGuides, type KeptPhotoInfo } from './model/measurement';
import { takenPhoto } from '../photo/photoFiles';
import { isUpsideDown } from '../photo/cameras';
import type { Slot } from '../photo/slots';

/** What SAVE holds until the record has its number. */
export interface PendingKeep {
  readonly guides: Omit<KeptGuides, 'recordNumber' | 'recordDigest'>;
  readonly front: Blob;
  readonly side: Blob;
}

/** The measurement on the screen now; null when a photo did not come from a file. */
export function measurementNow(): PendingKeep | null {
  const front = takenPhoto('front');
  const side = takenPhoto('side');
  if (!front || !side) return null;
  const f = state.front;
  const s = state.side;
  const markers = f.markers.map((p) => ({ x: p.x, y: p.y }));
  return {
    front,
    side,
    guides: {
      format: KEPT_FORMAT,
      appVersion: APP_VERSION,
      front: { v: [...f.v], h: [...f.h], markers, levelDeg: levellingAngle(markers[0]!, markers[1]!) },
      side: { ac: s.ac, dal: s.dal, gauge: { ...s.gauge }, square: { ...s.square }, squareSize: state.squareSize },
      pantoscopicDeg: state.gradi,
      wrapSlider: byId<HTMLInputElement>('tilt_angle').value,
      diameterRadii: circleRadii(),
      panelRows: [0, 1, 2, 3, 4, 5, 6, 7].map(rowText),
      cameraDistanceMm: currentCameraDistanceMm(),
      photos: { front: photoInfo(front, 'front'), side: photoInfo(side, 'side') },
    },
  };
}

function photoInfo(file: Blob, slot: Slot): KeptPhotoInfo {
  return { type: file.type, bytes: file.size, upsideDown: isUpsideDown(slot) };
}

/** Keeps the measurement with the record just stored as number `n` with this text. */
export async function keepWithRecord(pending: PendingKeep, n: number, recordText: string): Promise<KeepOutcome> {
  let digest: string;
  try {
    digest = await recordDigest(recordText.split(FIELD_SEPARATOR));
  } catch (error) {
    // No digest (a page not served securely has no crypto.subtle): nothing can be keyed.
    console.error('the measurement was not kept:', error);
    return 'failed';
  }
  const outcome = await putKept([{ guides: { ...pending.guides, recordNumber: n, recordDigest: digest }, front: pending.front, side: pending.side }]);
  // The photos are worth asking the browser not to evict them.
  if (outcome === 'kept') void askToPersist();
  return outcome;
}

async function askToPersist(): Promise<void> {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persisted === 'function' && (await storage.persisted().catch(() => false))) return;
  keepStorage();
}
