import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { clipReduction, findClip } from './clip';
import { readerOf, reduceBy } from './greyImage';
import { findLens } from './lensEdge';
import { eyeRegions, findPupil } from './pupil';
import type { GreyWindow } from './spot';
import { drawClip } from './testing/drawnClip';
import marked from './fixtures/faces/faces.json';

// Real eyes (fixtures/faces: three crops of a public face set, CC BY 4.0,
// attribution in its README) with a clip drawn 12 mm above them: the clip and
// both pupils found with no touch, at the photos' own scale and halved; and,
// the faces wearing no frame, no lens edge proposed.

const crops = import.meta.glob<string>('./fixtures/faces/*.png', { query: '?inline', import: 'default', eager: true });

/** An 8-bit grey PNG, as the fixtures are kept. */
function decodeGreyPng(dataUrl: string): GreyWindow {
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (data[8] !== 8 || data[9] !== 0) throw new Error('not an 8-bit grey PNG');
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const packed = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  idat.reduce((at, d) => (packed.set(d, at), at + d.length), 0);
  const raw = unzlibSync(packed);
  const grey = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) {
    const filter = raw[j * (width + 1)]!;
    for (let i = 0; i < width; i++) {
      const x = raw[j * (width + 1) + 1 + i]!;
      const a = i ? grey[j * width + i - 1]! : 0;
      const b = j ? grey[(j - 1) * width + i]! : 0;
      const c = i && j ? grey[(j - 1) * width + i - 1]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predicted === undefined) throw new Error(`PNG filter ${filter}`);
      grey[j * width + i] = (x + predicted) & 255;
    }
  }
  return { x: 0, y: 0, width, height, grey };
}

/** The crop set into a wider photo (a plain wall round it), so the clip spans about half its width as at a shop. */
function photoOf(crop: GreyWindow, at: { x: number; y: number }): GreyWindow {
  const width = 1400;
  const height = 640;
  const grey = new Uint8Array(width * height).fill(150);
  for (let j = 0; j < crop.height; j++) grey.set(crop.grey.subarray(j * crop.width, (j + 1) * crop.width), (at.y + j) * width + at.x);
  return { x: 0, y: 0, width, height, grey };
}

const AT = { x: 305, y: 170 };
const CASES = marked.flatMap((face) => [1, 2].map((halved) => [face.from, halved, face] as const));

describe('real eyes under a drawn clip', () => {
  it.each(CASES)('%s, reduced %i×: the clip and both pupils found, no lens', (_, by, face) => {
    const full = photoOf(decodeGreyPng(crops[`./fixtures/faces/${face.file}`]!), AT);
    const pupilsFull = face.pupils.map(([x, y]) => [x! + AT.x, y! + AT.y] as const);
    const photo = reduceBy(full, by);
    const k = face.pxPerMm / by;
    const pupils = pupilsFull.map(([x, y]) => [x / by, y / by] as const);
    const drawn = drawClip(photo, pupils, k);

    const factor = clipReduction(photo.width, photo.height);
    const clip = findClip({ width: photo.width, height: photo.height, reduced: reduceBy(photo, factor), factor, read: readerOf(photo) });
    expect(clip.found).toBe(true);
    if (!clip.found) return;
    clip.marks.forEach((m, n) => expect(Math.hypot(m.x - drawn[n]!.x, m.y - drawn[n]!.y)).toBeLessThan(0.25));
    expect(clip.pxPerMm).toBeCloseTo(k, 2);

    for (const [n, region] of eyeRegions(clip).entries()) {
      const pupil = findPupil(readerOf(photo), region);
      expect(pupil.found, region.eye).toBe(true);
      if (!pupil.found) continue;
      // The hand marks carry a pixel or two of their own noise: within 1 mm, as 85 % of real eyes must be.
      expect(Math.hypot(pupil.centre.x - pupils[n]![0], pupil.centre.y - pupils[n]![1]) / k, region.eye).toBeLessThan(1);
      // Brows and lids make edges too, but no lens goes round these pupils.
      expect(findLens(readerOf(photo), pupil.centre, clip.pxPerMm).missing, region.eye).toEqual(['left', 'right', 'top', 'bottom']);
    }
  });
});
