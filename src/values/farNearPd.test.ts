import { describe, expect, it } from 'vitest';
import { bvdForDepth, cameraDistance, farNear, focalLengthPx, metresText, pdPairText, type LensTags } from './farNearPd';
import { readBvd } from './record';

/** The BVD a stored row text puts into the eye's depth. */
const bvdOf = (text: string): number => bvdForDepth(readBvd(text));

// A phone's 12 MP photo: 4032 x 3024 px (a 5040 px diagonal) through a
// 26 mm-equivalent lens, 3028.4 px of focal length.
const PHONE_FOCAL_PX = (26 * 5040) / 43.27;

describe('focal length in photo pixels', () => {
  it.each<[string, LensTags, number, number, number | null]>([
    ['35 mm equivalent, landscape', { focalLength35mm: 26 }, 4032, 3024, 3028.4],
    ['35 mm equivalent, the photo turned upright', { focalLength35mm: 26 }, 3024, 4032, 3028.4],
    ['35 mm equivalent wins over the focal plane', { focalLength35mm: 26, focalLength: 1, focalPlaneXResolution: 1, focalPlaneResolutionUnit: 4 }, 4032, 3024, 3028.4],
    // 4.25 mm lens, 1.4 µm pixels: 7142.857 px per cm.
    ['real focal length over the focal plane, per cm', { focalLength: 4.25, focalPlaneXResolution: 7142.857, focalPlaneResolutionUnit: 3 }, 4032, 3024, 3035.7],
    ['the same, photo scaled to half what the camera wrote', { focalLength: 4.25, focalPlaneXResolution: 7142.857, focalPlaneResolutionUnit: 3, pixelWidth: 4032, pixelHeight: 3024 }, 1512, 2016, 1517.9],
    ['per inch when no unit is written', { focalLength: 4.25, focalPlaneXResolution: 18142.86 }, 4032, 3024, 3035.7],
    ['an unknown unit', { focalLength: 4.25, focalPlaneXResolution: 7142.857, focalPlaneResolutionUnit: 1 }, 4032, 3024, null],
    ['a focal length without a focal plane', { focalLength: 4.25 }, 4032, 3024, null],
    ['a zero focal length', { focalLength35mm: 0 }, 4032, 3024, null],
    ['no tags', {}, 4032, 3024, null],
    ['a photo of no size', { focalLength35mm: 26 }, 0, 0, null],
  ])('%s', (_case, tags, width, height, px) => {
    const got = focalLengthPx(tags, width, height);
    if (px === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(px, 1);
  });
});

describe('camera distance', () => {
  it.each([
    ['marks 230 px apart: from the photo', PHONE_FOCAL_PX, 230, { source: 'photo', mm: 1514.2 }],
    ['markers the wrong way round give the same distance', PHONE_FOCAL_PX, -230, { source: 'photo', mm: 1514.2 }],
    ['exactly 0.5 m is believed', 1000, 230, { source: 'photo', mm: 500 }],
    ['exactly 3 m is believed', 6000, 230, { source: 'photo', mm: 3000 }],
    ['no focal length', null, 230, { source: 'assumed', mm: 1500, because: 'noFocalLength' }],
    ['4.2 m is not believed', PHONE_FOCAL_PX, 83, { source: 'assumed', mm: 1500, because: 'outOfRange', fromPhotoMm: 4196 }],
    ['0.4 m is not believed', PHONE_FOCAL_PX, 870, { source: 'assumed', mm: 1500, because: 'outOfRange', fromPhotoMm: 400.3 }],
    ['coincident markers', PHONE_FOCAL_PX, 0, { source: 'assumed', mm: 1500, because: 'outOfRange' }],
  ] as const)('%s', (_case, focal, marks, expected) => {
    const got = cameraDistance(focal, marks, 1500);
    expect(got.source).toBe(expected.source);
    expect(got.mm).toBeCloseTo(expected.mm, 1);
    if (got.source === 'assumed' && expected.source === 'assumed') {
      expect(got.because).toBe(expected.because);
      if ('fromPhotoMm' in expected) expect(got.fromPhotoMm).toBeCloseTo(expected.fromPhotoMm, 0);
      else expect(got.fromPhotoMm).toBeUndefined();
    }
  });
});

describe('far and near PD', () => {
  // z = 13.5 + BVD + 5 mm.
  it.each([
    ['32 mm at 1.5 m, BVD 12: 0.65 mm more', 32, 12, 1500, 400, 32.6507, 30.6939],
    ['the BVD deepens z and the near stop', 32, 20, 1500, 400, 32.8213, 30.285],
    ['a nearer camera corrects more', 32, 12, 500, 400, 33.952, 31.9173],
    ['reading at 330 mm', 30.5, 12, 1500, 330, 31.1202, 28.8879],
    ['zero stays zero', 0, 12, 1500, 400, 0, 0],
  ])('%s', (_case, measured, bvd, camera, reading, far, near) => {
    const got = farNear({ right: measured, left: measured }, bvd, camera, reading);
    expect(got.far.right).toBeCloseTo(far, 3);
    expect(got.near.left).toBeCloseTo(near, 3);
  });

  it('keeps the eyes apart and shows them as the IPD row does', () => {
    const { far, near } = farNear({ right: 31.54, left: 32.26 }, 12, 1500, 400);
    expect(pdPairText(far)).toBe('32.2 - 32.9');
    expect(pdPairText(near)).toBe('30.3 - 30.9');
    expect(pdPairText(farNear({ right: NaN, left: 32 }, 12, 1500, 400).far)).toBe('? - 32.7');
  });

  it.each([
    ['12.0 mm', 12],
    ['8.5 mm', 8.5],
    ['0', 12],
    ['?', 12],
    ['-4.0 mm', 12],
    ['', 12],
  ])('takes the BVD %j as %d mm', (text, mm) => expect(bvdOf(text)).toBe(mm));

  it.each([
    [1514.2, '1.51 m'],
    [1500, '1.50 m'],
    [1485, '1.49 m'],
    [600, '0.60 m'],
  ])('shows %d mm as %j', (mm, text) => expect(metresText(mm)).toBe(text));
});
