/*
 * Checks the camera's arithmetic from bare affine maps up to the pixel rectangle a drawing reads.
 * Most expectations are hand-worked numbers or round trips, in which a point is mapped, the view
 * changed, and the same point must land where it should. A shared fit view serves as the starting
 * view and the lower zoom limit in the zoom and pinch cases. No case changes shared state, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAffine,
  compose,
  fitView,
  invert,
  keepOnScreen,
  MAX_ZOOM,
  photoToScreen,
  photoTurn,
  pinchView,
  screenToPhoto,
  shownPixels,
  turnAbout,
  viewAffine,
  zoomAbout,
  type Affine,
  type View,
} from './camera';
import type { Point } from '../../units';

/**
 * Compares to within 5e-10 on each axis, because sines and divisions leave rounding that exact
 * equality would reject.
 */
const close = (a: Point, b: Point): void => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

// A 12 MP photo on a 1280 × 800 screen: 0.3175 screen px per photo px.
const FIT = fitView(4032, 3024, 1280, 800);

describe('affine arithmetic', () => {
  // The last sample mixes scale, turn and shift, so a wrong sign or a swapped term in the inverse
  // shows up there even if the simpler samples pass.
  const samples: Affine[] = [turnAbout(3.5, { x: 2016, y: 1500 }), viewAffine({ scale: 2.5, x: -40, y: 12 }), compose(viewAffine(FIT), turnAbout(-12, { x: 10, y: 20 }))];
  it.each(samples.map((m, i) => [i, m] as const))('sample %i inverted and composed gives the identity', (_i, m) => {
    for (const p of [{ x: 0, y: 0 }, { x: 4032, y: 3024 }, { x: -7.25, y: 1e4 }]) close(applyAffine(compose(invert(m), m), p), p);
  });

  it('composes in the order written: the inner one first', () => {
    // Shifting first gives (1 + 10) · 2 = 22; doubling first gives 1 · 2 + 10 = 12. Swapped
    // arguments would exchange the two results.
    const shift: Affine = { a: 1, b: 0, c: 0, d: 1, e: 10, f: 0 };
    const double = viewAffine({ scale: 2, x: 0, y: 0 });
    expect(applyAffine(compose(double, shift), { x: 1, y: 1 })).toEqual({ x: 22, y: 2 });
    expect(applyAffine(compose(shift, double), { x: 1, y: 1 })).toEqual({ x: 12, y: 2 });
  });

  it('refuses to invert a camera of zero scale', () => {
    // Zero scale makes the determinant 0, and dividing by it would spread NaN or Infinity through
    // the camera.
    expect(() => invert(viewAffine({ scale: 0, x: 1, y: 1 }))).toThrow(RangeError);
  });

  it.each([
    [90, { x: 1, y: 0 }, { x: 0, y: 1 }],
    [-90, { x: 1, y: 0 }, { x: 0, y: -1 }],
    [180, { x: 3, y: 4 }, { x: -3, y: -4 }],
  ])('a turn of %i° is clockwise on a y-down screen', (deg, p, q) => {
    close(applyAffine(turnAbout(deg, { x: 0, y: 0 }), p), q);
  });
});

