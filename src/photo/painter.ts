// What each photo canvas shows, painted on the page. Each canvas covers the
// screen at the device's pixel ratio. It shows a finished drawing (the
// worker's bitmap, or one painted here from the photo), and while the camera
// moves on, that drawing is shifted and scaled on the compositor to where the
// camera now puts it (the lag), until the sharp redraw replaces it.
import { byId } from '../ui/dom';
import { state } from '../state';
import { cameraOf, screenFromImage, shownView } from './cameras';
import { compose, IDENTITY, invert, sameAffine, shownPixels, viewAffine, type Affine } from './model/camera';
import { CANVAS_ID, IMAGE_ID, type Slot } from './slots';

/** Tablet browsers refuse a canvas much over this many pixels. */
const MAX_CANVAS_PIXELS = 16_000_000;

interface Picture {
  /** Where the canvas pixels put each image pixel on the screen; null before the first drawing. */
  drawn: Affine | null;
  /** A copy of the photo near the fit size at the device's ratio, made once the wizard is open. */
  reduced: { readonly bitmap: ImageBitmap; readonly scale: number; readonly src: string } | null;
  /** Who waits for a new photo's first drawing; null when it is on the canvas. */
  waiting: (() => void)[] | null;
}

const pictures: Record<Slot, Picture> = {
  front: { drawn: null, reduced: null, waiting: null },
  side: { drawn: null, reduced: null, waiting: null },
};
export const pictureOf = (slot: Slot): Picture => pictures[slot];

export const canvasOf = (slot: Slot): HTMLCanvasElement => byId<HTMLCanvasElement>(CANVAS_ID[slot]);
export const imageOf = (slot: Slot): HTMLImageElement => byId<HTMLImageElement>(IMAGE_ID[slot]);
/** The address the slot's photo was loaded from. */
export const sourceOf = (image: HTMLImageElement): string => image.currentSrc || image.src;

/** Device pixels per page pixel, held so a canvas stays within what a tablet allows. */
export function pixelRatio(): number {
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  const { width, height } = state.screen;
  const most = Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, width * height));
  return Math.min(dpr, Math.max(1, most));
}

/** The canvas's pixel size for the screen at the device's ratio. */
export function deviceSize(): { ratio: number; w: number; h: number } {
  const ratio = pixelRatio();
  return { ratio, w: Math.round(state.screen.width * ratio), h: Math.round(state.screen.height * ratio) };
}

/** The canvas sized to the screen at the device's ratio; returns that ratio. */
function sizeCanvas(canvas: HTMLCanvasElement): { ratio: number; w: number; h: number } {
  const size = deviceSize();
  if (canvas.width !== size.w || canvas.height !== size.h) {
    canvas.width = size.w;
    canvas.height = size.h;
  }
  canvas.style.width = `${state.screen.width}px`;
  canvas.style.height = `${state.screen.height}px`;
  return size;
}

/** Screen pixels to the canvas's device pixels, after `m`. */
export const deviceFromScreen = (ratio: number, m: Affine): Affine => compose(viewAffine({ scale: ratio, x: 0, y: 0 }), m);

/**
 * A photo canvas shows finished bitmaps handed to it whole ('bitmaprenderer'):
 * the bitmap itself becomes the picture, with no copy into the canvas, and a
 * frame that changes something else on the page sends nothing of it to the
 * compositor again (a 2D canvas of the screen's device pixels was copied
 * out on every frame of a drag). A browser without it gets a 2D canvas.
 */
function rendererOf(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  return canvas.getContext('bitmaprenderer');
}

/** Shows a finished drawing of the canvas's size; the bitmap is given up. */
function putBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const renderer = rendererOf(canvas);
  if (renderer) return renderer.transferFromImageBitmap(bitmap);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
}

type Paint = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void;

