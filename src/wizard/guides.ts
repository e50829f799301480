// The front guides and the side lines: their start-up placement, how each is
// shown from the model, and their drags. Every drag step runs the recompute.
import { makeDraggable, type Axis } from '../controls/draggable';
import { allByClass, byId } from '../shell/dom';
import { state } from '../state';
import type { PagePoint, ScreenPx } from '../units';

const VERTICAL_START = [0.4, 0.6, 0.4, 0.5, 0.6, 0.7];
/** The horizontal lines start at fractions of the screen width below the top, not of its height. */
const HORIZONTAL_START = [0.3, 0.4, 0.3, 0.4];

const translate = (x: number, y: number): string => `translate(${x}px, ${y}px)`;

export function showVertical(i: number): void {
  allByClass('guide')[i]!.style.transform = translate(state.front.v[i]!, 0);
}
export function showCentreLine(x: number): void {
  state.front.v[6] = x as ScreenPx;
  centreLine.style.transform = translate(x, 0);
}
let centreLine: HTMLElement;

export function placeFrontGuides(width: number, onStep: () => void): void {
  const vertical = allByClass('guide').slice(0, 7);
  const horizontal = allByClass('guide2');
  const markers = allByClass('guide3');
  centreLine = vertical[6]!;
  state.front.v = [...VERTICAL_START.map((f) => (f * width) as ScreenPx), 0 as ScreenPx];
  state.front.h = HORIZONTAL_START.map((f) => (f * width) as ScreenPx);
  state.front.markers = [
    { x: 250, y: 100 },
    { x: width - 250 - 120, y: 100 },
    { x: 280, y: 100 },
    { x: width - 180 - 120, y: 100 },
  ] as PagePoint[];

  vertical.forEach((el, i) => (el.style.transform = translate(state.front.v[i]!, 0)));
  horizontal.forEach((el, i) => (el.style.transform = translate(0, state.front.h[i]!)));
  markers.forEach((el, i) => (el.style.transform = translate(state.front.markers[i]!.x, state.front.markers[i]!.y)));

  vertical.slice(0, 6).forEach((el, i) =>
    drag(el, 'x', () => ({ x: state.front.v[i]!, y: 0 }), (p) => (state.front.v[i] = p.x), onStep),
  );
  horizontal.forEach((el, i) =>
    drag(el, 'y', () => ({ x: 0, y: state.front.h[i]! }), (p) => (state.front.h[i] = p.y), onStep),
  );
  markers.forEach((el, i) =>
    drag(el, 'both', () => state.front.markers[i]!, (p) => (state.front.markers[i] = p), onStep),
  );
}

/** AC starts half the screen width plus its own 100 px in; DAL at half the height. */
export function placeSideLines(width: number, height: number, onStep: () => void): void {
  state.side.ac = (100 + width / 2) as ScreenPx;
  state.side.dal = (height / 2) as ScreenPx;
  const ac = byId('guide6');
  const dal = byId('guide7');
  ac.style.transform = translate(state.side.ac, 0);
  dal.style.transform = translate(0, state.side.dal);
  drag(ac, 'x', () => ({ x: state.side.ac, y: 0 }), (p) => (state.side.ac = p.x), onStep);
  drag(dal, 'y', () => ({ x: 0, y: state.side.dal }), (p) => (state.side.dal = p.y), onStep);
}

function drag(
  el: HTMLElement,
  axis: Axis,
  read: () => { x: number; y: number },
  store: (p: PagePoint) => void,
  onStep: () => void,
): void {
  makeDraggable(el, {
    axis,
    read: read as () => PagePoint,
    write(p) {
      store(p);
      el.style.transform = translate(axis === 'y' ? 0 : p.x, axis === 'x' ? 0 : p.y);
    },
    onStep,
  });
}
