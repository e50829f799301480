// The guides over the two photos: where each starts, how each is shown
// through its photo's camera, and what a finger or a nudge does to it.
//
// Every position is held in photo pixels (state.ts): lines in the levelled
// photo, markers in the photo's own pixels, so the levelling turn carries
// them with the face. The elements only show the positions; a guide's
// measured point is the centre of its drawn stroke or crosshair.
import {
  imageToPhoto,
  onCameraChange,
  photoToImage,
  screenScale,
  toPhoto,
  toScreen,
} from '../photo/cameras';
import { applyAffine } from '../photo/model/camera';
import type { Slot } from '../photo/slots';
import { allByClass, byId } from '../ui/dom';
import { state } from '../state';
import type { PhotoPoint, PhotoPx, Point } from '../units';
import type { Zone } from './model/hitTest';
import { GAUGE_SIZE } from './model/side';

const VERTICAL_START = [0.4, 0.6, 0.4, 0.5, 0.6, 0.7];
/** The horizontal lines start at fractions of the screen width below the top, not of its height. */
const HORIZONTAL_START = [0.3, 0.4, 0.3, 0.4];
/** A marker's circle: 120 px across on the screen, its crosshair in the middle. */
const MARKER_RADIUS = 60;
/** Where the gauge and the blue square start on the screen (top-left corners), and the square's side. */
const GAUGE_START = { left: 500, top: 300 };
const SQUARE_START = { left: 500, top: 300, side: 150 };
/**
 * AC starts right of the gauge and DAL below it, each line's touch zone
 * clear of the gauge's box and of the pantoscopic dial on any landscape
 * tablet: a finger on the gauge takes the gauge, not a line through it.
 */
const AC_START_X = GAUGE_START.left + GAUGE_SIZE + 55;
const DAL_START_Y = GAUGE_START.top + GAUGE_SIZE + 50;

/** What the loupe draws over the photo: the guide's line or crosshair. */
export type LoupeMark = 'vertical' | 'horizontal' | 'cross';

export interface Guide {
  readonly name: string;
  readonly el: HTMLElement;
  readonly slot: Slot;
  /** The axes a finger moves it along. */
  readonly axis: 'x' | 'y' | 'both';
  /** Drawn in the loupe while dragged; null for a box moved as a whole. */
  readonly loupe: LoupeMark | null;
  /** A box moves only once the finger has gone a few pixels, so a resting finger moves nothing. */
  readonly threshold: number;
  /** Its touch zone on the screen now. */
  zone(): Zone;
  /** Its position in the levelled photo (a line's other coordinate is 0). */
  get(): Point;
  set(p: Point): void;
  /** Writes its own place on the screen, and nothing else's: a drag step moves one guide. */
  show(): void;
}

let guides: Guide[] = [];
export const allGuides = (): readonly Guide[] => guides;

let last: Guide | null = null;
/** The guide the optician last moved, or last lifted a lone finger from: the nudge buttons move it. */
export const lastTouchedGuide = (): Guide | null => last;
export const touchGuide = (g: Guide): void => void (last = g);
export const forgetLastGuide = (): void => void (last = null);

/** The guide of that name. */
export const guideNamed = (name: string): Guide | undefined => guides.find((g) => g.name === name);

/** Marks a guide as placed by the app (until the optician moves it or goes on), or takes the mark off. */
export function setProposed(g: Guide, proposed: boolean): void {
  if (proposed) g.el.dataset.proposed = '';
  else delete g.el.dataset.proposed;
}

const translate = (x: number, y: number): string => `translate(${x}px, ${y}px)`;

function markerUpright(i: number): PhotoPoint {
  return applyAffine(imageToPhoto('front'), state.front.markers[i]!) as PhotoPoint;
}

/** The four marker crosshairs in the levelled photo: RD, RS, D, S. */
export const markerCentres = (): PhotoPoint[] => [0, 1, 2, 3].map(markerUpright);

let verticalEls: HTMLElement[] = [];
let horizontalEls: HTMLElement[] = [];
let markerEls: HTMLElement[] = [];
let acEl: HTMLElement;
let dalEl: HTMLElement;
let gaugeEl: HTMLElement;
let squareEl: HTMLElement;

