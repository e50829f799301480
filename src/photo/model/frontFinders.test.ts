/*
 * Draws front photos whose marks, pupils and lens edges are known, runs the finders on them
 * untouched, and holds the answers to that truth. The clip comes first: its marks and scale set
 * the frame and the eye regions, a region gives a pupil, and the found pupil starts the lens
 * search, so an error made early is carried on as it would be in use. The found lines and pupils
 * then go through the panel's own measuring next to the built ones. The remaining groups check
 * that the finders refuse what they cannot know, and that a dropped line settles on an edge or
 * stays put.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoPoint, PhotoPx } from '../../units';
import { measureFront, type FrontGuides, type FrontValues } from '../../wizard/model/front';
import type { Point } from '../../units';
import { clipReduction, findClip, type ClipFound } from './clip';
import { readerOf, reduceBy, sample, type GreyReader } from './greyImage';
import { findLens, settleLine, type BoxSide } from './lensEdge';
import { eyeRegions, findPupil, type ClipMarks } from './pupil';
import type { GreyWindow } from './spot';
import { drawScene, turned180, type Box, type Scene, type SceneOptions } from './testing/frontScene';

// Whole front photos drawn at a wide lens's 2 photo px per mm up to a close
// camera's 8, blurred, noisy and JPEG-blocked, every centre and edge between
// pixels: what the finders propose with no touch at all.

interface Expect {
  /** The clip is not there: nothing is proposed, and the answer says so. */
  readonly noClip?: boolean;
  /** The box lines no edge shows, on both lenses. */
  readonly missing?: readonly BoxSide[];
  /** How the pupils' centres are read; 'pupil' unless given. */
  readonly centreBy?: 'pupil' | 'iris' | 'either';
  /** The photo is upside down: the finders read it through the 180° view turn. */
  readonly upsideDown?: boolean;
}

/**
 * Each row holds a name, the scene options laid over the test's defaults, and what differs from
 * the normal outcome. An empty last entry demands the full result: clip found, both centres read
 * from the pupil, and no box line missing.
 */
const CASES: readonly (readonly [string, SceneOptions, Expect])[] = [
  ['a full-rim frame with a thin rim', {}, {}],
  ['a full-rim frame with a thick rim', { rim: { width: 4.2, level: 36 } }, {}],
  ['a light rim on dark skin', { skin: 78, sclera: 188, iris: 50, pupil: 10, rim: { width: 2, level: 222 }, clip: { bar: 232, mark: 24 } }, {}],
  ['a half-rim frame (no lower rim)', { rim: { width: 2.2, level: 40, lower: false } }, { missing: ['bottom'] }],
  ['a rimless lens with a faint edge', { rim: null, lensStep: 13 }, {}],
  ['an eyelid over the upper third of the pupil', { lidAbovePupilMm: 0.6 }, { centreBy: 'either' }],
  ['the reflex off the pupil centre', { reflexMm: { x: 1.35, y: 0.95 } }, {}],
  ['the head and clip turned 5°', { turnDeg: 5 }, {}],
  ['the photo turned 180°', {}, { upsideDown: true }],
  ['eyebrows and temples as distractors', { brows: true, temples: true }, {}],
  ['a photo with no clip', { clip: null }, { noClip: true }],
];

/**
 * The finders' tolerances below are in pixels, so the scale decides what they mean on the face:
 * half a pixel is 0.25 mm at 2 px per mm but about 0.06 mm at 8.
 */
const SCALES = [2, 4, 8] as const;

function clipOf(image: GreyWindow): ClipFound {
  // The same factor must make the reduced copy and be handed over with it, or a blob's place in
  // the copy would not lead back to its place in the photo. No focal length is given here, so the
  // camera's distance plays no part.
  const f = clipReduction(image.width, image.height);
  return findClip({ width: image.width, height: image.height, reduced: reduceBy(image, f), factor: f, read: readerOf(image) });
}

