// One-off drawings of a photo (the loupe drawn on the page, a saved
// picture): from the worker where it holds the photo, so the page never
// decodes it; painted on the page from the image otherwise.
import type { Affine } from './model/camera';
import { partOnPage } from './painter';
import type { Slot } from './slots';
import { ask, holds } from './workerClient';

/**
 * A drawing of `width` × `height` pixels of the slot's photo under `m`
 * (image pixels to the drawing's). Only the pixels the drawing shows are
 * read. Null where there is no photo to draw.
 */
export async function photoPart(slot: Slot, width: number, height: number, m: Affine): Promise<CanvasImageSource | null> {
  if (holds(slot)) {
    const answer = await ask({ kind: 'part', slot, width, height, m });
    if (answer?.bitmap) return answer.bitmap;
  }
  return partOnPage(slot, width, height, m);
}
