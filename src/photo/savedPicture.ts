// The picture kept of a canvas when a measurement is saved.
import { state } from '../state';
import { cameraOf } from './cameras';
import { compose, photoTurn, viewAffine } from './model/camera';
import { photoPart } from './photoPart';
import { slotOfCanvas } from './slots';

/**
 * The picture to keep of a canvas: the photo as drawn at the fit view and at
 * screen size, levelling turn included, never the pan, zoom or view turn.
 */
export async function pictureForSaving(canvas: HTMLCanvasElement): Promise<HTMLCanvasElement> {
  const c = cameraOf(slotOfCanvas(canvas.id));
  const out = document.createElement('canvas');
  const { width, height } = state.screen;
  out.width = width;
  out.height = height;
  if (!c.width) return out;
  const m = compose(viewAffine(c.fit), photoTurn(c.level, c.pivot, false, c.width, c.height));
  const part = await photoPart(c.slot, width, height, m);
  if (part) out.getContext('2d')!.drawImage(part, 0, 0);
  if (part instanceof ImageBitmap) part.close();
  return out;
}
