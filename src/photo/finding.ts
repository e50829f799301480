// The drawing worker's side of the front photo's finders: grey windows of the
// full-resolution photo, read as they are or through the turn that makes the
// photo upright and level (the guides lie on that photo), and the reduced
// copy of the whole photo the clip's search starts from. Only the windows a
// finder asks for are read back, and the copy at its reduced size.
import { clipReduction, findClip, type ClipFound } from './model/clip';
import { readerOf, type GreyReader, type Rect } from './model/greyImage';
import { findLens, settleLine, type LensFound, type LineDrop } from './model/lensEdge';
import { eyeRegions, findPupil, type ClipMarks, type EyeRegion, type PupilFound } from './model/pupil';
import { greyOf, type GreyWindow } from './model/spot';
import { shownPixels, type Affine } from './model/camera';
import type { Point } from '../units';

let reader: OffscreenCanvasRenderingContext2D | null = null;

/** A canvas of at least w × h to read back from, kept through one question's searches. */
function readingCanvas(w: number, h: number): OffscreenCanvasRenderingContext2D {
  reader ??= new OffscreenCanvas(Math.max(1, w), Math.max(1, h)).getContext('2d', { willReadFrequently: true })!;
  const canvas = reader.canvas;
  if (canvas.width < w || canvas.height < h) {
    canvas.width = Math.max(canvas.width, w);
    canvas.height = Math.max(canvas.height, h);
  }
  return reader;
}

/**
 * Lets the reading canvas go once a question is answered: kept, it holds the
 * largest window read (and what the browser keeps of the photos drawn on
 * it) through every step after, when no finder runs; the next question
 * makes it again, which costs far less than its search.
 */
export function letReadingGo(): void {
  if (!reader) return;
  reader.canvas.width = reader.canvas.height = 0;
  reader = null;
}

