// Front photos drawn for the finders' tests: a face with two eyes, a frame
// and the clip, in millimetres, drawn at any scale with every edge
// anti-aliased (each pixel takes the share of it a shape covers), then
// blurred as a lens does, given sensor noise and compressed in 8 × 8 blocks
// as a JPEG is. What was drawn is known exactly: the marks' and pupils'
// centres, and each lens's box (its inner edge's extremes).
import type { Point } from '../../../units';
import type { GreyWindow } from '../spot';

export interface SceneOptions {
  readonly skin?: number;
  readonly sclera?: number;
  readonly iris?: number;
  readonly pupil?: number;
  /** The frame: its rim's width (0 for rimless), level, and whether the lower half of the rim is there. */
  readonly rim?: { readonly width: number; readonly level: number; readonly lower?: boolean } | null;
  /** A rimless lens's own edge: the lens this much lighter than the skin round it. */
  readonly lensStep?: number;
  /** The lower lens edge shows nothing (a half-rim frame's nylon thread). */
  readonly lowerEdgeHidden?: boolean;
  /** The clip: its bar's and marks' levels; null for no clip. */
  readonly clip?: { readonly bar: number; readonly mark: number } | null;
  /** The upper eyelid's margin, in mm above the pupil's centre. */
  readonly lidAbovePupilMm?: number;
  /** The reflex's offset from the pupil's centre, in mm. */
  readonly reflexMm?: Point;
  readonly brows?: boolean;
  readonly temples?: boolean;
  /** The whole scene turned about the face's middle, in degrees (clockwise on the photo). */
  readonly turnDeg?: number;
  readonly blurPx?: number;
  readonly noise?: number;
  /** JPEG-like quality of the 8 × 8 blocks (1–100); none when absent. */
  readonly jpegQuality?: number;
  readonly seed?: number;
}

export interface Scene {
  readonly image: GreyWindow;
  readonly pxPerMm: number;
  /** The marks' and pupils' centres on the photo, in its pixels. */
  readonly marks: readonly [Point, Point] | null;
  readonly pupils: readonly [Point, Point];
  /** Each lens's box on the scene before its turn (the photo's pixels where it is not turned). */
  readonly boxes: readonly [Box, Box];
  /** The scene's turn: the photo point of a point of the scene before it. */
  readonly turn: (p: Point) => Point;
}

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The photo's size in mm: a clip of 115 mm spans under half of it, as at a shop's distance. */
export const SCENE_MM = { width: 270, height: 150 } as const;
/** The face's layout in mm: pupils a little asymmetric, every centre between pixels at any scale. */
const FACE = { x: 135.137, pupilY: 82.213, pdRight: 31.83, pdLeft: 30.91 };
const IRIS_R = 5.85;
const PUPIL_R = 1.9;
/** The lens's inner edge: a superellipse about a centre outward of and below the pupil. */
const LENS = { a: 24.6, b: 16.3, p: 3.2, dx: 2.1, dy: 2.4 };
const CLIP = { above: 27, markR: 2.1, barHalf: 4.2 };

/** A signed distance in mm (negative inside) and the box, in mm, outside which it is surely positive. */
interface Shape {
  (x: number, y: number): number;
  box?: readonly [number, number, number, number];
}
const boxed = (f: (x: number, y: number) => number, box: readonly [number, number, number, number]): Shape => Object.assign(f, { box });
const boxAnd = (shapes: Shape[]): readonly [number, number, number, number] | undefined =>
  shapes.reduce<readonly [number, number, number, number] | undefined>((acc, s) => (!s.box ? acc : !acc ? s.box : [Math.max(acc[0], s.box[0]), Math.max(acc[1], s.box[1]), Math.min(acc[2], s.box[2]), Math.min(acc[3], s.box[3])]), undefined);

