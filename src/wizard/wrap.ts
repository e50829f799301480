// The wrap-angle ruler: a slider sets the turn of the roof half-lines, which
// show it, and the wrap angle is read from that turn.
import { byId } from '../ui/dom';
import { state } from '../state';
import { roofTurn, START_TURN } from './model/wrap';
import { wrapSet } from './values';

/** Step 6 puts all three sliders at 900 without running their handlers. */
export function resetSlidersTo900(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>('#page2 input[type="range"]')) el.value = '900';
  state.controls.wrapSlider = '900';
}

/** The half-lines at the turn the model holds, and the slider where it stood. */
export function showWrapRuler(): void {
  byId<HTMLInputElement>('tilt_angle').value = state.controls.wrapSlider;
  showWrapTurn();
}

function showWrapTurn(): void {
  const turn = state.controls.wrapTurn;
  byId('roof_right').style.transform = `rotate(${turn}deg)`;
  byId('roof_left').style.transform = `rotate(${-turn}deg)`;
}

/** A slider value: the ruler turns and the wrap angle is read, unless the value is one the ruler ignores. */
function setWrapFromSlider(value: string): void {
  state.controls.wrapSlider = value;
  const turn = roofTurn(value);
  if (turn === null) return;
  state.controls.wrapTurn = turn;
  showWrapTurn();
  wrapSet();
}

/** A new measurement: the ruler at its start, 5° down on each side, and read. */
export function startWrap(): void {
  state.controls.wrapTurn = START_TURN;
  wrapSet();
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
  slider.addEventListener('input', () => setWrapFromSlider(slider.value));
  slider.addEventListener('change', () => setWrapFromSlider(slider.value));
}
