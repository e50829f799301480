// A new photo on its canvas: its camera set to the fit view, the photo
// handed to the drawing worker (which decodes and draws it from then on) or
// drawn on the page where there is none, and the redraws got ready once the
// wizard is open.
import { state } from '../state';
import { allCameras, cameraChanged, cameraOf } from './cameras';
import { fitView } from './model/camera';
import { blankCanvas, drawOnPage, imageOf, pictureOf, pixelRatio, settleFirst, sourceOf } from './painter';
import { photoFile } from './photoFiles';
import { dropRedraw, redraw } from './redraw';
import { sharpSlot, watchScreen } from './screenWatch';
import { slotOfCanvas, type Slot } from './slots';
import { drawingWorker, handPhoto, holds, newPhoto, wasRefused } from './workerClient';

/**
 * Hands the slot's photo to the worker, which from then on decodes and draws
 * it. The worker gets the file and decodes it itself, once: the page only
 * reads the photo's size, never its pixels. A photo that is not to be held
 * at full resolution (the side photo, taken while step 1 waits for the
 * front) is decoded straight at the size it is shown. Without the file, a
 * bitmap made on the page has to serve. Returns whether the photo went over
 * as a file.
 */
export function handToWorker(slot: Slot): boolean {
  if (!drawingWorker() || wasRefused(slot)) return false;
  const image = imageOf(slot);
  const src = sourceOf(image);
  const file = photoFile(src);
  if (file) {
    const off = sharpSlot() === slot ? undefined : { size: { width: image.naturalWidth, height: image.naturalHeight } };
    return handPhoto(slot, file, { width: state.screen.width, height: state.screen.height }, off);
  }
  createImageBitmap(image)
    .then((bitmap) => {
      if (sourceOf(image) !== src || !handPhoto(slot, bitmap)) bitmap.close();
    })
    .catch((error: unknown) => console.error(`the ${slot} photo stays drawn on the page, no copy of it went to the drawing worker:`, error));
  return false;
}

/**
 * The first draw of a photo: the fit view, unturned but for `upsideDown`
 * (the tablet was held upside down when it was taken). The worker decodes
 * and draws it where there is one; the page draws it itself otherwise.
 * Returns false when it cannot be drawn.
 */
export function drawPhoto(canvas: HTMLCanvasElement, image: HTMLImageElement, upsideDown: boolean): boolean {
  if (!image.naturalWidth || !image.naturalHeight) return false;
  const slot = slotOfCanvas(canvas.id);
  const c = cameraOf(slot);
  const { width, height } = state.screen;
  c.width = image.naturalWidth;
  c.height = image.naturalHeight;
  c.fit = fitView(c.width, c.height, width, height);
  c.view = c.fit;
  c.level = 0;
  c.upsideDown = upsideDown;
  canvas.classList.toggle('r180', upsideDown);
  // The levelling turn is about half the screen width and half the scaled
  // photo's height from the photo's top-left corner on the screen: the
  // photo's centre only when it fills the screen's height exactly.
  const top = c.fit.y;
  c.pivot = { x: width / 2 / c.fit.scale, y: ((c.height * c.fit.scale) / 2 - top) / c.fit.scale };
  const picture = pictureOf(slot);
  picture.reduced?.bitmap.close();
  picture.reduced = null;
  // The worker holds the last photo, if any: it draws nothing more until it has this one.
  newPhoto(slot);
  dropRedraw(slot);
  settleFirst(slot);
  picture.waiting = [];
  if (handToWorker(slot)) {
    blankCanvas(slot);
    watchScreen();
    redraw(slot);
  } else drawOnPage(slot);
  cameraChanged(slot);
  return true;
}

/** Settles once the slot's latest photo is drawn on its canvas (by the worker, it takes a moment). */
export function photoDrawn(slot: Slot): Promise<void> {
  const waiting = pictureOf(slot).waiting;
  if (!waiting) return Promise.resolve();
  return new Promise((done) => waiting.push(done));
}

/** Later, once step 1 is on screen and the page has nothing else to do. */
const whenIdle = (run: () => void): void => {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, 300);
};

/**
 * Gets the redraws ready in the background, once the wizard is open: each
 * photo goes to the drawing worker, or, where there is none, a copy at
 * about the size the fit view shows it at the device's ratio is made, so
 * the levelling redraw and a pan at fit draw from it instead of scaling the
 * 12-megapixel photo down again.
 */
export function prepareTurns(): void {
  for (const c of allCameras()) {
    const slot = c.slot;
    const image = imageOf(slot);
    if (!image.naturalWidth || typeof createImageBitmap !== 'function') continue;
    // With a worker the page draws no more redraws itself: no copy to keep beside the photo.
    if (drawingWorker() && !wasRefused(slot)) {
      // A marker dropped at once may have handed it over already.
      if (!holds(slot)) whenIdle(() => {
        if (!holds(slot)) handToWorker(slot);
      });
      continue;
    }
    const src = sourceOf(image);
    const scale = Math.min(1, c.fit.scale * pixelRatio());
    if (scale > 0.75) continue; // little to gain over the photo itself
    whenIdle(() => {
      createImageBitmap(image, {
        resizeWidth: Math.max(1, Math.round(c.width * scale)),
        resizeHeight: Math.max(1, Math.round(c.height * scale)),
        resizeQuality: 'high',
      })
        .then((bitmap) => {
          // A newer photo may have taken the holder meanwhile.
          if (sourceOf(image) !== src) return bitmap.close();
          pictureOf(slot).reduced = { bitmap, scale: bitmap.width / c.width, src };
        })
        .catch(() => {
          /* the photo itself still serves */
        });
    });
  }
}
