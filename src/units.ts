// Screen pixels, millimetres and degrees are different quantities that all
// travel as plain numbers; the brands make mixing them a compile error.
export type ScreenPx = number & { readonly __unit: 'screen-px' };
export type Mm = number & { readonly __unit: 'mm' };
export type Deg = number & { readonly __unit: 'deg' };
export type Rad = number & { readonly __unit: 'rad' };
/** Screen pixels per millimetre on the front photo. */
export type PxPerMm = number & { readonly __unit: 'px-per-mm' };
/** A pixel of the full-resolution photo (after the front photo's levelling turn, for the front guides). */
export type PhotoPx = number & { readonly __unit: 'photo-px' };

export const px = (v: number): ScreenPx => v as ScreenPx;
export const deg = (v: number): Deg => v as Deg;

export const degToRad = (d: number): Rad => ((d * Math.PI) / 180) as Rad;
export const radToDeg = (r: number): Deg => ((r * 180) / Math.PI) as Deg;

// Points. Each coordinate space has a point type of its own, built by its
// constructor, so a photo point handed where a screen point belongs fails to
// compile. `Point` is a point of no stated space: the arithmetic below, the
// affine maps between spaces and the tests' literals use it.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PhotoPoint {
  readonly x: PhotoPx;
  readonly y: PhotoPx;
}

/** A point on the screen, in page pixels. */
export interface ScreenPoint {
  readonly x: ScreenPx;
  readonly y: ScreenPx;
}

export const photoPoint = (x: number, y: number): PhotoPoint => ({ x: x as PhotoPx, y: y as PhotoPx });
export const screenPoint = (x: number, y: number): ScreenPoint => ({ x: x as ScreenPx, y: y as ScreenPx });

/** A number that carries no brand: any unit's brand is refused. */
type Bare = number & { readonly __unit?: never };

/**
 * What a function of one space takes: a point of that space, or one whose
 * coordinates are bare numbers (callers that do not brand their points yet),
 * never a point of another space.
 */
export type InSpace<P extends Point> = { readonly x: P['x'] | Bare; readonly y: P['y'] | Bare };

// The operations keep the space: both points of one space give a point (or a
// length) of that space. A bare point goes with either.

/** A point of the space P: the operations below build their results with it. */
const pointIn = <P extends Point>(x: number, y: number): P => ({ x, y }) as P;

export const dist = <P extends Point>(a: P, b: P): P['x'] => Math.hypot(b.x - a.x, b.y - a.y) as P['x'];
export const mid = <P extends Point>(a: P, b: P): P => pointIn((a.x + b.x) / 2, (a.y + b.y) / 2);
/** The step from `b` to `a`. */
export const sub = <P extends Point>(a: P, b: P): P => pointIn(a.x - b.x, a.y - b.y);
export const add = <P extends Point>(a: P, b: P): P => pointIn(a.x + b.x, a.y + b.y);
export const scale = <P extends Point>(p: P, k: number): P => pointIn(p.x * k, p.y * k);

/** `p` turned by `angle` about `centre`: clockwise on the screen, where y points down. */
export function rotateAbout<P extends Point>(p: P, centre: P, angle: Rad): P {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - centre.x;
  const dy = p.y - centre.y;
  return pointIn(centre.x + dx * cos - dy * sin, centre.y + dx * sin + dy * cos);
}
