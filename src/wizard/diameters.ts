// The lens-diameter circles of step 7: for each eye a circle about the pupil
// that covers the lens box, adjustable with a slider and, a tenth of a
// millimetre at a time, with the nudge pad. The radius is held in photo
// pixels and the slider holds it in photo pixels too (its range is 1 to 300
// screen pixels of the fit view), so a zoom changes neither and a step is as
// fine as the photo.
import { fitOf, screenScale, toScreen } from '../photo/cameras';
import { byId } from '../ui/dom';
import { state } from '../state';
import { diametersText, nudgedRadius, proposedRadius, sliderRange, type LensBox } from './model/diameters';
import { flags } from '../elements';
import { markerCentres, onFrontShown } from './guides';
import { runFrontComputation } from './panel';

interface Eye {
  box: HTMLElement;
  slider: HTMLInputElement;
  target: HTMLElement;
  circle: HTMLElement;
  /** The circle's radius in photo pixels. */
  radius: number;
}
let eyes: [Eye, Eye];
/** The eye whose slider the optician last used: the nudge pad adjusts its diameter. */
let active = 0;
const activeListeners = new Set<() => void>();
/** Runs after the optician picks the other eye's slider. */
export const onActiveDiameter = (l: () => void): void => void activeListeners.add(l);
function choose(i: number): void {
  if (active === i) return;
  active = i;
  for (const l of activeListeners) l();
}

export function initDiameters(): void {
  eyes = (['range_right_diameter', 'range_left_diameter'] as const).map((id, i) => {
    const box = byId(id);
    const eye: Eye = {
      box,
      slider: box.querySelector<HTMLInputElement>('.diameterSlider')!,
      target: box.querySelector<HTMLElement>('.diameterTarget')!,
      circle: box.querySelector<HTMLElement>('.diameterCircle')!,
      radius: 0,
    };
    const fromSlider = (): void => {
      choose(i);
      diametrize(eye, Number(eye.slider.value));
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
    if (eyes[0].radius > 0 && flags.isShown('diameterBoxes')) placeCircles();
  });
}

/** The circles' radii in photo pixels, right eye first. */
export function circleRadii(): [number, number] {
  return [eyes[0].radius, eyes[1].radius];
}

function refreshReadout(): void {
  const [r, l] = circleRadii();
  byId('copied').textContent = diametersText(r, l, state.misura);
}

/** Sets one circle's radius in photo pixels, redraws it and refreshes the readout. */
function diametrize(eye: Eye, radius: number): void {
  eye.radius = Math.max(0, radius);
  drawCircle(eye);
  refreshReadout();
}

function drawCircle(eye: Eye): void {
  const size = `${2 * eye.radius * screenScale('front')}px`;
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
  boxes.forEach((box, i) => {
    const eye = eyes[i]!;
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
    drawCircle(eye);
  });
}

/** The eye the nudge pad adjusts (0 right, 1 left) and its pupil in the levelled photo. */
export function activeDiameter(): { eye: 0 | 1; pupil: { x: number; y: number } } {
  const eye = active === 1 ? 1 : 0;
  return { eye, pupil: markerCentres()[2 + eye]! };
}

/** Widens (+1) or narrows (-1) the active diameter by 0.1 mm; false while the front scale is not known. */
export function nudgeDiameter(sign: 1 | -1): boolean {
  const eye = eyes[active]!;
  const r = nudgedRadius(eye.radius, state.misura, sign);
  if (r === null) return false;
  eye.slider.value = String(r);
  diametrize(eye, r);
  return true;
}

/** Sets both circles' radii in photo pixels (a reopened measurement), sliders and readout with them. */
export function setCircleRadii(radii: readonly [number, number]): void {
  eyes.forEach((eye, i) => {
    eye.radius = Math.max(0, radii[i]!);
    // The slider holds the radius in photo pixels too.
    eye.slider.value = String(eye.radius);
  });
  placeCircles();
  refreshReadout();
}

export function setDiam(): void {
  runFrontComputation();
  const boxes = lensBoxes();
  const pupils = markerCentres().slice(2);
  const range = sliderRange(fitOf('front').scale);
  choose(0);
  boxes.forEach((box, i) => {
    const eye = eyes[i]!;
    const pupil = pupils[i]!;
    // The circle keeps the proposal exactly; the slider shows it as near as its range lets it.
    eye.radius = proposedRadius(box, pupil.x, pupil.y);
    eye.slider.min = String(range.min);
    eye.slider.max = String(range.max);
    eye.slider.step = 'any';
    eye.slider.value = String(eye.radius);
  });
  placeCircles();
  refreshReadout();
}
