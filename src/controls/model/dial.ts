// How a finger on a dial becomes a value, and where a value is drawn.
//
// Angles are degrees measured clockwise on screen from 12 o'clock, in
// (-180, 180]. A dial sweeps 270°: its minimum sits at -135° (lower left),
// its maximum at +135° (lower right), and the 90° at the bottom between them
// is a gap that belongs to no value. So a 0..90 dial has 45 at the top and a
// -30..30 dial has 0 at the top, which is where an optician expects "level".
//
// Turning is absolute: the handle goes where the finger points. Past an end
// the dial holds that end for as long as the finger stays beyond it, even if
// the finger goes on round through the gap into the far side of the arc; it
// lets go only when the finger comes back over the same end. Without that a
// finger that overshoots the maximum would flip the value to the minimum.

export interface DialRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** Angle of the minimum. */
const ARC_START = -135;
/** Angle of the maximum. */
const ARC_END = 135;
const ARC_SWEEP = ARC_END - ARC_START;

/** Wraps any angle into (-180, 180]. */
export function normalizeAngle(a: number): number {
  const w = ((((a + 180) % 360) + 360) % 360) - 180;
  return w === -180 ? 180 : w;
}

const mod360 = (a: number): number => ((a % 360) + 360) % 360;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const decimals = (v: number): number => {
  const s = String(v);
  const e = /e-(\d+)$/.exec(s);
  if (e) return Number(e[1]);
  const dot = s.indexOf('.');
  return dot < 0 ? 0 : s.length - dot - 1;
};

/**
 * The nearest value on the step grid that starts at the minimum, within the
 * range. A maximum off the grid is not reachable: the top value is the last
 * grid value below it. Never -0.
 */
export function snapToStep(r: DialRange, v: number): number {
  if (!(r.max > r.min)) return r.min;
  const step = r.step > 0 ? r.step : 1;
  const n = Math.round((clamp(v, r.min, r.max) - r.min) / step);
  let s = r.min + n * step;
  if (s > r.max) s = r.min + Math.floor((r.max - r.min) / step) * step;
  // Binary noise (0.1 + 0.2) would otherwise leak into the shown number.
  s = Number(s.toFixed(Math.min(20, Math.max(decimals(step), decimals(r.min)))));
  return s === 0 ? 0 : s;
}

/** Where a value is drawn; values outside the range are drawn at its ends. */
export function valueToAngle(r: DialRange, v: number): number {
  if (!(r.max > r.min)) return ARC_START;
  return ARC_START + (ARC_SWEEP * (clamp(v, r.min, r.max) - r.min)) / (r.max - r.min);
}

/** The value under an angle; in the gap, the nearer end (the bottom point counts as the maximum's side). */
export function angleToValue(r: DialRange, angle: number): number {
  const a = normalizeAngle(angle);
  if (a > ARC_END) return snapToStep(r, r.max);
  if (a < ARC_START) return snapToStep(r, r.min);
  return snapToStep(r, r.min + ((a - ARC_START) / ARC_SWEEP) * (r.max - r.min));
}

/**
 * The value the filled arc grows from: 0 when the range holds it (so a -30..30
 * dial fills left or right of the top), else the end nearer to 0.
 */
export function arcOrigin(r: DialRange): number {
  return clamp(0, r.min, r.max);
}

/**
 * The angle of a finger at (dx, dy) from the dial's centre (y down), or null
 * within `deadRadius` of it, where the angle is too jumpy to mean anything.
 */
export function fingerAngle(dx: number, dy: number, deadRadius = 0): number | null {
  if (Math.hypot(dx, dy) < deadRadius || (dx === 0 && dy === 0)) return null;
  return normalizeAngle((Math.atan2(dx, -dy) * 180) / Math.PI);
}

export type DialEnd = 'min' | 'max';

/** One turn of the dial so far: the finger's last angle and what it did to the value. */
export interface DialTurn {
  readonly angle: number;
  /** The end the finger has gone past, or null while the value follows the finger. */
  readonly held: DialEnd | null;
  /** While held: how far, in degrees, the finger is beyond that end, in (0, 360]. */
  readonly past: number;
  readonly value: number;
}

const endValue = (r: DialRange, end: DialEnd): number => snapToStep(r, end === 'max' ? r.max : r.min);

const holding = (r: DialRange, angle: number, end: DialEnd, past: number): DialTurn => ({
  angle,
  held: end,
  past,
  value: endValue(r, end),
});

const following = (r: DialRange, angle: number): DialTurn => ({ angle, held: null, past: 0, value: angleToValue(r, angle) });

/**
 * The next state of a turn for the finger's new angle; `prev` null for the
 * touch-down. Between two samples the finger is taken to have gone the short
 * way round, so a quick flick from one end across the gap still counts as
 * going past the end it left by.
 */
export function turnDial(r: DialRange, prev: DialTurn | null, angle: number): DialTurn {
  const a = normalizeAngle(angle);
  if (!prev) {
    if (a > ARC_END) return holding(r, a, 'max', a - ARC_END);
    if (a < ARC_START) return holding(r, a, 'min', ARC_START - a);
    return following(r, a);
  }
  const delta = normalizeAngle(a - prev.angle);
  if (prev.held === null) {
    const reached = prev.angle + delta;
    if (reached > ARC_END) return holding(r, a, 'max', reached - ARC_END);
    if (reached < ARC_START) return holding(r, a, 'min', ARC_START - reached);
    return following(r, a);
  }
  // Measured away from the arc: clockwise past the maximum, anticlockwise past the minimum.
  let past = prev.past + (prev.held === 'max' ? delta : -delta);
  if (past <= 0) return following(r, a);
  // Round the whole dial and past the same end again: just past it, once more.
  if (past > 360) past = mod360(past) || 360;
  return holding(r, a, prev.held, past);
}
