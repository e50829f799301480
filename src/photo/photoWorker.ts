// Decodes and draws the photos, off the main thread. The page hands each
// photo over once, as its file, and the page itself never decodes it; for
// each request the worker draws the photo under the given transform into a
// bitmap and hands that back, so a sharp redraw after a zoom or the levelling
// turn never holds up a frame the optician is looking at. The page only
// copies the finished bitmap in.
//
// Only the photo on screen is held at full resolution. The other is kept at
// the size its fit view shows it on the screen, in page pixels: a photo that
// comes in off screen is decoded straight at that size, one that leaves the
// screen is reduced to it, and either is decoded again from its file when it
// is shown again, so two 48-megapixel photos never sit in memory at once. The
// small copy only draws the first frames of a photo shown again, until its
// full resolution is back. What needs
// the photo's own pixels (the spot a marker settles on, the loupe) waits for
// them, or is drawn again once they are back.
//
// Every question is answered, a failed one with nothing and the reason, so
// nothing on the page waits for ever; a photo that cannot be decoded is
// refused, and the page draws it itself.
import { shownPixels } from './model/camera';
import { findSpot, spotWindow } from './model/spot';
import { clipOf, lensesOf, letReadingGo, lineOf, pupilOf, pupilsOf, readWindow, warmClipSearch, warmUp } from './finding';
import { sheetDrawing, type Mark } from './model/sheetPicture';
import { paintLoupe, type LoupeMark } from './loupePaint';
import { NOTHING, type Answer, type Drawing, type FromWorker, type Holding, type Notice, type Question, type Size } from './protocol';
import type { Slot } from './slots';

interface Held {
  /** The file, to decode again when the photo is shown again; null when the page handed a bitmap. */
  readonly file: Blob | null;
  readonly serial: number;
  width: number;
  height: number;
  full: ImageBitmap | null;
  reduced: ImageBitmap | null;
  /** Settles once the first decode is done (the photo is drawable or refused). */
  ready: Promise<void>;
  /** Settles once the photo, shown, is held at full resolution (or cannot be). */
  sharp: Promise<void>;
}

const photos = new Map<Slot, Held>();
/** The photo on screen: the only one held at full resolution. */
let onScreen: Slot | null = null;
/** The screen's size in page pixels. */
let room: Size = { width: 1024, height: 768 };
/** A canvas drawing made from a reduced copy, per photo: drawn again once the full photo is back. */
const blurred = new Map<Slot, Question<'draw'>>();
/** Decodes and reductions run one at a time, so no two full-resolution decodes overlap. */
let queue: Promise<unknown> = Promise.resolve();
const later = (job: () => Promise<void>): Promise<void> => {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run.catch(() => undefined);
};

const send = (message: FromWorker, transfer: Transferable[] = []): void => postMessage(message, transfer);
const reasonOf = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** The photo cannot be drawn here: let it go, and the page draws it. */
function refuse(slot: Slot, h: Held, error: unknown): void {
  if (photos.get(slot) !== h) return;
  h.full?.close();
  h.reduced?.close();
  photos.delete(slot);
  const again = blurred.get(slot);
  blurred.delete(slot);
  send({ kind: 'refused', slot, serial: h.serial, reason: reasonOf(error) });
  // The blurred drawing on the canvas will not be drawn sharp here.
  if (again) send({ kind: 'draw', id: again.id, ...NOTHING.draw });
}

/** What the fit view shows of a photo of `photo`'s size on the screen: its width across it. */
function shownSize(photo: Size): Size | null {
  const scale = Math.min(1, room.width / photo.width);
  if (scale === 1) return null;
  return { width: Math.max(1, Math.round(photo.width * scale)), height: Math.max(1, Math.round(photo.height * scale)) };
}

const atSize = (size: Size): ImageBitmapOptions => ({ resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });

/** Keeps every photo but `slot` at the size its fit view shows it. */
async function reduceOthers(slot: Slot): Promise<void> {
  for (const [other, h] of photos) {
    if (other === slot || !h.full || !h.file) continue;
    const size = shownSize(h);
    if (size && !h.reduced) {
      const full = h.full;
      const reduced = await createImageBitmap(full, atSize(size)).catch(() => null);
      // The photo may have been replaced or shown again meanwhile.
      if (photos.get(other) !== h || onScreen === other || h.full !== full) {
        reduced?.close();
        continue;
      }
      if (!reduced) continue; // keeps the full photo rather than nothing
      h.reduced = reduced;
    }
    if (!h.reduced) continue; // already no bigger than its fit view
    h.full.close();
    h.full = null;
  }
}

