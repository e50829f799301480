// The drawing worker's side of the front photo's finders: grey windows of the
// full-resolution photo, read as they are or through the turn that makes the
// photo upright and level (the guides lie on that photo), and the reduced
// copy of the whole photo the clip's search starts from. Only the windows a
// finder asks for are read back, a band of rows at a time for the copy.
import { clipReduction, findClip, reducedGrey, type ClipFound } from './model/clip';
import type { GreyReader, Rect } from './model/greyImage';
import { findLens, settleLine, type LensFound, type LineDrop } from './model/lensEdge';
import { eyeRegions, findPupil, type ClipMarks, type EyeRegion, type PupilFound } from './model/pupil';
import { greyOf, type GreyWindow } from './model/spot';
import type { Affine } from './model/camera';
import type { Point } from '../units';

/** Rows of the photo read back at once for the reduced copy: a few megabytes at a time, never the whole photo. */
const BAND_ROWS = 256;

let reader: OffscreenCanvasRenderingContext2D | null = null;

/** A canvas of at least w × h to read back from, kept between searches. */
function readingCanvas(w: number, h: number): OffscreenCanvasRenderingContext2D {
  reader ??= new OffscreenCanvas(Math.max(1, w), Math.max(1, h)).getContext('2d', { willReadFrequently: true })!;
  const canvas = reader.canvas;
  if (canvas.width < w || canvas.height < h) {
    canvas.width = Math.max(canvas.width, w);
    canvas.height = Math.max(canvas.height, h);
  }
  return reader;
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
 * photo's surroundings on the screen.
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
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e - x, m.f - y);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photo, 0, 0);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return { x, y, width, height, grey: greyOf(ctx.getImageData(0, 0, width, height).data) };
  };
}

/** The reduced copy of the whole photo, read a band of whole rows at a time. */
function reducedCopy(photo: ImageBitmap, factor: number): GreyWindow {
  const w = Math.floor(photo.width / factor);
  const h = Math.floor(photo.height / factor);
  const grey = new Uint8Array(w * h);
  const band = Math.max(factor, Math.floor(BAND_ROWS / factor) * factor);
  const ctx = readingCanvas(photo.width, band);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (let y0 = 0, row = 0; row < h; y0 += band) {
    const rows = Math.min(band, (h - row) * factor);
    ctx.drawImage(photo, 0, y0, photo.width, rows, 0, 0, photo.width, rows);
    const part = reducedGrey(ctx.getImageData(0, 0, photo.width, rows).data, photo.width, rows, factor);
    grey.set(part.grey, row * w);
    row += part.height;
  }
  return { x: 0, y: 0, width: w, height: h, grey };
}

/**
 * The clip's two marks over the whole photo as first shown: its own pixels,
 * or turned half round (taken with the tablet upside down), where the eyes
 * lie below the marks as the search expects them. In the upright photo.
 */
export function clipOf(photo: ImageBitmap, upright: Affine, focalPx: number | null): ClipFound {
  const factor = clipReduction(photo.width, photo.height);
  const reduced = reducedCopy(photo, factor);
  const halfTurn = near(upright.a, -1) && near(upright.d, -1) && near(upright.b, 0) && near(upright.c, 0) && near(upright.e, photo.width) && near(upright.f, photo.height);
  // Turned half round, the reduced copy is the same cells read backwards (the photo's size a whole number of cells).
  if (halfTurn && photo.width % factor === 0 && photo.height % factor === 0) reduced.grey.reverse();
  else if (!isIdentity(upright)) return { found: false, why: 'none' };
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
