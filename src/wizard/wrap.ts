// The wrap-angle ruler: a slider sets the turn of the roof half-lines, which
// show it, and the wrap angle is read from that turn.
import { byId } from '../ui/dom';
import { state } from '../state';
import { keptSliderValue, sliderForTurn, START_TURN, turnForSlider, wrapDegrees } from './model/wrap';
import { wrapSet } from './values';

const slider = (): HTMLInputElement => byId<HTMLInputElement>('tilt_angle');

/** The slider at the angle the ruler shows, without touching the angle: step 6's entry, and a reopened measurement. */
export function showWrapRuler(): void {
  slider().value = String(sliderForTurn(state.controls.wrapTurn));
  showWrapTurn();
}

/** The half-lines at the model's turn, and the slider naming its angle for assistive technology. */
function showWrapTurn(): void {
  const turn = state.controls.wrapTurn;
  byId('roof_right').style.transform = `rotate(${turn}deg)`;
  byId('roof_left').style.transform = `rotate(${-turn}deg)`;
  slider().setAttribute('aria-valuetext', `${wrapDegrees(turn)}°`);
}

function setTurn(turn: number): void {
  state.controls.wrapTurn = turn;
  state.controls.wrapSlider = keptSliderValue(turn);
}

/** A slider value: the ruler turns to its angle and the wrap angle is read. */
function setWrapFromSlider(value: string): void {
  setTurn(turnForSlider(value));
  showWrapTurn();
  wrapSet();
}

/** A new measurement: the ruler at its start, 5° down on each side, and read. */
export function startWrap(): void {
  setTurn(START_TURN);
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
  const s = slider();
  // Every value while dragging, and once more when the drag ends.
  s.addEventListener('input', () => setWrapFromSlider(s.value));
  s.addEventListener('change', () => setWrapFromSlider(s.value));
}
