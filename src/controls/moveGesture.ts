// A one-finger move on an element, as start / move / end notifications.
//
// Nothing starts until the first finger has gone 6 px from where it came
// down, so a tap or a resting finger moves nothing. The first finger drives;
// fingers that come down after it are only counted, and no new gesture begins
// until every finger is off. A refused start cancels the gesture for good.
// Moves are coalesced to one per display frame and always carry the
// displacement from the touch-down point, so a dropped frame loses nothing.
import { trackFingers } from './pointerInput';

export interface MoveStart {
  /** The element the gesture began on: the element itself or one of its children. */
  readonly target: Element;
  /** Fingers down on the element when the start is reported. */
  readonly fingers: number;
  readonly dx: number;
  readonly dy: number;
}

export interface MoveHandlers {
  /** Return false to cancel the gesture: no moves and no end follow. */
  start(e: MoveStart): boolean;
  /** Displacement of the driving finger from its touch-down point. */
  move(dx: number, dy: number): void;
  /** The driving finger lifted or was taken away; only after an accepted start. */
  end(): void;
}

export const MOVE_THRESHOLD_PX = 6;

type Phase = 'waiting' | 'moving' | 'over';

interface Gesture {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  readonly target: Element;
  phase: Phase;
  dx: number;
  dy: number;
  sentDx: number;
  sentDy: number;
  frame: number | null;
}

/** Starts watching the element for moves; returns a function that stops it. */
export function moveGesture(el: HTMLElement, h: MoveHandlers): () => void {
  let g: Gesture | null = null;

  const flush = (): void => {
    if (!g) return;
    g.frame = null;
    if (g.phase !== 'moving' || (g.dx === g.sentDx && g.dy === g.sentDy)) return;
    g.sentDx = g.dx;
    g.sentDy = g.dy;
    h.move(g.dx, g.dy);
  };
  const stopFrame = (): void => {
    if (g?.frame != null) cancelAnimationFrame(g.frame);
    if (g) g.frame = null;
  };

  const stop = trackFingers(el, {
    start(f, _down, e) {
      // A control inside the element (a resize grip) that took this pointer keeps it.
      if (e.defaultPrevented) return false;
      g ??= {
        id: f.id,
        x0: f.x,
        y0: f.y,
        target: e.target instanceof Element ? e.target : el,
        phase: 'waiting',
        dx: 0,
        dy: 0,
        sentDx: 0,
        sentDy: 0,
        frame: null,
      };
      return true; // later fingers are tracked too, to be counted and to know when all are off
    },
    move(f, down) {
      if (!g || f.id !== g.id || g.phase === 'over') return;
      const dx = f.x - g.x0;
      const dy = f.y - g.y0;
      if (g.phase === 'waiting') {
        if (Math.hypot(dx, dy) < MOVE_THRESHOLD_PX) return;
        if (!h.start({ target: g.target, fingers: down.length, dx, dy })) {
          g.phase = 'over';
          return;
        }
        g.phase = 'moving';
      }
      g.dx = dx;
      g.dy = dy;
      g.frame ??= requestAnimationFrame(flush);
    },
    end(f, down, cancelled) {
      if (g && f.id === g.id) {
        const wasMoving = g.phase === 'moving';
        if (wasMoving && !cancelled) {
          g.dx = f.x - g.x0;
          g.dy = f.y - g.y0;
        }
        // The last displacement is delivered now rather than a frame after the end.
        stopFrame();
        flush();
        g.phase = 'over';
        if (wasMoving) h.end();
      }
      if (down.length === 0) {
        stopFrame();
        g = null;
      }
    },
  });

  return () => {
    stopFrame();
    g = null;
    stop();
  };
}
