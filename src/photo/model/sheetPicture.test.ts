/*
 * Checks the numbers a sheet picture is drawn from, with no photo decoded: two fixed plans and a
 * 1280 × 960 photo size go into sheetDrawing, and its crop, size, marks and matrix are compared.
 * Two routes to a picture point are set against each other: the returned matrix, which includes
 * the photo's turning, and inPicture, which scales by the reported crop alone. They agree where
 * the turning leaves a point in place.
 */
import { describe, expect, it } from 'vitest';
import { applyAffine } from './camera';
import { screenPivot, sheetDrawing, SHEET_DPI, type FrontPlan, type SidePlan } from './sheetPicture';

const screen = { width: 1280, height: 800 };
/**
 * The drawing skips the first two entries of v; 500, 601, 768 and 868 are the box lines and 684
 * the dashed centre line. Markers come in the order RD, RS, D, S, so the 100 px circle stands
 * round (460, 440).
 */
const FRONT: FrontPlan = {
  kind: 'front',
  v: [0, 0, 500, 601, 768, 868, 684],
  h: [464, 592, 464, 599],
  markers: [{ x: 310, y: 240 }, { x: 540, y: 240 }, { x: 460, y: 440 }, { x: 660, y: 440 }],
  levelDeg: 0,
  diameterRadii: [100, 110],
  upsideDown: false,
  screen,
  room: { widthMm: 186, heightMm: 82 },
};
/**
 * The gauge stands on DAL, so its line crosses DAL at x = 625 whatever its rotation. From there to
 * AC is 75 px, 7.5 mm at 100 px per 10 mm, in agreement with bvdText.
 */
const SIDE: SidePlan = {
  kind: 'side',
  ac: 700,
  dal: 480,
  gauge: { x: 625, y: 480, rotation: -8 },
  squareSize: 100,
  bvdText: 'BVD 7.5 mm',
  angleText: '8°',
  upsideDown: false,
  screen,
  room: { widthMm: 62, heightMm: 88 },
};

/** Where a photo point lands in the picture, by the crop the drawing reports. */
const inPicture = (d: ReturnType<typeof sheetDrawing>, p: { x: number; y: number }) => ({
  x: ((p.x - d.crop.x) * d.width) / d.crop.width,
  y: ((p.y - d.crop.y) * d.width) / d.crop.width,
});
const expectNear = (a: { x: number; y: number }, b: { x: number; y: number }): void => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe("a centring sheet's pictures", () => {
  it('crops the front to every guide and circle, at 300 dpi for the room it is shown in', () => {
    const d = sheetDrawing(FRONT, 1280, 960);
    expect(d.crop.x).toBeLessThan(460 - 100);
    expect(d.crop.x + d.crop.width).toBeGreaterThan(868);
    expect(d.crop.y).toBeLessThan(240 - 60);
    expect(d.crop.y + d.crop.height).toBeGreaterThan(599);
    expect(d.widthMm).toBeLessThanOrEqual(186);
    // The height sets the scale here: the crop is about 602 × 511 px and 82 / 511 is less than 186
    // / 602. The picture therefore fills the 82 mm, and the extra 0.001 absorbs floating-point
    // error.
    expect(d.heightMm).toBeLessThanOrEqual(82.001);
    expect(d.width / (d.widthMm / 25.4)).toBeCloseTo(SHEET_DPI, -1);
    // The photo and the guides drawn over it agree: HD's line stands where the photo's x = 500 is drawn.
    const hd = d.marks.find((m) => m.kind === 'line' && m.colour === '#ffd400');
    expect(hd && hd.kind === 'line' ? hd.x1 : NaN).toBeCloseTo(applyAffine(d.m, { x: 500, y: 0 }).x, 6);
    expectNear(applyAffine(d.m, { x: 500, y: 464 }), inPicture(d, { x: 500, y: 464 }));
  });

  it('turns a levelled photo about the pivot kept with it, and about the screen\'s where none was kept', () => {
    const kept = sheetDrawing({ ...FRONT, levelDeg: 3, pivot: { x: 640, y: 480 } }, 1280, 960);
    const unkept = sheetDrawing({ ...FRONT, levelDeg: 3 }, 1280, 960);
    const pivot = screenPivot(1280, 960, screen);
    expect(pivot).toEqual({ x: 640, y: 560 });
    // The marker at the pivot stays put in the upright photo.
    const at = (d: typeof kept, p: { x: number; y: number }) => applyAffine(d.m, p);
    expectNear(at(kept, { x: 640, y: 480 }), inPicture(kept, { x: 640, y: 480 }));
    expectNear(at(unkept, pivot), inPicture(unkept, pivot));
    // Any other point turns by the levelling angle about it.
    expect(at(kept, { x: 1000, y: 480 }).y).not.toBeCloseTo(inPicture(kept, { x: 1000, y: 480 }).y, 1);
  });

  it('draws an upside-down photo turned half round, the guides on it as shown', () => {
    const d = sheetDrawing({ ...SIDE, upsideDown: true }, 1280, 960);
    // The photo's own (0, 0) is the upright photo's far corner.
    const corner = applyAffine(d.m, { x: 0, y: 0 });
    expect(corner.x).toBeCloseTo(inPicture(d, { x: 1280, y: 960 }).x, 6);
  });

  it('crops the profile to the lens: the gauge, AC and DAL inside, about 50 mm across', () => {
    const d = sheetDrawing(SIDE, 1280, 960);
    for (const p of [{ x: 625, y: 480 }, { x: 700, y: 480 }]) {
      expect(p.x).toBeGreaterThan(d.crop.x);
      expect(p.x).toBeLessThan(d.crop.x + d.crop.width);
    }
    // Half the side is 2.5 × 100 = 250 px, more than the 157.5 px that the gauge and AC need, so
    // the crop runs from 412.5 to 912.5.
    expect(d.crop.width).toBeCloseTo(500, 0);
    expect(d.marks.filter((m) => m.kind === 'label').map((m) => (m.kind === 'label' ? m.text : ''))).toEqual(expect.arrayContaining(['8°', 'BVD 7.5 mm']));
  });
});
