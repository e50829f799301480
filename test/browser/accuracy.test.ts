// Ground truth: the test draws its own front and side photos from a known
// geometry in millimetres, lays every guide on the true points as an optician
// would, and checks the stored record against the millimetres it drew.
//
// Both photos are 2560 × 1600 on a 1280 × 800 screen, so one page pixel is two
// photo pixels and the photo fills the screen. The true points fall on whole
// page pixels: a finger places a guide on a whole pixel, so anything between
// two pixels would measure the finger, not the app.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { choosePicture, next, openApp, panel, saveFromStep5, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

type XY = { x: number; y: number };

/** Page pixels per millimetre on the front photo: the clip's marks 115 mm apart are 805 px apart. */
const K = 7;
const PHOTO = { width: 2560, height: 1600 };
/** Photo pixels per page pixel. */
const S = PHOTO.width / 1280;

/** The front geometry in page pixels, every value a whole number of K-pixel millimetres. */
const FRONT = {
  refA: { x: 240, y: 180 },
  refB: { x: 240 + 115 * K, y: 180 },
  // Right-eye box (left on the photo) 50 × 38 mm, bridge 17 mm, left-eye box 49 × 37 mm.
  hd: 300,
  cd: 300 + 50 * K,
  cs: 300 + 50 * K + 17 * K,
  hs: 300 + 50 * K + 17 * K + 49 * K,
  topRight: 300,
  bottomRight: 300 + 38 * K,
  topLeft: 307,
  bottomLeft: 307 + 37 * K,
};
const CENTRE = (FRONT.hd + FRONT.hs) / 2;
// Monocular PDs 31 and 32 mm from the frame's centre; fitting heights 22 and 21 mm.
const PUPIL_RIGHT = { x: CENTRE - 31 * K, y: FRONT.bottomRight - 22 * K };
const PUPIL_LEFT = { x: CENTRE + 32 * K, y: FRONT.bottomLeft - 21 * K };

/** The smallest lens that covers a box: twice the pupil's distance to the farthest corner, in mm. */
function trueDiameter(p: XY, left: number, right: number, top: number, bottom: number): number {
  const r = Math.max(...[left, right].flatMap((x) => [top, bottom].map((y) => Math.hypot(x - p.x, y - p.y))));
  return (2 * r) / K;
}

const TRUTH = {
  hBox: [50, 49],
  vBox: [38, 37],
  dbl: 17,
  ipd: [31, 32],
  heights: [22, 21],
  diameters: [
    trueDiameter(PUPIL_RIGHT, FRONT.hd, FRONT.cd, FRONT.topRight, FRONT.bottomRight),
    trueDiameter(PUPIL_LEFT, FRONT.cs, FRONT.hs, FRONT.topLeft, FRONT.bottomLeft),
  ],
};

/**
 * The side photo at 10 page pixels per mm: the clip's 10 mm square, the lens
 * plane tilted 8° (its lower end towards the face, on the right) through
 * SIDE.lens, and the cornea apex.
 */
const KS = 10;
const TILT = 8;
const SIDE = {
  clipSquare: { x: 150, y: 120 },
  lens: { x: 600, y: 420 },
  apex: { x: 725, y: 450 },
};
/** Where the lens plane crosses the apex's height, and the distance from there to the apex. */
const LENS_AT_APEX = SIDE.lens.x + (SIDE.apex.y - SIDE.lens.y) * Math.tan((TILT * Math.PI) / 180);
const TRUE_BVD = (SIDE.apex.x - LENS_AT_APEX) / KS;

/** Draws the side photo from SIDE. */
async function sidePhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h, s, side, ks, tilt }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c9a58a';
      g.fillRect(0, 0, w, h);
      g.strokeStyle = '#111';
      g.lineWidth = 2 * s;
      g.strokeRect(side.clipSquare.x * s, side.clipSquare.y * s, 10 * ks * s, 10 * ks * s);
      // The lens seen edge-on: 50 mm tall along its plane.
      const t = (tilt * Math.PI) / 180;
      const half = 25 * ks;
      g.strokeStyle = '#335';
      g.lineWidth = 6 * s;
      g.beginPath();
      g.moveTo((side.lens.x - half * Math.sin(t)) * s, (side.lens.y - half * Math.cos(t)) * s);
      g.lineTo((side.lens.x + half * Math.sin(t)) * s, (side.lens.y + half * Math.cos(t)) * s);
      g.stroke();
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(side.apex.x * s, side.apex.y * s, 30 * s, Math.PI / 2, (3 * Math.PI) / 2, true);
      g.fill();
      g.fillStyle = '#e00000';
      g.beginPath();
      g.arc(side.apex.x * s, side.apex.y * s, 3 * s, 0, 2 * Math.PI);
      g.fill();
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    { w: PHOTO.width, h: PHOTO.height, s: S, side: SIDE, ks: KS, tilt: TILT },
  );
  return Buffer.from(bytes);
}

