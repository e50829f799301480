/*
 * Measures findSpot against pictures whose true centre is known to a fraction of a pixel. Each
 * scene is rendered to a 96 × 96 grey picture, a query is built round a drop point, and windowOf
 * cuts out the part that spotWindow asks for before findSpot sees it. The tests then expect either
 * a centre close to the drawn one or null. Noise comes from a seeded generator, so a failing case
 * fails the same way on each run.
 */
import { describe, expect, it } from 'vitest';
import { findSpot, greyOf, PLAUSIBLE_PX_PER_MM, SEARCH_MM, spotWindow, type GreyWindow, type SpotKind, type SpotQuery } from './spot';

// Synthetic photos: grey levels drawn from shapes with their edges
// anti-aliased (each pixel is the share of it a shape covers), then blurred
// as a JPEG and a lens would, then given sensor noise.
const SIZE = 96;
type Shape = { readonly cx: number; readonly cy: number; readonly r: number; readonly level: number };
interface Scene {
  readonly background: number;
  readonly shapes: readonly Shape[];
  /** Half-planes y < cover painted with `level`: an eyelid over part of a disc. */
  readonly cover?: { readonly y: number; readonly level: number };
  /**
   * Standard deviation of the Gaussian blur, in pixels; absent or 0 means no blur.
   */
  readonly blur?: number;
  /**
   * Standard deviation of the added noise, in grey levels; absent means none.
   */
  readonly noise?: number;
  /** A slope of the background, in grey levels per pixel. */
  readonly slope?: number;
}

/**
 * A linear congruential generator modulo 2^32, giving numbers from 0 up to but not including 1.
 * Math.imul keeps the low 32 bits of the product and >>> 0 makes the state unsigned, without which
 * negative numbers would come out. A seed of 0 becomes 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

function render(scene: Scene, seed = 7): Uint8Array {
  const n = SIZE;
  const img = new Float64Array(n * n);
  const SUB = 8;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let sj = 0; sj < SUB; sj++) {
        for (let si = 0; si < SUB; si++) {
          // Pixel i covers i to i + 1, so its centre lies at i + 0.5. Shape centres and the
          // answers expected of findSpot share this convention; a half-pixel shift in either would
          // break the 0.15 px limits.
          const x = i + (si + 0.5) / SUB;
          const y = j + (sj + 0.5) / SUB;
          let v = scene.background + (scene.slope ?? 0) * x;
          // Later shapes lie over earlier ones.
          for (const s of scene.shapes) if ((x - s.cx) ** 2 + (y - s.cy) ** 2 < s.r * s.r) v = s.level;
          if (scene.cover && y < scene.cover.y) v = scene.cover.level;
          sum += v;
        }
      }
      // The mean of 64 samples: a pixel half covered by a mark of level 40 on skin of 175 becomes
      // 107.5. The fraction is kept until after the blur and the noise.
      img[j * n + i] = sum / (SUB * SUB);
    }
  }
  // A blur of 0 has to bypass gaussian, where sigma would divide zero by zero and turn the whole
  // picture into NaN.
  const blurred = scene.blur ? gaussian(img, n, scene.blur) : img;
  const rand = seeded(seed);
  const out = new Uint8Array(n * n);
  for (let k = 0; k < out.length; k++) {
    // Box–Muller.
    const z = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
    out[k] = Math.max(0, Math.min(255, Math.round(blurred[k]! + (scene.noise ?? 0) * z)));
  }
  return out;
}

function gaussian(img: Float64Array, n: number, sigma: number): Float64Array {
  // The kernel is cut at three sigmas, where little weight is left: a sigma of 0.7 gives r = 3 and
  // seven weights. Dividing by their total keeps a flat area at its own level.
  const r = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, k) => Math.exp(-((k - r) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const pass = (src: Float64Array, dx: number, dy: number): Float64Array => {
    // Written to a fresh array, since later pixels still need their neighbours' unblurred values
    // from src.
    const out = new Float64Array(n * n);
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        let s = 0;
        for (let k = -r; k <= r; k++) {
          // Beyond the border the nearest edge pixel is repeated, so the picture doesn't darken
          // towards its sides.
          const x = Math.min(n - 1, Math.max(0, i + k * dx));
          const y = Math.min(n - 1, Math.max(0, j + k * dy));
          s += kernel[k + r]! * src[y * n + x]!;
        }
        out[j * n + i] = s / total;
      }
    }
    return out;
  };
  // A Gaussian separates into a row pass and a column pass, which together equal the full
  // two-dimensional kernel at far less work.
  return pass(pass(img, 1, 0), 0, 1);
}

/** The query's window cut out of the picture, as the worker reads it from the photo. */
function windowOf(picture: Uint8Array, q: SpotQuery): GreyWindow {
  const want = spotWindow(q);
  const x = Math.max(0, want.x);
  const y = Math.max(0, want.y);
  // The far edge is taken from the wanted window, not from the clamped x, so a cut on the left
  // narrows the result: a wanted x of -5 and width of 40 leave x = 0 and width 35.
  const width = Math.min(SIZE, want.x + want.width) - x;
  const height = Math.min(SIZE, want.y + want.height) - y;
  const grey = new Uint8Array(width * height);
  for (let j = 0; j < height; j++) grey.set(picture.subarray((y + j) * SIZE + x, (y + j) * SIZE + x + width), j * width);
  return { x, y, width, height, grey };
}