/** Reads the photo as the view turned by 180° shows it. */
function turnedReader(image: GreyWindow): GreyReader {
  const read = readerOf(image);
  return (r) => {
    // The far corner of the asked rectangle becomes the near one in the raw photo: in a photo 800
    // wide, x 100 and width 50 read the raw columns 650 to 700.
    const raw = read({ x: image.width - r.x - r.width, y: image.height - r.y - r.height, width: r.width, height: r.height });
    const grey = new Uint8Array(raw.grey.length);
    // Reading the row-by-row array backwards reverses the rows and the pixels in each row at once,
    // which is the 180° turn.
    for (let n = 0; n < grey.length; n++) grey[n] = raw.grey[grey.length - 1 - n]!;
    // The origin comes from the window actually returned, since the reader cuts it to the photo.
    // Asked for x -10 and width 50 of 800, it gets raw 760 to 800, 40 wide, and answers x 0; the
    // asked width would misplace it.
    return { x: image.width - raw.x - raw.width, y: image.height - raw.y - raw.height, width: raw.width, height: raw.height, grey };
  };
}

/** The photo levelled as step 2 redraws it: turned about mark `a` so the marks stand level. */
function levelling(image: GreyWindow, marks: readonly [Point, Point]): { read: GreyReader; level: (p: Point) => Point } {
  // The left mark must come first: with the pair swapped the angle would be near 180° and the
  // levelled photo would stand on its head.
  const [a, b] = marks;
  const t = Math.atan2(b.y - a.y, b.x - a.x);
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  // `toPhoto` and `level` are each other's inverse, turning by t and by -t about `a`. With marks
  // at (100, 100) and (180, 160), cos is 0.8 and sin 0.6, and `level` puts the second at (200,
  // 100), on the first one's row and still 100 px away.
  const toPhoto = (q: Point): Point => ({ x: a.x + (q.x - a.x) * cos - (q.y - a.y) * sin, y: a.y + (q.x - a.x) * sin + (q.y - a.y) * cos });
  const level = (p: Point): Point => ({ x: a.x + (p.x - a.x) * cos + (p.y - a.y) * sin, y: a.y - (p.x - a.x) * sin + (p.y - a.y) * cos });
  const read: GreyReader = (r) => {
    const x = Math.floor(r.x);
    const y = Math.floor(r.y);
    const width = Math.ceil(r.width);
    const height = Math.ceil(r.height);
    // This window is not cut to the photo as `readerOf` cuts its own: a pixel beyond the border
    // takes the grey that `sample` holds at the edge.
    const grey = new Uint8Array(width * height);
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        // Each levelled pixel looks up its own place in the photo, so the turn leaves no holes.
        // The half pixel addresses pixel centres; without it the picture would shift against the
        // truth by as much as the tolerance allows.
        const p = toPhoto({ x: x + i + 0.5, y: y + j + 0.5 });
        grey[j * width + i] = Math.round(sample(image, p.x, p.y));
      }
    }
    return { x, y, width, height, grey };
  };
  return { read, level };
}

/** Where the truth stands in the frame the finders read the eyes and lenses in. */
interface Frame {
  /**
   * All four fields share the coordinates of `read`. Pupils and boxes hold the right eye first,
   * which is how the test picks them by region.
   */
  readonly read: GreyReader;
  readonly marks: readonly [Point, Point];
  readonly pupils: readonly [Point, Point];
  readonly boxes: readonly [Box, Box];
}

