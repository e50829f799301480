// The side-view controls: the blue square (moved, sized and turned at step 4),
// the PDD gauge (moved and tilted at step 5) and their two dials.
//
// The side-view scale is the blue square's side: the optician sizes the
// square on the clip's 10 mm marks, so its side in photo pixels is what
// 10 mm measures on the photo.
import { createDial, type Dial } from '../controls/dial';
import { makeResizableSquare, squareOnWindowResize, type SquareSize } from '../controls/resizableSquare';
import { screenScale } from '../photo/cameras';
import { byId } from '../ui/dom';
import { state } from '../state';
import { showSquare } from './guides';
import { resizeKeepingCorner } from './model/square';
import { gaugeTurned, guideMoved, pantoscopicSet } from './values';
import { photoHeld } from './photoInput';

let squareDial: Dial | null = null;
let pantoDial: Dial | null = null;

const turn = (el: HTMLElement, degrees: number): void => {
  el.style.transform = degrees ? `rotate(${degrees}deg)` : '';
};

/** The shown pantoscopic angle for a dial value: the sign reversed, never -0. */
const pantoFromDial = (value: number): number => -value + 0;

/**
 * The square's side as the resizing sees it, in screen pixels: the model
 * holds photo pixels, and a turned square grows away from its top-left
 * corner, which stays on the clip's mark.
 */
function screenSquare(): SquareSize {
  return {
    get side() {
      return state.side.square.side * screenScale('side');
    },
    set side(v: number) {
      const q = state.side.square;
      Object.assign(q, resizeKeepingCorner(q, v / screenScale('side')));
    },
  };
}

/** The square's and the gauge's turns, and both dials, shown as the model holds them (a reopened measurement). */
export function showSideTurns(): void {
  const { square, gauge } = state.side;
  squareDial?.set(square.rotation);
  turn(byId('resizable'), square.rotation);
  pantoDial?.set(gauge.rotation);
  turn(byId('test_panto'), gauge.rotation);
}

/** Binds the dials and the resizing; once, at start-up. The boxes move with the guides. */
export function initSideControls(): void {
  const test = byId('resizable');
  const grip = byId('image-resize');
  const gauge = byId('test_panto');
  state.side.gauge.rotation = 0;

  squareDial = createDial(byId('guide5_knob').querySelector<HTMLElement>('.dial')!, {
    min: 0,
    max: 90,
    step: 1,
    value: 0,
    diameter: 200,
    showPrevious: true,
    numberEl: byId('knob'),
    onChange: (v) => {
      state.side.square.rotation = v;
      turn(test, v);
    },
    onRelease: (v) => {
      state.side.square.rotation = v;
      turn(test, v);
    },
  });

  pantoDial = createDial(byId('knob_panto'), {
    min: -30,
    max: 30,
    step: 1,
    value: 0,
    diameter: 200,
    showPrevious: true,
    onChange(v) {
      state.controls.pantoTurned = true;
      state.controls.gradi = pantoFromDial(v);
      pantoscopicSet();
    },
    onRelease(v) {
      state.controls.pantoTurned = true;
      state.side.gauge.rotation = v;
      turn(gauge, v);
      // The turned gauge crosses DAL elsewhere: the BVD follows at once.
      gaugeTurned();
    },
  });

  const square = screenSquare();
  makeResizableSquare(test, square, {
    grip,
    rotation: () => squareDial?.value ?? 0,
    busy: photoHeld,
    onResize() {
      showSquare();
      guideMoved();
    },
  });
  squareOnWindowResize(test, square);
}
