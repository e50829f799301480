// One adapter turns pointer input (touch, pen and mouse alike) into fingers
// with ids and page positions. Draggables, the move gesture, dials and the
// touch gesture controller all build on it.
//
// The element needs `touch-action: none` (set in the style sheet) or the
// browser takes the touch for scrolling and cancels the pointer.

export interface Finger {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export interface FingerHandlers {
  /**
   * A finger came down on the element; return false to leave it alone.
   * 'watch' follows it without taking it (no capture, the default left to
   * the element it landed on): a finger another control holds still counts
   * in `down`, and the handler may capture it later.
   */
  start(finger: Finger, down: readonly Finger[], event: PointerEvent): boolean | 'watch';
  /** A tracked finger moved; `down` lists every tracked finger in the order they came down. */
  move?(finger: Finger, down: readonly Finger[], event: PointerEvent): void;
  /** A tracked finger lifted, or the browser cancelled it (cancelled true). */
  end?(finger: Finger, down: readonly Finger[], cancelled: boolean): void;
}

const toFinger = (e: PointerEvent): Finger => ({ id: e.pointerId, x: e.pageX, y: e.pageY });

/** Starts tracking fingers on an element; returns a function that stops it. */
export function trackFingers(el: HTMLElement, handlers: FingerHandlers): () => void {
  const down = new Map<number, Finger>();
  const list = (): Finger[] => Array.from(down.values());

  const onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const f = toFinger(e);
    const taken = handlers.start(f, [...list(), f], e);
    if (!taken) return;
    down.set(f.id, f);
    if (taken === 'watch') return;
    e.preventDefault();
    // Capture so the drag goes on when the finger leaves the element's touch area.
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer is already gone */
    }
  };
  const onMove = (e: PointerEvent): void => {
    if (!down.has(e.pointerId)) return;
    const f = toFinger(e);
    down.set(f.id, f);
    handlers.move?.(f, list(), e);
  };
  const finish = (e: PointerEvent, cancelled: boolean): void => {
    const f = down.get(e.pointerId);
    if (!f) return;
    down.delete(e.pointerId);
    handlers.end?.(cancelled ? f : toFinger(e), list(), cancelled);
  };
  const onUp = (e: PointerEvent): void => finish(e, false);
  const onCancel = (e: PointerEvent): void => finish(e, true);
  // Only the element's own capture: one lost by a control inside it (taken
  // over from it, say) bubbles here too and ends nothing of this element's.
  const onLostCapture = (e: PointerEvent): void => {
    if (e.target === el) finish(e, true);
  };

  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
  // Losing capture without an up (the element hidden mid-drag) ends the drag too.
  el.addEventListener('lostpointercapture', onLostCapture);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onCancel);
    el.removeEventListener('lostpointercapture', onLostCapture);
    down.clear();
  };
}