function frameFor(scene: Scene, image: GreyWindow, clip: ClipMarks, upsideDown: boolean): Frame {
  if (upsideDown) {
    // The view's 180° turn: the upright photo the guides are laid on is the scene as drawn.
    const W = image.width;
    const H = image.height;
    const [a, b] = clip.marks;
    const up = (p: Point): Point => ({ x: W - p.x, y: H - p.y });
    // The turn swaps left and right, so the marks are swapped back to keep the left one first.
    // Nothing is levelled on this path, and the scene's own pupils and boxes serve as they are.
    return { read: turnedReader(image), marks: [up(b), up(a)], pupils: scene.pupils, boxes: scene.boxes };
  }
  const { read, level } = levelling(image, clip.marks);
  const at = (p: Point): Point => level(scene.turn(p));
  // A box's side is its lens's extreme: the middle of the side, turned as the photo was.
  const box = (b: Box): Box => {
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    return { left: at({ x: b.left, y: cy }).x, right: at({ x: b.right, y: cy }).x, top: at({ x: cx, y: b.top }).y, bottom: at({ x: cx, y: b.bottom }).y };
  };
  // Pupils need only the levelling, while the boxes go through `scene.turn` first. The truth is
  // levelled by the found marks, not the drawn ones, so it stays in the same frame as the pixels
  // the finders read.
  return { read, marks: [level(clip.marks[0]), level(clip.marks[1])], pupils: [level(scene.pupils[0]), level(scene.pupils[1])], boxes: [box(scene.boxes[0]), box(scene.boxes[1])] };
}

const guides = (marks: readonly [Point, Point], pupils: readonly [Point, Point], boxes: readonly [Box, Box]): FrontGuides => {
  // These casts only change the type; the numbers stay photo pixels.
  const px = (v: number): PhotoPx => v as PhotoPx;
  const pt = (p: Point): PhotoPoint => p as PhotoPoint;
  return {
    hd: px(boxes[0].left),
    cd: px(boxes[0].right),
    cs: px(boxes[1].left),
    hs: px(boxes[1].right),
    topRight: px(boxes[0].top),
    bottomRight: px(boxes[0].bottom),
    topLeft: px(boxes[1].top),
    bottomLeft: px(boxes[1].bottom),
    refA: pt(marks[0]),
    refB: pt(marks[1]),
    pupilRight: pt(pupils[0]),
    pupilLeft: pt(pupils[1]),
  };
};

/** The front rows in mm as the panel computes them, before they are rounded to a tenth. */
function rowsMm(g: FrontGuides): Record<keyof FrontValues, number> {
  // `misura` divides pixels into millimetres: lines at 100 and 300 with 4 px per mm make a 50 mm
  // box. The exact pupil distances are taken undivided. As y grows downwards, a height is the
  // bottom line minus the pupil.
  const { misura: m, exactIpd } = measureFront(g);
  return {
    hBoxRight: (g.cd - g.hd) / m,
    hBoxLeft: (g.hs - g.cs) / m,
    vBoxRight: (g.bottomRight - g.topRight) / m,
    vBoxLeft: (g.bottomLeft - g.topLeft) / m,
    dbl: (g.cs - g.cd) / m,
    ipdRight: exactIpd.right,
    ipdLeft: exactIpd.left,
    heightRight: (g.bottomRight - g.pupilRight.y) / m,
    heightLeft: (g.bottomLeft - g.pupilLeft.y) / m,
  };
}

const off = (p: Point, q: Point): number => Math.hypot(p.x - q.x, p.y - q.y);

