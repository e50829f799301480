// The two photo canvases and their cameras. Each canvas covers the screen at
// the device's pixel ratio and shows its photo through one camera: the
// photo's own turn (levelling, upside down) and the view (fit, pan, zoom).
// Guides ask the camera where a photo point shows; nothing here measures.
//
// A pan or zoom must not wait for a redraw: while the view moves, the canvas
// keeps its last picture and is shifted and scaled on the compositor to where
// the new view puts it; once the view rests, the visible part is drawn again
// from the photo itself, so zoomed in the optician sees the photo's own
// pixels rather than enlarged screen pixels.
import { byId } from '../ui/dom';
import { state } from '../state';
import type { PhotoPoint } from '../units';
import type { FromWorker, ToWorker } from './photoWorker';
import type { SpotQuery } from './model/spot';
import type { LoupeMark } from './loupePaint';
import { photoFile } from './photoFiles';
import {
  compose,
  fitView,
  invert,
  keepOnScreen,
  photoToScreen,
  photoTurn,
  screenToPhoto,
  shownPixels,
  viewAffine,
  type Affine,
  type Point,
  type View,
} from './model/camera';

export type Slot = 'front' | 'side';
const CANVAS_OF: Record<Slot, string> = { front: 'cvs', side: 'cvs2' };
const IMAGE_OF: Record<Slot, string> = { front: 'pix', side: 'pix2' };
const slotOfCanvas = (id: string): Slot => (id === 'cvs2' ? 'side' : 'front');

/** Tablet browsers refuse a canvas much over this many pixels. */
const MAX_CANVAS_PIXELS = 16_000_000;
/** How long the view must rest before the sharp redraw. */
const REST_MS = 90;

interface Camera {
  readonly slot: Slot;
  /** The photo's size in its own pixels; 0 until a photo is drawn. */
  width: number;
  height: number;
  fit: View;
  view: View;
  /** A fixed shift of the whole picture on the screen (the diameter step lifts the front photo). */
  shiftY: number;
  /** Shown turned 180° (taken with the tablet upside down); the guides lie on the photo as shown. */
  upsideDown: boolean;
  /** Levelling turn in degrees and its pivot in image pixels. */
  level: number;
  pivot: Point;
  /** Where the canvas pixels put each image pixel on the screen; null before the first draw. */
  drawn: Affine | null;
  /** The latest redraw asked of the worker and where it puts the image; only its answer is shown. */
  request: number;
  requested: Affine | null;
  /** The photo has been handed to the worker, which then does every redraw. */
  inWorker: boolean;
  /** A copy of the photo near the fit size at the device's ratio, made once the wizard is open. */
  reduced: { readonly bitmap: ImageBitmap; readonly scale: number; readonly src: string } | null;
  restTimer: ReturnType<typeof setTimeout> | undefined;
  listeners: Set<() => void>;
  /** Settles the wait for a new photo's first drawing, once it is on the canvas. */
  firstDrawn: (() => void) | null;
}

const cameras: Record<Slot, Camera> = { front: blank('front'), side: blank('side') };

function blank(slot: Slot): Camera {
  const none: View = { scale: 1, x: 0, y: 0 };
  return {
    slot,
    width: 0,
    height: 0,
    fit: none,
    view: none,
    shiftY: 0,
    upsideDown: false,
    level: 0,
    pivot: { x: 0, y: 0 },
    drawn: null,
    request: 0,
    requested: null,
    inWorker: false,
    reduced: null,
    restTimer: undefined,
    listeners: new Set(),
    firstDrawn: null,
  };
}

const canvasOf = (c: Camera): HTMLCanvasElement => byId<HTMLCanvasElement>(CANVAS_OF[c.slot]);
const imageOf = (c: Camera): HTMLImageElement => byId<HTMLImageElement>(IMAGE_OF[c.slot]);

/** Device pixels per page pixel, held so a canvas stays within what a tablet allows. */
function pixelRatio(): number {
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  const { width, height } = state.screen;
  const most = Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, width * height));
  return Math.min(dpr, Math.max(1, most));
}

/** The view as the screen shows it, the fixed shift included. */
export function shownView(slot: Slot): View {
  const c = cameras[slot];
  return { scale: c.view.scale, x: c.view.x, y: c.view.y + c.shiftY };
}
export const fitOf = (slot: Slot): View => cameras[slot].fit;
/** The view as set by pan and zoom, without the fixed shift. */
export const viewOf = (slot: Slot): View => cameras[slot].view;
export const shiftOf = (slot: Slot): number => cameras[slot].shiftY;
export const hasPhoto = (slot: Slot): boolean => cameras[slot].width > 0;
/** The photo is shown turned 180°, as it was taken with the tablet upside down. */
export const isUpsideDown = (slot: Slot): boolean => cameras[slot].upsideDown;