/** Extent of a horizontal line on the screen: the left lines from 0, the right ones to the edge. */
function horizontalExtent(el: HTMLElement): { left: number; right: number } {
  const w = state.screen.width;
  if (el.id === 'guide7') return { left: 0, right: w };
  return el.classList.contains('anchorRight') ? { left: 0.4 * w, right: w } : { left: 0, right: 0.6 * w };
}

function line(name: string, el: HTMLElement, slot: Slot, axis: 'x' | 'y', get: () => number, set: (v: number) => void): Guide {
  return {
    name,
    el,
    slot,
    axis,
    loupe: axis === 'x' ? 'vertical' : 'horizontal',
    threshold: 0,
    zone() {
      if (axis === 'x') return { kind: 'vertical', x: toScreen(slot, { x: get(), y: 0 }).x };
      return { kind: 'horizontal', y: toScreen(slot, { x: 0, y: get() }).y, ...horizontalExtent(el) };
    },
    get: () => (axis === 'x' ? { x: get(), y: 0 } : { x: 0, y: get() }),
    set: (p) => set(axis === 'x' ? p.x : p.y),
    show() {
      const v = get();
      // Before the photos are in, a line has no place yet.
      if (v === undefined) return;
      const s = toScreen(slot, { x: v, y: v });
      el.style.transform = axis === 'x' ? translate(s.x, 0) : translate(0, s.y);
    },
  };
}

/** Binds the guide elements; the positions are set when the photos are in (placeGuidesAtStart). */
export function initGuides(): void {
  verticalEls = allByClass('guide').slice(0, 7);
  horizontalEls = allByClass('guide2');
  markerEls = allByClass('guide3');
  acEl = byId('guide6');
  dalEl = byId('guide7');
  gaugeEl = byId('test_panto');
  squareEl = byId('resizable');
  const f = state.front;
  const s = state.side;
  guides = [
    ...verticalEls.slice(0, 6).map((el, i) =>
      line(`guide${i}`, el, 'front', 'x', () => f.v[i]!, (v) => (f.v[i] = v as PhotoPx)),
    ),
    ...horizontalEls.map((el, i) => line(`guide2-${i}`, el, 'front', 'y', () => f.h[i]!, (v) => (f.h[i] = v as PhotoPx))),
    ...markerEls.map(
      (el, i): Guide => ({
        name: `guide3-${i}`,
        el,
        slot: 'front',
        axis: 'both',
        loupe: 'cross',
        threshold: 0,
        zone() {
          const c = toScreen('front', markerUpright(i));
          return { kind: 'point', x: c.x, y: c.y, radius: MARKER_RADIUS };
        },
        get: () => markerUpright(i),
        set(p) {
          f.markers[i] = applyAffine(photoToImage('front'), p) as PhotoPoint;
        },
        show: () => showMarker(i),
      }),
    ),
    line('guide6', acEl, 'side', 'x', () => s.ac, (v) => (s.ac = v as PhotoPx)),
    line('guide7', dalEl, 'side', 'y', () => s.dal, (v) => (s.dal = v as PhotoPx)),
    {
      name: 'gauge',
      el: gaugeEl,
      slot: 'side',
      axis: 'both',
      loupe: null,
      threshold: 6,
      zone() {
        const c = toScreen('side', s.gauge);
        return { kind: 'box', x: c.x, y: c.y, size: GAUGE_SIZE, rotation: s.gauge.rotation };
      },
      get: () => ({ x: s.gauge.x, y: s.gauge.y }),
      set(p) {
        s.gauge.x = p.x;
        s.gauge.y = p.y;
      },
      show: showGauge,
    },
    {
      name: 'square',
      el: squareEl,
      slot: 'side',
      axis: 'both',
      loupe: null,
      threshold: 6,
      zone() {
        const q = s.square;
        const c = toScreen('side', { x: q.x + q.side / 2, y: q.y + q.side / 2 });
        return { kind: 'box', x: c.x, y: c.y, size: q.side * screenScale('side'), rotation: q.rotation };
      },
      get: () => ({ x: s.square.x, y: s.square.y }),
      set(p) {
        s.square.x = p.x;
        s.square.y = p.y;
      },
      show: showSquare,
    },
  ];
  onCameraChange('front', showFront);
  onCameraChange('side', showSide);
}

