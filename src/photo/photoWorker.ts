// Draws what a photo's camera shows, off the main thread. The page hands each
// photo over once; for each request the worker draws the photo under the
// given transform into a screen-sized bitmap and hands that back, so a sharp
// redraw after a zoom or the levelling turn never holds up a frame the
// optician is looking at. The page only copies the finished bitmap in.
import type { Affine, Point } from './model/camera';
import { findSpot, greyOf, spotWindow, type GreyWindow, type SpotQuery } from './model/spot';

export type ToWorker =
  /** A photo, as its file (decoded here, off the page) or as a bitmap the page already has. */
  | { readonly kind: 'photo'; readonly slot: string; readonly photo: Blob | ImageBitmap }
  | { readonly kind: 'draw'; readonly slot: string; readonly id: number; readonly width: number; readonly height: number; readonly m: Affine }
  /** Where the round spot near a dropped marker is, in the photo's own pixels. */
  | { readonly kind: 'spot'; readonly slot: string; readonly id: number; readonly query: SpotQuery };

export type FromWorker =
  | { readonly kind: 'drawn'; readonly slot: string; readonly id: number; readonly bitmap: ImageBitmap | null }
  | { readonly kind: 'spot'; readonly slot: string; readonly id: number; readonly centre: Point | null };

const photos = new Map<string, ImageBitmap>();
/** Photos still being decoded: a draw asked meanwhile waits for its photo. */
const arriving = new Map<string, Promise<ImageBitmap | null>>();
const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null; postMessage(m: FromWorker, t?: Transferable[]): void };

scope.onmessage = async (e) => {
  const msg = e.data;
  if (msg.kind === 'photo') {
    photos.get(msg.slot)?.close();
    photos.delete(msg.slot);
    const decoded = msg.photo instanceof Blob ? createImageBitmap(msg.photo).catch(() => null) : Promise.resolve(msg.photo);
    arriving.set(msg.slot, decoded);
    const bitmap = await decoded;
    if (arriving.get(msg.slot) !== decoded) return bitmap?.close();
    arriving.delete(msg.slot);
    if (bitmap) photos.set(msg.slot, bitmap);
    return;
  }
  const photo = photos.get(msg.slot) ?? (await arriving.get(msg.slot)) ?? undefined;
  if (msg.kind === 'spot') {
    const spot = photo ? findSpot(readWindow(photo, spotWindow(msg.query)), msg.query) : null;
    scope.postMessage({ kind: 'spot', slot: msg.slot, id: msg.id, centre: spot?.centre ?? null });
    return;
  }
  if (!photo) {
    scope.postMessage({ kind: 'drawn', slot: msg.slot, id: msg.id, bitmap: null });
    return;
  }
  const canvas = new OffscreenCanvas(msg.width, msg.height);
  const ctx = canvas.getContext('2d')!;
  const m = msg.m;
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, 0, 0);
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ kind: 'drawn', slot: msg.slot, id: msg.id, bitmap }, [bitmap]);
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
