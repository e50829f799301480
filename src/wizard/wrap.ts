// The wrap-angle ruler: a slider sets the angle, the roof half-lines show it
// and panel row 7 holds it as text.
import { byId } from '../ui/dom';
import { roofTurn, wrapAngleText } from './model/wrap';
import { ROW, setRow } from './panel';

/** Step 6 puts all three sliders at 900 without running their handlers. */
export function resetSlidersTo900(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>('#page2 input[type="range"]')) el.value = '900';
}

export function cambiaGra(value: string | number): void {
  const turn = roofTurn(value);
  if (turn === null) return;
  byId('roof_right').style.transform = `rotate(${turn}deg)`;
  byId('roof_left').style.transform = `rotate(${-turn}deg)`;
  setRow(ROW.wrap, wrapAngleText(turn));
}

/** The roof half-lines pivot on the ruler's middle and start 5° down on each side. */
export function initWrapRuler(): void {
  const right = byId('roof_right');
  const left = byId('roof_left');
  right.style.transformOrigin = '100% -1%';
  right.style.transform = 'rotate(-5deg)';
  left.style.transformOrigin = '0px 0px';
  left.style.transform = 'rotate(5deg)';
  const slider = byId<HTMLInputElement>('tilt_angle');
  // Every value while dragging, and once more when the drag ends.
  slider.addEventListener('input', () => cambiaGra(slider.value));
  slider.addEventListener('change', () => cambiaGra(slider.value));
}
