// Which photo is on screen, told to the drawing worker: it holds that one at
// full resolution and the other at the size its fit view shows it. With no
// photo on screen (the black steps, the summary) it is the front photo: the
// wizard opens on it and comes back to it, and its markers settle on its own
// pixels. The wizard may say so itself (photoOnScreen); until it does
// everywhere, a watch on the canvases' classes tells it whenever a canvas is
// shown or hidden. A canvas out of sight gives up its drawing, a full
// screen of device pixels, and is drawn again when it is shown.
import { canvasOf, canvasShown, releaseCanvas, wantsDrawing } from './painter';
import { redraw } from './redraw';
import { SLOTS, type Slot } from './slots';
import { holds, tellShown } from './workerClient';

/** The slot's photo is the one on screen now. */
export function photoOnScreen(slot: Slot): void {
  tellShown(slot);
}

/** The photo the worker should hold at full resolution: the one on screen, or the front photo when none or both are. */
export function sharpSlot(): Slot {
  const on = SLOTS.filter(canvasShown);
  return on.length === 1 ? on[0]! : 'front';
}

let watching = false;

/** Tells the worker which photo is on screen whenever a canvas is shown or hidden. */
export function watchScreen(): void {
  if (watching || typeof MutationObserver !== 'function') return;
  watching = true;
  const look = (): void => {
    for (const slot of SLOTS) {
      if (!holds(slot)) continue;
      if (!canvasShown(slot)) releaseCanvas(slot);
      else if (wantsDrawing(slot)) redraw(slot);
    }
    const sharp = sharpSlot();
    if (holds(sharp)) photoOnScreen(sharp);
  };
  const observer = new MutationObserver(look);
  for (const slot of SLOTS) observer.observe(canvasOf(slot), { attributes: true, attributeFilter: ['class'] });
}
