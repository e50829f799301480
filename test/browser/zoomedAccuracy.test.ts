// Ground truth at a realistic scale, placed on the zoomed photo: 12 MP
// photos drawn from millimetres at about 8 photo pixels per millimetre, so at
// the fit view a millimetre is 2.6 screen pixels and every true edge falls
// between screen pixels. Each guide is laid roughly at the fit view, then
// finished with the photo zoomed 4 times about its point, as an optician
// would; a zoom and a pan afterwards must leave every guide on its point and
// every value as it was. The front photo is taken tilted by 2°, so the
// levelling turn and the clip's straight mark distance take part.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { choosePicture, next, openApp, panel, saveFromStep5, type Session } from './app';
import { applyAffine, fitView, photoToScreen, turnAbout, zoomAbout, type View } from '../../src/photo/model/camera';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

type XY = { x: number; y: number };

const PHOTO = { width: 4032, height: 3024 };
const SCREEN = { width: 1280, height: 800 };
const FIT = fitView(PHOTO.width, PHOTO.height, SCREEN.width, SCREEN.height);
/** Photo pixels per millimetre, front and side: not a whole number, so edges fall between pixels. */
const K = 8.137;
const TILT_DEG = 2;
const ORIGIN = { x: 1093.3, y: 1180.6 };
const CENTRE = { x: PHOTO.width / 2, y: PHOTO.height / 2 };

// The front face in millimetres, in the level frame: x to the customer's left, y down.
const MM = {
  refA: { x: 0, y: 0 },
  refB: { x: 115, y: 0 },
  hd: 10.0,
  cd: 10 + 50.3,
  cs: 10 + 50.3 + 17.2,
  hs: 10 + 50.3 + 17.2 + 49.6,
  topRight: 40.0,
  bottomRight: 40 + 38.4,
  topLeft: 40.9,
  bottomLeft: 40.9 + 37.3,
};
const MID = (MM.hd + MM.hs) / 2;
const PUPIL_RIGHT = { x: MID - 31.2, y: MM.bottomRight - 22.3 };
const PUPIL_LEFT = { x: MID + 32.1, y: MM.bottomLeft - 21.4 };

/** A point of the level face in the photo's own pixels: scaled, placed, then tilted about the photo's centre. */
const tilt = turnAbout(TILT_DEG, CENTRE);
const frontPx = (p: XY): XY => applyAffine(tilt, { x: ORIGIN.x + K * p.x, y: ORIGIN.y + K * p.y });

/**
 * Where the app's levelled photo holds an image point: the front photo is
 * turned level about half the screen width and half the shown photo's height
 * from its top-left corner on the screen, which is (W/2, H/2 − top/scale) in
 * image pixels.
 */
const PIVOT = { x: SCREEN.width / 2 / FIT.scale, y: (PHOTO.height * FIT.scale) / 2 / FIT.scale - FIT.y / FIT.scale };
const level = turnAbout(-TILT_DEG, PIVOT);
const levelled = (p: XY): XY => applyAffine(level, frontPx(p));

const TRUTH = {
  hBox: [50.3, 49.6],
  vBox: [38.4, 37.3],
  dbl: 17.2,
  ipd: [31.2, 32.1],
  heights: [22.3, 21.4],
};

// The side photo: the clip's 10 mm square, the lens seen edge-on tilted 8°, the cornea apex.
const SIDE_TILT = 8;
const SIDE = {
  square: { x: 1500.35, y: 1000.8 },
  lens: { x: 2300.4, y: 1700.2 },
  apex: { x: 2400.9, y: 1771.3 },
};
const LENS_AT_APEX = SIDE.lens.x + (SIDE.apex.y - SIDE.lens.y) * Math.tan((SIDE_TILT * Math.PI) / 180);
const TRUE_BVD = (SIDE.apex.x - LENS_AT_APEX) / K;

/** Half the rim's 3 px stroke, in mm. */
const RIM_HALF_MM = 1.5 / K;