describe.each(CASES)('%s', (_, options, expected) => {
  it.each(SCALES)('at %i photo px per mm', (k) => {
    // The case's options are spread last so that they win over the defaults. The seed changes with
    // the scale: 14, 28 and 56.
    const scene = drawScene(k, { blurPx: 0.8, noise: 3, jpegQuality: 85, seed: 7 * k, ...options });
    const image = expected.upsideDown ? turned180(scene.image) : scene.image;
    const clip = clipOf(image);
    if (expected.noClip) {
      // The eyes are also a level, like pair, so without a clip they must not be taken for its
      // marks, nor make the answer ambiguous. Every later step needs the clip's scale, so the case
      // ends here.
      expect(clip).toEqual({ found: false, why: 'none' });
      return;
    }
    expect(clip.found).toBe(true);
    // The expectation above has already thrown if nothing was found; this line narrows the type
    // for the code below.
    if (!clip.found) return;
    // Turning the photo also reverses the marks' order. In a photo 1000 wide, marks at x 300 and
    // 600 land at 700 and 400, so the second is listed first to keep left before right.
    const truth = expected.upsideDown
      ? ([
          { x: image.width - scene.marks![1].x, y: image.height - scene.marks![1].y },
          { x: image.width - scene.marks![0].x, y: image.height - scene.marks![0].y },
        ] as const)
      : scene.marks!;
    // The marks, on the photo as given: within a quarter pixel.
    for (const n of [0, 1]) expect(off(clip.marks[n]!, truth[n]!), `mark ${n}`).toBeLessThan(0.25);

    const frame = frameFor(scene, image, clip, !!expected.upsideDown);
    // The scale carries over unchanged because turning and levelling keep distances.
    const framed: ClipMarks = { marks: frame.marks, pxPerMm: clip.pxPerMm };
    const pupils: Point[] = [];
    const boxes: Box[] = [];
    for (const region of eyeRegions(framed)) {
      const n = region.eye === 'right' ? 0 : 1;
      const pupil = findPupil(frame.read, region);
      expect(pupil.found, `${region.eye} pupil`).toBe(true);
      if (!pupil.found) return;
      if ((expected.centreBy ?? 'pupil') !== 'either') expect(pupil.centreBy).toBe(expected.centreBy ?? 'pupil');
      expect(off(pupil.centre, frame.pupils[n]!), `${region.eye} pupil`).toBeLessThan(0.5);
      // Results are collected in the order the regions come, and `guides` reads the first as the
      // right eye's, so the right region has to come first.
      pupils.push(pupil.centre);

      const lens = findLens(frame.read, pupil.centre, clip.pxPerMm);
      expect(lens.missing, `${region.eye} lens`).toEqual(expected.missing ?? []);
      const box = frame.boxes[n]!;
      for (const side of ['left', 'right', 'top', 'bottom'] as const) {
        const found = lens.box[side];
        if (expected.missing?.includes(side)) {
          expect(found).toBeNull();
          continue;
        }
        expect(Math.abs(found! - box[side]), `${region.eye} lens ${side}`).toBeLessThan(0.5);
      }
      // A line that was rightly not found borrows the built one, so the rows can still be
      // computed. For a half-rim, the height row then tests the pupil alone.
      boxes.push({ left: lens.box.left ?? box.left, right: lens.box.right ?? box.right, top: lens.box.top ?? box.top, bottom: lens.box.bottom ?? box.bottom });
    }
    // The panel's rows from the proposals alone read the frame as built (before the rows round to 0.1 mm):
    // to 0.2 mm, and at 2 px per mm to half a pixel, 0.25 mm, a box size being two lines' difference.
    const read = rowsMm(guides(frame.marks, pupils as [Point, Point], boxes as [Box, Box]));
    // Both sides use the same marks and so the same scale; what differs is only the pupils and the
    // box lines.
    const built = rowsMm(guides(frame.marks, frame.pupils, frame.boxes));
    // This gives 0.25 mm at 2 px per mm, and 0.2 mm at 4 and 8, where half a pixel is less than
    // that.
    const rowsTo = Math.max(0.2, 0.5 / k);
    for (const key of Object.keys(built) as (keyof typeof built)[]) expect(Math.abs(read[key] - built[key]), key).toBeLessThanOrEqual(rowsTo);
  });
});

