// Every touch and mouse press over the photo comes here: one finger drags
// the guide whose touch zone it falls in (or pans the photo where the step
// lets one finger move it), two fingers anywhere zoom about the point
// between them and pan, also when one landed on a guide or on the blue
// square's resize handles, and a double tap returns to the fit view. The
// guides take no touches themselves, so the zones are the model's, centred
// on what each guide measures.
import { trackFingers, type Finger } from '../controls/pointerInput';
import { wheelPixels, wheelZoomFactor } from '../controls/model/wheel';
import { fitOf, hasPhoto, screenScale, shiftOf, viewOf } from '../photo/cameras';
import { resetView, setView } from '../photo/redraw';
import type { Slot } from '../photo/slots';
import { panBy, pinchView, zoomAbout, type View } from '../photo/model/camera';
import { dist, type Point } from '../units';
import { byId } from '../ui/dom';
import { allGuides, showGuide, touchGuide, type Guide } from './guides';
import { flags } from '../elements';
import { hitTest } from './model/hitTest';
import { hideLoupe, showLoupe } from './loupe';
import { refreshNudge } from './nudge';
import { settleDropped } from './snap';
import { guideMoved } from './values';
import { framedOrFit, movedByHand } from './proposals';

/** A tap moves less than this and is shorter than TAP_MS; two within DOUBLE_TAP_MS make a double tap. */
const TAP_SLOP_PX = 10;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_REACH_PX = 40;

type Mode =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'guide';
      readonly id: number;
      readonly guide: Guide;
      readonly from: Point;
      readonly start: Point;
      /** Past its threshold, so finger moves move it. */
      moving: boolean;
      /** It has moved since the finger came down. */
      moved: boolean;
    }
  | { readonly kind: 'pan'; readonly slot: Slot; readonly id: number; readonly from: Point; readonly view: View }
  | {
      readonly kind: 'pinch';
      readonly slot: Slot;
      readonly ids: readonly [number, number];
      readonly from: readonly [Point, Point];
      readonly view: View;
    }
  /**
   * One finger on the blue square's resize handles: the square resizes with
   * it, and the photo watches it, so a second finger on the photo makes the
   * two a pinch.
   */
  | { readonly kind: 'handle'; readonly id: number }
  /** The touch is spent (a pinch ended, or a locked photo): nothing moves until every finger is up. */
  | { readonly kind: 'spent' };

let mode: Mode = { kind: 'none' };
/** A finger holds the photo or a guide on it now. */
export const photoHeld = (): boolean => mode.kind !== 'none';

/** Shown and visible: an element the optician sees, which takes touches. */
const seenFlag = (id: 'cvs' | 'cvs2' | 'stop-cvs'): boolean => flags.isShown(id) && !byId(id).classList.contains('invisible');

/** The photo shown now, when it can be measured on. */
function activeSlot(): Slot | null {
  for (const [slot, id] of [['front', 'cvs'], ['side', 'cvs2']] as const) if (seenFlag(id) && hasPhoto(slot)) return slot;
  return null;
}

/** What the finger would take hold of: a guide of the shown photo that the optician sees. */
function guideAt(slot: Slot, p: Point): Guide | null {
  const candidates = allGuides()
    .filter((g) => g.slot === slot && g.el.checkVisibility({ visibilityProperty: true }))
    .map((g) => ({ id: g, zone: g.zone() }));
  return hitTest(candidates, p);
}

/** The photo lock of the measuring steps, where it is seen: one finger on the photo moves nothing. */
const locked = (): boolean => seenFlag('stop-cvs');

/**
 * What a touch on the photo lands on: the canvases, the photo lock over
 * them, and the backdrop, which shows where a photo zoomed out moments ago
 * has not been drawn afresh yet.
 */
const SURFACES = new Set(['cvs', 'cvs2', 'stop-cvs', 'black_back', 'page2']);

