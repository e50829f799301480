// Nudging: the arrow buttons beside the panel, and the arrow keys, move the
// last guide touched by 0.1 mm at its photo's scale. A press held down
// repeats, so a guide can be walked across a few tenths without lifting.
import { trackFingers } from '../controls/pointerInput';
import { byId } from '../shell/dom';
import { state } from '../state';
import { markerCentres, showGuide, type Guide } from './guides';
import { scaleFromMarks } from './model/front';
import { lastTouchedGuide } from './photoInput';
import { refreshUndo } from './snap';

const REPEAT_AFTER_MS = 400;
const REPEAT_EVERY_MS = 70;
/** One press moves a guide this far on the face. */
export const NUDGE_MM = 0.1;

type Direction = 'left' | 'up' | 'down' | 'right';
const VECTORS: Record<Direction, { x: number; y: number }> = {
  left: { x: -1, y: 0 },
  up: { x: 0, y: -1 },
  down: { x: 0, y: 1 },
  right: { x: 1, y: 0 },
};
const KEYS: Record<string, Direction> = { ArrowLeft: 'left', ArrowUp: 'up', ArrowDown: 'down', ArrowRight: 'right' };

/** Photo pixels in 0.1 mm on the guide's photo; one pixel while the scale is not known. */
function step(g: Guide): number {
  const [a, b] = markerCentres();
  const perMm = g.slot === 'front' ? Math.abs(scaleFromMarks(a!, b!)) : state.squareSize / 10;
  return Number.isFinite(perMm) && perMm > 0 ? perMm * NUDGE_MM : 1;
}

export interface NudgeHooks {
  /** After the guide moved, as after a drag step and its end. */
  onNudged(g: Guide): void;
}

let pad: HTMLElement;
const usable = (g: Guide | null): g is Guide => !!g && g.el.checkVisibility({ visibilityProperty: true });

/** Shows the pad while the last guide touched is on the screen. */
export function refreshNudge(): void {
  const on = usable(lastTouchedGuide()) && state.sC >= 1 && state.sC <= 7;
  pad.classList.toggle('collapsed', !on);
  refreshUndo();
}

function nudge(d: Direction, hooks: NudgeHooks): boolean {
  const g = lastTouchedGuide();
  if (!usable(g)) return false;
  const v = VECTORS[d];
  if ((g.axis === 'x' && v.x === 0) || (g.axis === 'y' && v.y === 0)) return false;
  const s = step(g);
  const p = g.get();
  g.set({ x: p.x + v.x * s, y: p.y + v.y * s });
  showGuide(g);
  hooks.onNudged(g);
  return true;
}

export function initNudge(hooks: NudgeHooks): void {
  pad = byId('nudge');
  for (const d of Object.keys(VECTORS) as Direction[]) {
    const button = byId(`nudge${d[0]!.toUpperCase()}${d.slice(1)}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (): void => clearTimeout(timer);
    const repeat = (): void => {
      nudge(d, hooks);
      timer = setTimeout(repeat, REPEAT_EVERY_MS);
    };
    trackFingers(button, {
      start() {
        stop();
        nudge(d, hooks);
        timer = setTimeout(repeat, REPEAT_AFTER_MS);
        return true;
      },
      end: stop,
    });
    // A keyboard's Enter or Space on a focused button.
    button.addEventListener('click', (e) => {
      if (e.detail === 0) nudge(d, hooks);
    });
  }
  document.addEventListener('keydown', (e) => {
    const d = KEYS[e.key];
    if (!d || pad.classList.contains('collapsed')) return;
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) return;
    if (nudge(d, hooks)) e.preventDefault();
  });
}