describe('what the finders do not find', () => {
  it('finds no eyes below the marks of a photo read upside down without the view turn', () => {
    const scene = drawScene(4, { blurPx: 0.8, noise: 3, seed: 3 });
    const image = turned180(scene.image);
    const clip = clipOf(image);
    expect(clip.found).toBe(true);
    if (!clip.found) return;
    // The clip looks the same either way up, but the eyes now lie above the marks while the
    // regions lie below them. The answer must be a plain refusal, not some other dark spot.
    for (const region of eyeRegions(clip)) expect(findPupil(readerOf(image), region)).toEqual({ found: false });
  });

  it.each([
    ['1.5 m away: found', 1500, true],
    ['5 m away: not believed', 5000, false],
  ])('holds the marks to a camera distance its focal length gives, the clip %s', (_, distanceMm, found) => {
    const scene = drawScene(4, { blurPx: 0.8, noise: 3, seed: 9 });
    const image = scene.image;
    const [a, b] = scene.marks!;
    // The focal length, in photo pixels, at which the marks' distance means that camera distance.
    const focalPx = (distanceMm * Math.hypot(b.x - a.x, b.y - a.y)) / 115;
    const f = clipReduction(image.width, image.height);
    // With marks 460 px apart, 1500 mm gives a focal length of 6000 px and 5000 mm gives 20000 px.
    // The criteria accept 500 to 3000 mm, so the same photo passes once and fails once.
    const clip = findClip({ width: image.width, height: image.height, reduced: reduceBy(image, f), factor: f, read: readerOf(image), focalPx });
    expect(clip.found).toBe(found);
  });

  it('says two like clips are ambiguous', () => {
    const scene = drawScene(4, { blurPx: 0.8, noise: 3, seed: 5 });
    // A second clip's marks drawn in the photo's lower part, alike and as far apart.
    const image = { ...scene.image, grey: scene.image.grey.slice() };
    const [a, b] = scene.marks!;
    // Both marks move down by the same amount, so the copy keeps the pair's distance and tilt and
    // can rival it.
    const dy = 0.38 * image.height;
    for (const m of [a, b]) {
      for (let j = Math.floor(m.y + dy - 14); j <= m.y + dy + 14; j++) {
        for (let i = Math.floor(m.x - 14); i <= m.x + 14; i++) {
          // Distances are taken from pixel centres. A light spot of radius 8.4 px, 2.1 mm at this
          // scale, sits in a dark disc of 14 px, and pixels further out keep their grey.
          const d = Math.hypot(i + 0.5 - m.x, j + 0.5 - (m.y + dy));
          const rIn = 2.1 * 4;
          image.grey[j * image.width + i] = d < rIn ? 236 : d < 14 ? 58 : image.grey[j * image.width + i]!;
        }
      }
    }
    expect(clipOf(image)).toEqual({ found: false, why: "ambiguous" });
  });

  it.each([
    ['a blank photo', 128],
    ['a burnt-out photo', 255],
    ['a black photo', 0],
  ])('finds nothing on %s', (_, level) => {
    // A flat photo has no noise, so a contrast judged only as a multiple of the noise would
    // compare zero with zero. The refusal has to hold there too.
    const image: GreyWindow = { x: 0, y: 0, width: 800, height: 600, grey: new Uint8Array(800 * 600).fill(level) };
    expect(clipOf(image)).toEqual({ found: false, why: 'none' });
    // No clip can be found here, so marks are made up to let the eye search run: 400 px for 115
    // mm, about 3.5 px per mm.
    const region = eyeRegions({ marks: [{ x: 200, y: 100 }, { x: 600, y: 100 }], pxPerMm: 400 / 115 })[0];
    expect(findPupil(readerOf(image), region)).toEqual({ found: false });
    expect(findLens(readerOf(image), { x: 300, y: 250 }, 3.5).missing).toEqual(['left', 'right', 'top', 'bottom']);
    expect(settleLine(readerOf(image), { axis: 'x', at: 300, span: [200, 300], pxPerMm: 3.5, outward: -1 })).toBeNull();
  });

  it('answers, not throws, for a photo of a few pixels and for searches off its edge', () => {
    const tiny: GreyWindow = { x: 0, y: 0, width: 3, height: 2, grey: new Uint8Array(6).fill(90) };
    expect(clipOf(tiny)).toEqual({ found: false, why: 'none' });
    const scene = drawScene(2, { noise: 3 });
    const read = readerOf(scene.image);
    // Marks at the photo's corner put both eyes' regions mostly off the photo.
    for (const region of eyeRegions({ marks: [{ x: -300, y: scene.image.height - 5 }, { x: -70, y: scene.image.height - 5 }], pxPerMm: 2 })) expect(findPupil(read, region)).toEqual({ found: false });
    // The lens search reaches 45 mm, 90 px here, so from -200 it never touches the photo and all
    // four sides must be missing.
    expect(findLens(read, { x: -200, y: -200 }, 2).missing).toHaveLength(4);
    expect(settleLine(read, { axis: 'y', at: -50, span: [-100, -10], pxPerMm: 2 })).toBeNull();
  });
});

