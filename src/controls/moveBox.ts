// A box the optician moves with one finger: the blue square and the PDD
// gauge. Its left and top live in a model the caller owns and reads; the
// element only shows them, so a move reads nothing back from layout. The turn
// of a box is its own `transform: rotate(...)` about its centre, which a move
// never touches.
import { moveGesture } from './moveGesture';

export interface BoxPosition {
  left: number;
  top: number;
}

/**
 * Moves `el` with single-finger gestures begun on the box itself. A gesture
 * begun on a child (a grip, a line, a label) moves nothing, and one made with
 * two fingers on the box is refused as a whole. There are no bounds: a box may
 * be moved partly or wholly off the screen. Returns a function that stops it.
 */
export function createMoveBox(el: HTMLElement, position: BoxPosition, onMoved?: () => void): () => void {
  // Start position of the gesture in progress, in whole pixels; null when it began on a child.
  let from: { readonly x: number; readonly y: number } | null = null;
  return moveGesture(el, {
    start(e) {
      if (e.fingers > 1) return false;
      from = e.target === el ? { x: Math.trunc(position.left), y: Math.trunc(position.top) } : null;
      return true;
    },
    move(dx, dy) {
      if (!from) return;
      position.left = from.x + dx;
      position.top = from.y + dy;
      el.style.left = `${position.left}px`;
      el.style.top = `${position.top}px`;
      onMoved?.();
    },
    end() {
      from = null;
    },
  });
}