/** Draws the front photo: clip marks, pupils and the frame's lens boxes at the true points. */
async function frontPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h, s, f, pr, pl }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c9a58a'; // skin
      g.fillRect(0, 0, w, h);
      // The rims outside the boxes: each box line is the rim's inner edge, where the lens meets it.
      g.lineWidth = 2 * s;
      g.strokeStyle = '#222';
      g.strokeRect((f.hd - 1) * s, (f.topRight - 1) * s, (f.cd - f.hd + 2) * s, (f.bottomRight - f.topRight + 2) * s);
      g.strokeRect((f.cs - 1) * s, (f.topLeft - 1) * s, (f.hs - f.cs + 2) * s, (f.bottomLeft - f.topLeft + 2) * s);
      const dot = (p: { x: number; y: number }, r: number, colour: string) => {
        g.fillStyle = colour;
        g.beginPath();
        g.arc(p.x * s, p.y * s, r * s, 0, 2 * Math.PI);
        g.fill();
      };
      for (const p of [pr, pl]) {
        dot(p, 24, '#4a3322'); // iris
        dot(p, 8, '#000'); // pupil
      }
      for (const p of [f.refA, f.refB]) {
        dot(p, 12, '#fff');
        dot(p, 5, '#e00000');
      }
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    { w: PHOTO.width, h: PHOTO.height, s: S, f: FRONT, pr: PUPIL_RIGHT, pl: PUPIL_LEFT },
  );
  return Buffer.from(bytes);
}


/** The colour the canvas shows at a page point, to check the photo stands where the test thinks. */
function canvasColour(page: Page, id: string, p: XY): Promise<number[]> {
  return page.$eval(id, (c, p) => {
    // A copy of the canvas as shown: the photo canvases take finished bitmaps, not 2D drawing.
    const g = new OffscreenCanvas(1, 1).getContext('2d')!;
    g.drawImage(c as HTMLCanvasElement, p.x, p.y, 1, 1, 0, 0, 1, 1);
    return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, p);
}

/**
 * Where a finger takes hold of a guide: a marker by its crosshair, a line on
 * its stroke at a height (or across) where no other line's zone reaches, a
 * box by its middle. The guides take no touches themselves: the photo hands
 * a touch to the nearest guide whose zone it falls in.
 */
async function grabPoint(page: Page, selector: string): Promise<XY> {
  const p = await page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    if (el.classList.contains('guide3')) return { x: r.left + 60, y: r.top + 60 };
    if (el.classList.contains('guide') || el.id === 'guide6') return { x: r.left, y: 700 };
    if (el.classList.contains('guide2')) return { x: el.classList.contains('anchorRight') ? 1200 : 200, y: r.top };
    if (el.id === 'guide7') return { x: 1000, y: r.top };
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  return { x: Math.round(p.x), y: Math.round(p.y) };
}

/** The element's page position as the model shows it: the top-left corner of its box. */
const corner = (page: Page, selector: string): Promise<XY> =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  });

/** Drags a guide until its top-left corner stands at `target` (a line only along its axis). */
async function place(s: Session, selector: string, target: Partial<XY>, grab?: XY): Promise<void> {
  const at = await corner(s.page, selector);
  const from = grab ?? (await grabPoint(s.page, selector));
  const dx = target.x === undefined ? 0 : target.x - at.x;
  const dy = target.y === undefined ? 0 : target.y - at.y;
  await s.finger.drag(from, { x: from.x + dx, y: from.y + dy }, { steps: 8 });
  const now = await corner(s.page, selector);
  // A marker then settles on the drawn spot under it, whose centre is the same whole pixel,
  // and a box line on the rim's inner edge beside it, to within what the canvas rasterises.
  if (target.x !== undefined) expect(now.x, `${selector} x`).toBeCloseTo(target.x, 1);
  if (target.y !== undefined) expect(now.y, `${selector} y`).toBeCloseTo(target.y, 1);
}

const centred = (p: XY): XY => ({ x: p.x - 60, y: p.y - 60 });
const mm = (text: string): number => Number.parseFloat(text);
const pair = (text: string): number[] => text.split(' - ').map(mm);

