// The side-view controls: the blue square (moved, sized and turned at step 4),
// the PDD gauge (moved and tilted at step 5), their two dials, and the touch
// controller of the hidden reference square.
//
// The side-view scale is the blue square's side: the optician sizes the
// square on the clip's 10 mm marks, so its side in screen pixels is what
// 10 mm measures on the photo as it is shown. The hidden reference square
// never changes size, so it does not feed the scale.
import { createDial, type Dial } from '../controls/dial';
import { createMoveBox } from '../controls/moveBox';
import { makeResizableSquare, squareOnWindowResize, type SquareSize } from '../controls/resizableSquare';
import { touch } from '../controls/touchController';
import { byId } from '../shell/dom';
import { state } from '../state';
import { degreeText, parametri, ROW, setRow } from './panel';

/** The blue square's model: its side (also the side-view scale) and its place. */
const square: SquareSize & { left: number; top: number } = { side: 150, left: 500, top: 300 };
let squareDial: Dial | null = null;

const turn = (el: HTMLElement, degrees: number): void => {
  el.style.transform = degrees ? `rotate(${degrees}deg)` : '';
};

/** The shown pantoscopic angle for a dial value: the sign reversed, never -0. */
export const pantoFromDial = (value: number): number => -value + 0;

/** The controller of the hidden reference square, with all three gestures. */
export function attachReferenceSquare(): void {
  touch(document.querySelectorAll<HTMLElement>('.guide5'), {}, {
    onPantoTurn(gradi) {
      state.gradi = gradi;
      setRow(ROW.degree, degreeText(gradi));
      parametri();
    },
    // Its size is left unread: the scale comes from the blue square.
    onSquareSize() {},
  });
}

/** Binds the boxes, the dials and the resizing; once, at start-up. */
export function initSideControls(): void {
  const test = byId('resizable');
  const grip = byId('image-resize');
  const gauge = byId('test_panto');

  // The style sheet's size and place are the start state.
  const cs = getComputedStyle(test);
  square.side = Math.trunc(parseFloat(cs.width)) || square.side;
  square.left = parseFloat(cs.left) || 0;
  square.top = parseFloat(cs.top) || 0;
  const gs = getComputedStyle(gauge);
  state.side.gauge.left = parseFloat(gs.left) || 0;
  state.side.gauge.top = parseFloat(gs.top) || 0;
  state.side.gauge.rotation = 0;

  createMoveBox(test, square);
  // A moved gauge is read at the next drag of the AC or DAL line.
  createMoveBox(gauge, state.side.gauge);

  squareDial = createDial(byId('guide5_knob').querySelector<HTMLElement>('.dial')!, {
    min: 0,
    max: 90,
    step: 1,
    value: 0,
    diameter: 200,
    showPrevious: true,
    numberEl: byId('knob'),
    onChange: (v) => turn(test, v),
    onRelease: (v) => turn(test, v),
  });

  createDial(byId('knob_panto'), {
    min: -30,
    max: 30,
    step: 1,
    value: 0,
    diameter: 200,
    showPrevious: true,
    onChange(v) {
      state.gradi = pantoFromDial(v);
      setRow(ROW.degree, degreeText(state.gradi));
    },
    onRelease(v) {
      state.side.gauge.rotation = v;
      turn(gauge, v);
    },
  });

  makeResizableSquare(test, square, {
    grip,
    rotation: () => squareDial?.value ?? 0,
    onResize(side) {
      state.squareSize = Math.trunc(side);
      parametri();
    },
  });
  squareOnWindowResize(test, square);
}

/** The side-view scale at start-up: the blue square's laid-out side (150). */
export function readSideScale(): void {
  state.squareSize = Math.trunc(square.side);
}