describe('the view', () => {
  it.each([
    ['4:3 photo on a 4:3 screen fills it', 1600, 1200, 1024, 768, { scale: 0.64, x: 0, y: 0 }],
    ['16:9 photo leaves equal bands', 1920, 1080, 1024, 768, { scale: 1024 / 1920, x: 0, y: 384 - 288 }],
    ['portrait photo is cut equally', 3024, 4032, 1280, 800, { scale: 1280 / 3024, x: 0, y: 400 - 853.33333333333 }],
  ])('fit: %s', (_name, w, h, sw, sh, expected) => {
    const v = fitView(w, h, sw, sh);
    expect(v.scale).toBeCloseTo(expected.scale, 9);
    expect(v.x).toBeCloseTo(expected.x, 6);
    expect(v.y).toBeCloseTo(expected.y, 6);
  });

  it('maps photo to screen and back', () => {
    const v: View = { scale: 1.7, x: -300, y: 41 };
    const p = { x: 1234.5, y: 987.25 };
    close(screenToPhoto(v, photoToScreen(v, p)), p);
  });

  it.each([
    ['in by 4', 4, { x: 640, y: 400 }],
    ['in by 2 at a corner', 2, { x: 0, y: 0 }],
    ['out by half, held at fit', 0.5, { x: 900, y: 100 }],
  ])('zooming %s keeps the point under it still', (_n, k, at) => {
    // Starting at twice the fit leaves room both ways: in by 4 lands on the limit of 8, out by
    // half lands back on the fit.
    const start = zoomAbout(FIT, 2, { x: 300, y: 300 }, FIT);
    const under = screenToPhoto(start, at);
    const v = zoomAbout(start, k, at, FIT);
    close(photoToScreen(v, under), at);
  });

  it('never zooms below fit nor past the most', () => {
    // The request is 0.1 of the fit, so the lower limit decides the scale; the next line does the
    // same for the upper limit.
    expect(zoomAbout(FIT, 0.1, { x: 10, y: 10 }, FIT).scale).toBeCloseTo(FIT.scale, 12);
    expect(zoomAbout(FIT, 1000, { x: 10, y: 10 }, FIT).scale).toBeCloseTo(FIT.scale * MAX_ZOOM, 12);
  });

  it('a pinch keeps the photo point between the fingers under their mid-point', () => {
    // The fingers go from 100 px apart to 400, hence the zoom of 4, while their mid-point moves
    // from (550, 400) to (580, 300).
    const from = [{ x: 500, y: 400 }, { x: 600, y: 400 }] as const;
    const now = [{ x: 380, y: 300 }, { x: 780, y: 300 }] as const;
    const under = screenToPhoto(FIT, { x: 550, y: 400 });
    const v = pinchView(FIT, from, now, FIT);
    expect(v.scale / FIT.scale).toBeCloseTo(4, 12);
    close(photoToScreen(v, under), { x: 580, y: 300 });
  });

  it('fingers on one spot neither zoom nor fail', () => {
    // Both distances are 0, and their ratio would be NaN; pinchView takes a factor of 1 instead.
    const spot = [{ x: 5, y: 5 }, { x: 5, y: 5 }] as const;
    expect(pinchView(FIT, spot, spot, FIT)).toEqual(FIT);
  });

  it('keeps part of the photo on the screen', () => {
    // The photo shows 1280 × 960 here, so x stops at 1280 − 80 = 1200 and y at 80 − 960 = −880.
    const v = keepOnScreen({ scale: FIT.scale, x: 5000, y: -5000 }, 4032, 3024, 1280, 800);
    expect(v.x).toBe(1200);
    expect(v.y).toBeCloseTo(80 - 3024 * FIT.scale, 9);
  });
});

describe('the photo turn', () => {
  it('is none for a level photo the right way up', () => {
    // toEqual tells −0 from 0, and turnAbout(0) would give c as −0, so this passes only because a
    // zero turn returns the identity itself.
    expect(photoTurn(0, { x: 5, y: 5 }, false, 100, 50)).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });
  it('keeps the pivot still and turns the rest', () => {
    const m = photoTurn(2, { x: 2016, y: 1400 }, false, 4032, 3024);
    close(applyAffine(m, { x: 2016, y: 1400 }), { x: 2016, y: 1400 });
    // A point 1000 px right of the pivot drops by about 34.9 px, since a positive turn is
    // clockwise with y down.
    const p = applyAffine(m, { x: 3016, y: 1400 });
    expect(p.y - 1400).toBeCloseTo(1000 * Math.sin((2 * Math.PI) / 180), 9);
  });
  it('upside down swaps the corners about the centre', () => {
    close(applyAffine(photoTurn(0, { x: 0, y: 0 }, true, 100, 50), { x: 0, y: 0 }), { x: 100, y: 50 });
  });
});

describe('the photo pixels a drawing shows', () => {
  // The fit view's edges fall on rows 252 and 2772, yet the expected rectangle ends at 2774, not
  // 2773: rounding tips the lower edge over a whole row before the margin is added. Rearranging
  // the arithmetic can move that height by one.
  it.each([
    // Fitted to the width, the 4:3 photo is cut at top and bottom of the 16:10 screen.
    ['the fit view at pixel ratio 2', compose(viewAffine({ scale: 2, x: 0, y: 0 }), viewAffine(FIT)), 2560, 1600, { x: 0, y: 251, width: 4032, height: 2523 }],
    // 160 × 160 drawing pixels at 4 drawing px per photo px, centred on (1000, 500): photo 980-1020, 480-520.
    ['a loupe at 4×', viewAffine({ scale: 4, x: 80 - 4000, y: 80 - 2000 }), 160, 160, { x: 979, y: 479, width: 42, height: 42 }],
    // Turned 45° about its centre, the square that holds it reaches 20√2 photo px out.
    ['a turned loupe', compose(viewAffine({ scale: 4, x: 80 - 4000, y: 80 - 2000 }), turnAbout(45, { x: 1000, y: 500 })), 160, 160, { x: 970, y: 470, width: 60, height: 60 }],
    ['a corner past the photo: cut to it', viewAffine({ scale: 1, x: 100, y: 100 }), 300, 300, { x: 0, y: 0, width: 201, height: 201 }],
  ])('%s', (_name, m, w, h, want) => {
    expect(shownPixels(m, w, h, 4032, 3024)).toEqual(want);
  });

  it('is null for a drawing wholly off the photo', () => {
    // The drawing covers photo x from −5000 to −4900, so the right edge ends up left of the
    // clamped 0 and no rectangle remains.
    expect(shownPixels(viewAffine({ scale: 1, x: 5000, y: 0 }), 100, 100, 4032, 3024)).toBeNull();
  });
});