const disc = (cx: number, cy: number, r: number): Shape => boxed((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

/** A superellipse's signed distance, to first order (exact at its extremes). */
function superellipse(cx: number, cy: number, a: number, b: number, p: number): Shape {
  return boxed((x, y) => {
    const u = Math.abs(x - cx) / a;
    const v = Math.abs(y - cy) / b;
    const f = Math.pow(u ** p + v ** p, 1 / p);
    if (f < 1e-9) return -Math.min(a, b);
    // ∇f, by the chain rule.
    const s = Math.pow(u ** p + v ** p, 1 / p - 1);
    const gx = (s * u ** (p - 1)) / a;
    const gy = (s * v ** (p - 1)) / b;
    return (f - 1) / Math.hypot(gx, gy);
  }, [cx - a, cy - b, cx + a, cy + b]);
}

const rect = (x0: number, y0: number, x1: number, y1: number): Shape =>
  boxed(
    (x, y) => {
      const dx = Math.max(x0 - x, x - x1);
      const dy = Math.max(y0 - y, y - y1);
      return dx > 0 && dy > 0 ? Math.hypot(dx, dy) : Math.max(dx, dy);
    },
    [x0, y0, x1, y1],
  );

const and = (...s: Shape[]): Shape => {
  const f = (x: number, y: number): number => {
    let v = -Infinity;
    for (const g of s) v = Math.max(v, g(x, y));
    return v;
  };
  const box = boxAnd(s);
  return box ? boxed(f, box) : f;
};
const minus = (a: Shape, b: Shape): Shape => (a.box ? boxed((x, y) => Math.max(a(x, y), -b(x, y)), a.box) : (x, y) => Math.max(a(x, y), -b(x, y)));
const or = (...s: Shape[]): Shape => {
  const f = (x: number, y: number): number => {
    let v = Infinity;
    for (const g of s) v = Math.min(v, g(x, y));
    return v;
  };
  if (s.some((g) => !g.box)) return f;
  return boxed(f, [Math.min(...s.map((g) => g.box![0])), Math.min(...s.map((g) => g.box![1])), Math.max(...s.map((g) => g.box![2])), Math.max(...s.map((g) => g.box![3]))]);
};

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

export function drawScene(pxPerMm: number, o: SceneOptions = {}): Scene {
  const k = pxPerMm;
  const skin = o.skin ?? 172;
  const pupilsMm: [Point, Point] = [
    { x: FACE.x - FACE.pdRight, y: FACE.pupilY },
    { x: FACE.x + FACE.pdLeft, y: FACE.pupilY + 0.37 },
  ];
  /** Painted over what lies under it at `level`, or, a lens, lightening it by `lighten`. */
  const layers: { shape: Shape; level?: number; lighten?: number }[] = [];
  const add = (shape: Shape, level: number): void => void layers.push({ shape, level });

  // The eyes: the white between the lids, the iris and pupil within it, the lash line, the reflex.
  for (const [n, p] of pupilsMm.entries()) {
    const lidTop = p.y - (o.lidAbovePupilMm ?? 4.6);
    const lidBottom = p.y + 5.4;
    const half = 14;
    // Each lid an arc through the eye's corners and its margin over the pupil.
    const arc = (yMid: number, yCorner: number): { cy: number; r: number } => {
      const h = yCorner - yMid;
      const r = (half * half + h * h) / (2 * Math.abs(h));
      return { cy: yMid + Math.sign(h) * r, r };
    };
    const up = arc(lidTop, p.y + 1);
    const down = arc(lidBottom, p.y + 1);
    const opening = and(disc(p.x, up.cy, up.r), disc(p.x, down.cy, down.r));
    add(opening, o.sclera ?? 214);
    add(and(opening, disc(p.x, p.y, IRIS_R)), o.iris ?? 112);
    add(and(opening, disc(p.x, p.y, PUPIL_R)), o.pupil ?? 22);
    const r = o.reflexMm ?? { x: 0.45 * (n ? -1 : 1), y: -0.55 };
    add(and(opening, disc(p.x + r.x, p.y + r.y, 0.42)), 250);
    // The lash line along the upper lid, outside the opening.
    add(and(minus(disc(p.x, up.cy, up.r + 0.7), disc(p.x, up.cy, up.r)), rect(p.x - half, p.y - 12, p.x + half, p.y + 1)), 48);
    if (o.brows) add(minus(and(disc(p.x + (n ? 3 : -3), p.y + 30, 50), rect(p.x - 17, p.y - 40, p.x + 17, p.y)), disc(p.x + (n ? 3 : -3), p.y + 30, 45.5)), 84);
  }

  // The frame: each lens's inner edge a superellipse, the rim round it.
  const lensCentres = pupilsMm.map((p, n) => ({ x: p.x + (n ? LENS.dx : -LENS.dx), y: p.y + LENS.dy }));
  const boxesMm = lensCentres.map((c) => ({ left: c.x - LENS.a, right: c.x + LENS.a, top: c.y - LENS.b, bottom: c.y + LENS.b }));
  const rim = o.rim === undefined ? { width: 1.3, level: 38, lower: true } : o.rim;
  if (rim && rim.width > 0) {
    for (const c of lensCentres) {
      let band = minus(superellipse(c.x, c.y, LENS.a + rim.width, LENS.b + rim.width, LENS.p), superellipse(c.x, c.y, LENS.a, LENS.b, LENS.p));
      // A half-rim holds the lens over its top and down its sides past the widest point.
      if (rim.lower === false) band = and(band, rect(c.x - 60, c.y - 60, c.x + 60, c.y + 0.35 * LENS.b));
      add(band, rim.level);
    }
    const [r, l] = boxesMm as [Box, Box];
    add(rect(r.right, r.top + 2, l.left, r.top + 2 + Math.max(2, rim.width)), rim.level);
    if (o.temples) {
      add(rect(0, r.top + 3.5, r.left - rim.width + 0.5, r.top + 6.5), rim.level);
      add(rect(l.right + rim.width - 0.5, l.top + 3.5, SCENE_MM.width, l.top + 6.5), rim.level);
    }
  }
  const lensStep = o.lensStep ?? 0;
  if (lensStep) {
    // Lenses over everything under them: the step at their edge, hidden below where asked.
    for (const c of lensCentres) {
      const lens = superellipse(c.x, c.y, LENS.a, LENS.b, LENS.p);
      // Where the lower edge is hidden, the skin below the lens is as light as the lens.
      layers.push({ shape: o.lowerEdgeHidden ? or(lens, rect(c.x - 40, c.y, c.x + 40, c.y + 40)) : lens, lighten: lensStep });
    }
  }

  // The clip: a bar above the frame with a mark at each end, 115 mm apart.
  const marksMm: [Point, Point] | null = o.clip === null ? null : [
    { x: FACE.x - 57.5, y: FACE.pupilY - CLIP.above },
    { x: FACE.x + 57.5, y: FACE.pupilY - CLIP.above },
  ];
  if (marksMm) {
    const clip = o.clip ?? { bar: 58, mark: 236 };
    const [a, b] = marksMm;
    add(or(rect(a.x - 6, a.y - CLIP.barHalf, b.x + 6, a.y + CLIP.barHalf), rect(FACE.x - 3, a.y, FACE.x + 3, boxesMm[0]!.top)), clip.bar);
    add(disc(a.x, a.y, CLIP.markR), clip.mark);
    add(disc(b.x, b.y, CLIP.markR), clip.mark);
  }

  const W = Math.round(SCENE_MM.width * k);
  const H = Math.round(SCENE_MM.height * k);
  const turn = ((o.turnDeg ?? 0) * Math.PI) / 180;
  const pivot = { x: FACE.x, y: FACE.pupilY };
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  // The photo point (mm) of an upright scene point, and back.
  const turnMm = (p: Point): Point => ({ x: pivot.x + (p.x - pivot.x) * cos - (p.y - pivot.y) * sin, y: pivot.y + (p.x - pivot.x) * sin + (p.y - pivot.y) * cos });
  const upright = (x: number, y: number): Point => ({ x: pivot.x + (x - pivot.x) * cos + (y - pivot.y) * sin, y: pivot.y - (x - pivot.x) * sin + (y - pivot.y) * cos });

  const img = new Float64Array(W * H);
  const px = 1 / k;
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const q = upright((i + 0.5) / k, (j + 0.5) / k);
      // Skin with a gentle shading across the face.
      let v = skin + 6 * Math.sin(q.x / 40) + 4 * Math.cos(q.y / 30);
      for (const layer of layers) {
        const b = layer.shape.box;
        if (b && (q.x < b[0] - px || q.y < b[1] - px || q.x > b[2] + px || q.y > b[3] + px)) continue;
        const d = layer.shape(q.x, q.y);
        const cover = Math.min(1, Math.max(0, 0.5 - d / px));
        if (cover <= 0) continue;
        if (layer.lighten !== undefined) v += cover * layer.lighten;
        else v = v * (1 - cover) + layer.level! * cover;
      }
      img[j * W + i] = v;
    }
  }
  const blurred = o.blurPx ? gaussian(img, W, H, o.blurPx) : img;
  const rand = seeded(o.seed ?? 11);
  for (let n = 0; n < blurred.length; n++) {
    const z = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
    blurred[n] = blurred[n]! + (o.noise ?? 0) * z;
  }
  if (o.jpegQuality) blocky(blurred, W, H, o.jpegQuality);
  const grey = new Uint8Array(W * H);
  for (let n = 0; n < grey.length; n++) grey[n] = Math.max(0, Math.min(255, Math.round(blurred[n]!)));

  const toPx = (p: Point): Point => {
    const t = turnMm(p);
    return { x: t.x * k, y: t.y * k };
  };
  const boxPx = (b: Box): Box => ({ left: b.left * k, right: b.right * k, top: b.top * k, bottom: b.bottom * k });
  return {
    image: { x: 0, y: 0, width: W, height: H, grey },
    pxPerMm: k,
    marks: marksMm ? [toPx(marksMm[0]), toPx(marksMm[1])] : null,
    pupils: [toPx(pupilsMm[0]), toPx(pupilsMm[1])],
    boxes: [boxPx(boxesMm[0]!), boxPx(boxesMm[1]!)],
    turn: (p) => {
      const t = turnMm({ x: p.x / k, y: p.y / k });
      return { x: t.x * k, y: t.y * k };
    },
  };
}