export const toScreen = (slot: Slot, p: PhotoPoint | Point): Point => photoToScreen(shownView(slot), p);
export const toPhoto = (slot: Slot, s: Point): PhotoPoint => screenToPhoto(shownView(slot), s);
/** Screen pixels per photo pixel now. */
export const screenScale = (slot: Slot): number => cameras[slot].view.scale;

/** From image pixels into the upright photo the guides lie on. */
export function imageToPhoto(slot: Slot): Affine {
  const c = cameras[slot];
  return photoTurn(c.level, c.pivot, c.upsideDown, c.width, c.height);
}
export const photoToImage = (slot: Slot): Affine => invert(imageToPhoto(slot));

/** Runs `listener` after every change of the slot's camera. */
export function onCameraChange(slot: Slot, listener: () => void): void {
  cameras[slot].listeners.add(listener);
}

function changed(c: Camera): void {
  for (const l of c.listeners) l();
}

/** Moves the slot's view; the picture follows at once and sharpens once the view rests. */
export function setView(slot: Slot, v: View): void {
  const c = cameras[slot];
  if (!c.width) return;
  const { width, height } = state.screen;
  c.view = keepOnScreen(v, c.width, c.height, width, height);
  showLag(c);
  changed(c);
  clearTimeout(c.restTimer);
  c.restTimer = setTimeout(() => redraw(c), REST_MS);
}

/** Back to the fit view (a double tap). */
export const resetView = (slot: Slot): void => setView(slot, cameras[slot].fit);

/** Lifts or lowers the whole picture, guides and all, by a fixed amount. */
export function setShift(slot: Slot, dy: number): void {
  const c = cameras[slot];
  if (c.shiftY === dy) return;
  c.shiftY = dy;
  showLag(c);
  changed(c);
  if (c.width) redraw(c);
}

/** Where each image pixel shows on the screen now, in page pixels. */
const screenFromImage = (c: Camera): Affine => compose(viewAffine(shownView(c.slot)), imageToPhoto(c.slot));

/**
 * Shows the last drawing where the current camera puts it: a compositor-only
 * change that follows a pan, a zoom or a new turn at once, until the sharp
 * redraw replaces it.
 */
function showLag(c: Camera): void {
  const canvas = canvasOf(c);
  if (!c.drawn) return;
  const lag = compose(screenFromImage(c), invert(c.drawn));
  const same =
    Math.abs(lag.a - 1) < 1e-9 && Math.abs(lag.d - 1) < 1e-9 && Math.abs(lag.b) < 1e-9 && Math.abs(lag.c) < 1e-9 && Math.abs(lag.e) < 1e-6 && Math.abs(lag.f) < 1e-6;
  canvas.style.transform = same ? '' : `matrix(${lag.a}, ${lag.b}, ${lag.c}, ${lag.d}, ${lag.e}, ${lag.f})`;
}

/** The photo source to draw from: the reduced copy when it is fine enough for the view. */
function source(c: Camera, image: HTMLImageElement, deviceScale: number): { src: CanvasImageSource; scale: number } {
  const r = c.reduced;
  if (r && r.src === (image.currentSrc || image.src) && r.scale >= deviceScale * 0.999) return { src: r.bitmap, scale: r.scale };
  return { src: image, scale: 1 };
}

/** Draws what the current view shows from the photo, at the device's pixel ratio. */
function draw(c: Camera): void {
  const canvas = canvasOf(c);
  const image = imageOf(c);
  if (!c.width || !image.naturalWidth) return;
  const { ratio, w, h } = sizeCanvas(canvas);
  const target = screenFromImage(c);
  const { src, scale } = source(c, image, shownView(c.slot).scale * ratio);
  // The source may be a reduced copy: its pixel (x, y) is the photo's (x/scale, y/scale).
  const s = compose(deviceFromScreen(ratio, target), viewAffine({ scale: 1 / scale, x: 0, y: 0 }));
  paintCanvas(canvas, w, h, (ctx) => {
    ctx.setTransform(s.a, s.b, s.c, s.d, s.e, s.f);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(src, 0, 0);
  });
  c.drawn = target;
  canvas.style.transform = '';
  settleFirst(c);
}

function settleFirst(c: Camera): void {
  const done = c.firstDrawn;
  c.firstDrawn = null;
  done?.();
}