/** A guide moved: a box moved as a whole is read once it rests, a line or marker at every step. */
function guideStep(g: Guide): void {
  if (g.threshold === 0) guideMoved(g);
}

/** A guide's drag ended; `moved` when it stands elsewhere than where the finger found it. */
function guideEnd(g: Guide, moved: boolean): void {
  if (moved) movedByHand(g);
  if (moved && g.threshold > 0) guideMoved(g);
  if (moved) settleDropped(g);
  refreshNudge();
}

export function initPhotoInput(): void {
  const surface = byId('page2');
  let lastTap: { t: number; p: Point } | null = null;
  let downAt: { t: number; p: Point; moved: boolean } | null = null;

  const beginGuideOrPan = (slot: Slot, f: Finger): void => {
    const p = { x: f.x, y: f.y };
    const guide = guideAt(slot, p);
    if (guide) {
      mode = { kind: 'guide', id: f.id, guide, from: p, start: guide.get(), moving: guide.threshold === 0, moved: false };
      if (guide.loupe) showLoupe(guide, p);
      return;
    }
    mode = locked() ? { kind: 'spent' } : { kind: 'pan', slot, id: f.id, from: p, view: viewOf(slot) };
  };

  const endGuide = (restore: boolean): void => {
    if (mode.kind !== 'guide') return;
    const { guide, start } = mode;
    if (restore && mode.moved) {
      guide.set(start);
      showGuide(guide);
      guideStep(guide);
    }
    hideLoupe();
    // A drag a pinch took over is undone, and does not choose its guide either.
    if (!restore) touchGuide(guide);
    guideEnd(guide, mode.moved && !restore);
  };

  /** The fingers' latest places, not yet acted on, and the frame that will. */
  let moved: readonly Finger[] | null = null;
  let frame = 0;
  const flush = (): void => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    const down = moved;
    moved = null;
    if (down) follow(down);
  };

  /** Moves what the fingers hold to where they are now. */
  const follow = (down: readonly Finger[]): void => {
    // The photo a touch began on stays its photo: a move asks the page nothing.
    switch (mode.kind) {
      case 'guide': {
        const id = mode.id;
        const f = down.find((d) => d.id === id);
        if (!f) return;
        const dx = f.x - mode.from.x;
        const dy = f.y - mode.from.y;
        if (!mode.moving && dist(mode.from, f) < mode.guide.threshold) return;
        mode.moving = true;
        mode.moved = true;
        const k = screenScale(mode.guide.slot);
        const g = mode.guide;
        g.set({
          x: g.axis === 'y' ? mode.start.x : mode.start.x + dx / k,
          y: g.axis === 'x' ? mode.start.y : mode.start.y + dy / k,
        });
        showGuide(g);
        if (g.loupe) showLoupe(g, { x: f.x, y: f.y });
        guideStep(g);
        return;
      }
      case 'pan': {
        const id = mode.id;
        const f = down.find((d) => d.id === id);
        if (f) setView(mode.slot, panBy(mode.view, f.x - mode.from.x, f.y - mode.from.y));
        return;
      }
      case 'pinch': {
        const [ia, ib] = mode.ids;
        const a = down.find((d) => d.id === ia);
        const b = down.find((d) => d.id === ib);
        if (!a || !b) return;
        const slot = mode.slot;
        setView(slot, pinchView(mode.view, mode.from, [unshift(slot, a), unshift(slot, b)], fitOf(slot)));
        return;
      }
      default:
        return;
    }
  };

  trackFingers(surface, {
    start(f, down, e) {
      if (!(e.target instanceof HTMLElement)) return false;
      // A second finger on the blue square's handles joins the first: the square's resizing refused it.
      const joins = mode.kind !== 'none' && e.target.closest('#resizable') !== null;
      const onHandle = e.target.closest('#resizable .resizeEdge, #image-resize') !== null;
      if (!SURFACES.has(e.target.id) && !joins && !onHandle) return false;
      const slot = activeSlot();
      if (!slot) return false;
      if (!joins && onHandle) {
        if (e.pointerType === 'mouse') return false;
        mode = { kind: 'handle', id: f.id };
        return 'watch';
      }
      if (e.pointerType === 'mouse') {
        if (mode.kind !== 'none') return false;
        beginGuideOrPan(slot, f);
        return true;
      }
      if (down.length === 1) {
        downAt = { t: e.timeStamp, p: { x: f.x, y: f.y }, moved: false };
        beginGuideOrPan(slot, f);
        return true;
      }
      if (down.length === 2) {
        flush();
        // A second finger turns whatever the first began into a pinch.
        endGuide(true);
        // A finger resizing the square becomes the photo's: the square loses it and stops.
        if (mode.kind === 'handle') takeFinger(surface, mode.id);
        downAt = null;
        const [a, b] = down as [Finger, Finger];
        mode = { kind: 'pinch', slot, ids: [a.id, b.id], from: [unshift(slot, a), unshift(slot, b)], view: viewOf(slot) };
        return true;
      }
      return true; // a third finger is held but changes nothing
    },
    move(f, down) {
      if (downAt && dist(downAt.p, f) > TAP_SLOP_PX) downAt.moved = true;
      // The moves of a frame come to one: the photo and the guide are moved,
      // and the panel filled, once a frame, with where the fingers are last.
      moved = down;
      frame ||= requestAnimationFrame(flush);
    },
    end(f, down, cancelled) {
      flush();
      // A cancel is an end: the guide stays where the finger left it.
      if (mode.kind === 'guide' && f.id === mode.id) endGuide(false);
      if (down.length > 0) {
        // Fingers left down after a pinch or a guide move nothing until all are up.
        if (mode.kind !== 'none') mode = { kind: 'spent' };
        return;
      }
      mode = { kind: 'none' };
      const tap = downAt && !downAt.moved && !cancelled && performance.now() - downAt.t < TAP_MS ? downAt : null;
      downAt = null;
      const slot = tap ? activeSlot() : null;
      if (!tap || !slot) {
        lastTap = null;
        return;
      }
      if (lastTap && tap.t - lastTap.t < DOUBLE_TAP_MS && dist(tap.p, lastTap.p) < DOUBLE_TAP_REACH_PX) {
        lastTap = null;
        // On the front photo of steps 1 to 3 it goes from the frame to the fit view and back.
        if (slot === 'front') setView(slot, framedOrFit());
        else resetView(slot);
        return;
      }
      lastTap = { t: tap.t, p: tap.p };
    },
  });

  // Mouse wheel: with ctrl (also what a trackpad pinch sends) it zooms about
  // the pointer; without, it pans.
  surface.addEventListener(
    'wheel',
    (e) => {
      if (!(e.target instanceof HTMLElement) || !SURFACES.has(e.target.id)) return;
      const slot = activeSlot();
      if (!slot || mode.kind !== 'none') return;
      e.preventDefault();
      const page = window.innerHeight;
      const dx = wheelPixels(e.deltaX, e.deltaMode, page);
      const dy = wheelPixels(e.deltaY, e.deltaMode, page);
      const v = viewOf(slot);
      if (e.ctrlKey) setView(slot, zoomAbout(v, wheelZoomFactor(dy), unshift(slot, { x: e.pageX, y: e.pageY }), fitOf(slot)));
      else setView(slot, panBy(v, -dx, -dy));
    },
    { passive: false },
  );
}

function takeFinger(surface: HTMLElement, id: number): void {
  try {
    surface.setPointerCapture(id);
  } catch {
    /* the finger is already up */
  }
}

/** A screen point in the unshifted view's terms: the fixed shift taken off. */
const unshift = (slot: Slot, p: Point): Point => ({ x: p.x, y: p.y - shiftOf(slot) });
