// The lens-diameter circles of step 7: for each eye a circle about the pupil
// that covers the lens box, adjustable with a slider whose value is the
// radius in page pixels.
import { byId } from '../shell/dom';
import { state } from '../state';
import { MARKER_CENTRE_OFFSET } from './model/front';
import { diametersText, proposedRadius, sliderRadius, type LensBox } from './model/diameters';
import { runFrontComputation } from './panel';

interface Eye {
  box: HTMLElement;
  slider: HTMLInputElement;
  target: HTMLElement;
  circle: HTMLElement;
}
let eyes: [Eye, Eye];

export function initDiameters(): void {
  eyes = (['range_right_diameter', 'range_left_diameter'] as const).map((id) => {
    const box = byId(id);
    const eye: Eye = {
      box,
      slider: box.querySelector<HTMLInputElement>('.diameterSlider')!,
      target: box.querySelector<HTMLElement>('.diameterTarget')!,
      circle: box.querySelector<HTMLElement>('.diameterCircle')!,
    };
    const redraw = (): void => diametrize(eye.circle, eye.slider.value);
    eye.slider.addEventListener('input', redraw);
    eye.slider.addEventListener('change', redraw);
    return eye;
  }) as [Eye, Eye];
}

/** Slider radii in page pixels, right eye first. */
export function sliderValues(): [number, number] {
  return [Number(eyes[0].slider.value), Number(eyes[1].slider.value)];
}

function refreshReadout(): void {
  const [r, l] = sliderValues();
  byId('copied').textContent = diametersText(r, l, state.misura);
}

/** Redraws one circle with a radius in page pixels (whole pixels) and refreshes the readout. */
export function diametrize(circle: HTMLElement, r: number | string): void {
  const radius = Math.trunc(Number(r));
  const size = `${Math.max(0, 2 * radius)}px`;
  circle.style.width = size;
  circle.style.height = size;
  refreshReadout();
}

function lensBoxes(): [LensBox, LensBox] {
  const { v, h } = state.front;
  return [
    { left: v[2]!, right: v[3]!, top: h[0]!, bottom: h[1]! },
    { left: v[4]!, right: v[5]!, top: h[2]!, bottom: h[3]! },
  ];
}

export function setDiam(): void {
  runFrontComputation();
  const boxes = lensBoxes();
  const pupils = [state.front.markers[2]!, state.front.markers[3]!];
  const radii = boxes.map((box, i) => {
    const eye = eyes[i]!;
    const width = box.right - box.left;
    const height = box.bottom - box.top;
    // A box dragged inside out has no valid size: it keeps the one it had.
    if (width >= 0) eye.box.style.width = `${width}px`;
    if (height >= 0) eye.box.style.height = `${height}px`;
    const boxLeft = box.left - 3;
    const boxTop = box.top - 3;
    eye.box.style.left = `${boxLeft}px`;
    eye.box.style.top = `${boxTop}px`;
    const pupil = pupils[i]!;
    eye.target.style.left = `${pupil.x - boxLeft}px`;
    eye.target.style.top = `${pupil.y - boxTop}px`;
    return proposedRadius(box, pupil.x + MARKER_CENTRE_OFFSET, pupil.y + MARKER_CENTRE_OFFSET);
  });
  diametrize(eyes[0].circle, radii[0]!);
  diametrize(eyes[1].circle, radii[1]!);
  // The slider holds 1 to 300; the circle keeps the proposal as drawn.
  eyes.forEach((eye, i) => (eye.slider.value = String(sliderRadius(radii[i]!))));
  refreshReadout();
}