function gaussian(img: Float64Array, w: number, h: number, sigma: number): Float64Array {
  const r = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, n) => Math.exp(-((n - r) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const pass = (src: Float64Array, horizontal: boolean): Float64Array => {
    const out = new Float64Array(w * h);
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        let s = 0;
        for (let n = -r; n <= r; n++) {
          const x = horizontal ? Math.min(w - 1, Math.max(0, i + n)) : i;
          const y = horizontal ? j : Math.min(h - 1, Math.max(0, j + n));
          s += kernel[n + r]! * src[y * w + x]!;
        }
        out[j * w + i] = s / total;
      }
    }
    return out;
  };
  return pass(pass(img, true), false);
}

/** The JPEG standard's luminance quantisation table. */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** Each 8 × 8 block's cosine transform quantised at a JPEG quality and transformed back, in place. */
function blocky(img: Float64Array, w: number, h: number, quality: number): void {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const q = LUMA_Q.map((v) => Math.max(1, Math.floor((v * scale + 50) / 100)));
  const cos = Array.from({ length: 64 }, (_, n) => {
    const x = n >> 3;
    const u = n & 7;
    return (u ? Math.sqrt(2 / 8) : Math.sqrt(1 / 8)) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  });
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  for (let by = 0; by + 8 <= h; by += 8) {
    for (let bx = 0; bx + 8 <= w; bx += 8) {
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = img[(by + y) * w + bx + x]! - 128;
      // Rows, then columns.
      for (let y = 0; y < 8; y++) for (let u = 0; u < 8; u++) { let s = 0; for (let x = 0; x < 8; x++) s += cos[x * 8 + u]! * block[y * 8 + x]!; tmp[y * 8 + u] = s; }
      for (let u = 0; u < 8; u++) for (let v = 0; v < 8; v++) { let s = 0; for (let y = 0; y < 8; y++) s += cos[y * 8 + v]! * tmp[y * 8 + u]!; block[v * 8 + u] = Math.round(s / q[v * 8 + u]!) * q[v * 8 + u]!; }
      for (let u = 0; u < 8; u++) for (let y = 0; y < 8; y++) { let s = 0; for (let v = 0; v < 8; v++) s += cos[y * 8 + v]! * block[v * 8 + u]!; tmp[y * 8 + u] = s; }
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) { let s = 0; for (let u = 0; u < 8; u++) s += cos[x * 8 + u]! * tmp[y * 8 + u]!; img[(by + y) * w + bx + x] = s + 128; }
    }
  }
}

/** The image turned 180°: pixel (i, j) goes to (W - 1 - i, H - 1 - j). */
export function turned180(image: GreyWindow): GreyWindow {
  const grey = new Uint8Array(image.grey.length);
  for (let n = 0; n < grey.length; n++) grey[n] = image.grey[grey.length - 1 - n]!;
  return { ...image, grey };
}