type Painter = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void;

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

/** Replaces what the canvas shows by what `paint` draws on a cleared w × h surface. */
function paintCanvas(canvas: HTMLCanvasElement, w: number, h: number, paint: Painter): void {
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

/** Screen pixels to the canvas's device pixels, after `m`. */
const deviceFromScreen = (ratio: number, m: Affine): Affine => compose(viewAffine({ scale: ratio, x: 0, y: 0 }), m);

/** The canvas's pixel size for the screen at the device's ratio. */
function deviceSize(): { ratio: number; w: number; h: number } {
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

/**
 * The sharp redraw of what the camera shows now: by the worker once it holds
 * the photo, the page only copying its finished bitmap in; on the page
 * itself, in the next frame, otherwise.
 */
function redraw(c: Camera): void {
  if (!c.width) return;
  const w = worker();
  if (!w || !c.inWorker) {
    requestAnimationFrame(() => draw(c));
    return;
  }
  const { ratio, w: width, h: height } = deviceSize();
  const target = screenFromImage(c);
  const id = ++c.request;
  c.requested = target;
  w.postMessage({ kind: 'draw', slot: c.slot, id, width, height, m: deviceFromScreen(ratio, target) } satisfies ToWorker);
}

let photoWorker: Worker | null | undefined;
/** One-off drawings asked of the worker, by request number. */
/**
 * Questions put to the worker (a one-off drawing, a spot), by number: each
 * settles with its answer, or with null when the worker is gone.
 */
type Answer = Extract<FromWorker, { kind: 'part' | 'spot' }>;
const waiting = new Map<number, (answer: Answer | null) => void>();
let asked = 0;

function askWorker<T>(w: Worker, question: (id: number) => ToWorker, read: (answer: Answer | null) => T): Promise<T> {
  const id = ++asked;
  return new Promise((done) => {
    waiting.set(id, (answer) => done(read(answer)));
    w.postMessage(question(id));
  });
}

/** The drawing worker, started on first use; null where the browser cannot draw off the page. */
function worker(): Worker | null {
  if (photoWorker !== undefined) return photoWorker;
  photoWorker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    photoWorker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  photoWorker.onmessage = (e: MessageEvent<FromWorker>) => {
    if (e.data.kind === 'spot' || e.data.kind === 'part') {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (done) done(e.data);
      else if (e.data.kind === 'part') e.data.bitmap?.close();
      return;
    }
    const { slot, id, bitmap } = e.data;
    const c = cameras[slot as Slot];
    const target = c.requested;
    if (!bitmap || !target || id !== c.request) {
      bitmap?.close();
      if (!bitmap && id === c.request) requestAnimationFrame(() => draw(c));
      return;
    }
    const canvas = canvasOf(c);
    sizeCanvas(canvas);
    putBitmap(canvas, bitmap);
    c.drawn = target;
    // The camera may have moved on while the worker drew: show the rest as a lag.
    showLag(c);
    settleFirst(c);
  };
  photoWorker.onerror = () => {
    // Drawing goes back to the page for good.
    photoWorker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
    for (const c of [cameras.front, cameras.side]) {
      c.inWorker = false;
      if (c.firstDrawn) requestAnimationFrame(() => draw(c));
    }
  };
  return photoWorker;
}

/**
 * The centre of the round spot near a point of the photo, in its own pixels,
 * found by the worker on the full-resolution photo; null where there is
 * none, or no worker holds the photo (the page never searches itself).
 */
export function findSpotNear(slot: Slot, query: SpotQuery): Promise<Point | null> {
  const w = worker();
  const c = cameras[slot];
  // Asked before the photo went over (a marker dropped the moment step 1 shows): it goes now.
  if (w && c.width && !c.inWorker) handToWorker(c, imageOf(c));
  if (!w || !c.inWorker) return Promise.resolve(null);
  return askWorker(
    w,
    (id) => ({ kind: 'spot', slot, id, query }),
    (a) => (a?.kind === 'spot' ? a.centre : null),
  );
}

/**
 * A drawing of `width` × `height` pixels of the slot's photo under `m`
 * (image pixels to the drawing's), for the loupe or a saved picture: from
 * the worker where it holds the photo, so the page never decodes it; drawn
 * here from the image otherwise. Only the pixels the drawing shows are read.
 */
export function photoPart(slot: Slot, width: number, height: number, m: Affine): Promise<CanvasImageSource | null> {
  const c = cameras[slot];
  const w = worker();
  if (w && c.inWorker) {
    return askWorker<CanvasImageSource | null>(
      w,
      (id) => ({ kind: 'part', slot, id, width, height, m }),
      (a) => (a?.kind === 'part' && a.bitmap ? a.bitmap : partOnPage(c, width, height, m)),
    );
  }
  return Promise.resolve(partOnPage(c, width, height, m));
}

function partOnPage(c: Camera, width: number, height: number, m: Affine): HTMLCanvasElement | null {
  const image = imageOf(c);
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

let loupeHandedOver = false;

/**
 * Has the worker draw the loupe onto `canvas` (handed over to it on first
 * use), so a drag's frame on the page draws nothing for it. False where the
 * worker does not hold the photo: the page draws the loupe itself then.
 */
export function drawLoupeInWorker(canvas: HTMLCanvasElement, slot: Slot, size: number, m: Affine, mark: LoupeMark): boolean {
  const w = worker();
  if (!w || !cameras[slot].inWorker || (!loupeHandedOver && typeof canvas.transferControlToOffscreen !== 'function')) return false;
  const request = { kind: 'loupe', slot, id: 0, width: size, height: size, m, mark } as const;
  if (loupeHandedOver) {
    w.postMessage(request satisfies ToWorker);
    return true;
  }
  const offscreen = canvas.transferControlToOffscreen();
  loupeHandedOver = true;
  w.postMessage({ ...request, canvas: offscreen } satisfies ToWorker, [offscreen]);
  return true;
}

/** Once the loupe is the worker's, the page cannot draw on it. */
export const loupeInWorker = (): boolean => loupeHandedOver;


/**
 * Hands a photo to the worker, which from then on decodes and draws it. The
 * worker gets the file and decodes it itself, once: the page only reads the
 * photo's size, never its pixels. Without the file, a bitmap made on the
 * page has to serve. Returns whether the photo went over as a file.
 */
function handToWorker(c: Camera, image: HTMLImageElement): boolean {
  const w = worker();
  if (!w) return false;
  const src = image.currentSrc || image.src;
  const file = photoFile(src);
  if (file) {
    const { w: width, h: height } = deviceSize();
    w.postMessage({ kind: 'photo', slot: c.slot, photo: file, room: { width, height } } satisfies ToWorker);
    c.inWorker = true;
    shownSlot = c.slot;
    return true;
  }
  createImageBitmap(image)
    .then((bitmap) => {
      if ((image.currentSrc || image.src) !== src) return bitmap.close();
      w.postMessage({ kind: 'photo', slot: c.slot, photo: bitmap } satisfies ToWorker, [bitmap]);
      c.inWorker = true;
    })
    .catch(() => {
      /* the page keeps drawing it */
    });
  return false;
}

/** The photo the worker holds at full resolution: the one last seen on screen. */
let shownSlot: Slot | null = null;
let watching = false;

/** Tells the worker which photo is on screen whenever a canvas is shown or hidden. */
function watchScreen(): void {
  if (watching || typeof MutationObserver !== 'function') return;
  watching = true;
  const seen = (c: Camera): boolean => {
    const list = canvasOf(c).classList;
    return c.inWorker && !list.contains('collapsed') && !list.contains('invisible');
  };
  const look = (): void => {
    const on = [cameras.front, cameras.side].filter(seen);
    // Both or neither seen (a screen in between): the worker keeps what it holds.
    if (on.length !== 1 || on[0]!.slot === shownSlot) return;
    shownSlot = on[0]!.slot;
    photoWorker?.postMessage({ kind: 'show', slot: shownSlot } satisfies ToWorker);
  };
  const observer = new MutationObserver(look);
  for (const c of [cameras.front, cameras.side]) observer.observe(canvasOf(c), { attributes: true, attributeFilter: ['class'] });
}

/**
 * The first draw of a photo: the fit view, unlevelled, turned 180° when
 * `upsideDown`. The worker decodes and draws it where there is one; the page
 * draws it itself otherwise. Returns false when it cannot be drawn.
 */
export function drawPhoto(canvas: HTMLCanvasElement, image: HTMLImageElement, upsideDown: boolean): boolean {
  if (!image.naturalWidth || !image.naturalHeight) return false;
  const c = cameras[slotOfCanvas(canvas.id)];
  c.upsideDown = upsideDown;
  // The class only records the turn for whoever looks at the page; the camera holds it.
  canvas.classList.toggle('r180', upsideDown);
  const { width, height } = state.screen;
  c.width = image.naturalWidth;
  c.height = image.naturalHeight;
  c.fit = fitView(c.width, c.height, width, height);
  c.view = c.fit;
  c.level = 0;
  // The levelling turn is about half the screen width and half the scaled
  // photo's height from the photo's top-left corner on the screen: the
  // photo's centre only when it fills the screen's height exactly.
  const top = c.fit.y;
  c.pivot = { x: width / 2 / c.fit.scale, y: ((c.height * c.fit.scale) / 2 - top) / c.fit.scale };
  c.reduced = null;
  // The worker holds the last photo, if any: it draws nothing more until it has this one.
  c.inWorker = false;
  c.request++;
  settleFirst(c);
  c.firstDrawn = () => undefined;
  if (handToWorker(c, image)) {
    // Nothing of the last photo stays under this one while the worker draws it.
    c.drawn = null;
    const canvas = canvasOf(c);
    const renderer = rendererOf(canvas);
    if (renderer) renderer.transferFromImageBitmap(null);
    else canvas.getContext('2d')!.clearRect(0, 0, canvas.width, canvas.height);
    canvas.style.transform = '';
    watchScreen();
    redraw(c);
  } else draw(c);
  changed(c);
  return true;
}

/** Settles once the slot's latest photo is drawn on its canvas (by the worker, it takes a moment). */
export function photoDrawn(slot: Slot): Promise<void> {
  const c = cameras[slot];
  if (!c.firstDrawn) return Promise.resolve();
  const before = c.firstDrawn;
  return new Promise((done) => {
    c.firstDrawn = () => {
      before();
      done();
    };
  });
}

/** Redraws the front photo turned by `angle` degrees about its levelling pivot. */
export function drawRotatedImage(angle: number): void {
  const c = cameras.front;
  c.level = angle;
  turnAnew(c);
}

/** A new turn: shown at once from the last drawing, then drawn sharp. */
function turnAnew(c: Camera): void {
  if (!c.width) return;
  if (c.inWorker) {
    showLag(c);
    changed(c);
    redraw(c);
  } else {
    draw(c);
    changed(c);
  }
}

/** Shows the photo again after its upside-down turn changed. */
export function refreshPhoto(slot: Slot): void {
  turnAnew(cameras[slot]);
}

/** Later, once step 1 is on screen and the page has nothing else to do. */
const whenIdle = (run: () => void): void => {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, 300);
};

/**
 * Gets the redraws ready in the background, once the wizard is open: each
 * photo goes to the drawing worker, or, where there is none, a copy at
 * about the size the fit view shows it at the device's ratio is made, so
 * the levelling redraw and a pan at fit draw from it instead of scaling the
 * 12-megapixel photo down again.
 */
export function prepareTurns(): void {
  for (const c of [cameras.front, cameras.side]) {
    const image = imageOf(c);
    if (!image.naturalWidth || typeof createImageBitmap !== 'function') continue;
    // With a worker the page draws no more redraws itself: no copy to keep beside the photo.
    if (worker()) {
      // A marker dropped at once may have handed it over already.
      if (!c.inWorker) whenIdle(() => {
        if (!c.inWorker) handToWorker(c, image);
      });
      continue;
    }
    const src = image.currentSrc || image.src;
    const scale = Math.min(1, c.fit.scale * pixelRatio());
    if (scale > 0.75) continue; // little to gain over the photo itself
    whenIdle(() => {
      createImageBitmap(image, {
        resizeWidth: Math.max(1, Math.round(c.width * scale)),
        resizeHeight: Math.max(1, Math.round(c.height * scale)),
        resizeQuality: 'high',
      })
        .then((bitmap) => {
          // A newer photo may have taken the holder meanwhile.
          if ((image.currentSrc || image.src) !== src) return bitmap.close();
          c.reduced = { bitmap, scale: bitmap.width / c.width, src };
        })
        .catch(() => {
          /* the photo itself still serves */
        });
    });
  }
}

/**
 * The picture to keep of a canvas: the photo as drawn at the fit view and at
 * screen size, levelling turn included, never the pan, zoom or view turn.
 */
export async function pictureForSaving(canvas: HTMLCanvasElement): Promise<HTMLCanvasElement> {
  const c = cameras[slotOfCanvas(canvas.id)];
  const out = document.createElement('canvas');
  const { width, height } = state.screen;
  out.width = width;
  out.height = height;
  if (!c.width) return out;
  const m = compose(viewAffine(c.fit), photoTurn(c.level, c.pivot, false, c.width, c.height));
  const part = await photoPart(c.slot, width, height, m);
  if (part) out.getContext('2d')!.drawImage(part, 0, 0);
  if (part instanceof ImageBitmap) part.close();
  return out;
}
