// Values travel as display text: the panel shows them, the record stores them
// and the lab reads them. These are the only text forms a number takes.

/** The text written for a value that cannot be computed (a zero scale). */
export const UNKNOWN = '?';

/**
 * Nearest tenth, halves towards positive infinity (2.25 -> 2.3, -2.25 -> -2.2).
 * The product is rounded to 9 places first so that binary noise such as
 * 22.499999999999996 (from 4.5 / 2 * 10 computed elsewhere) cannot flip a half.
 */
export function roundTenthHalfUp(v: number): number {
  const scaled = Number((v * 10).toFixed(9));
  return Math.floor(scaled + 0.5) / 10;
}

/**
 * Shortest decimal form with at most one decimal: 25, 25.5, -3.2; zero, also a
 * negative zero, as "0". The value must already be rounded to a tenth.
 */
export function shortNumber(v: number): string {
  if (!Number.isFinite(v)) return UNKNOWN;
  if (v === 0) return '0';
  const t = v.toFixed(1);
  return t.endsWith('.0') ? t.slice(0, -2) : t;
}

/** A millimetre value as shown: nearest tenth, halves up, shortest form. */
export function mmText(v: number): string {
  if (!Number.isFinite(v)) return UNKNOWN;
  return shortNumber(roundTenthHalfUp(v));
}

/**
 * The next tenth up (52.01 -> 52.1, 52.0 -> 52), for a size that must never
 * come out smaller than it is; the same 9-place guard against binary noise.
 */
export function ceilTenth(v: number): number {
  return Math.ceil(Number((v * 10).toFixed(9))) / 10;
}

/** Exactly one decimal, as the BVD is written ("12.0", "-4.0"); nearest tenth, halves up. */
export function oneDecimal(v: number): string {
  if (!Number.isFinite(v)) return UNKNOWN;
  // toFixed alone rounds halves away from zero, and by the binary value (0.15 -> 0.1).
  const t = roundTenthHalfUp(v).toFixed(1);
  return t === '-0.0' ? '0.0' : t;
}

/** A pair, right eye first. */
export function pairText(right: string, left: string): string {
  return `${right} - ${left}`;
}