/** The photo on screen at full resolution again, then its blurred drawing drawn sharp. */
async function restore(slot: Slot): Promise<void> {
  const h = photos.get(slot);
  if (!h || h.full || !h.file || onScreen !== slot) return;
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(h.file);
  } catch (error) {
    return refuse(slot, h, error);
  }
  if (photos.get(slot) !== h || onScreen !== slot) return full.close();
  h.full = full;
  h.reduced?.close();
  h.reduced = null;
  const again = blurred.get(slot);
  blurred.delete(slot);
  if (again) answerDraw(again);
  // The loupe drawn from the reduced copy meanwhile, if it is still the newest wish.
  if (blurLoupe?.slot === slot && blurLoupe.id === loupeWish) drawLoupe(blurLoupe, blurLoupe.mark);
  blurLoupe = null;
}

/** Draws a request from what is held; null when nothing is. */
function drawing(r: Drawing): ImageBitmap | null {
  const canvas = new OffscreenCanvas(r.width, r.height);
  return drawInto(canvas.getContext('2d')!, r) ? canvas.transferToImageBitmap() : null;
}

/** Draws the photo under the request's transform into `ctx`; false when nothing is held. */
function drawInto(ctx: OffscreenCanvasRenderingContext2D, r: Drawing): boolean {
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
/** The loupe last drawn from a reduced copy: drawn again once the full photo is back. */
let blurLoupe: Question<'loupe'> | null = null;

/** The loupe drawn straight onto its canvas: the page's frame does no drawing for it. */
function drawLoupe(r: Drawing, mark: LoupeMark): boolean {
  if (!loupe) return false;
  if (loupe.width !== r.width || loupe.height !== r.height) {
    loupe.width = r.width;
    loupe.height = r.height;
  }
  const ctx = loupe.getContext('2d')!;
  let drawn = false;
  paintLoupe(ctx, r.width, mark, () => (drawn = drawInto(ctx, r)));
  return drawn;
}

function answerDraw(q: Question<'draw'>): void {
  const bitmap = drawing(q);
  const h = photos.get(q.slot);
  const sharpLater = !!(bitmap && h && !h.full && h.file && onScreen === q.slot);
  if (sharpLater) blurred.set(q.slot, q);
  else blurred.delete(q.slot);
  send({ kind: 'draw', id: q.id, bitmap, sharpLater }, bitmap ? [bitmap] : []);
}

let warming: Promise<void> | null = null;

/**
 * The finders compiled, on a small drawn photo: begun once the first clip
 * search has answered (the worker starts with the first photo, and run at
 * once it slowed that photo's drawing, which the optician waits for, by two
 * thirds), while the side photo is taken; the later searches wait for it
 * and then run compiled. The clip's search itself is compiled earlier, while
 * the start screen is idle and no photo has come (warmClipSearch): run cold,
 * the first search took three times as long.
 */
const warmed = (): Promise<void> => (warming ??= warmUp());

/** The sheet's JPEGs: sharp enough to print, a few hundred kilobytes. */
const SHEET_JPEG_QUALITY = 0.85;

function drawMark(ctx: OffscreenCanvasRenderingContext2D, k: Mark): void {
  ctx.strokeStyle = k.colour;
  ctx.fillStyle = k.colour;
  if (k.kind === 'label') {
    ctx.font = `700 ${Math.round(k.size)}px sans-serif`;
    ctx.lineWidth = Math.max(2, k.size / 8);
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.8)';
    ctx.strokeText(k.text, k.x, k.y);
    ctx.fillText(k.text, k.x, k.y);
    return;
  }
  ctx.lineWidth = k.width;
  ctx.setLineDash(k.kind === 'line' && k.dashed ? [k.width * 4, k.width * 3] : []);
  ctx.beginPath();
  if (k.kind === 'line') {
    ctx.moveTo(k.x1, k.y1);
    ctx.lineTo(k.x2, k.y2);
  } else if (k.kind === 'circle') {
    ctx.arc(k.x, k.y, k.r, 0, 2 * Math.PI);
    if (k.fill) {
      ctx.fillStyle = k.fill;
      ctx.fill();
    }
  } else {
    ctx.arc(k.x, k.y, k.r, k.from, k.to);
  }
  ctx.stroke();
}

