import { describe, expect, it } from 'vitest';
import { bvdText as writtenBvd } from '../../values/record';
import { bvdMm, gaugePoint, razudLineIntersection, type SideGuides } from './side';

/** The distance as the record writes it. */
const bvdText = (s: SideGuides): string => writtenBvd(bvdMm(s));

describe('segment crossing', () => {
  it.each([
    // name, segment 1, segment 2, x, y, onLine1, onLine2
    ['crossing inside both', [0, 0, 10, 10], [0, 10, 10, 0], 5, 5, true, true],
    ['vertical against horizontal', [5, 0, 5, 10], [0, 4, 20, 4], 5, 4, true, true],
    ['beyond the end of segment 1', [0, 0, 1, 1], [0, 10, 10, 0], 5, 5, false, true],
    ['at an end point (not strictly inside)', [0, 0, 10, 0], [10, -5, 10, 5], 10, 0, false, true],
    ['parallel', [0, 0, 10, 0], [0, 5, 10, 5], null, null, false, false],
    ['a point for a segment', [3, 3, 3, 3], [0, 0, 10, 10], null, null, false, false],
  ] as const)('%s', (_n, [a, b, c, d], [e, f, g, h], x, y, on1, on2) => {
    const r = razudLineIntersection(a, b, c, d, e, f, g, h);
    expect(r.onLine1).toBe(on1);
    expect(r.onLine2).toBe(on2);
    if (x === null) {
      expect(r.x).toBeNull();
      expect(r.y).toBeNull();
    } else {
      expect(r.x).toBeCloseTo(x, 9);
      expect(r.y).toBeCloseTo(y!, 9);
    }
  });
});

describe('back vertex distance', () => {
  // Gauge unturned about (625, 425): its axis is x = 625 from y = 300 to 549.
  const base: SideGuides = {
    gauge: { x: 625, y: 425, rotation: 0 },
    ac: 700,
    dal: 400,
    bounds: { left: 0, top: 0, right: 1280, bottom: 800 },
    shownScale: 1,
    squareSize: 100,
  };
  it.each([
    ['the worked example', {}, '7.5 mm'],
    ['AC 0.4 px right of the crossing', { ac: 625.4 }, '0.0 mm'],
    ['AC 123.9 px right: no pixel is cut off', { ac: 748.9 }, '12.4 mm'],
    ['AC 12.7 px left', { ac: 612.3 }, '-1.3 mm'],
    ['DAL at the upper reference point', { dal: 300 }, '0'],
    ['DAL at the lower reference point', { dal: 549 }, '0'],
    ['DAL above the gauge', { dal: 250 }, '0'],
    ['AC off the screen', { ac: 1300 }, '0'],
    ['a 150 px square', { squareSize: 150 }, '5.0 mm'],
    ['a half at 200 px rounds up', { squareSize: 200, ac: 628 }, '0.2 mm'],
    ['a negative half rounds towards +∞', { squareSize: 40, ac: 624 }, '-0.2 mm'],
    ['a square narrower than a pixel', { squareSize: 0.6 }, '?'],
    ['a square of 0', { squareSize: 0 }, '?'],
    // A 12 MP photo at fit: 0.3175 screen px per photo px, everything 1/0.3175 times larger.
    // Zoomed in twice, the drawn line reaches 62.5 photo px up and 62 down from the centre.
    ['DAL inside the line drawn zoomed in', { shownScale: 2, dal: 380 }, '7.5 mm'],
    ['DAL beyond the line drawn zoomed in', { shownScale: 2, dal: 360 }, '0'],
    ['DAL beyond the lower end drawn zoomed in', { shownScale: 2, dal: 488 }, '0'],
    ['the worked example in a 12 MP photo', { gauge: { x: 625 / 0.3175, y: 425 / 0.3175, rotation: 0 }, ac: 700 / 0.3175, dal: 400 / 0.3175, shownScale: 0.3175, squareSize: 100 / 0.3175, bounds: { left: 0, top: 0, right: 1280 / 0.3175, bottom: 800 / 0.3175 } }, '7.5 mm'],
  ])('%s', (_n, over, text) => {
    expect(bvdText({ ...base, ...over })).toBe(text);
  });

  it('follows the turned axis of a tilted gauge', () => {
    // Turned 30° clockwise about its centre (625, 425): the axis leans, its top to the right.
    const g = { x: 625, y: 425, rotation: 30 };
    const top = gaugePoint(g, -125);
    expect(top.x).toBeCloseTo(625 + 125 * Math.sin(Math.PI / 6), 9);
    expect(top.y).toBeCloseTo(425 - 125 * Math.cos(Math.PI / 6), 9);
    // At y = 400 the axis stands 25·tan 30° = 14.43 px right of 625.
    expect(bvdText({ ...base, gauge: g, ac: 700 })).toBe('6.1 mm'); // 75 - 14.43 = 60.57
  });
});
