import { describe, expect, it } from 'vitest';
import type { PhotoPoint, PhotoPx } from '../../units';
import { measureFront, levellingAngle, type FrontGuides } from './front';

const p = (x: number, y: number): PhotoPoint => ({ x, y }) as PhotoPoint;
const px = (v: number): PhotoPx => v as PhotoPx;

/** Reference centres 230 px apart: 2 px per millimetre. */
function guides(over: Partial<FrontGuides> = {}): FrontGuides {
  return {
    hd: px(300),
    cd: px(401),
    cs: px(441),
    hs: px(541),
    topRight: px(200),
    bottomRight: px(280),
    topLeft: px(204),
    bottomLeft: px(280),
    refA: p(160, 110),
    refB: p(390, 110),
    pupilRight: p(360, 240),
    pupilLeft: p(500, 243),
    ...over,
  };
}

describe('front computation', () => {
  it('turns the worked guide positions into millimetres', () => {
    const r = measureFront(guides());
    expect(r.misura).toBe(2);
    expect(r.centreX).toBe(420.5);
    expect(r.values).toEqual({
      hBoxRight: 50.5, // 101 px
      hBoxLeft: 50, // 100 px
      vBoxRight: 40,
      vBoxLeft: 38,
      dbl: 20,
      ipdRight: 30.3, // 420.5 - 360 = 60.5 px -> 30.25 -> halves up
      ipdLeft: 39.8, // 500 - 420.5 = 79.5 px -> 39.75
      heightRight: 20, // 280 - 240
      heightLeft: 18.5, // 280 - 243
    });
  });

  it('rounds halves towards positive infinity on both signs', () => {
    // 4.5 px reads 2.3 and -4.5 px reads -2.2 at 2 px/mm.
    const r = measureFront(guides({ cd: px(304.5), cs: px(300) }));
    expect(r.values.hBoxRight).toBe(2.3);
    expect(r.values.dbl).toBe(-2.2);
  });

  it('measures both IPDs from the midpoint of the outer edges, whatever the bridge', () => {
    // Unequal boxes: the centre line is not the middle of the bridge.
    const r = measureFront(guides({ hd: px(300), hs: px(600), pupilRight: p(450, 260) }));
    expect(r.centreX).toBe(450);
    expect(r.values.ipdRight).toBe(0);
  });

  it('changes every sign when the right reference marker is left of the left one', () => {
    const r = measureFront(guides({ refA: p(390, 110), refB: p(160, 110) }));
    expect(r.misura).toBe(-2);
    expect(r.values.hBoxLeft).toBe(-50);
  });

  it.each([1, 5, 20, -12])('takes the straight distance of marks on a photo tilted by %i°', (deg) => {
    // The same 230 px between the marks, turned: the scale stays 2 px/mm.
    const r = (deg * Math.PI) / 180;
    const refB = p(160 + 230 * Math.cos(r), 110 - 230 * Math.sin(r));
    expect(measureFront(guides({ refB })).misura).toBeCloseTo(2, 12);
  });

  it('gives unknown values for coincident reference centres', () => {
    const r = measureFront(guides({ refB: p(160, 110) }));
    expect(r.misura).toBe(0);
    for (const v of Object.values(r.values)) expect(Number.isFinite(v)).toBe(false);
  });
});

describe('levelling angle', () => {
  it.each([
    ['level markers', p(100, 100), p(300, 100), 0],
    ['right marker higher', p(100, 100), p(200, 0), 45],
    ['right marker lower', p(100, 100), p(200, 200), -45],
    ['markers swapped', p(200, 0), p(100, 100), 45],
    ['first marker straight below', p(100, 200), p(100, 100), 90],
    ['first marker straight above', p(100, 100), p(100, 200), -90],
    ['coincident markers', p(100, 100), p(100, 100), 0],
  ])('%s', (_name, a, b, angle) => {
    expect(levellingAngle(a, b)).toBeCloseTo(angle, 10);
  });
});
