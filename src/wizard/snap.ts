// Settling a dropped guide: when a finger leaves a clip marker (RD, RS), a
// pupil marker (D, S) or a box line, the drawing worker looks in the
// full-resolution photo near where it was left for what it was dropped on: a
// clip mark's round spot, the pupil (its iris's edge first, the round spot
// of the pupil where that finds none), or the lens's edge parallel to the
// line, and the guide moves onto it, to a fraction of a pixel. Nothing waits
// for the answer: a touch or a key that comes first wins, and an answer that
// arrives after it is let go. Where nothing plausible is there, the guide
// stays exactly where the finger left it. #undoSnap (and the key U) puts the
// last settled guide back where the finger left it.
import { onTap } from '../ui/tap';
import { imageToPhoto, photoToImage, screenScale } from '../photo/cameras';
import { findSpotNear } from '../photo/spotSearch';
import { findPupilIn, settleLineDrop } from '../photo/finders';
import { applyAffine } from '../photo/model/camera';
import type { BoxSide } from '../photo/model/lensEdge';
import { PLAUSIBLE_PX_PER_MM, SEARCH_MM, type SpotKind, type SpotQuery } from '../photo/model/spot';
import { byId } from '../ui/dom';
import { state } from '../state';
import { guideMoved, valuesNow } from './values';
import { photoPoint, type PhotoPoint, type PhotoPx } from '../units';
import { markerCentres, showGuide, type Guide } from './guides';
import { scaleFromMarks } from './model/front';

/** What each marker settles on, by guide name, and its place among the markers. */
const SETTLES: Readonly<Record<string, { readonly index: number; readonly kind: SpotKind }>> = {
  'guide3-0': { index: 0, kind: 'clipMark' },
  'guide3-1': { index: 1, kind: 'clipMark' },
  'guide3-2': { index: 2, kind: 'pupil' },
  'guide3-3': { index: 3, kind: 'pupil' },
};
/** A box line by guide name: which eye's box, which side of it, and whether it stands across x or y. */
const LINES: Readonly<Record<string, { readonly eye: 0 | 1; readonly side: BoxSide }>> = {
  guide2: { eye: 0, side: 'left' },
  guide3: { eye: 0, side: 'right' },
  guide4: { eye: 1, side: 'left' },
  guide5: { eye: 1, side: 'right' },
  'guide2-0': { eye: 0, side: 'top' },
  'guide2-1': { eye: 0, side: 'bottom' },
  'guide2-2': { eye: 1, side: 'top' },
  'guide2-3': { eye: 1, side: 'bottom' },
};
/** A finger at the fit view is off by a few screen pixels: searched this far while the scale is not known. */
const SEARCH_SCREEN_PX = 5;
/** How long the crosshair shows that it settled. */
const SETTLED_MS = 700;

let button: HTMLElement;
/** Every new touch or key press counts up: an answer asked for before it is late. */
let turn = 0;
/** The last guide that settled, and where the finger had left it: a marker in the photo's own pixels, a line at its x or y. */
type Settled =
  | { readonly guide: Guide; readonly kind: 'marker'; readonly index: number; readonly dropped: PhotoPoint }
  | { readonly guide: Guide; readonly kind: 'line'; readonly dropped: number };
let lastSettled: Settled | null = null;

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

/** The front scale the settling reads sizes at: the computed one, else the clip's marks; null before either is known. */
function frontScale(): number | null {
  const m = Math.abs(valuesNow().scale);
  if (plausible(m)) return m;
  const [a, b] = markerCentres();
  const k = Math.abs(scaleFromMarks(a!, b!));
  return plausible(k) ? k : null;
}

/** After a finger dropped a guide: a marker asks for what is under it, a box line for the edge beside it. */
export function settleDropped(g: Guide): void {
  if (lastSettled?.guide === g) {
    // Dropped anew, its last settling is no longer there to undo.
    lastSettled = null;
    refreshUndo();
  }
  const marker = SETTLES[g.name];
  if (marker) settleMarker(g, marker.index, marker.kind);
  else if (LINES[g.name]) settleLine(g, LINES[g.name]!.eye, LINES[g.name]!.side);
}

