// The camera between a photo and the screen. Guides live in photo pixels;
// the camera says where a photo point shows on the screen and, inverted,
// which photo point a finger is on. Zooming or panning changes the camera
// only, so no guide moves on the face and no value changes.
//
// Two parts: the photo's own turn (the front photo's levelling turn and the
// 180° view turn), from the image's pixels into the upright photo the
// guides are laid on, and the view (fit, pan and zoom) from that upright
// photo onto the screen. The view never turns, so vertical guides stay
// vertical on the screen.
import { degToRad, dist, mid, photoPoint, screenPoint, type InSpace, type PhotoPoint, type Point, type ScreenPoint } from '../../units';

/** x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Affine = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

export const applyAffine = (m: Affine, p: Point): Point => ({ x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f });

/** `outer` after `inner`: applyAffine(compose(outer, inner), p) = outer(inner(p)). */
export function compose(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

/**
 * The two put every point in the same place, but for rounding: their linear
 * parts within 1e-9, their shifts within 1e-6 of a pixel.
 */
export function sameAffine(m: Affine, n: Affine): boolean {
  const near = (x: number, y: number, by: number): boolean => Math.abs(x - y) < by;
  return near(m.a, n.a, 1e-9) && near(m.b, n.b, 1e-9) && near(m.c, n.c, 1e-9) && near(m.d, n.d, 1e-9) && near(m.e, n.e, 1e-6) && near(m.f, n.f, 1e-6);
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) throw new RangeError('a camera that flattens the photo has no inverse');
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

/** A rectangle of whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pixels of a `sourceW` × `sourceH` image that a `width` × `height`
 * drawing under `m` (image pixels to the drawing's) shows, a pixel's margin
 * round them for the smoothing: a zoomed view or the loupe reads only these.
 * Null when the drawing shows none of the image.
 */
export function shownPixels(m: Affine, width: number, height: number, sourceW: number, sourceH: number): PixelRect | null {
  const back = invert(m);
  const corners = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: 0, y: height },
    { x: width, y: height },
  ].map((p) => applyAffine(back, p));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const y = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const right = Math.min(sourceW, Math.ceil(Math.max(...xs)) + 1);
  const bottom = Math.min(sourceH, Math.ceil(Math.max(...ys)) + 1);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** A turn by `degrees` (clockwise on the screen, y down) about `pivot`. */
export function turnAbout(degrees: number, pivot: Point): Affine {
  const r = degToRad(degrees);
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return { a: cos, b: sin, c: -sin, d: cos, e: pivot.x - cos * pivot.x + sin * pivot.y, f: pivot.y - sin * pivot.x - cos * pivot.y };
}

/** The view: screen = scale · photo + (x, y). Scale is screen px per photo px. */
export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const viewAffine = (v: View): Affine => ({ a: v.scale, b: 0, c: 0, d: v.scale, e: v.x, f: v.y });

export const photoToScreen = (v: View, p: InSpace<PhotoPoint>): ScreenPoint => screenPoint(v.scale * p.x + v.x, v.scale * p.y + v.y);

export const screenToPhoto = (v: View, s: InSpace<ScreenPoint>): PhotoPoint => photoPoint((s.x - v.x) / v.scale, (s.y - v.y) / v.scale);

/**
 * The fit view: the photo scaled to the full screen width and centred
 * vertically, so a photo relatively taller than the screen is cut equally at
 * top and bottom.
 */
export function fitView(photoW: number, photoH: number, screenW: number, screenH: number): View {
  const scale = screenW / photoW;
  return { scale, x: 0, y: screenH / 2 - (photoH * scale) / 2 };
}

/** How far in the optician may zoom, as a multiple of the fit view. */
export const MAX_ZOOM = 8;

/**
 * Zooms by `k` about the screen point `at`, which keeps its photo point
 * under it, then holds the zoom between the fit view and MAX_ZOOM times it.
 */
export function zoomAbout(v: View, k: number, at: InSpace<ScreenPoint>, fit: View): View {
  const scale = Math.min(fit.scale * MAX_ZOOM, Math.max(fit.scale, v.scale * k));
  const q = scale / v.scale;
  return { scale, x: at.x + q * (v.x - at.x), y: at.y + q * (v.y - at.y) };
}

export const panBy = (v: View, dx: number, dy: number): View => ({ scale: v.scale, x: v.x + dx, y: v.y + dy });

/** Two fingers on the screen. */
type Fingers = readonly [InSpace<ScreenPoint>, InSpace<ScreenPoint>];

/**
 * A two-finger gesture: the photo point that was under the fingers'
 * mid-point at the start stays under their mid-point now, and the zoom
 * follows the ratio of their distances (held between fit and MAX_ZOOM).
 */
export function pinchView(start: View, from: Fingers, now: Fingers, fit: View): View {
  const d0 = dist(from[0], from[1]);
  const d1 = dist(now[0], now[1]);
  const k = d0 > 0 && d1 > 0 ? d1 / d0 : 1;
  const m0 = mid(from[0], from[1]);
  const m1 = mid(now[0], now[1]);
  const zoomed = zoomAbout(start, k, m0, fit);
  return panBy(zoomed, m1.x - m0.x, m1.y - m0.y);
}

/**
 * Keeps some of the photo on the screen: a pan may not push the photo's
 * rectangle further out than `margin` screen pixels from the far edge.
 */
export function keepOnScreen(v: View, photoW: number, photoH: number, screenW: number, screenH: number, margin = 80): View {
  const w = photoW * v.scale;
  const h = photoH * v.scale;
  const clamp = (t: number, size: number, screen: number): number => Math.min(screen - margin, Math.max(margin - size, t));
  return { scale: v.scale, x: clamp(v.x, w, screenW), y: clamp(v.y, h, screenH) };
}

/**
 * The photo's own turn: from the image's pixels into the upright photo. The
 * levelling turn is about `pivot` (in image pixels); the 180° view turn,
 * when asked for, about the image's centre after it.
 */
export function photoTurn(levelDegrees: number, pivot: Point, upsideDown: boolean, imageW: number, imageH: number): Affine {
  const level = levelDegrees ? turnAbout(levelDegrees, pivot) : IDENTITY;
  return upsideDown ? compose(turnAbout(180, { x: imageW / 2, y: imageH / 2 }), level) : level;
}