/**
 * A centring sheet's picture: the photo decoded from its file (whatever is
 * held for the screen stays as it is), the crop drawn at the sheet's
 * resolution, the guides over it, encoded as a JPEG.
 */
async function answerSheet(q: Question<'sheet'>): Promise<void> {
  let photo: ImageBitmap | null = null;
  try {
    photo = await createImageBitmap(q.photo);
    const d = sheetDrawing(q.plan, photo.width, photo.height);
    const canvas = new OffscreenCanvas(d.width, d.height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, d.width, d.height);
    ctx.setTransform(d.m.a, d.m.b, d.m.c, d.m.d, d.m.e, d.m.f);
    ctx.imageSmoothingQuality = 'high';
    const area = shownPixels(d.m, d.width, d.height, photo.width, photo.height);
    if (area) ctx.drawImage(photo, area.x, area.y, area.width, area.height, area.x, area.y, area.width, area.height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    photo.close();
    photo = null;
    ctx.lineCap = 'round';
    for (const mark of d.marks) drawMark(ctx, mark);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: SHEET_JPEG_QUALITY });
    send({ kind: 'sheet', id: q.id, picture: { jpeg, crop: d.crop, width: d.width, height: d.height, widthMm: d.widthMm, heightMm: d.heightMm } });
  } catch (error) {
    photo?.close();
    send(failed(q, error));
  }
}

/** The questions that read windows of a photo back for a search. */
const SEARCHES: ReadonlySet<Question['kind']> = new Set(['spot', 'clip', 'eyes', 'pupil', 'lenses', 'line']);

/** Answers a question once its photo's first decode is done. */
async function answer(q: Exclude<Question, Question<'sheet'>>): Promise<void> {
  try {
    await answerOnce(q);
  } finally {
    if (SEARCHES.has(q.kind)) letReadingGo();
  }
}

/** The questions a finder answers. */
const FINDS: ReadonlySet<Question['kind']> = new Set(['eyes', 'pupil', 'lenses', 'line']);

async function answerOnce(q: Exclude<Question, Question<'sheet'>>): Promise<void> {
  await photos.get(q.slot)?.ready;
  if (FINDS.has(q.kind)) await warmed();
  switch (q.kind) {
    case 'draw':
      return answerDraw(q);
    case 'part': {
      const bitmap = drawing(q);
      return send({ kind: 'part', id: q.id, bitmap }, bitmap ? [bitmap] : []);
    }
    case 'loupe': {
      // Only the newest wish is drawn: moves that came while the photo was awaited are passed over.
      // Nothing is sent back: the page waits for no answer, only a failure is.
      if (q.id === loupeWish && drawLoupe(q, q.mark)) blurLoupe = photos.get(q.slot)?.full ? null : q;
      return;
    }
    case 'spot': {
      // Only the photo's own pixels place a marker to a fraction of a pixel: a
      // photo just shown again is awaited at full resolution.
      if (onScreen === q.slot) await photos.get(q.slot)?.sharp;
      const full = photos.get(q.slot)?.full;
      const spot = full ? findSpot(readWindow(full, spotWindow(q.query)), q.query) : null;
      return send({ kind: 'spot', id: q.id, centre: spot?.centre ?? null });
    }
    // The finders, too, look only at the photo's own pixels: asked while a
    // photo shown again is being decoded at full resolution, they wait for it.
    case 'clip': {
      const full = await fullPhoto(q.slot);
      send({ kind: 'clip', id: q.id, clip: full ? clipOf(full, q.upright, q.focalPx) : null });
      return void warmed();
    }
    case 'eyes': {
      const full = await fullPhoto(q.slot);
      return send({ kind: 'eyes', id: q.id, pupils: full ? pupilsOf(full, q.upright, q.clip) : null });
    }
    case 'pupil': {
      const full = await fullPhoto(q.slot);
      return send({ kind: 'pupil', id: q.id, pupil: full ? pupilOf(full, q.upright, q.region) : null });
    }
    case 'lenses': {
      const full = await fullPhoto(q.slot);
      return send({ kind: 'lenses', id: q.id, lenses: full ? lensesOf(full, q.upright, q.pupils, q.pxPerMm) : null });
    }
    case 'line': {
      const full = await fullPhoto(q.slot);
      return send({ kind: 'line', id: q.id, at: full ? lineOf(full, q.upright, q.drop) : null });
    }
  }
}