/** Where the marker's crosshair stood in the upright photo becomes the photo's own pixels. */
const toImage = (p: { x: number; y: number }): PhotoPoint => {
  const c = applyAffine(photoToImage('front'), p);
  return photoPoint(c.x, c.y);
};

function settleMarker(g: Guide, index: number, kind: SpotKind): void {
  const dropped = state.front.markers[index];
  if (!dropped) return;
  const asked = turn;
  const settle = (centre: PhotoPoint | null): void => {
    // A touch came first, or the marker moved meanwhile (a nudge): the finger's place stands.
    if (!centre || asked !== turn || state.front.markers[index] !== dropped) return;
    state.front.markers[index] = centre;
    showGuide(g);
    guideMoved(g);
    lastSettled = { guide: g, kind: 'marker', index, dropped };
    showSettled(g.el);
    refreshUndo();
  };
  const spot = (): Promise<PhotoPoint | null> => findSpotNear('front', queryFor(kind, dropped));
  const k = kind === 'pupil' ? frontScale() : null;
  if (!k) return void spot().then(settle);
  // A pupil by its iris's edge, as the app finds it, within the settling's reach of where the finger left it.
  const at = markerCentres()[index]!;
  const reach = SEARCH_MM * k;
  const region = { eye: index === 2 ? ('right' as const) : ('left' as const), area: { x: at.x - reach, y: at.y - reach, width: 2 * reach, height: 2 * reach }, pxPerMm: k };
  void findPupilIn(imageToPhoto('front'), region).then((found) => {
    if (found?.found) {
      g.el.dataset.centre = found.centreBy;
      return settle(toImage(found.centre));
    }
    void spot().then(settle);
  });
}

/** The stretch of a box line to look along: its eye's box across it, or a span about the pupil where the box is not one yet. */
function spanOf(eye: 0 | 1, side: BoxSide, k: number): readonly [number, number] {
  const f = state.front;
  const pupil = markerCentres()[2 + eye]!;
  const vertical = side === 'left' || side === 'right';
  const [lo, hi] = vertical ? [f.h[2 * eye]!, f.h[2 * eye + 1]!] : [f.v[2 + 2 * eye]!, f.v[3 + 2 * eye]!];
  if (hi - lo > 5 * k) return [lo, hi];
  const c = vertical ? pupil.y : pupil.x;
  return [c - 15 * k, c + 15 * k];
}

function settleLine(g: Guide, eye: 0 | 1, side: BoxSide): void {
  const k = frontScale();
  if (!k) return;
  const axis = side === 'left' || side === 'right' ? 'x' : 'y';
  const dropped = axis === 'x' ? g.get().x : g.get().y;
  const asked = turn;
  // A right or bottom side has its lens towards smaller values.
  const outward = side === 'right' || side === 'bottom' ? 1 : -1;
  void settleLineDrop(imageToPhoto('front'), { axis, at: dropped, span: spanOf(eye, side, k), pxPerMm: k, outward }).then((at) => {
    const now = axis === 'x' ? g.get().x : g.get().y;
    if (at === null || asked !== turn || now !== dropped) return;
    g.set(axis === 'x' ? { x: at as PhotoPx, y: 0 } : { x: 0, y: at as PhotoPx });
    showGuide(g);
    guideMoved(g);
    lastSettled = { guide: g, kind: 'line', dropped };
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
  const settled = lastSettled!;
  const guide = settled.guide;
  lastSettled = null;
  if (settled.kind === 'marker') state.front.markers[settled.index] = settled.dropped;
  else guide.set(guide.axis === 'x' ? { x: settled.dropped, y: 0 } : { x: 0, y: settled.dropped });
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
