// Nudging: the arrow buttons beside the panel, and the arrow keys, move the
// last guide moved by 0.1 mm at its photo's scale; at the diameter step they
// widen (up, right) or narrow (down, left) the active lens diameter by
// 0.1 mm. A press held down repeats, so a guide can be walked across a few
// tenths without lifting. The pad names what it moves, and is dimmed, moving
// nothing, while that stands off the screen after a zoom.
import { trackFingers } from '../controls/pointerInput';
import { onCameraChange, toScreen } from '../photo/cameras';
import { byId } from '../ui/dom';
import { state } from '../state';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { activeDiameter, nudgeDiameter, onActiveDiameter } from './diameters';
import { flags } from '../elements';
import { lastTouchedGuide, markerCentres, showGuide, type Guide } from './guides';
import type { Zone } from './model/hitTest';
import { scaleFromMarks } from './model/front';
import { refreshUndo } from './snap';
import { guideMoved } from './values';
import { movedByHand } from './proposals';

const REPEAT_AFTER_MS = 400;
const REPEAT_EVERY_MS = 70;
/** One press moves a guide this far on the face. */
const NUDGE_MM = 0.1;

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
  const perMm = g.slot === 'front' ? Math.abs(scaleFromMarks(a!, b!)) : state.side.square.side / 10;
  return Number.isFinite(perMm) && perMm > 0 ? perMm * NUDGE_MM : 1;
}

let pad: HTMLElement;
let targetLabel: HTMLElement;
let texts: Texts;
const usable = (g: Guide | null): g is Guide => !!g && g.el.checkVisibility({ visibilityProperty: true });

/** At the diameter step the pad adjusts a lens diameter, not a guide. */
const onDiameters = (): boolean => state.sC === 7 && flags.isShown('diameterBoxes');

/** Whether a zone's measured point lies on the screen. */
function zoneOnScreen(z: Zone): boolean {
  const { width, height } = state.screen;
  const inX = (x: number): boolean => x >= 0 && x <= width;
  const inY = (y: number): boolean => y >= 0 && y <= height;
  switch (z.kind) {
    case 'vertical':
      return inX(z.x);
    case 'horizontal':
      return inY(z.y);
    default:
      return inX(z.x) && inY(z.y);
  }
}

/** What the pad moves now, as the optician reads it on the pad. */
function guideName(g: Guide): string {
  if (g.name === 'square') return texts.nudge.square;
  return g.el.querySelector('.guideLabel, .pddLabel')?.textContent ?? '';
}

/** Whether what the pad moves is on the screen; the camera is all this reads. */
function targetOnScreen(): boolean {
  if (onDiameters()) {
    const p = toScreen('front', activeDiameter().pupil);
    return zoneOnScreen({ kind: 'point', x: p.x, y: p.y, radius: 0 });
  }
  const g = lastTouchedGuide();
  return !!g && zoneOnScreen(g.zone());
}

function refreshDimmed(): void {
  if (pad.classList.contains('collapsed')) return;
  const off = !targetOnScreen();
  if (pad.classList.contains('dimmed') !== off) {
    pad.classList.toggle('dimmed', off);
    pad.setAttribute('aria-disabled', String(off));
  }
}

/** Shows the pad while what it moves is seen, named on the pad; dimmed while that is off the screen. */
export function refreshNudge(): void {
  const g = lastTouchedGuide();
  const diameter = onDiameters();
  const on = diameter || (usable(g) && state.sC >= 1 && state.sC <= 7);
  pad.classList.toggle('collapsed', !on);
  refreshUndo();
  if (!on) return;
  const name = diameter
    ? fill(texts.nudge.diameter, { eye: activeDiameter().eye === 0 ? texts.eyeRight : texts.eyeLeft })
    : guideName(g!);
  if (targetLabel.textContent !== name) targetLabel.textContent = name;
  refreshDimmed();
}

function nudge(d: Direction): boolean {
  if (pad.classList.contains('collapsed') || !targetOnScreen()) return false;
  const v = VECTORS[d];
  if (onDiameters()) {
    const moved = nudgeDiameter(v.x - v.y > 0 ? 1 : -1);
    refreshNudge();
    return moved;
  }
  const g = lastTouchedGuide();
  if (!usable(g)) return false;
  if ((g.axis === 'x' && v.x === 0) || (g.axis === 'y' && v.y === 0)) return false;
  const s = step(g);
  const p = g.get();
  g.set({ x: p.x + v.x * s, y: p.y + v.y * s });
  showGuide(g);
  // As after a drag step and its end.
  movedByHand(g);
  guideMoved(g);
  return true;
}

export function initNudge(t: Texts): void {
  pad = byId('nudge');
  targetLabel = byId('nudgeTarget');
  texts = t;
  // A zoom or pan can take what the pad moves off the screen, or bring it back.
  onCameraChange('front', refreshDimmed);
  onCameraChange('side', refreshDimmed);
  onActiveDiameter(refreshNudge);
  for (const d of Object.keys(VECTORS) as Direction[]) {
    const button = byId(`nudge${d[0]!.toUpperCase()}${d.slice(1)}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (): void => clearTimeout(timer);
    const repeat = (): void => {
      nudge(d);
      timer = setTimeout(repeat, REPEAT_EVERY_MS);
    };
    trackFingers(button, {
      start() {
        stop();
        nudge(d);
        timer = setTimeout(repeat, REPEAT_AFTER_MS);
        return true;
      },
      end: stop,
    });
    // A keyboard's Enter or Space on a focused button.
    button.addEventListener('click', (e) => {
      if (e.detail === 0) nudge(d);
    });
  }
  document.addEventListener('keydown', (e) => {
    const d = KEYS[e.key];
    if (!d || pad.classList.contains('collapsed')) return;
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) return;
    if (nudge(d)) e.preventDefault();
  });
}
