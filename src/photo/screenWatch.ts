// Which photo is on screen, told to the drawing worker: it holds that one at
// full resolution and the other at the canvas's size. The wizard may say so
// itself (photoOnScreen); until it does everywhere, a watch on the canvases'
// classes tells it whenever a canvas is shown or hidden.
import { canvasOf } from './painter';
import { SLOTS, type Slot } from './slots';
import { holds, tellShown } from './workerClient';

/** The slot's photo is the one on screen now. */
export function photoOnScreen(slot: Slot): void {
  tellShown(slot);
}

let watching = false;

/** Tells the worker which photo is on screen whenever a canvas is shown or hidden. */
export function watchScreen(): void {
  if (watching || typeof MutationObserver !== 'function') return;
  watching = true;
  const seen = (slot: Slot): boolean => {
    const list = canvasOf(slot).classList;
    return holds(slot) && !list.contains('collapsed') && !list.contains('invisible');
  };
  const look = (): void => {
    const on = SLOTS.filter(seen);
    // Both or neither seen (a screen in between): the worker keeps what it holds.
    if (on.length === 1) photoOnScreen(on[0]!);
  };
  const observer = new MutationObserver(look);
  for (const slot of SLOTS) observer.observe(canvasOf(slot), { attributes: true, attributeFilter: ['class'] });
}