describe('a dropped line settles on the edge beside it', () => {
  const SIDES = [
    ['left', 'x', -1],
    ['right', 'x', 1],
    ['top', 'y', -1],
    ['bottom', 'y', 1],
  ] as const;

  it.each(SCALES)('at %i photo px per mm: each box line dropped 1.4 mm off its lens edge, either side', (k) => {
    const scene = drawScene(k, { blurPx: 0.8, noise: 3, jpegQuality: 85, seed: 5 * k });
    const read = readerOf(scene.image);
    scene.boxes.forEach((box, n) => {
      const pupil = scene.pupils[n]!;
      for (const [i, [side, axis, outward]] of SIDES.entries()) {
        // An upright line's span runs along y and a level line's along x, so the 12 mm stretch is
        // centred on the pupil's other coordinate.
        const along = axis === 'x' ? pupil.y : pupil.x;
        const span = [along - 6 * k, along + 6 * k] as const;
        const at = box[side] + (i % 2 ? 1.4 : -1.4) * k;
        const settled = settleLine(read, { axis, at, span, pxPerMm: k, outward });
        expect(settled, `lens ${n} ${side}`).not.toBeNull();
        expect(Math.abs(settled! - box[side]), `lens ${n} ${side}`).toBeLessThan(0.5);
      }
    });
  });

  it('settles on a straight edge where it is not a box side: the clip bar’s lower edge', () => {
    const k = 4;
    const scene = drawScene(k, { blurPx: 0.8, noise: 3, jpegQuality: 85 });
    const edge = scene.marks![0].y + 4.2 * k;
    // The line starts 1.7 mm off, within the 2 mm reach, and its span begins 20 mm beside the mark
    // so that the mark itself gives no edge. No `outward` is passed, as neither side is a lens's.
    const settled = settleLine(readerOf(scene.image), { axis: 'y', at: edge + 1.7 * k, span: [scene.marks![0].x + 20 * k, scene.marks![0].x + 40 * k], pxPerMm: k });
    expect(Math.abs(settled! - edge)).toBeLessThan(0.25);
  });

  // At 4 px per mm the reach is 8 px. The first line lies 48 px outside the lens edge and the
  // second 14.4 px, which leaves that edge 6.4 px out of reach. Null means the line is not moved.
  it.each([
    ['on plain skin', (s: Scene) => s.boxes[0].left - 12 * s.pxPerMm],
    ['beyond 2 mm of the edge', (s: Scene) => s.boxes[0].left - 3.6 * s.pxPerMm],
  ])('stays where it was left %s', (_, at) => {
    const scene = drawScene(4, { blurPx: 0.8, noise: 3, jpegQuality: 85 });
    const pupil = scene.pupils[0];
    expect(settleLine(readerOf(scene.image), { axis: 'x', at: at(scene), span: [pupil.y - 24, pupil.y + 24], pxPerMm: 4, outward: -1 })).toBeNull();
  });
});