/**
 * Every guide at its start: the places the screens have always given them
 * on the photo as first shown, taken into photo pixels once both photos are
 * in.
 */
export function placeGuidesAtStart(): void {
  const { width } = state.screen;
  const front = (x: number, y: number): PhotoPoint => toPhoto('front', { x, y });
  state.front.v = [...VERTICAL_START.map((k) => front(k * width, 0).x), 0 as PhotoPx];
  state.front.h = HORIZONTAL_START.map((k) => front(0, k * width).y);
  const toImage = (x: number, y: number): PhotoPoint => applyAffine(photoToImage('front'), front(x, y)) as PhotoPoint;
  state.front.markers = [
    toImage(250 + MARKER_RADIUS, 100 + MARKER_RADIUS),
    toImage(width - 250 - 120 + MARKER_RADIUS, 100 + MARKER_RADIUS),
    toImage(280 + MARKER_RADIUS, 100 + MARKER_RADIUS),
    toImage(width - 180 - 120 + MARKER_RADIUS, 100 + MARKER_RADIUS),
  ];
  const side = (x: number, y: number): PhotoPoint => toPhoto('side', { x, y });
  state.side.ac = side(AC_START_X, 0).x;
  state.side.dal = side(0, DAL_START_Y).y;
  const g = side(GAUGE_START.left + GAUGE_SIZE / 2, GAUGE_START.top + GAUGE_SIZE / 2);
  Object.assign(state.side.gauge, { x: g.x, y: g.y, rotation: 0 });
  const q = side(SQUARE_START.left, SQUARE_START.top);
  Object.assign(state.side.square, { x: q.x, y: q.y, side: SQUARE_START.side / screenScale('side'), rotation: 0 });
  showFront();
  showSide();
}

/** The centre line, which the recompute moves. */
export function showCentreLine(x: number): void {
  state.front.v[6] = x as PhotoPx;
  verticalEls[6]!.style.transform = translate(toScreen('front', { x, y: 0 }).x, 0);
}

const showAll = (slot: Slot): void => {
  for (const g of guides) if (g.slot === slot) g.show();
};

/** Writes every front guide's place on the screen from the model. */
export function showFront(): void {
  showAll('front');
  const centre = state.front.v[6];
  if (centre !== undefined) showCentreLine(centre);
  for (const l of frontListeners) l();
}

function showMarker(i: number): void {
  if (!state.front.markers[i]) return;
  const c = toScreen('front', markerUpright(i));
  markerEls[i]!.style.transform = translate(c.x - MARKER_RADIUS, c.y - MARKER_RADIUS);
}

const frontListeners = new Set<() => void>();
/** Runs after the front guides are shown anew (the diameter circles follow them). */
export const onFrontShown = (l: () => void): void => void frontListeners.add(l);

/** Writes the side lines, the gauge and the blue square from the model. */
export const showSide = (): void => showAll('side');

function showGauge(): void {
  const g = toScreen('side', state.side.gauge);
  gaugeEl.style.left = `${g.x - GAUGE_SIZE / 2}px`;
  gaugeEl.style.top = `${g.y - GAUGE_SIZE / 2}px`;
}

/** The blue square at its place and size; its turn is the dial's. */
export function showSquare(): void {
  const q = toScreen('side', state.side.square);
  const side = state.side.square.side * screenScale('side');
  squareEl.style.left = `${q.x}px`;
  squareEl.style.top = `${q.y}px`;
  squareEl.style.width = `${side}px`;
  squareEl.style.height = `${side}px`;
}

/** Shows a guide that moved, and whatever follows it (the diameter circles follow the front guides). */
export function showGuide(g: Guide): void {
  g.show();
  if (g.slot === 'front') for (const l of frontListeners) l();
}
