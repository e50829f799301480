// Settling a dropped marker: when a finger leaves a clip marker (RD, RS) or a
// pupil marker (D, S), the drawing worker looks in the full-resolution photo
// near its crosshair for the round spot it was dropped on and the crosshair
// moves onto that spot's centre. Nothing waits for the answer: a touch or a
// key that comes first wins, and an answer that arrives after it is let go.
// Where nothing round and plausible is there, the marker stays exactly where
// the finger left it. #undoSnap (and the key U) puts the last settled marker
// back where the finger left it.
import { onTap } from '../ui/tap';
import { screenScale } from '../photo/cameras';
import { findSpotNear } from '../photo/spotSearch';
import { PLAUSIBLE_PX_PER_MM, SEARCH_MM, type SpotKind, type SpotQuery } from '../photo/model/spot';
import { byId } from '../ui/dom';
import { state } from '../state';
import { guideMoved, valuesNow } from './values';
import type { PhotoPoint } from '../units';
import { markerCentres, showGuide, type Guide } from './guides';
import { scaleFromMarks } from './model/front';

/** What each marker settles on, by guide name, and its place among the markers. */
const SETTLES: Readonly<Record<string, { readonly index: number; readonly kind: SpotKind }>> = {
  'guide3-0': { index: 0, kind: 'clipMark' },
  'guide3-1': { index: 1, kind: 'clipMark' },
  'guide3-2': { index: 2, kind: 'pupil' },
  'guide3-3': { index: 3, kind: 'pupil' },
};
/** A finger at the fit view is off by a few screen pixels: searched this far while the scale is not known. */
const SEARCH_SCREEN_PX = 5;
/** How long the crosshair shows that it settled. */
const SETTLED_MS = 700;

let button: HTMLElement;
/** Every new touch or key press counts up: an answer asked for before it is late. */
let turn = 0;
let lastSettled: { readonly guide: Guide; readonly index: number; readonly dropped: PhotoPoint } | null = null;

/** A scale read from the markers is believed within these bounds (photo px per mm); outside, they are not placed yet. */
const BELIEVED_PX_PER_MM = [1, 50] as const;
const plausible = (k: number): boolean => Number.isFinite(k) && k >= BELIEVED_PX_PER_MM[0] && k <= BELIEVED_PX_PER_MM[1];

/**
 * Photo pixels per millimetre for the search: the front scale once it is
 * computed; for a pupil, the clip marks placed before it; otherwise the
 * range a front photo may have.
 */
function scaleFor(kind: SpotKind): readonly [number, number] {
  const m = Math.abs(valuesNow().scale);
  if (plausible(m)) return [m, m];
  if (kind === 'pupil') {
    const [a, b] = markerCentres();
    const k = Math.abs(scaleFromMarks(a!, b!));
    if (plausible(k)) return [k, k];
  }
  return PLAUSIBLE_PX_PER_MM;
}

function queryFor(kind: SpotKind, at: PhotoPoint): SpotQuery {
  const pxPerMm = scaleFor(kind);
  const [lo, hi] = pxPerMm;
  const searchPx = lo === hi ? SEARCH_MM * lo : Math.min(SEARCH_MM * hi, Math.max(SEARCH_MM * lo, SEARCH_SCREEN_PX / screenScale('front')));
  return { kind, at: { x: at.x, y: at.y }, pxPerMm, searchPx };
}

/** After a finger dropped a guide: a marker asks for the spot under it. */
export function settleDropped(g: Guide): void {
  const s = SETTLES[g.name];
  if (!s) return;
  // Dropped anew, its last settling is no longer there to undo.
  if (lastSettled?.index === s.index) {
    lastSettled = null;
    refreshUndo();
  }
  const dropped = state.front.markers[s.index];
  if (!dropped) return;
  const asked = turn;
  void findSpotNear('front', queryFor(s.kind, dropped)).then((centre) => {
    // A touch came first, or the marker moved meanwhile (a nudge): the finger's place stands.
    if (!centre || asked !== turn || state.front.markers[s.index] !== dropped) return;
    state.front.markers[s.index] = centre as PhotoPoint;
    showGuide(g);
    guideMoved(g);
    lastSettled = { guide: g, index: s.index, dropped };
    showSettled(g.el);
    refreshUndo();
  });
}

function showSettled(el: HTMLElement): void {
  el.classList.remove('settled');
  // Restarts the mark when a marker settles twice in a row.
  void el.offsetWidth;
  el.classList.add('settled');
  setTimeout(() => el.classList.remove('settled'), SETTLED_MS);
}

const canUndo = (): boolean => !!lastSettled && lastSettled.guide.el.checkVisibility({ visibilityProperty: true });

/** Shows #undoSnap while there is a settled marker on the screen to put back. */
export function refreshUndo(): void {
  button?.classList.toggle('collapsed', !canUndo());
}

function undoSnap(): boolean {
  if (!canUndo()) return false;
  const { guide, index, dropped } = lastSettled!;
  lastSettled = null;
  state.front.markers[index] = dropped;
  showGuide(guide);
  guideMoved(guide);
  refreshUndo();
  return true;
}

export function initSnap(): void {
  button = byId('undoSnap');
  onTap(button, () => void undoSnap());
  // Seen before anything else handles them, so an answer asked for earlier knows it is late.
  document.addEventListener('pointerdown', () => turn++, { capture: true, passive: true });
  document.addEventListener('keydown', () => turn++, { capture: true });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'u' && e.key !== 'U') return;
    if (e.ctrlKey || e.metaKey || e.altKey || button.closest('.collapsed')) return;
    const t = e.target;
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) return;
    if (undoSnap()) e.preventDefault();
  });
}