/** 2 photo px per mm, as a wide lens at 1.5 m gives. */
const K = 2;
const query = (kind: SpotKind, at: { x: number; y: number }, pxPerMm: readonly [number, number] = [K, K]): SpotQuery => ({
  kind,
  at,
  pxPerMm,
  searchPx: SEARCH_MM * pxPerMm[0],
});

/**
 * Deliberately off the pixel grid: the nearest pixel centre, (48.5, 47.5), is 0.31 px out in y and
 * would fail the 0.15 px limit, so a whole-pixel answer can't pass.
 */
const C = { x: 48.37, y: 47.81 };
/** Dropped about 1 mm off, as a finger at the fit view leaves it. */
const DROP = { x: C.x + 1.6, y: C.y - 1.2 };
const SKIN = 175;
const disc = (r: number, level: number, at = C): Shape => ({ cx: at.x, cy: at.y, r, level });

describe('finding a round spot near the drop point', () => {
  it.each([
    // Clip marks: dark on light and light on dark, 4 to 12 px across.
    ['a 4 px dark mark', 'clipMark', { background: SKIN, shapes: [disc(2, 40)], blur: 0.7, noise: 3 }],
    ['a 6 px dark mark, blurred', 'clipMark', { background: 200, shapes: [disc(3, 60)], blur: 1.2, noise: 4 }],
    ['a 12 px dark mark', 'clipMark', { background: 220, shapes: [disc(6, 30)], blur: 0.8, noise: 5 }],
    ['a 5 px light mark on a dark clip', 'clipMark', { background: 50, shapes: [disc(2.5, 230)], blur: 0.8, noise: 4 }],
    ['a 10 px light mark', 'clipMark', { background: 70, shapes: [disc(5, 210)], blur: 1, noise: 6 }],
    ['a dark dot in a light ring on skin', 'clipMark', { background: SKIN, shapes: [disc(6, 250), disc(2.5, 70)], blur: 0.8, noise: 4 }],
    // Pupils: a dark disc in a brown iris on skin.
    ['a 6 px pupil', 'pupil', { background: SKIN, shapes: [disc(12, 85), disc(3, 15)], blur: 0.8, noise: 4 }],
    ['a 12 px pupil', 'pupil', { background: SKIN, shapes: [disc(12, 85), disc(6, 15)], blur: 1, noise: 5 }],
    [
      'a pupil with a corneal reflex inside',
      'pupil',
      { background: SKIN, shapes: [disc(12, 85), disc(5, 15), disc(1.3, 255, { x: C.x + 1.8, y: C.y - 1.5 })], blur: 0.8, noise: 4 },
    ],
    [
      'a 7 px pupil with a small reflex on its edge',
      'pupil',
      { background: 200, shapes: [disc(12, 80), disc(3.5, 10), disc(0.9, 255, { x: C.x + 2.9, y: C.y - 1.6 })], blur: 0.6, noise: 3 },
    ],
    [
      'a pupil with a reflex on its edge',
      'pupil',
      { background: SKIN, shapes: [disc(12, 85), disc(5, 15), disc(1.5, 255, { x: C.x + 4.2, y: C.y - 2.2 })], blur: 0.8, noise: 4 },
    ],
  ] as const)('%s: its centre within 0.15 px', (_, kind, scene) => {
    const picture = render(scene);
    // Each scene runs twice, once with the scale known exactly and once with just the plausible
    // range; the centre must hold in both.
    for (const pxPerMm of [[K, K], PLAUSIBLE_PX_PER_MM] as const) {
      const q = query(kind, DROP, pxPerMm);
      const spot = findSpot(windowOf(picture, q), q);
      expect(spot, `${JSON.stringify(pxPerMm)} px/mm`).not.toBeNull();
      expect(Math.abs(spot!.centre.x - C.x)).toBeLessThan(0.15);
      expect(Math.abs(spot!.centre.y - C.y)).toBeLessThan(0.15);
    }
  });

  it('finds a small mark within a quarter pixel through heavy noise', () => {
    const misses = [1, 2, 3, 4, 5].map((seed) => {
      const picture = render({ background: SKIN, shapes: [disc(2.5, 60)], blur: 1, noise: 10 }, seed);
      const q = query('clipMark', DROP);
      const spot = findSpot(windowOf(picture, q), q);
      // A spot not found counts as an infinite miss, so the limit below fails for that seed.
      return spot ? Math.hypot(spot.centre.x - C.x, spot.centre.y - C.y) : Infinity;
    });
    for (const m of misses) expect(m).toBeLessThan(0.25);
  });

  it.each([
    ['plain skin', 'pupil', { background: SKIN, shapes: [], blur: 0.8, noise: 4 }],
    ['plain skin', 'clipMark', { background: SKIN, shapes: [], blur: 0.8, noise: 6 }],
    ['skin in shade, a gentle slope', 'clipMark', { background: 120, shapes: [], slope: 0.8, noise: 3 }],
    ['a faint spot, under the contrast asked', 'clipMark', { background: SKIN, shapes: [disc(3, SKIN - 12)], blur: 0.8, noise: 2 }],
    ['a pupil half covered by the eyelid', 'pupil', { background: SKIN, shapes: [disc(12, 85), disc(5, 15)], cover: { y: C.y, level: SKIN }, blur: 0.8, noise: 3 }],
    ['a mark far from the drop point', 'clipMark', { background: SKIN, shapes: [disc(3, 40, { x: C.x + 14, y: C.y + 12 })], blur: 0.8, noise: 3 }],
    ['a mark too large for a clip at this scale', 'clipMark', { background: SKIN, shapes: [disc(12, 40)], blur: 0.8, noise: 3 }],
  ] as const)('%s (%s): nothing', (_, kind, scene) => {
    // The scale is given exactly here, which is what makes size and distance decisive: at 2 px per
    // mm the oversized mark is 12 mm across, and the far one lies about 18 px, or 9 mm, from the
    // drop.
    const q = query(kind, DROP);
    expect(findSpot(windowOf(render(scene), q), q)).toBeNull();
  });

  it('finds nothing in a dark bar that runs past the drop point', () => {
    const picture = render({ background: SKIN, shapes: [], noise: 3 });
    // Painted after rendering, so the bar has hard edges and no noise. Its rows 44 to 51 contain
    // the drop's y of 46.61, and it has strong contrast above and below but no ends, so it must
    // not pass as round.
    for (let j = 44; j < 52; j++) for (let i = 0; i < SIZE; i++) picture[j * SIZE + i] = 30;
    const q = query('clipMark', DROP);
    expect(findSpot(windowOf(picture, q), q)).toBeNull();
  });

  it('reads a window cut by the photo edge', () => {
    const at = { x: 9.3, y: 8.6 };
    const picture = render({ background: 200, shapes: [disc(3, 40, at)], blur: 0.8, noise: 2 });
    // The disc itself lies wholly inside the picture, from x = 6.3 to 12.3; it is the search
    // window round it that the edge cuts.
    const q = query('clipMark', { x: at.x + 1, y: at.y + 1 });
    const spot = findSpot(windowOf(picture, q), q);
    expect(spot).not.toBeNull();
    expect(Math.hypot(spot!.centre.x - at.x, spot!.centre.y - at.y)).toBeLessThan(0.1);
  });

  it('takes luma from RGBA', () => {
    // Four bytes per pixel, alpha left out of the result. The third pixel tells the weights apart:
    // 0.299 × 224 is about 67, where a red weight of 0.2126 would give about 48.
    expect(Array.from(greyOf(new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255, 224, 0, 0, 255])))).toEqual([255, 0, 67]);
  });
});
