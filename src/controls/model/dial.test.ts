/*
 * Checks the arithmetic behind a round dial: mapping values to angles and back, snapping to steps,
 * reading an angle from a finger's offset, and turning with ends that hold. The first groups test
 * pure functions one call at a time. The turning tests go through a helper that feeds each result
 * into the next call, since what an angle means there depends on the angles before it. Two ranges
 * serve most cases, one starting at zero and one symmetric about it.
 */
import { describe, expect, it } from 'vitest';
import {
  angleToValue,
  arcOrigin,
  fingerAngle,
  normalizeAngle,
  snapToStep,
  turnDial,
  valueToAngle,
  type DialRange,
  type DialTurn,
} from './dial';

// The two dials of the side view.
const SQUARE: DialRange = { min: 0, max: 90, step: 1 };
/**
 * The sweep runs from -135° to 135°, so a step here takes 270 / 60 = 4.5°, against 270 / 90 = 3°
 * on SQUARE. The expected values below follow from these two figures.
 */
const PANTO: DialRange = { min: -30, max: 30, step: 1 };

/** The values a finger gives as it goes through these angles, the first being the touch-down. */
function turn(r: DialRange, angles: readonly number[]): number[] {
  // Null marks the touch-down, which has no earlier angle to go on from. Each later call needs the
  // state the previous one returned, so the angles must be run in order.
  let t: DialTurn | null = null;
  return angles.map((a) => (t = turnDial(r, t, a)).value);
}

describe('value and angle', () => {
  it.each([
    ['0..90 minimum', SQUARE, 0, -135],
    ['0..90 middle at the top', SQUARE, 45, 0],
    ['0..90 maximum', SQUARE, 90, 135],
    ['-30..30 minimum', PANTO, -30, -135],
    ['-30..30 zero at the top', PANTO, 0, 0],
    ['-30..30 maximum', PANTO, 30, 135],
    ['below the range drawn at the minimum', PANTO, -50, -135],
    ['above the range drawn at the maximum', SQUARE, 120, 135],
    ['an empty range', { min: 5, max: 5, step: 1 }, 5, -135],
  ])('%s', (_n, r, v, a) => {
    expect(valueToAngle(r, v)).toBeCloseTo(a, 9);
  });

  it.each([SQUARE, PANTO, { min: -1, max: 1, step: 0.1 }])('every step value survives the round trip (%o)', (r) => {
    // Rounded because dividing by a fractional step can land just beside a whole number, which
    // could cost the loop its last value.
    const count = Math.round((r.max - r.min) / r.step);
    for (let i = 0; i <= count; i++) {
      // Adding multiples of 0.1 picks up binary noise, so the value is snapped first; the exact
      // comparison below would otherwise fail on the input itself.
      const v = snapToStep(r, r.min + i * r.step);
      expect(angleToValue(r, valueToAngle(r, v))).toBe(v);
    }
  });

  // The gap is the 90° at the bottom, from 135° through 180° to -135°. The bottom point is equally
  // far from both ends and goes to the maximum.
  it.each([
    ['lower right of the gap', 160, 90],
    ['bottom point', 180, 90],
    ['lower left of the gap', -160, 0],
    ['just inside the minimum end', -134, 0],
  ])('an angle in or by the gap: %s', (_n, a, v) => {
    expect(angleToValue(SQUARE, a)).toBe(v);
  });

  it.each([
    ['0..90 fills from 0', SQUARE, 0],
    ['-30..30 fills from 0', PANTO, 0],
    ['a wholly positive range fills from its minimum', { min: 10, max: 20, step: 1 }, 10],
    ['a wholly negative range fills from its maximum', { min: -20, max: -10, step: 1 }, -10],
  ])('%s', (_n, r, origin) => {
    expect(arcOrigin(r)).toBe(origin);
  });
});

describe('step snapping', () => {
  // Steps count from the minimum, not from zero: 4.2 in 1..9 by 2 is 1.6 steps up, rounds to 2 and
  // gives 5.
  it.each([
    ['rounds down below a half', SQUARE, 44.4, 44],
    ['rounds a half up', SQUARE, 44.5, 45],
    ['clamps below', SQUARE, -3, 0],
    ['clamps above', SQUARE, 95, 90],
    ['negative values', PANTO, -12.6, -13],
    ['a coarse step', { min: 0, max: 90, step: 5 }, 12, 10],
    ['a coarse step, upper side', { min: 0, max: 90, step: 5 }, 13, 15],
    ['a grid from an odd minimum', { min: 1, max: 9, step: 2 }, 4.2, 5],
    ['a maximum off the grid', { min: 0, max: 10, step: 3 }, 10, 9],
    ['binary noise removed', { min: 0, max: 1, step: 0.1 }, 0.30000000000000004, 0.3],
    ['tenths from a negative minimum', { min: -1, max: 1, step: 0.1 }, 0.7, 0.7],
  ])('%s', (_n, r, v, s) => {
    expect(snapToStep(r, v)).toBe(s);
  });

  it('never gives a negative zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(snapToStep(PANTO, -0.4), 0)).toBe(true);
    expect(Object.is(angleToValue(PANTO, -0.1), 0)).toBe(true);
  });
});

