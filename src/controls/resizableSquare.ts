// Resizing the blue square. The optician drags the corner grip, the right
// edge or the bottom edge; the square stays a square throughout, so a drag
// changes its side: the grip and the right edge by how far the finger went
// across the square, the bottom edge by how far it went down it. The side
// lives in a model, in whole pixels; the element only shows it.
//
// The square may be turned (its own rotation about its centre), so the
// finger's travel is measured along the square's own edges when the caller
// says how far it is turned.
import { trackFingers } from './pointerInput';

export interface SquareSize {
  side: number;
}

export interface ResizableSquareOptions {
  /** The corner grip; `#image-resize` inside the square unless given. */
  readonly grip?: HTMLElement | null;
  /** The square's current turn in degrees, clockwise on screen; 0 unless given. */
  rotation?(): number;
  /** After every step that changes the side. */
  onResize?(side: number): void;
  /** True while another finger already holds the photo: a finger landing on a handle then joins it instead. */
  busy?(): boolean;
}

/**
 * Width of the invisible edge strips: a fingertip's 44 px, most of it just
 * outside the edge, so the square's inside stays the place that moves it.
 */
const EDGE_HANDLE_PX = 44;
const EDGE_INSIDE_PX = 12;
const MIN_SIDE_PX = 1;

type Handle = 'corner' | 'right' | 'bottom';

function edgeStrip(handle: 'right' | 'bottom'): HTMLElement {
  const strip = document.createElement('div');
  strip.className = `resizeEdge ${handle}`;
  const out = `${EDGE_INSIDE_PX - EDGE_HANDLE_PX}px`;
  const thick = `${EDGE_HANDLE_PX}px`;
  Object.assign(
    strip.style,
    { position: 'absolute', zIndex: '0', background: 'transparent', touchAction: 'none' },
    handle === 'right'
      ? { top: '0', right: out, width: thick, height: '100%', cursor: 'ew-resize' }
      : { left: '0', bottom: out, width: '100%', height: thick, cursor: 'ns-resize' },
  );
  return strip;
}

/** Makes the square resizable by its grip and edges; returns a function that stops it. */
export function makeResizableSquare(el: HTMLElement, model: SquareSize, o: ResizableSquareOptions = {}): () => void {
  const grip = o.grip === undefined ? el.querySelector<HTMLElement>('#image-resize') : o.grip;
  const right = edgeStrip('right');
  const bottom = edgeStrip('bottom');
  // Before the grip, which is drawn above them where they meet at the corner.
  el.insertBefore(bottom, grip && grip.parentElement === el ? grip : null);
  el.insertBefore(right, bottom);
  if (grip) {
    grip.style.touchAction = 'none';
    grip.style.cursor = 'nwse-resize';
  }

  // One finger resizes at a time, whichever handle it is on.
  let active: { id: number; handle: Handle; x0: number; y0: number; side0: number; cos: number; sin: number } | null = null;

  const bind = (target: HTMLElement, handle: Handle): (() => void) =>
    trackFingers(target, {
      start(f) {
        if (active || o.busy?.()) return false;
        const t = ((o.rotation?.() ?? 0) * Math.PI) / 180;
        active = { id: f.id, handle, x0: f.x, y0: f.y, side0: model.side, cos: Math.cos(t), sin: Math.sin(t) };
        return true;
      },
      move(f) {
        if (!active || f.id !== active.id) return;
        const dx = f.x - active.x0;
        const dy = f.y - active.y0;
        // The finger's travel along the square's own x and y edges.
        const across = dx * active.cos + dy * active.sin;
        const down = -dx * active.sin + dy * active.cos;
        // Whole pixels: also keeps the cos/sin noise of a turned square out of the side.
        const side = Math.max(MIN_SIDE_PX, Math.round(active.side0 + (active.handle === 'bottom' ? down : across)));
        if (side === model.side) return;
        model.side = side;
        el.style.width = `${side}px`;
        el.style.height = `${side}px`;
        o.onResize?.(side);
      },
      end(f) {
        if (active && f.id === active.id) active = null;
      },
    });

  const stops = [bind(right, 'right'), bind(bottom, 'bottom'), ...(grip ? [bind(grip, 'corner')] : [])];
  return () => {
    for (const s of stops) s();
    right.remove();
    bottom.remove();
    active = null;
  };
}

/**
 * On every window resize the square's height is set to its width. With the
 * resizing above it is already square, so this only mends a square whose
 * height was changed some other way.
 */
export function squareOnWindowResize(el: HTMLElement, model: SquareSize): () => void {
  const onResize = (): void => {
    el.style.height = `${model.side}px`;
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}
