// A guide that follows one finger along its axis. The position lives in the
// model; the element only shows it, so a drag step costs no layout read.
import type { PagePoint } from '../units';
import { trackFingers } from './pointerInput';

export type Axis = 'x' | 'y' | 'both';

export interface DraggableOptions {
  readonly axis: Axis;
  read(): PagePoint;
  /** Stores the new position in the model and shows it. */
  write(p: PagePoint): void;
  /** Runs on every drag step, after the position is written. */
  onStep?(): void;
}

export function makeDraggable(el: HTMLElement, o: DraggableOptions): () => void {
  let active: { id: number; fx: number; fy: number; x: number; y: number } | null = null;
  return trackFingers(el, {
    start(f) {
      if (active) return false; // one finger drives a guide
      const p = o.read();
      active = { id: f.id, fx: f.x, fy: f.y, x: p.x, y: p.y };
      return true;
    },
    move(f) {
      if (!active || f.id !== active.id) return;
      const x = o.axis === 'y' ? active.x : active.x + (f.x - active.fx);
      const y = o.axis === 'x' ? active.y : active.y + (f.y - active.fy);
      o.write({ x, y } as PagePoint);
      o.onStep?.();
    },
    end(f) {
      if (active && f.id === active.id) active = null;
    },
  });
}
