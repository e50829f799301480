// Moving a camera, and the sharp redraw after it. A pan or zoom must not wait
// for a redraw: the canvas keeps its last drawing, shown at once where the
// new view puts it; once the view rests, what it shows is drawn again from
// the photo itself, so zoomed in the optician sees the photo's own pixels
// rather than enlarged screen pixels.
import { state } from '../state';
import { cameraChanged, cameraOf, screenFromImage } from './cameras';
import { keepOnScreen, sameAffine, type Affine, type View } from './model/camera';
import { canvasOf, canvasShown, deviceFromScreen, deviceSize, drawOnPage, pictureOf, releaseCanvas, showDrawing, showLag } from './painter';
import type { Slot } from './slots';
import { drawingWorker, forget, holds, pose } from './workerClient';

/** How long the view must rest before the sharp redraw. */
const REST_MS = 90;

/** The latest drawing asked of the worker for each canvas (0: none); only its answer is shown. */
const asked: Record<Slot, number> = { front: 0, side: 0 };
const restTimers: Partial<Record<Slot, ReturnType<typeof setTimeout>>> = {};

/**
 * The camera each canvas's finished drawing was made for (not a first one
 * from a reduced copy, which is drawn again sharp), while the canvas still
 * shows that drawing.
 */
const finished: Record<Slot, Affine | null> = { front: null, side: null };

/**
 * The canvas shows, finished and at its size, what the camera shows now. A
 * step that sets again the turn or the shift the photo already has asks for
 * no new drawing: each one put on a canvas costs the browser another full
 * screen of pixels, kept for reuse while the canvas is out of sight.
 */
function alreadyShown(slot: Slot, target: Affine, size: { w: number; h: number }): boolean {
  const done = finished[slot];
  const canvas = canvasOf(slot);
  return !!done && pictureOf(slot).drawn === done && sameAffine(done, target) && canvas.width === size.w && canvas.height === size.h;
}

/** A drawing asked for the canvas is no longer wanted (a new photo came). */
export function dropRedraw(slot: Slot): void {
  forget(asked[slot]);
  asked[slot] = 0;
}

/**
 * The sharp redraw of what the camera shows now: by the worker once it holds
 * the photo, the page only copying its finished bitmap in; on the page
 * itself, in the next frame, otherwise (and when the worker gives nothing).
 */
export function redraw(slot: Slot): void {
  if (!cameraOf(slot).width) return;
  if (!drawingWorker() || !holds(slot)) {
    requestAnimationFrame(() => drawOnPage(slot));
    return;
  }
  dropRedraw(slot);
  // Out of sight, and nobody waiting for a first drawing: drawn once it is shown (the screen watch sees to it).
  if (!canvasShown(slot) && pictureOf(slot).waiting === null) return releaseCanvas(slot);
  const { ratio, w, h } = deviceSize();
  const target = screenFromImage(slot);
  if (alreadyShown(slot, target, { w, h })) return;
  asked[slot] = pose({ kind: 'draw', slot, width: w, height: h, m: deviceFromScreen(ratio, target) }, (answer) => {
    if (answer?.bitmap) {
      showDrawing(slot, answer.bitmap, target);
      finished[slot] = !answer.sharpLater && pictureOf(slot).drawn === target ? target : null;
    } else requestAnimationFrame(() => drawOnPage(slot));
  });
}

/** Moves the slot's view; the picture follows at once and sharpens once the view rests. */
export function setView(slot: Slot, v: View): void {
  const c = cameraOf(slot);
  if (!c.width) return;
  const { width, height } = state.screen;
  c.view = keepOnScreen(v, c.width, c.height, width, height);
  showLag(slot);
  cameraChanged(slot);
  clearTimeout(restTimers[slot]);
  restTimers[slot] = setTimeout(() => redraw(slot), REST_MS);
}

/** Back to the fit view (a double tap). */
export const resetView = (slot: Slot): void => setView(slot, cameraOf(slot).fit);

/** Lifts or lowers the whole picture, guides and all, by a fixed amount. */
export function setShift(slot: Slot, dy: number): void {
  const c = cameraOf(slot);
  if (c.shiftY === dy) return;
  c.shiftY = dy;
  showLag(slot);
  cameraChanged(slot);
  if (c.width) redraw(slot);
}

/** A new turn: shown at once from the last drawing, then drawn sharp. */
function turnAnew(slot: Slot): void {
  if (!cameraOf(slot).width) return;
  if (holds(slot)) {
    showLag(slot);
    cameraChanged(slot);
    redraw(slot);
  } else {
    drawOnPage(slot);
    cameraChanged(slot);
  }
}

/** Redraws the front photo turned by `angle` degrees about its levelling pivot. */
export function drawRotatedImage(angle: number): void {
  cameraOf('front').level = angle;
  turnAnew('front');
}

/** Shows the photo again with the camera's turn; the canvas's class says whether it is upside down. */
export function refreshPhoto(slot: Slot): void {
  canvasOf(slot).classList.toggle('r180', cameraOf(slot).upsideDown);
  turnAnew(slot);
}
