// The round spot near a dropped marker, found by the drawing worker on the
// full-resolution photo. The page never searches itself.
import { photoPoint, type PhotoPoint } from '../units';
import { hasPhoto } from './cameras';
import { handToWorker } from './firstDraw';
import type { SpotQuery } from './model/spot';
import type { Slot } from './slots';
import { ask, holds } from './workerClient';

/**
 * The centre of the round spot near a point of the photo, in its own pixels;
 * null where there is none, or no worker holds the photo.
 */
export async function findSpotNear(slot: Slot, query: SpotQuery): Promise<PhotoPoint | null> {
  // Asked before the photo went over (a marker dropped the moment step 1 shows): it goes now.
  if (hasPhoto(slot) && !holds(slot)) handToWorker(slot);
  if (!holds(slot)) return null;
  const answer = await ask({ kind: 'spot', slot, query });
  return answer?.centre ? photoPoint(answer.centre.x, answer.centre.y) : null;
}
