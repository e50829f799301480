import { describe, expect, it } from 'vitest';
import { wheelPixels, wheelZoomFactor } from './wheel';

describe('mouse and trackpad', () => {
  it.each([
    [3, 0, 3],
    [3, 1, 48],
    [-1, 2, -800],
  ])('wheel delta %s in mode %s is %s px', (delta, mode, pxs) => {
    expect(wheelPixels(delta, mode, 800)).toBe(pxs);
  });

  it('zooms in for a wheel towards the user, and opposite steps cancel', () => {
    expect(wheelZoomFactor(-10)).toBeGreaterThan(1);
    expect(wheelZoomFactor(-10) * wheelZoomFactor(10)).toBeCloseTo(1, 12);
    // A large jump from one event is capped.
    expect(wheelZoomFactor(-1000)).toBe(wheelZoomFactor(-100));
  });
});