/** A rectangle of the photo's own pixels, cut to the photo, in grey. */
export function readWindow(photo: ImageBitmap, r: Rect): GreyWindow {
  const x = Math.max(0, Math.floor(r.x));
  const y = Math.max(0, Math.floor(r.y));
  const width = Math.max(0, Math.min(photo.width, Math.ceil(r.x + r.width)) - x);
  const height = Math.max(0, Math.min(photo.height, Math.ceil(r.y + r.height)) - y);
  if (!width || !height) return { x, y, width: 0, height: 0, grey: new Uint8Array(0) };
  const ctx = readingCanvas(width, height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(photo, x, y, width, height, 0, 0, width, height);
  return { x, y, width, height, grey: greyOf(ctx.getImageData(0, 0, width, height).data) };
}

/**
 * A reader of the upright, levelled photo: a window of it is the photo drawn
 * through `upright` (photo pixels to upright ones) onto a canvas of the
 * window's size. Where the window leaves the photo it reads black, as the
 * photo's surroundings on the screen. Only the photo's pixels under the
 * window (and the few round them its smoothing reads) are drawn: a window
 * of a 48-megapixel photo costs what the window does.
 */
export function uprightReader(photo: ImageBitmap, upright: Affine): GreyReader {
  const m = upright;
  if (isIdentity(m)) return (r) => readWindow(photo, r);
  return (r) => {
    const x = Math.floor(r.x);
    const y = Math.floor(r.y);
    const width = Math.max(0, Math.ceil(r.x + r.width) - x);
    const height = Math.max(0, Math.ceil(r.y + r.height) - y);
    if (!width || !height) return { x, y, width: 0, height: 0, grey: new Uint8Array(0) };
    const ctx = readingCanvas(width, height);
    drawThrough(ctx, photo, { ...m, e: m.e - x, f: m.f - y }, width, height, 'high');
    return { x, y, width, height, grey: greyOf(ctx.getImageData(0, 0, width, height).data) };
  };
}

/** Pixels round a window that the smoothing of a turned drawing reads. */
const SMOOTHING_REACH = 3;

/** The photo drawn through `m` (photo pixels to the canvas's) onto the canvas's top-left width × height, black where it is not. */
function drawThrough(ctx: OffscreenCanvasRenderingContext2D, photo: ImageBitmap, m: Affine, width: number, height: number, quality: ImageSmoothingQuality): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  const d = SMOOTHING_REACH;
  const area = shownPixels({ ...m, e: m.e + d, f: m.f + d }, width + 2 * d, height + 2 * d, photo.width, photo.height);
  if (!area) return;
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  ctx.drawImage(photo, area.x, area.y, area.width, area.height, area.x, area.y, area.width, area.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * The reduced copy of the whole upright photo, drawn reduced by the canvas
 * and read back at its own size: its pixel (i, j) covers the upright photo's
 * [i·f, (i + 1)·f) × [j·f, (j + 1)·f). Halved, the canvas's blend of the two
 * pixels either side of each sample is their mean (2 × 2 pixels to one); a
 * larger factor takes the photo's halvings (mipmaps) so that no pixel is
 * skipped. The photo itself is never read back whole.
 */
function reducedCopy(photo: ImageBitmap, upright: Affine, factor: number): GreyWindow {
  const w = Math.floor(photo.width / factor);
  const h = Math.floor(photo.height / factor);
  const canvas = new OffscreenCanvas(Math.max(1, w), Math.max(1, h));
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const m = upright;
  const f = factor;
  drawThrough(ctx, photo, { a: m.a / f, b: m.b / f, c: m.c / f, d: m.d / f, e: m.e / f, f: m.f / f }, w, h, f <= 2 ? 'low' : 'medium');
  const grey = w && h ? greyOf(ctx.getImageData(0, 0, w, h).data) : new Uint8Array(0);
  // Its pixels go now rather than with the next collection.
  canvas.width = canvas.height = 0;
  return { x: 0, y: 0, width: w, height: h, grey };
}

/**
 * The clip's two marks over the whole photo as first shown: its own pixels,
 * or turned half round (taken with the tablet upside down), where the eyes
 * lie below the marks as the search expects them. In the upright photo.
 */
export function clipOf(photo: ImageBitmap, upright: Affine, focalPx: number | null): ClipFound {
  const halfTurn = near(upright.a, -1) && near(upright.d, -1) && near(upright.b, 0) && near(upright.c, 0) && near(upright.e, photo.width) && near(upright.f, photo.height);
  if (!halfTurn && !isIdentity(upright)) return { found: false, why: 'none' };
  const factor = clipReduction(photo.width, photo.height);
  const reduced = reducedCopy(photo, upright, factor);
  return findClip({ width: photo.width, height: photo.height, reduced, factor, read: uprightReader(photo, upright), focalPx });
}

/** Equal but for the rounding of a turn's sine and cosine. */
const near = (v: number, to: number): boolean => Math.abs(v - to) < 1e-9 * Math.max(1, Math.abs(to));
const isIdentity = (m: Affine): boolean => near(m.a, 1) && near(m.b, 0) && near(m.c, 0) && near(m.d, 1) && near(m.e, 0) && near(m.f, 0);

/** Each eye's pupil, right eye (left on the photo) first, in the upright photo. */
export function pupilsOf(photo: ImageBitmap, upright: Affine, clip: ClipMarks): readonly [PupilFound, PupilFound] {
  const read = uprightReader(photo, upright);
  const [right, left] = eyeRegions(clip);
  return [findPupil(read, right), findPupil(read, left)];
}

/** The pupil in one region of the upright photo. */
export function pupilOf(photo: ImageBitmap, upright: Affine, region: EyeRegion): PupilFound {
  return findPupil(uprightReader(photo, upright), region);
}

/** Each lens round its pupil, right eye first, in the upright photo. */
export function lensesOf(photo: ImageBitmap, upright: Affine, pupils: readonly [Point, Point], pxPerMm: number): readonly [LensFound, LensFound] {
  const read = uprightReader(photo, upright);
  return [findLens(read, pupils[0], pxPerMm), findLens(read, pupils[1], pxPerMm)];
}

/** Where a dropped box line settles in the upright photo; null for nowhere. */
export function lineOf(photo: ImageBitmap, upright: Affine, drop: LineDrop): number | null {
  return settleLine(uprightReader(photo, upright), drop);
}

/**
 * A small front photo drawn in grey, in millimetres at `k` photo px per mm:
 * the clip's bar and marks, two eyes below them, a rim round each.
 */
function warmingPhoto(k: number): { image: GreyWindow; marks: [Point, Point]; pupils: [Point, Point] } {
  const width = Math.round(200 * k);
  const height = Math.round(110 * k);
  const grey = new Uint8Array(width * height);
  let s = 7;
  for (let i = 0; i < grey.length; i++) grey[i] = 166 + ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 28);
  const paint = (inside: (x: number, y: number) => boolean, level: number): void => {
    for (let j = 0; j < height; j++) for (let i = 0; i < width; i++) if (inside((i + 0.5) / k, (j + 0.5) / k)) grey[j * width + i] = level;
  };
  const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 < r * r;
  const marks: [Point, Point] = [{ x: 42.5, y: 20 }, { x: 157.5, y: 20 }];
  const pupils: [Point, Point] = [{ x: 69, y: 47 }, { x: 131, y: 47 }];
  paint((x, y) => x > 36 && x < 164 && Math.abs(y - 20) < 5, 40);
  for (const m of marks) paint(disc(m.x, m.y, 2), 235);
  for (const p of pupils) {
    paint((x, y) => Math.abs(x - p.x) > 24 && Math.abs(x - p.x) < 25.3 && Math.abs(y - p.y - 2) < 17.3 || Math.abs(y - p.y - 2) > 16 && Math.abs(y - p.y - 2) < 17.3 && Math.abs(x - p.x) < 25.3, 38);
    paint((x, y) => ((x - p.x) / 14) ** 2 + ((y - p.y) / 5) ** 2 < 1, 214);
    paint((x, y) => disc(p.x, p.y, 5.85)(x, y) && Math.abs(y - p.y) < 5, 112);
    paint(disc(p.x, p.y, 1.9), 22);
  }
  const px = (p: Point): Point => ({ x: p.x * k, y: p.y * k });
  return { image: { x: 0, y: 0, width, height, grey }, marks: [px(marks[0]), px(marks[1])], pupils: [px(pupils[0]), px(pupils[1])] };
}

/** Each finder once on a small drawn photo: the clip's search apart, the search the first photo asks first. */
function warmingRuns(): { clip: () => void; others: (() => void)[] } {
  const k = 3;
  const { image, marks, pupils } = warmingPhoto(k);
  const read = readerOf(image);
  return {
    clip: () => void findClip({ width: image.width, height: image.height, reduced: image, factor: 1, read, focalPx: null }),
    others: [
      () => void eyeRegions({ marks, pxPerMm: k }).forEach((region) => findPupil(read, region)),
      () => void findLens(read, pupils[0], k),
      () => void settleLine(read, { axis: 'x', at: pupils[0].x - 24.5 * k, span: [pupils[0].y - 10 * k, pupils[0].y + 10 * k], pxPerMm: k, outward: -1 }),
    ],
  };
}

/** Runs the steps a task each, so that no message waits long behind them, until none is left or `stop` says so. */
function inTurns(steps: (() => void)[], stop: () => boolean = () => false): Promise<void> {
  return new Promise((done) => {
    const next = (): void => {
      const step = steps.shift();
      if (!step || stop()) return done();
      step();
      setTimeout(next, 0);
    };
    setTimeout(next, 0);
  });
}

/**
 * Runs each finder three times on a small drawn photo: the JavaScript engine
 * then has compiled the finders before the first real photo is searched,
 * which would otherwise run some three times slower while they are
 * compiled (once is not enough: the engine compiles a function fully only
 * after it has run a while). Done once all steps ran.
 */
export function warmUp(): Promise<void> {
  const { clip, others } = warmingRuns();
  const once = [clip, ...others];
  return inTurns([...once, ...once, ...once]);
}

/**
 * The clip's search alone compiled so, while nothing waits on the worker:
 * it stops as soon as `busy` says a photo came, whose decode and drawing
 * the optician waits for.
 */
export function warmClipSearch(busy: () => boolean): void {
  const { clip } = warmingRuns();
  void inTurns([clip, clip, clip], busy);
}