describe('a measurement of photos with a known geometry', () => {
  it('stores the millimetres the photos were drawn with', async () => {
    const s = await openApp(browser, app.url);
    await choosePicture(s, await frontPhoto(s.page));
    await choosePicture(s, await sidePhoto(s.page));
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    // The photo is drawn where the geometry says: a clip mark's red centre under its true point.
    expect(await canvasColour(s.page, '#cvs', FRONT.refA)).toEqual([224, 0, 0]);

    // Step 1: the reference markers on the clip's marks.
    await place(s, '.guide3 >> nth=0', centred(FRONT.refA));
    await place(s, '.guide3 >> nth=1', centred(FRONT.refB));
    await next(s);
    // Step 2: the pupil markers.
    await place(s, '.guide3 >> nth=2', centred(PUPIL_RIGHT));
    await place(s, '.guide3 >> nth=3', centred(PUPIL_LEFT));
    await next(s);
    // Step 3: the lens boxes.
    await place(s, '.guide >> nth=2', { x: FRONT.hd });
    await place(s, '.guide >> nth=3', { x: FRONT.cd });
    await place(s, '.guide >> nth=4', { x: FRONT.cs });
    await place(s, '.guide >> nth=5', { x: FRONT.hs });
    await place(s, '.guide2 >> nth=0', { y: FRONT.topRight });
    await place(s, '.guide2 >> nth=1', { y: FRONT.bottomRight });
    await place(s, '.guide2 >> nth=2', { y: FRONT.topLeft });
    await place(s, '.guide2 >> nth=3', { y: FRONT.bottomLeft });
    const rows = await panel(s.page);
    expect(pair(rows[0]!)).toEqual(TRUTH.hBox);
    expect(pair(rows[1]!)).toEqual(TRUTH.vBox);
    expect(mm(rows[2]!)).toBe(TRUTH.dbl);
    expect(pair(rows[3]!)).toEqual(TRUTH.ipd);
    expect(pair(rows[4]!)).toEqual(TRUTH.heights);

    // Step 4: the blue square onto the clip's 10 mm square: sized by its grip, then moved.
    await next(s);
    expect(await canvasColour(s.page, '#cvs2', SIDE.apex)).toEqual([224, 0, 0]);
    await s.finger.drag({ x: 650, y: 450 }, { x: 500 + 10 * KS, y: 450 });
    // Taken by its middle: its edges and grip resize it.
    await place(s, '#resizable', SIDE.clipSquare, { x: 550, y: 350 });
    expect(await s.page.$eval('#resizable', (e) => e.getBoundingClientRect().width)).toBe(10 * KS);
    // Step 5: the gauge turned to the lens's tilt and its centre put on the lens,
    // DAL through the apex, AC on it.
    await next(s);
    const dial = (await s.page.locator('#knob_panto').boundingBox())!;
    const a = (4.5 * -TILT * Math.PI) / 180;
    await s.finger.tap(dial.x + dial.width / 2 + 70 * Math.sin(a), dial.y + dial.height / 2 - 70 * Math.cos(a));
    const gauge = { x: SIDE.lens.x - 125, y: SIDE.lens.y - 125 };
    await s.finger.drag({ x: 540, y: 330 }, { x: 540 + gauge.x - 500, y: 330 + gauge.y - 300 });
    await place(s, '#guide7', { y: SIDE.apex.y });
    await place(s, '#guide6', { x: SIDE.apex.x });
    const side = await panel(s.page);
    expect(Math.abs(mm(side[5]!) - TRUE_BVD)).toBeLessThan(0.1);
    expect(side[6]).toBe(`${TILT}°`);

    // Steps 6 and 7; the diameters are the proposal (the optician leaves the sliders).
    const record = await saveFromStep5(s, 'Truth');
    expect(record.slice(0, 6)).toEqual(['Truth', '50 - 49', '38 - 37', '17', '31 - 32', '22 - 21']);
    expect(record[6]).toBe(side[5]);
    expect(record[7]).toBe(`${TILT}°`);
    // The covering circle's diameter, rounded up to the next tenth: never smaller than the lens needs.
    for (const [i, truth] of TRUTH.diameters.entries()) {
      const stored = mm(record[9 + i]!);
      expect(stored).toBeGreaterThanOrEqual(truth);
      expect(stored).toBeLessThanOrEqual(truth + 0.1);
    }
    await s.context.close();
  });
});
