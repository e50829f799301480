// SAVE keeps the whole measurement beside the record: taken from the screen
// when SAVE is tapped (the busy overlay then holds everything still), stored
// once the record text is, under that record's number and digest.
import { keepStorage } from '../shell/serviceWorker';
import { rowTexts } from '../values/record';
import { take, type Snapshot, type TakenPhoto } from '../wizard/snapshot';
import { APP_VERSION } from './appVersion';
import { putKept, recordDigest, type KeepOutcome } from './keptStore';
import { KEPT_FORMAT, type KeptGuides, type KeptPhotoInfo } from './model/measurement';

/** What SAVE holds until the record has its number. */
export interface PendingKeep {
  readonly guides: Omit<KeptGuides, 'recordNumber' | 'recordDigest'>;
  readonly front: Blob;
  readonly side: Blob;
}

const photoInfo = (p: TakenPhoto): KeptPhotoInfo => ({ type: p.file.type, bytes: p.file.size, upsideDown: p.upsideDown });

/** A snapshot in the form it is kept in: the photos beside, everything else plain JSON. */
export function pendingKeep(s: Snapshot): PendingKeep {
  return {
    front: s.photos.front.file,
    side: s.photos.side.file,
    guides: {
      format: KEPT_FORMAT,
      appVersion: APP_VERSION,
      front: {
        v: [...s.front.v],
        h: [...s.front.h],
        markers: s.front.markers.map((p) => ({ x: p.x, y: p.y })),
        levelDeg: s.front.levelDeg,
        ...(s.front.pivot ? { pivot: { x: s.front.pivot.x, y: s.front.pivot.y } } : {}),
      },
      side: { ac: s.side.ac, dal: s.side.dal, gauge: { ...s.side.gauge }, square: { ...s.side.square }, squareSize: s.side.square.side },
      pantoscopicDeg: s.controls.gradi,
      wrapSlider: s.controls.wrapSlider,
      diameterRadii: [...s.controls.diameterRadii],
      panelRows: rowTexts(s.rows),
      cameraDistanceMm: s.cameraDistanceMm,
      ...(s.cameraDistanceSource ? { cameraDistanceSource: s.cameraDistanceSource } : {}),
      photos: { front: photoInfo(s.photos.front), side: photoInfo(s.photos.side) },
      savedAt: new Date().toISOString(),
      ...(s.reopened ? { adjusts: s.reopened.from } : {}),
      ...(s.found?.length ? { found: [...s.found] } : {}),
    },
  };
}

/** The measurement on the screen now; null when a photo did not come from a file. */
export function measurementNow(): PendingKeep | null {
  const s = take();
  return s && pendingKeep(s);
}

/** Keeps the measurement with the record just stored as number `n` with these fields. */
export async function keepWithRecord(pending: PendingKeep, n: number, fields: readonly string[]): Promise<KeepOutcome> {
  let digest: string;
  try {
    digest = await recordDigest(fields);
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
