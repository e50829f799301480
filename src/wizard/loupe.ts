// The loupe: while a finger drags a guide, the photo under the guide's
// measured point at four times the current zoom, drawn from the photo itself
// with the guide's line or crosshair over it. It stands clear of the finger,
// above it and to one side, and goes over to the other side near an edge.
import { hasPhoto, imageToPhoto, screenScale, toPhoto } from '../photo/cameras';
import { drawLoupeInWorker, loupeInWorker } from '../photo/loupeInWorker';
import { photoPart } from '../photo/photoPart';
import { compose, viewAffine } from '../photo/model/camera';
import type { Point } from '../units';
import { paintLoupe } from '../photo/loupePaint';
import { byId } from '../ui/dom';
import { state } from '../state';
import type { Guide } from './guides';

const LOUPE_PX = 160;
/** The loupe magnifies the photo by this much over what the screen shows now. */
const LOUPE_ZOOM = 4;
/** How far the loupe stands from the finger. */
const CLEARANCE = 40;

const COLOURS: Record<string, string> = {
  guide: '#ffd400',
  guide2: '#3cff7a',
  reference: '#ff2a2a',
  pupil: '#288edf',
  side: '#288edf',
};

let canvas: HTMLCanvasElement | null = null;
let shown = false;

/** Where the loupe stands for a finger at `f`: above and right of it, or on the other side near an edge. */
function loupePlace(f: Point, screen: { width: number; height: number }): Point {
  let left = f.x + CLEARANCE;
  if (left + LOUPE_PX > screen.width) left = f.x - CLEARANCE - LOUPE_PX;
  let top = f.y - CLEARANCE - LOUPE_PX;
  if (top < 0) top = f.y + CLEARANCE;
  return { x: Math.max(0, left), y: Math.min(Math.max(0, top), screen.height - LOUPE_PX) };
}

function colourOf(g: Guide): string {
  if (g.slot === 'side') return COLOURS.side!;
  if (g.el.classList.contains('guide3')) return g.el.classList.contains('reference') ? COLOURS.reference! : COLOURS.pupil!;
  return g.el.classList.contains('guide2') ? COLOURS.guide2! : COLOURS.guide!;
}

/** The loupe's latest wish while a drawing is on its way: only the newest is drawn. */
let wanted: { g: Guide; f: Point } | null = null;
let drawing = false;

/** Shows the loupe for a guide under a finger at `f` (screen pixels). */
export function showLoupe(g: Guide, f: Point): void {
  canvas ??= byId<HTMLCanvasElement>('loupe');
  if (!hasPhoto(g.slot)) return;
  const at = loupePlace(f, state.screen);
  canvas.style.transform = `translate(${at.x}px, ${at.y}px)`;
  if (!shown) {
    canvas.classList.remove('collapsed');
    shown = true;
  }
  wanted = { g, f };
  if (!drawing) void paint();
}

/** Draws the newest wish, and the one after it if another came meanwhile. */
async function paint(): Promise<void> {
  const cv = canvas!;
  drawing = true;
  while (wanted && shown) {
    const { g, f } = wanted;
    wanted = null;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    const size = Math.round(LOUPE_PX * ratio);
    // The measured point: a line's own coordinate and the finger's along it.
    const p = g.get();
    const under = toPhoto(g.slot, f);
    const m = { x: g.loupe === 'horizontal' ? under.x : p.x, y: g.loupe === 'vertical' ? under.y : p.y };
    const k = screenScale(g.slot) * LOUPE_ZOOM * ratio;
    const half = size / 2;
    const t = compose(viewAffine({ scale: k, x: half - k * m.x, y: half - k * m.y }), imageToPhoto(g.slot));
    const mark = { colour: colourOf(g), lineWidth: Math.max(1, ratio), vertical: g.loupe !== 'horizontal', horizontal: g.loupe !== 'vertical' };
    // Drawn by the worker onto the loupe itself where it can, from the photo's one decode.
    if (drawLoupeInWorker(cv, g.slot, size, t, mark)) continue;
    if (loupeInWorker()) break;
    // Only the few photo pixels under the loupe.
    const part = await photoPart(g.slot, size, size, t);
    if (cv.width !== size) {
      cv.width = size;
      cv.height = size;
    }
    const ctx = cv.getContext('2d')!;
    paintLoupe(ctx, size, mark, () => part && ctx.drawImage(part, 0, 0));
    if (part instanceof ImageBitmap) part.close();
  }
  drawing = false;
}

export function hideLoupe(): void {
  wanted = null;
  if (!shown || !canvas) return;
  canvas.classList.add('collapsed');
  shown = false;
}
