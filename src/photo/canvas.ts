// Drawing a photo onto its canvas at screen size. The photo is kept in its
// image holder at natural size; every redraw starts again from it, so turns
// never add up and no quality is lost.
import { byId } from '../shell/dom';
import { state } from '../state';

export interface Placement {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The photo scaled to the full canvas width, centred vertically. */
export function placement(naturalW: number, naturalH: number, canvasW: number, canvasH: number): Placement {
  const height = (naturalH * canvasW) / naturalW;
  return { top: canvasH / 2 - height / 2, width: canvasW, height };
}

function prepare(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Setting the size clears the canvas: one canvas pixel is one page pixel.
  canvas.width = state.screen.width;
  canvas.height = state.screen.height;
  return canvas.getContext('2d')!;
}

/**
 * The front photo scaled once to its placement size, made in the background
 * once the wizard is open. The levelling redraw turns this copy instead of
 * scaling a 12-megapixel photo down again on every entry into step 2; it is
 * still made from the untouched photo, so turns never add up.
 */
interface ScaledCopy {
  /** The photo it was made from. */
  readonly src: string;
  readonly copy: HTMLCanvasElement;
}
const scaledCopies = new WeakMap<HTMLImageElement, ScaledCopy>();

/** Later, once step 1 is on screen and the page has nothing else to do. */
const whenIdle = (run: () => void): void => {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, 300);
};

const copySize = (p: Placement): [number, number] => [Math.max(1, Math.round(p.width)), Math.max(1, Math.round(p.height))];

/**
 * Scales the current slot's photo once, when the optician is not waiting for
 * anything, with the same drawImage as a redraw. Not done at the first draw:
 * the other photo may be on its way in then, and it would wait for this.
 */
export function prepareTurns(): void {
  const canvas = byId<HTMLCanvasElement>(state.ca);
  const image = byId<HTMLImageElement>(state.pi);
  if (!image.naturalWidth) return;
  const p = placement(image.naturalWidth, image.naturalHeight, canvas.width, canvas.height);
  const src = image.currentSrc || image.src;
  whenIdle(() => {
    // A newer photo may have taken the holder meanwhile.
    if ((image.currentSrc || image.src) !== src || !image.naturalWidth) return;
    const [width, height] = copySize(p);
    const copy = document.createElement('canvas');
    copy.width = width;
    copy.height = height;
    copy.getContext('2d')!.drawImage(image, 0, 0, width, height);
    scaledCopies.set(image, { src, copy });
  });
}

function scaledCopy(image: HTMLImageElement, p: Placement): HTMLCanvasElement | undefined {
  const c = scaledCopies.get(image);
  if (!c || c.src !== (image.currentSrc || image.src)) return undefined;
  const [width, height] = copySize(p);
  return c.copy.width === width && c.copy.height === height ? c.copy : undefined;
}

/** Draws the current slot's photo; returns false when it cannot be drawn. */
export function drawPhoto(canvas: HTMLCanvasElement, image: HTMLImageElement): boolean {
  if (!image.naturalWidth || !image.naturalHeight) return false;
  const ctx = prepare(canvas);
  const p = placement(image.naturalWidth, image.naturalHeight, canvas.width, canvas.height);
  ctx.drawImage(image, 0, p.top, p.width, p.height);
  return true;
}

/**
 * Redraws the current slot's photo turned by `angle` degrees (clockwise on
 * screen) about (w/2, h/2): half the canvas width and half the scaled photo
 * height from the top-left corner, which is the photo's centre only when the
 * photo fills the canvas height exactly.
 */
export function drawRotatedImage(angle: number): void {
  const canvas = byId<HTMLCanvasElement>(state.ca);
  const image = byId<HTMLImageElement>(state.pi);
  if (!image.naturalWidth) return;
  const ctx = prepare(canvas);
  const p = placement(image.naturalWidth, image.naturalHeight, canvas.width, canvas.height);
  ctx.save();
  ctx.translate(p.width / 2, p.height / 2);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.translate(-p.width / 2, -p.height / 2);
  ctx.drawImage(scaledCopy(image, p) ?? image, 0, p.top, p.width, p.height);
  ctx.restore();
}
