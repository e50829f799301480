// Decodes and draws the photos, off the main thread. The page hands each
// photo over once, as its file, and the page itself never decodes it; for
// each request the worker draws the photo under the given transform into a
// bitmap and hands that back, so a sharp redraw after a zoom or the levelling
// turn never holds up a frame the optician is looking at. The page only
// copies the finished bitmap in.
//
// Only the photo on screen is held at full resolution. The other is kept at
// most at the canvas's size (enough for its fit view) and decoded again from
// its file when it is shown again, so two 48-megapixel photos never sit in
// memory at once.
import { shownPixels, type Affine, type Point } from './model/camera';
import { findSpot, greyOf, spotWindow, type GreyWindow, type SpotQuery } from './model/spot';
import { paintLoupe, type LoupeMark } from './loupePaint';

/** A drawing asked for: `m` takes the photo's own pixels to the drawing's pixels. */
interface DrawRequest {
  readonly slot: string;
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly m: Affine;
}

export type ToWorker =
  /**
   * A photo, as its file (decoded here, off the page) or as a bitmap the page
   * already has; it is the one on screen. `room` is the canvas's size in
   * device pixels: the most a photo off screen is kept at.
   */
  | { readonly kind: 'photo'; readonly slot: string; readonly photo: Blob | ImageBitmap; readonly room?: Size }
  /** This photo is on screen now: hold it at full resolution, the others at the canvas's size. */
  | { readonly kind: 'show'; readonly slot: string }
  /** The canvas's drawing; answered again, sharp, when it was drawn from a reduced copy. */
  | ({ readonly kind: 'draw' } & DrawRequest)
  /** A one-off drawing (the loupe, a saved picture) from whatever is held now. */
  | ({ readonly kind: 'part' } & DrawRequest)
  /**
   * The loupe: its canvas (handed over once, then drawn here alone), the
   * photo under `m` and the guide's mark over it.
   */
  | ({ readonly kind: 'loupe'; readonly canvas?: OffscreenCanvas; readonly mark: LoupeMark } & DrawRequest)
  /** What the worker holds, answered on `reply`. */
  | { readonly kind: 'holding'; readonly reply: MessagePort }
  /** Where the round spot near a dropped marker is, in the photo's own pixels. */
  | { readonly kind: 'spot'; readonly slot: string; readonly id: number; readonly query: SpotQuery };

export type FromWorker =
  | { readonly kind: 'drawn'; readonly slot: string; readonly id: number; readonly bitmap: ImageBitmap | null }
  | { readonly kind: 'part'; readonly slot: string; readonly id: number; readonly bitmap: ImageBitmap | null }
  | { readonly kind: 'spot'; readonly slot: string; readonly id: number; readonly centre: Point | null };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One photo as held: its size, and the bitmap at full resolution or a reduced copy. */
export interface Holding {
  readonly width: number;
  readonly height: number;
  /** The bitmap held now; its size equals the photo's when held at full resolution. */
  readonly held: Size | null;
}

interface Held {
  /** The file, to decode again when the photo is shown again; null when the page handed a bitmap. */
  readonly file: Blob | null;
  width: number;
  height: number;
  full: ImageBitmap | null;
  reduced: ImageBitmap | null;
  /** Settles once the first decode is done (the photo is drawable or failed). */
  ready: Promise<void>;
}

const photos = new Map<string, Held>();
/** The photo on screen: the only one held at full resolution. */
let onScreen: string | null = null;
/** The canvas's size in device pixels. */
let room: Size = { width: 2048, height: 1536 };
/** A canvas drawing made from a reduced copy, per photo: drawn again once the full photo is back. */
const blurred = new Map<string, DrawRequest>();
/** Decodes and reductions run one at a time, so no two full-resolution decodes overlap. */
let queue: Promise<unknown> = Promise.resolve();
const later = (job: () => Promise<void>): Promise<void> => {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run.catch(() => undefined);
};

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null; postMessage(m: FromWorker, t?: Transferable[]): void };

const decode = (file: Blob): Promise<ImageBitmap | null> => createImageBitmap(file).catch(() => null);

/** Keeps every photo but `slot` at most at the canvas's size. */
async function reduceOthers(slot: string): Promise<void> {
  for (const [other, h] of photos) {
    if (other === slot || !h.full || !h.file) continue;
    const scale = Math.min(1, room.width / h.width, room.height / h.height);
    if (scale < 1 && !h.reduced) {
      const full = h.full;
      const reduced = await createImageBitmap(full, {
        resizeWidth: Math.max(1, Math.round(h.width * scale)),
        resizeHeight: Math.max(1, Math.round(h.height * scale)),
        resizeQuality: 'high',
      }).catch(() => null);
      // The photo may have been replaced or shown again meanwhile.
      if (photos.get(other) !== h || onScreen === other || h.full !== full) {
        reduced?.close();
        continue;
      }
      if (!reduced) continue; // keeps the full photo rather than nothing
      h.reduced = reduced;
    }
    if (!h.reduced) continue; // already no bigger than the canvas
    h.full.close();
    h.full = null;
  }
}

/** The photo on screen at full resolution again, then its blurred drawing drawn sharp. */
async function restore(slot: string): Promise<void> {
  const h = photos.get(slot);
  if (!h || h.full || !h.file || onScreen !== slot) return;
  const full = await decode(h.file);
  if (!full || photos.get(slot) !== h || onScreen !== slot) return full?.close();
  h.full = full;
  h.reduced?.close();
  h.reduced = null;
  const again = blurred.get(slot);
  blurred.delete(slot);
  if (again) post('drawn', again);
}

