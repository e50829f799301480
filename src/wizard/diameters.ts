// The lens-diameter circles of step 7: for each eye a circle about the pupil
// that covers the lens box, adjustable with a slider and, a tenth of a
// millimetre at a time, with the nudge pad. The radius is held in photo
// pixels and the slider holds it in photo pixels too (its range is 1 to 300
// screen pixels of the fit view), so a zoom changes neither and a step is as
// fine as the photo.
import { fitOf, screenScale, toScreen } from '../photo/cameras';
import { byId } from '../ui/dom';
import { state } from '../state';
import { nudgedRadius, proposedRadius, sliderRange, type LensBox } from './model/diameters';
import { flags } from '../elements';
import { markerCentres, onFrontShown } from './guides';
import { diametersSet, scaleRead, valuesNow } from './values';

interface Eye {
  box: HTMLElement;
  slider: HTMLInputElement;
  target: HTMLElement;
  circle: HTMLElement;
}
let eyes: [Eye, Eye];
const radii = (): [number, number] => state.controls.diameterRadii;
/** The eye whose slider the optician last used: the nudge pad adjusts its diameter. */
let active: 0 | 1 = 0;
/**
 * Where the front guides stood when a reopened measurement's circles were
 * put back: entering step 7 again keeps the diameters it was saved with (and
 * what the optician set since) unless a front guide has moved since. Once
 * proposed anew, every entry proposes, as in a new measurement.
 */
let keptFor: string | null = null;
const frontGuides = (): string => JSON.stringify([state.front.v.slice(0, 6), state.front.h, state.front.markers]);
const activeListeners = new Set<() => void>();
/** Runs after the optician picks the other eye's slider. */
export const onActiveDiameter = (l: () => void): void => void activeListeners.add(l);
function choose(i: 0 | 1): void {
  if (active === i) return;
  active = i;
  for (const l of activeListeners) l();
}

export function initDiameters(): void {
  eyes = (['range_right_diameter', 'range_left_diameter'] as const).map((id, n) => {
    const i = n === 0 ? 0 : 1;
    const box = byId(id);
    const eye: Eye = {
      box,
      slider: box.querySelector<HTMLInputElement>('.diameterSlider')!,
      target: box.querySelector<HTMLElement>('.diameterTarget')!,
      circle: box.querySelector<HTMLElement>('.diameterCircle')!,
    };
    const fromSlider = (): void => {
      choose(i);
      setRadius(i, Number(eye.slider.value));
    };
    eye.slider.addEventListener('input', fromSlider);
    eye.slider.addEventListener('change', fromSlider);
    // Touched without moving it, the slider still picks its eye for the nudge pad.
    eye.slider.addEventListener('pointerdown', () => choose(i));
    eye.slider.addEventListener('focus', () => choose(i));
    return eye;
  }) as [Eye, Eye];
  // Only while the circles are on the screen: elsewhere a guide's drag step lays out nothing of theirs.
  onFrontShown(() => {
    if (radii()[0] > 0 && flags.isShown('diameterBoxes')) placeCircles();
  });
}

/** Sets one circle's radius in photo pixels, redraws it and reads the diameters. */
function setRadius(i: 0 | 1, radius: number): void {
  radii()[i] = Math.max(0, radius);
  drawCircle(i);
  diametersSet();
}

function drawCircle(i: 0 | 1): void {
  const eye = eyes[i];
  const size = `${2 * radii()[i] * screenScale('front')}px`;
  eye.circle.style.width = size;
  eye.circle.style.height = size;
}

function lensBoxes(): [LensBox, LensBox] {
  const { v, h } = state.front;
  return [
    { left: v[2]!, right: v[3]!, top: h[0]!, bottom: h[1]! },
    { left: v[4]!, right: v[5]!, top: h[2]!, bottom: h[3]! },
  ];
}

/** Lays each box, its pupil target and its circle over the photo as the camera shows it now. */
function placeCircles(): void {
  const boxes = lensBoxes();
  const pupils = markerCentres().slice(2);
  ([0, 1] as const).forEach((i) => {
    const eye = eyes[i];
    const box = boxes[i];
    const a = toScreen('front', { x: box.left, y: box.top });
    const b = toScreen('front', { x: box.right, y: box.bottom });
    // A box dragged inside out has no valid size: it keeps the one it had.
    if (b.x >= a.x) eye.box.style.width = `${b.x - a.x}px`;
    if (b.y >= a.y) eye.box.style.height = `${b.y - a.y}px`;
    const boxLeft = a.x - 3;
    const boxTop = a.y - 3;
    eye.box.style.left = `${boxLeft}px`;
    eye.box.style.top = `${boxTop}px`;
    // The target is the 120 px marker picture; its circle is centred in it.
    const p = toScreen('front', pupils[i]!);
    eye.target.style.left = `${p.x - 60 - boxLeft}px`;
    eye.target.style.top = `${p.y - 60 - boxTop}px`;
    drawCircle(i);
  });
}

/** The eye the nudge pad adjusts (0 right, 1 left) and its pupil in the levelled photo. */
export function activeDiameter(): { eye: 0 | 1; pupil: { x: number; y: number } } {
  return { eye: active, pupil: markerCentres()[2 + active]! };
}

/** Widens (+1) or narrows (-1) the active diameter by 0.1 mm; false while the front scale is not known. */
export function nudgeDiameter(sign: 1 | -1): boolean {
  const r = nudgedRadius(radii()[active], valuesNow().scale, sign);
  if (r === null) return false;
  eyes[active].slider.value = String(r);
  setRadius(active, r);
  return true;
}

/** The sliders at the radii the model holds, the circles laid out with them. */
function showCircleRadii(): void {
  ([0, 1] as const).forEach((i) => {
    // The slider holds the radius in photo pixels too.
    eyes[i].slider.value = String(radii()[i]);
  });
  placeCircles();
}

/**
 * Step 7's set-up: each circle proposed about its pupil so that it covers
 * the lens box, unless a reopened measurement's circles were put back for
 * the front guides as they stand (then they stay as they are).
 */
export function setDiam(): void {
  scaleRead();
  if (keptFor === frontGuides()) {
    showCircleRadii();
    diametersSet();
    return;
  }
  keptFor = null;
  const boxes = lensBoxes();
  const pupils = markerCentres().slice(2);
  const range = sliderRange(fitOf('front').scale);
  choose(0);
  ([0, 1] as const).forEach((i) => {
    const eye = eyes[i];
    const pupil = pupils[i]!;
    // The circle keeps the proposal exactly; the slider shows it as near as its range lets it.
    radii()[i] = proposedRadius(boxes[i], pupil.x, pupil.y);
    eye.slider.min = String(range.min);
    eye.slider.max = String(range.max);
    eye.slider.step = 'any';
    eye.slider.value = String(radii()[i]);
  });
  placeCircles();
  diametersSet();
}

/** A reopened measurement's circles, put back at the radii the model holds. */
export function putBackCircles(): void {
  keptFor = frontGuides();
  showCircleRadii();
}