/** Replaces what the canvas shows by what `paint` draws on a cleared w × h surface. */
function paintCanvas(canvas: HTMLCanvasElement, w: number, h: number, paint: Paint): void {
  if (rendererOf(canvas)) {
    const surface = new OffscreenCanvas(w, h);
    paint(surface.getContext('2d')!);
    return putBitmap(canvas, surface.transferToImageBitmap());
  }
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  paint(ctx);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Those waiting for the slot's first drawing hear that it is on the canvas. */
export function settleFirst(slot: Slot): void {
  const waiting = pictures[slot].waiting;
  pictures[slot].waiting = null;
  for (const done of waiting ?? []) done();
}

/** The photo source to draw from: the reduced copy when it is fine enough for the view. */
function source(p: Picture, image: HTMLImageElement, deviceScale: number): { src: CanvasImageSource; scale: number } {
  const r = p.reduced;
  if (r && r.src === sourceOf(image) && r.scale >= deviceScale * 0.999) return { src: r.bitmap, scale: r.scale };
  return { src: image, scale: 1 };
}

/** Draws what the camera shows now from the photo, at the device's pixel ratio. */
export function drawOnPage(slot: Slot): void {
  const canvas = canvasOf(slot);
  const image = imageOf(slot);
  if (!cameraOf(slot).width || !image.naturalWidth) return;
  const p = pictures[slot];
  const { ratio, w, h } = sizeCanvas(canvas);
  const target = screenFromImage(slot);
  const { src, scale } = source(p, image, shownView(slot).scale * ratio);
  // The source may be a reduced copy: its pixel (x, y) is the photo's (x/scale, y/scale).
  const s = compose(deviceFromScreen(ratio, target), viewAffine({ scale: 1 / scale, x: 0, y: 0 }));
  paintCanvas(canvas, w, h, (ctx) => {
    ctx.setTransform(s.a, s.b, s.c, s.d, s.e, s.f);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(src, 0, 0);
  });
  p.drawn = target;
  canvas.style.transform = '';
  settleFirst(slot);
}

/** The slot's canvas is on the screen (neither collapsed nor hidden). */
export function canvasShown(slot: Slot): boolean {
  const list = canvasOf(slot).classList;
  return !list.contains('collapsed') && !list.contains('invisible');
}

/**
 * Shows a drawing made elsewhere for the camera at `target`; the camera may
 * have moved on since. A canvas out of sight keeps it only while someone
 * waits for the photo's first drawing (the front photo, which step 1 shows
 * the moment it opens); otherwise it is drawn again once shown.
 */
export function showDrawing(slot: Slot, bitmap: ImageBitmap, target: Affine): void {
  if (!canvasShown(slot) && !pictures[slot].waiting?.length) {
    bitmap.close();
    settleFirst(slot);
    return;
  }
  const canvas = canvasOf(slot);
  sizeCanvas(canvas);
  putBitmap(canvas, bitmap);
  pictures[slot].drawn = target;
  showLag(slot);
  settleFirst(slot);
}

/** Nothing of the last photo stays on the canvas while the next one is drawn. */
export function blankCanvas(slot: Slot): void {
  releaseCanvas(slot);
  canvasOf(slot).style.transform = '';
}

/**
 * The canvas gives up its drawing (a full screen of device pixels): drawn
 * again when wanted. It is handed a one-pixel bitmap rather than none: with
 * none, the browser keeps a blank bitmap of the canvas's full size in its
 * place.
 */
export function releaseCanvas(slot: Slot): void {
  const canvas = canvasOf(slot);
  pictures[slot].drawn = null;
  const renderer = rendererOf(canvas);
  if (!renderer) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  const dot = new OffscreenCanvas(1, 1);
  dot.getContext('2d');
  renderer.transferFromImageBitmap(dot.transferToImageBitmap());
}

/** The canvas is on the screen with a photo and no drawing of it: it is to be drawn. */
export const wantsDrawing = (slot: Slot): boolean => pictures[slot].drawn === null && cameraOf(slot).width > 0 && canvasShown(slot);

/**
 * Shows the last drawing where the current camera puts it: a compositor-only
 * change that follows a pan, a zoom or a new turn at once, until the sharp
 * redraw replaces it.
 */
export function showLag(slot: Slot): void {
  const drawn = pictures[slot].drawn;
  if (!drawn) return;
  const lag = compose(screenFromImage(slot), invert(drawn));
  canvasOf(slot).style.transform = sameAffine(lag, IDENTITY) ? '' : `matrix(${lag.a}, ${lag.b}, ${lag.c}, ${lag.d}, ${lag.e}, ${lag.f})`;
}

/** A `width` × `height` drawing of the slot's photo under `m`, painted here; only the pixels it shows are read. */
export function partOnPage(slot: Slot, width: number, height: number, m: Affine): HTMLCanvasElement | null {
  const image = imageOf(slot);
  if (!image.naturalWidth) return null;
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  const ctx = out.getContext('2d')!;
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingQuality = 'high';
  const area = shownPixels(m, width, height, image.naturalWidth, image.naturalHeight);
  if (area) ctx.drawImage(image, area.x, area.y, area.width, area.height, area.x, area.y, area.width, area.height);
  return out;
}