/** Draws a request from what is held; null when nothing is. */
function drawing(r: DrawRequest): ImageBitmap | null {
  const canvas = new OffscreenCanvas(r.width, r.height);
  return drawInto(canvas.getContext('2d')!, r) ? canvas.transferToImageBitmap() : null;
}

/** Draws the photo under the request's transform into `ctx`; false when nothing is held. */
function drawInto(ctx: OffscreenCanvasRenderingContext2D, r: DrawRequest): boolean {
  const h = photos.get(r.slot);
  const source = h?.full ?? h?.reduced;
  if (!h || !source) return false;
  // A reduced copy's pixel (x, y) is the photo's (x / k, y / k).
  const k = source.width / h.width;
  const m = k === 1 ? r.m : { a: r.m.a / k, b: r.m.b / k, c: r.m.c / k, d: r.m.d / k, e: r.m.e, f: r.m.f };
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingQuality = 'high';
  // Only the source pixels the drawing shows: a zoomed view or the loupe touches a small part.
  const area = shownPixels(m, r.width, r.height, source.width, source.height);
  if (area) ctx.drawImage(source, area.x, area.y, area.width, area.height, area.x, area.y, area.width, area.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return true;
}

let loupe: OffscreenCanvas | null = null;
let loupeWish = 0;

/** The loupe drawn straight onto its canvas: the page's frame does no drawing for it. */
function drawLoupe(r: DrawRequest, mark: LoupeMark): void {
  if (!loupe) return;
  if (loupe.width !== r.width || loupe.height !== r.height) {
    loupe.width = r.width;
    loupe.height = r.height;
  }
  const ctx = loupe.getContext('2d')!;
  paintLoupe(ctx, r.width, mark, () => drawInto(ctx, r));
}

function post(kind: 'drawn' | 'part', r: DrawRequest): void {
  const bitmap = drawing(r);
  const h = photos.get(r.slot);
  if (kind === 'drawn') {
    if (bitmap && h && !h.full && h.file && onScreen === r.slot) blurred.set(r.slot, r);
    else blurred.delete(r.slot);
  }
  scope.postMessage({ kind, slot: r.slot, id: r.id, bitmap }, bitmap ? [bitmap] : []);
}

function holding(): Record<string, Holding> {
  const out: Record<string, Holding> = {};
  for (const [slot, h] of photos) {
    const b = h.full ?? h.reduced;
    out[slot] = { width: h.width, height: h.height, held: b ? { width: b.width, height: b.height } : null };
  }
  return out;
}

scope.onmessage = async (e) => {
  const msg = e.data;
  switch (msg.kind) {
    case 'photo': {
      const old = photos.get(msg.slot);
      old?.full?.close();
      old?.reduced?.close();
      blurred.delete(msg.slot);
      if (msg.room) room = msg.room;
      const photo = msg.photo;
      const h: Held = { file: photo instanceof Blob ? photo : null, width: 0, height: 0, full: null, reduced: null, ready: Promise.resolve() };
      photos.set(msg.slot, h);
      onScreen = msg.slot;
      h.ready = later(async () => {
        await reduceOthers(msg.slot);
        const bitmap = photo instanceof Blob ? await decode(photo) : photo;
        if (photos.get(msg.slot) !== h) return bitmap?.close();
        if (!bitmap) return;
        h.width = bitmap.width;
        h.height = bitmap.height;
        h.full = bitmap;
        // Shown elsewhere while it was decoded: it is reduced in its turn.
        if (onScreen !== msg.slot) void later(() => reduceOthers(onScreen ?? msg.slot));
      });
      return;
    }
    case 'show':
      if (onScreen === msg.slot) return;
      onScreen = msg.slot;
      void later(async () => {
        await reduceOthers(msg.slot);
        await restore(msg.slot);
      });
      return;
    case 'draw':
    case 'part': {
      room = msg.kind === 'draw' ? { width: msg.width, height: msg.height } : room;
      await photos.get(msg.slot)?.ready;
      post(msg.kind === 'draw' ? 'drawn' : 'part', msg);
      return;
    }
    case 'loupe': {
      if (msg.canvas) loupe = msg.canvas;
      // Only the newest wish is drawn: moves that came while the photo was awaited are passed over.
      const wish = ++loupeWish;
      await photos.get(msg.slot)?.ready;
      if (wish === loupeWish) drawLoupe(msg, msg.mark);
      return;
    }
    case 'holding':
      msg.reply.postMessage(holding());
      return;
    case 'spot': {
      await photos.get(msg.slot)?.ready;
      // Only the photo's own pixels place a marker to a fraction of a pixel: a reduced copy finds nothing.
      const full = photos.get(msg.slot)?.full;
      const spot = full ? findSpot(readWindow(full, spotWindow(msg.query)), msg.query) : null;
      scope.postMessage({ kind: 'spot', slot: msg.slot, id: msg.id, centre: spot?.centre ?? null });
      return;
    }
  }
};

/** One small canvas for reading windows of pixels, kept between searches. */
let reader: OffscreenCanvasRenderingContext2D | null = null;

/**
 * The photo's pixels in a small rectangle, cut to the photo, in grey: only
 * these are read back, never the whole 12-megapixel photo.
 */
function readWindow(photo: ImageBitmap, r: { x: number; y: number; width: number; height: number }): GreyWindow {
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  const width = Math.max(0, Math.min(photo.width, r.x + r.width) - x);
  const height = Math.max(0, Math.min(photo.height, r.y + r.height) - y);
  if (!width || !height) return { x, y, width: 0, height: 0, grey: new Uint8Array(0) };
  reader ??= new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
  const canvas = reader.canvas;
  if (canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  }
  const ctx = reader;
  ctx.drawImage(photo, x, y, width, height, 0, 0, width, height);
  return { x, y, width, height, grey: greyOf(ctx.getImageData(0, 0, width, height).data) };
}