/**
 * The slot's photo at full resolution, once the decodes and reductions asked
 * before are done (a photo shown again is decoded anew first); null where it
 * is held reduced all the same (another photo is on screen) or not at all.
 */
async function fullPhoto(slot: Slot): Promise<ImageBitmap | null> {
  await later(async () => undefined);
  return photos.get(slot)?.full ?? null;
}

function failed(q: Question, error: unknown): Answer {
  return { kind: q.kind, id: q.id, ...NOTHING[q.kind], failure: reasonOf(error) } as Answer;
}

function takePhoto(msg: Extract<Notice, { kind: 'photo' }>): void {
  const old = photos.get(msg.slot);
  old?.full?.close();
  old?.reduced?.close();
  blurred.delete(msg.slot);
  if (msg.room) room = msg.room;
  const photo = msg.photo;
  const ready = Promise.resolve();
  const h: Held = { file: photo instanceof Blob ? photo : null, serial: msg.serial, width: 0, height: 0, full: null, reduced: null, ready, sharp: ready };
  photos.set(msg.slot, h);
  const shown = msg.shown ?? true;
  if (shown) onScreen = msg.slot;
  else if (onScreen === msg.slot) onScreen = null;
  // Off screen, a file is decoded straight at the size the fit view shows it: its full pixels are never held.
  const reducedTo = !shown && photo instanceof Blob && msg.size ? shownSize(msg.size) : null;
  h.ready = later(async () => {
    try {
      if (shown) await reduceOthers(msg.slot);
      const bitmap = photo instanceof Blob ? await createImageBitmap(photo, reducedTo ? atSize(reducedTo) : {}) : photo;
      if (photos.get(msg.slot) !== h) return bitmap.close();
      h.width = reducedTo ? msg.size!.width : bitmap.width;
      h.height = reducedTo ? msg.size!.height : bitmap.height;
      if (reducedTo) h.reduced = bitmap;
      else h.full = bitmap;
    } catch (error) {
      return refuse(msg.slot, h, error);
    }
    // Shown elsewhere while it was decoded: it is reduced in its turn. Shown
    // itself meanwhile, the show's own job brings it to full resolution.
    if (h.full && onScreen !== msg.slot) void later(() => reduceOthers(onScreen ?? msg.slot));
  });
  h.sharp = h.ready;
}

function holding(): Record<string, Holding> {
  const out: Record<string, Holding> = {};
  for (const [slot, h] of photos) {
    const b = h.full ?? h.reduced;
    out[slot] = { width: h.width, height: h.height, held: b ? { width: b.width, height: b.height } : null };
  }
  return out;
}


addEventListener('message', (e: MessageEvent<Question | Notice>) => {
  const msg = e.data;
  switch (msg.kind) {
    case 'photo':
      return takePhoto(msg);
    case 'show': {
      if (onScreen === msg.slot) return;
      onScreen = msg.slot;
      const job = later(async () => {
        await reduceOthers(msg.slot);
        await restore(msg.slot);
      });
      const h = photos.get(msg.slot);
      if (h && !h.full) h.sharp = job;
      return;
    }
    case 'holding':
      msg.reply.postMessage(holding());
      return;
    case 'warm':
      if (photos.size === 0) warmClipSearch(() => photos.size > 0);
      return;
    case 'loupe':
      if (msg.canvas) loupe = msg.canvas;
      loupeWish = msg.id;
      break;
    case 'sheet':
      // In turn with the decodes, so that no two full-resolution decodes overlap.
      void later(() => answerSheet(msg));
      return;
  }
  answer(msg).catch((error: unknown) => send(failed(msg, error)));
});