async function drawPhoto(page: Page, kind: 'front' | 'side'): Promise<Buffer> {
  const f = {
    refs: [frontPx(MM.refA), frontPx(MM.refB)],
    pupils: [frontPx(PUPIL_RIGHT), frontPx(PUPIL_LEFT)],
    // The rims' 3 px strokes outside the boxes: each box line is the rim's inner edge, where the lens meets it.
    boxes: [
      [MM.hd, MM.topRight, MM.cd, MM.bottomRight],
      [MM.cs, MM.topLeft, MM.hs, MM.bottomLeft],
    ]
      .map(([l, t, r, b]) => [l! - RIM_HALF_MM, t! - RIM_HALF_MM, r! + RIM_HALF_MM, b! + RIM_HALF_MM])
      .map(([l, t, r, b]) => [frontPx({ x: l!, y: t! }), frontPx({ x: r!, y: t! }), frontPx({ x: r!, y: b! }), frontPx({ x: l!, y: b! })]),
  };
  const bytes = await page.evaluate(
    async ({ w, h, kind, f, side, k, tiltDeg }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c9a58a';
      g.fillRect(0, 0, w, h);
      const dot = (p: { x: number; y: number }, r: number, colour: string) => {
        g.fillStyle = colour;
        g.beginPath();
        g.arc(p.x, p.y, r, 0, 2 * Math.PI);
        g.fill();
      };
      if (kind === 'front') {
        g.strokeStyle = '#222';
        g.lineWidth = 3;
        for (const box of f.boxes) {
          g.beginPath();
          box.forEach((p, i) => (i ? g.lineTo(p.x, p.y) : g.moveTo(p.x, p.y)));
          g.closePath();
          g.stroke();
        }
        for (const p of f.pupils) {
          dot(p, 90, '#4a3322');
          dot(p, 30, '#000');
        }
        for (const p of f.refs) {
          dot(p, 45, '#fff');
          dot(p, 18, '#e00000');
        }
      } else {
        g.strokeStyle = '#111';
        g.lineWidth = 3;
        g.strokeRect(side.square.x, side.square.y, 10 * k, 10 * k);
        const t = (tiltDeg * Math.PI) / 180;
        const half = 25 * k;
        g.strokeStyle = '#335';
        g.lineWidth = 12;
        g.beginPath();
        g.moveTo(side.lens.x - half * Math.sin(t), side.lens.y - half * Math.cos(t));
        g.lineTo(side.lens.x + half * Math.sin(t), side.lens.y + half * Math.cos(t));
        g.stroke();
        dot(side.apex, 12, '#e00000');
      }
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    { w: PHOTO.width, h: PHOTO.height, kind, f, side: SIDE, k: K, tiltDeg: SIDE_TILT },
  );
  return Buffer.from(bytes);
}


/** The test's own account of the camera: the fit view, then each zoom it makes. */
class Camera {
  view: View = FIT;
  at = (p: XY): XY => photoToScreen(this.view, p);
}

/** What a guide is, for the finger: how to find it on the screen and which way it moves. */
interface Target {
  readonly selector: string;
  readonly index: number;
  readonly kind: 'marker' | 'vertical' | 'horizontal' | 'box';
}

/** The guide's measured point on the screen now: crosshair, stroke or box centre. */
function guideAt(page: Page, t: Target): Promise<XY> {
  return page.evaluate(({ selector, index, kind }) => {
    const el = document.querySelectorAll(selector)[index]!;
    const r = el.getBoundingClientRect();
    if (kind === 'vertical') return { x: r.left, y: NaN };
    if (kind === 'horizontal') return { x: NaN, y: r.top };
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, t);
}

/** Two fingers about `at` spreading to `k` times their distance: a zoom by k about that point. */
async function zoomAt(s: Session, cam: Camera, at: XY, k: number): Promise<void> {
  await s.finger.pinch(at, 60, 60 * k, { steps: 12 });
  cam.view = zoomAbout(cam.view, k, at, FIT);
}

/** A double tap on a free spot of the photo: back to the fit view. */
async function toFit(s: Session, cam: Camera): Promise<void> {
  for (let i = 0; i < 2; i++) await s.finger.tap(1240, 120);
  cam.view = FIT;
}

/**
 * Drags a guide's measured point onto a screen point, past a box's 6 px
 * start and back. A line is taken on its stroke at the free spot along it; a
 * box `grab` away from its centre, clear of the controls over the photo.
 */
async function dragOnto(s: Session, t: Target, to: XY, free: XY, grab: XY = { x: 0, y: 0 }): Promise<void> {
  const g = await guideAt(s.page, t);
  const from = { x: Number.isNaN(g.x) ? free.x : g.x + grab.x, y: Number.isNaN(g.y) ? free.y : g.y + grab.y };
  const end = { x: t.kind === 'horizontal' ? from.x : to.x + grab.x, y: t.kind === 'vertical' ? from.y : to.y + grab.y };
  await s.finger.down(from.x, from.y);
  if (t.kind === 'box') await s.finger.move(from.x + 10, from.y + 10);
  await s.finger.move(end.x, end.y, { steps: 6 });
  await s.finger.up();
}

/**
 * Where each marker settled, in photo pixels: on the centre of the spot
 * drawn under it, to the quarter pixel the settling promises (and each box
 * line on the rim's inner edge beside it). The canvas
 * rasterises the spot a few hundredths of a pixel off the point it was asked
 * to draw it at, and the JPEG's blur moves the centre found by as much again
 * with where in the spot the finger let go.
 */
const settled = new Map<string, XY>();
/** A marker's settling comes from the drawing worker a moment after the finger lifts. */
const SETTLE_MS = 300;

/** Lays a guide on a photo point: roughly at the fit view, then exactly at 4× about the point. */
async function place(s: Session, cam: Camera, t: Target, p: XY, free: XY = { x: 1000, y: 700 }, grab?: XY): Promise<void> {
  await dragOnto(s, t, cam.at(p), free, grab);
  await zoomAt(s, cam, cam.at(p), 4);
  await dragOnto(s, t, cam.at(p), free, grab);
  if (settles(t)) {
    await s.page.waitForTimeout(SETTLE_MS);
    const g = await guideAt(s.page, t);
    const at = { x: Number.isNaN(g.x) ? p.x : (g.x - cam.view.x) / cam.view.scale, y: Number.isNaN(g.y) ? p.y : (g.y - cam.view.y) / cam.view.scale };
    expect(Math.hypot(at.x - p.x, at.y - p.y), `${t.selector}[${t.index}] off its spot`).toBeLessThan(0.25);
    settled.set(key(t), at);
  } else await expectOn(s, t, cam.at(p));
  await toFit(s, cam);
}

/** A marker settles on its spot, and a box line on the rim's inner edge beside it. */
const settles = (t: Target): boolean => t.kind === 'marker' || t.selector === '.guide' || t.selector === '.guide2';
const key = (t: Target): string => `${t.selector}[${t.index}]`;

/** Where a guide should stand: a guide that settles where it settled, anything else on its point. */
const pointOf = (t: Target, p: XY): XY => (settles(t) ? (settled.get(key(t)) ?? p) : p);

async function expectOn(s: Session, t: Target, want: XY): Promise<void> {
  const g = await guideAt(s.page, t);
  if (!Number.isNaN(g.x)) expect(g.x, `${t.selector}[${t.index}] x`).toBeCloseTo(want.x, 1);
  if (!Number.isNaN(g.y)) expect(g.y, `${t.selector}[${t.index}] y`).toBeCloseTo(want.y, 1);
}

const marker = (index: number): Target => ({ selector: '.guide3', index, kind: 'marker' });
const vertical = (index: number): Target => ({ selector: '.guide', index, kind: 'vertical' });
const horizontal = (index: number): Target => ({ selector: '.guide2', index, kind: 'horizontal' });
const mm = (text: string): number => Number.parseFloat(text);
const pair = (text: string): number[] => text.split(' - ').map(mm);

function expectWithin(got: number[], want: number[], tolerance = 0.1): void {
  expect(got.length).toBe(want.length);
  got.forEach((g, i) => expect(Math.abs(g - want[i]!), `${g} for ${want[i]}`).toBeLessThanOrEqual(tolerance));
}

describe('measuring a 12 MP photo on the zoomed photo', () => {
  it('stores every value within a tenth of a millimetre of what was drawn', async () => {
    const s = await openApp(browser, app.url);
    await choosePicture(s, await drawPhoto(s.page, 'front'));
    await choosePicture(s, await drawPhoto(s.page, 'side'));
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    const cam = new Camera();

    // Step 1, on the tilted photo: the reference markers on the clip's marks.
    await place(s, cam, marker(0), frontPx(MM.refA));
    await place(s, cam, marker(1), frontPx(MM.refB));
    await next(s);
    // From step 2 on the photo is level: the guides lie on the levelled photo.
    await place(s, cam, marker(2), levelled(PUPIL_RIGHT));
    await place(s, cam, marker(3), levelled(PUPIL_LEFT));
    await next(s);
    const lines: [Target, XY][] = [
      [vertical(2), levelled({ x: MM.hd, y: 60 })],
      [vertical(3), levelled({ x: MM.cd, y: 60 })],
      [vertical(4), levelled({ x: MM.cs, y: 60 })],
      [vertical(5), levelled({ x: MM.hs, y: 60 })],
      [horizontal(0), levelled({ x: 30, y: MM.topRight })],
      [horizontal(1), levelled({ x: 30, y: MM.bottomRight })],
      [horizontal(2), levelled({ x: 110, y: MM.topLeft })],
      [horizontal(3), levelled({ x: 110, y: MM.bottomLeft })],
    ];
    for (const [t, p] of lines) {
      // The box lines are taken at the free height of the photo, or across from the guides.
      const free = { x: t.index < 2 ? 250 : 1150, y: 700 };
      await place(s, cam, t, p, free);
    }
    const front = await panel(s.page);
    expectWithin(pair(front[0]!), TRUTH.hBox);
    expectWithin(pair(front[1]!), TRUTH.vBox);
    expectWithin([mm(front[2]!)], [TRUTH.dbl]);
    expectWithin(pair(front[3]!), TRUTH.ipd);
    expectWithin(pair(front[4]!), TRUTH.heights);

    // A zoom and a pan: every guide stays on its point and no value changes.
    await zoomAt(s, cam, { x: 700, y: 420 }, 3);
    await s.finger.drag({ x: 1200, y: 130 }, { x: 1050, y: 210 }, { steps: 8 });
    cam.view = { ...cam.view, x: cam.view.x - 150, y: cam.view.y + 80 };
    for (const [t, p] of [[marker(2), levelled(PUPIL_RIGHT)], [marker(3), levelled(PUPIL_LEFT)], ...lines] as const) {
      await expectOn(s, t, cam.at(pointOf(t, p)));
    }
    expect(await panel(s.page)).toEqual(front);
    await toFit(s, cam);

    // Step 4: the blue square sized and laid on the clip's 10 mm square at 8×.
    await next(s);
    const square: Target = { selector: '#resizable', index: 0, kind: 'box' };
    const sq = { x: SIDE.square.x + 5 * K, y: SIDE.square.y + 5 * K };
    const side = 10 * K;
    // At the fit view: the 150 px square shrunk to 60 px by its grip and moved onto the clip.
    await s.finger.drag({ x: 650, y: 450 }, { x: 560, y: 450 }, { steps: 8 });
    await dragOnto(s, square, cam.at(sq), { x: 0, y: 0 });
    // At 8×: sized by its grip to the clip's square, which keeps its top-left corner, then centred on it again.
    await zoomAt(s, cam, cam.at(sq), 8);
    const box = await s.page.$eval('#resizable', (e) => e.getBoundingClientRect().toJSON());
    await s.finger.drag({ x: box.right, y: box.bottom }, { x: box.left + side * cam.view.scale, y: box.bottom }, { steps: 8 });
    // Taken right of its dial, which stands over the photo's left half.
    await dragOnto(s, square, cam.at(sq), { x: 0, y: 0 }, { x: 80, y: 0 });
    await expectOn(s, square, cam.at(sq));
    const sized = await s.page.$eval('#resizable', (e) => e.getBoundingClientRect().width);
    expect(Math.abs(sized / cam.view.scale - side)).toBeLessThan(0.5);
    await toFit(s, cam);

    // Step 5: the gauge tilted with the lens and laid on it, DAL through the apex, AC on it.
    await next(s);
    const dial = (await s.page.locator('#knob_panto').boundingBox())!;
    const a = (4.5 * -SIDE_TILT * Math.PI) / 180;
    await s.finger.tap(dial.x + dial.width / 2 + 70 * Math.sin(a), dial.y + dial.height / 2 - 70 * Math.cos(a));
    // The gauge taken below its centre, clear of the DAL line that crosses it.
    await place(s, cam, { selector: '#test_panto', index: 0, kind: 'box' }, SIDE.lens, { x: 0, y: 0 }, { x: 0, y: 80 });
    await place(s, cam, { selector: '#guide7', index: 0, kind: 'horizontal' }, SIDE.apex, { x: 1200, y: 0 });
    await place(s, cam, { selector: '#guide6', index: 0, kind: 'vertical' }, SIDE.apex, { x: 0, y: 740 });
    const sideRows = await panel(s.page);
    expectWithin([mm(sideRows[5]!)], [TRUE_BVD]);
    expect(sideRows[6]).toBe(`${SIDE_TILT}°`);

    const record = await saveFromStep5(s, 'Zoomed');
    expect(record[0]).toBe('Zoomed');
    expectWithin(pair(record[1]!), TRUTH.hBox);
    expectWithin(pair(record[2]!), TRUTH.vBox);
    expectWithin([mm(record[3]!)], [TRUTH.dbl]);
    expectWithin(pair(record[4]!), TRUTH.ipd);
    expectWithin(pair(record[5]!), TRUTH.heights);
    expectWithin([mm(record[6]!)], [TRUE_BVD]);
    await s.context.close();
  });
});
