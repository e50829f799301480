// The loupe drawn by the drawing worker straight onto its canvas, handed over
// on first use, so a drag's frame on the page draws nothing for it.
import type { LoupeMark } from './loupePaint';
import type { Affine } from './model/camera';
import type { Slot } from './slots';
import { drawingWorker, holds, poseUnanswered } from './workerClient';

let handedOver = false;

/**
 * Has the worker draw the loupe onto `canvas`. False where the worker does
 * not hold the photo: the page draws the loupe itself then.
 */
export function drawLoupeInWorker(canvas: HTMLCanvasElement, slot: Slot, size: number, m: Affine, mark: LoupeMark): boolean {
  if (!drawingWorker() || !holds(slot) || (!handedOver && typeof canvas.transferControlToOffscreen !== 'function')) return false;
  const wish = { kind: 'loupe', slot, width: size, height: size, m, mark } as const;
  if (handedOver) return poseUnanswered(wish);
  const offscreen = canvas.transferControlToOffscreen();
  handedOver = true;
  poseUnanswered({ ...wish, canvas: offscreen }, [offscreen]);
  return true;
}

/** Once the loupe is the worker's, the page cannot draw on it. */
export const loupeInWorker = (): boolean => handedOver;