// Zero points up and angles grow clockwise; dy is positive downwards, as in page coordinates.
describe('finger angle', () => {
  it.each([
    ['above', 0, -50, 0],
    ['right', 50, 0, 90],
    ['below', 0, 50, 180],
    ['left', -50, 0, -90],
    ['upper left', -50, -50, -45],
    ['lower left', -50, 50, -135],
  ])('%s of the centre', (_n, dx, dy, a) => {
    expect(fingerAngle(dx, dy)).toBeCloseTo(a, 9);
  });

  // At (3, 4) the finger is 5 from the centre, inside the radius of 10. The exact centre has no
  // direction even with no dead radius.
  it.each([
    [0, 0, 0],
    [3, 4, 10],
  ])('has none at (%d, %d) with a dead radius of %d', (dx, dy, dead) => {
    expect(fingerAngle(dx, dy, dead)).toBeNull();
  });

  // The result lies above -180 and up to 180 inclusive, so both -180 and 540 come out as 180.
  it.each([
    [190, -170],
    [-180, 180],
    [540, 180],
    [-450, -90],
  ])('%d° wraps to %d°', (a, w) => {
    expect(normalizeAngle(a)).toBe(w);
  });
});

describe('turning', () => {
  // From 130° to -130° the shorter way is 100° clockwise through the bottom, past the end at 135°,
  // so 90 holds; taken alone, -130° would read as 2.
  it.each([
    // name, range, angles (first = touch-down), values
    ['touch-down on the arc jumps there', PANTO, [90], [20]],
    ['touch-down in the gap takes the nearer end', PANTO, [170], [30]],
    ['touch-down in the left of the gap', PANTO, [-170], [-30]],
    ['follows the finger along the arc', SQUARE, [0, 30, 60, -60], [45, 55, 65, 25]],
    ['snaps between steps', SQUARE, [0, 1, 1.4, 1.6], [45, 45, 45, 46]],
    ['holds the maximum past its end', SQUARE, [120, 134, 150, 170], [85, 90, 90, 90]],
    ['holds the maximum across the bottom into the left of the gap', PANTO, [120, 160, -170, -140], [27, 30, 30, 30]],
    ['holds the maximum when the finger goes on into the far side of the arc', PANTO, [120, 170, -130, -90, 0], [27, 30, 30, 30, 30]],
    ['a quick flick over the gap in one sample still holds', SQUARE, [130, -130], [88, 90]],
    ['lets go when the finger comes back over the same end', SQUARE, [120, 160, 130], [85, 90, 88]],
    ['holds the minimum past its end', PANTO, [-120, -150, 170, 130], [-27, -30, -30, -30]],
    ['lets go of the minimum coming back over it', PANTO, [-120, -160, -90], [-27, -30, -20]],
    // Right round, clockwise, and past the maximum once more: still held; back over it lets go.
    ['a full turn past the maximum', SQUARE, [130, 160, -160, -60, 60, 120, 150, 120], [88, 90, 90, 90, 90, 90, 90, 85]],
    // Coming up to the held maximum from the arc side does not pick it up early.
    ['reaching the held end from the far side', SQUARE, [130, 160, -90, 0, 120, 110], [88, 90, 90, 90, 90, 90]],
  ])('%s', (_n, r, angles, values) => {
    expect(turn(r, angles)).toEqual(values);
  });

  it('never goes from one end straight to the other', () => {
    // Round and round in steps of 10°, both ways: any change of value is a small one.
    for (const dir of [1, -1]) {
      // These angles run on past 180° to 1090° either way, so turnDial also has to cope with
      // unwrapped input.
      const angles = Array.from({ length: 100 }, (_, i) => 100 * dir + i * 10 * dir);
      const values = turn(PANTO, angles);
      for (let i = 1; i < values.length; i++) {
        // 10° is about 2.2 steps of 4.5°, which rounding can stretch to 3; a jump between the ends
        // would be 60.
        expect(Math.abs(values[i]! - values[i - 1]!)).toBeLessThanOrEqual(3);
      }
    }
  });
});
