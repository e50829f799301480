import { describe, expect, it } from 'vitest';
import type { PhotoPoint, PhotoPx } from '../../units';
import { labFile } from '../../database/model/exports';
import { pdPairText } from '../../values/farNearPd';
import { recordFields } from '../../values/record';
import { measure, NOTHING_MEASURED, readInto, type MeasureInput } from './measure';

const p = (x: number, y: number): PhotoPoint => ({ x, y }) as PhotoPoint;
const px = (v: number): PhotoPx => v as PhotoPx;
const DISTANCES = { assumedCameraMm: 1500, readingMm: 400 };

/**
 * Reference centres 230 px apart (2 px per mm), the centre line at x = 420.5;
 * the right pupil `ipdRightPx` left of it. The side guides give a BVD of 7.5 mm.
 */
function input(ipdRightPx = 60.5, over: Partial<MeasureInput> = {}): MeasureInput {
  return {
    front: {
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
      pupilRight: p(420.5 - ipdRightPx, 240),
      pupilLeft: p(500, 243),
    },
    side: { gauge: { x: 625, y: 425, rotation: 0 }, ac: 700, dal: 400, bounds: { left: 0, top: 0, right: 1280, bottom: 800 }, shownScale: 1, squareSize: 100 },
    pantoscopicDeg: 8,
    wrapDeg: 5,
    diameterRadiiPx: [120, 95],
    focalPx: null,
    distances: DISTANCES,
    bvdMeasured: true,
    ...over,
  };
}

describe('the measurement in numbers', () => {
  it('gives every row, the scale and the camera distance from the guides', () => {
    const v = measure(input());
    expect(v.scale).toBe(2);
    expect(v.rows).toMatchObject({ ipd: { right: 30.3, left: 39.8 }, bvd: 7.5, pantoscopic: 8, wrap: 5, diameters: { right: 120, left: 95 } });
    expect(v.exactIpd).toEqual({ right: 30.25, left: 39.75 });
    expect(v.camera).toEqual({ mm: 1500, source: 'assumed', because: 'noFocalLength' });
  });

  // An exact IPD whose hundredths are a half: the row shows it rounded up, and
  // the far PD on the screen and in the lab file both come from that row (no
  // BVD taken: the usual 12 mm; the camera at the assumed 1.5 m).
  it.each([
    ['32.25', 64.5, '32.3', '33'],
    ['32.45', 64.9, '32.5', '33.2'],
  ])('shows and writes one far PD for an exact IPD of %s mm', (_mm, ipdPx, row, far) => {
    const v = measure(input(ipdPx, { side: { ...input().side, ac: 1300 } }));
    const fields = recordFields(v.rows, 'Anna');
    expect(fields[4]!.split(' - ')[0]).toBe(row);
    const shown = pdPairText(v.pd!.far).split(' - ')[0];
    const written = labFile(fields, 1, 1500, DISTANCES).split('\r\n').find((l) => l.startsWith('IPD='))!;
    expect(shown).toBe(far);
    expect(written.slice(4).split(';')[0]).toBe(far);
  });

  it('takes into the panel only the rows read, and works the far PD out from the rows it then shows', () => {
    const first = readInto(NOTHING_MEASURED, input(), ['scale', 'front']);
    expect(first.rows.ipd).toEqual({ right: 30.3, left: 39.8 });
    expect(first.rows.bvd).toBeNull();
    // The far PD with the usual 12 mm while no BVD was read.
    expect(pdPairText(first.pd!.far)).toBe(pdPairText(measure(input(60.5, { side: { ...input().side, ac: 625 + 120 } })).pd!.far));
    // The pupil moves while the side photo is read: the IPD row keeps what it showed.
    const side = readInto(first, input(80), ['scale', 'bvd', 'pantoscopic']);
    expect(side.rows.ipd).toEqual(first.rows.ipd);
    expect(side.exactIpd).toEqual(first.exactIpd);
    expect(side.rows.bvd).toBe(7.5);
    expect(side.pd!.far.right).toBeLessThan(first.pd!.far.right);
    // Nothing read: the rows stay, the diameters too until their circles are read.
    expect(readInto(side, input(), []).rows).toEqual(side.rows);
    expect(side.rows.diameters).toBeNull();
    expect(readInto(side, input(), ['diameters']).rows.diameters).toEqual({ right: 120, left: 95 });
  });

  it('reads the diameters at the scale the panel holds, which a marker moved since has not changed', () => {
    const held = readInto(NOTHING_MEASURED, input(), ['scale']);
    const moved = input(60.5, { front: { ...input().front, refB: p(620, 110) } });
    expect(readInto(held, moved, ['diameters']).rows.diameters).toEqual({ right: 120, left: 95 });
    expect(readInto(held, moved, ['scale', 'diameters']).rows.diameters).toEqual({ right: 60, left: 47.5 });
  });
});
