// Markers that settle on the spot they were dropped on. A 12 MP front photo
// at 2 photo pixels per millimetre (a wide lens at 1.5 m), blurred a little
// and saved as a JPEG: a dark mark on a light clip, a light mark on a dark
// one, and two pupils with corneal reflexes, each centre between pixels. At
// the fit view one screen pixel is over a millimetre and a half, so a finger
// drops each marker about a millimetre off; the photo puts it right.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { choosePicture, next, openApp, type Session } from './app';
import { applyAffine, fitView, invert, photoToScreen, photoTurn, screenToPhoto } from '../../src/photo/model/camera';
import type { Point } from '../../src/units';
import { levellingAngle } from '../../src/wizard/model/front';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

const PHOTO = { width: 4032, height: 3024 };
const SCREEN = { width: 1280, height: 800 };
const FIT = fitView(PHOTO.width, PHOTO.height, SCREEN.width, SCREEN.height);
/** Photo pixels per millimetre. */
const K = 2;
const PIVOT = { x: SCREEN.width / 2 / FIT.scale, y: (PHOTO.height * FIT.scale) / 2 / FIT.scale - FIT.y / FIT.scale };

// The true centres, in the photo's own pixels.
const CLIP = { right: { x: 1650.37, y: 1200.62 }, left: { x: 1650.37 + 115 * K, y: 1200.62 } };
const PUPIL = { right: { x: 1703.71, y: 1290.28 }, left: { x: 1833.16, y: 1291.45 } };
const SKIN = { x: 1770.5, y: 1420.5 };

async function frontPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h, clip, pupil, k }) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#c9a58a';
      g.fillRect(0, 0, w, h);
      const dot = (p: { x: number; y: number }, r: number, colour: string): void => {
        g.fillStyle = colour;
        g.beginPath();
        g.arc(p.x, p.y, r, 0, 2 * Math.PI);
        g.fill();
      };
      // The clip: a light plate with a dark mark, a dark plate with a light mark.
      g.fillStyle = '#e8e8e4';
      g.fillRect(clip.right.x - 12 * k, clip.right.y - 5 * k, 24 * k, 10 * k);
      g.fillStyle = '#303034';
      g.fillRect(clip.left.x - 12 * k, clip.left.y - 5 * k, 24 * k, 10 * k);
      // As a lens and a JPEG soften them.
      g.filter = 'blur(0.6px)';
      dot(clip.right, 1.25 * k, '#1a1a1a');
      dot(clip.left, 1.5 * k, '#f4f4f4');
      // Pupils 3.5 mm across in 12 mm irises, a reflex inside the right one and on the edge of the left.
      for (const p of [pupil.right, pupil.left]) {
        dot(p, 6 * k, '#5a4030');
        dot(p, 1.75 * k, '#0c0808');
      }
      dot({ x: pupil.right.x + 1.1, y: pupil.right.y - 0.9 }, 0.8, '#ffffff');
      dot({ x: pupil.left.x + 2.9, y: pupil.left.y - 1.6 }, 0.9, '#ffffff');
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
    },
    { w: PHOTO.width, h: PHOTO.height, clip: CLIP, pupil: PUPIL, k: K },
  );
  return Buffer.from(bytes);
}

/** The marker's crosshair on the screen, and where that is in the photo's own pixels under the turn. */
async function crosshair(page: Page, i: number, level = 0): Promise<{ screen: Point; image: Point }> {
  const screen = await page.$eval('.guide3', (_, i) => {
    const r = document.getElementsByClassName('guide3')[i]!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, i);
  const turn = photoTurn(level, PIVOT, false, PHOTO.width, PHOTO.height);
  return { screen, image: applyAffine(invert(turn), screenToPhoto(FIT, screen)) };
}

const screenOf = (p: Point, level = 0): Point => photoToScreen(FIT, applyAffine(photoTurn(level, PIVOT, false, PHOTO.width, PHOTO.height), p));

/** Drags marker i so its crosshair lands about `off` photo pixels from `p`; returns where the finger left it. */
async function drop(s: Session, i: number, p: Point, off: Point, level = 0): Promise<Point> {
  const from = (await crosshair(s.page, i, level)).screen;
  const to = screenOf({ x: p.x + off.x, y: p.y + off.y }, level);
  await s.finger.down(from.x, from.y);
  await s.finger.move(to.x, to.y, { steps: 6 });
  const left = (await crosshair(s.page, i, level)).image;
  await s.finger.up();
  return left;
}

/** Waits until marker i stands within `px` of `p` (photo pixels). */
async function settlesOn(page: Page, i: number, p: Point, level = 0, px = 0.25): Promise<Point> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const at = (await crosshair(page, i, level)).image;
    if (Math.hypot(at.x - p.x, at.y - p.y) <= px || Date.now() > deadline) return at;
    await page.waitForTimeout(20);
  }
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Waits long enough for any answer of the photo worker to have come. */
const settleTime = (page: Page): Promise<void> => page.waitForTimeout(400);

/** The photo, drawn once for every test here: the same file serves as front and side. */
let photo: Buffer | undefined;

async function start(): Promise<Session> {
  const s = await openApp(browser, app.url);
  photo ??= await frontPhoto(s.page);
  await choosePicture(s, photo);
  await choosePicture(s, photo);
  await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
  // The photo goes to the drawing worker once the screen is idle, and is decoded there.
  await s.page.waitForTimeout(1000);
  return s;
}

describe('markers that settle on the spot they were dropped on', () => {
  it('puts each marker dropped a millimetre off onto its spot within a quarter pixel; U and #undoSnap put it back', async () => {
    const s = await start();
    const dropped: [number, Point, Point][] = [
      [0, CLIP.right, { x: 1.5, y: -1.2 }],
      [1, CLIP.left, { x: -1.4, y: 1.6 }],
    ];
    for (const [i, truth, off] of dropped) {
      const left = await drop(s, i, truth, off);
      expect(distance(left, truth), 'dropped off its spot').toBeGreaterThan(1);
      const at = await settlesOn(s.page, i, truth);
      expect(distance(at, truth), `marker ${i}`).toBeLessThanOrEqual(0.25);
    }
    expect(await s.page.$eval('#undoSnap', (e) => e.checkVisibility())).toBe(true);

    const rd = (await crosshair(s.page, 0)).image;
    const rs = (await crosshair(s.page, 1)).image;
    await next(s);
    const level = levellingAngle(rd, rs);
    for (const [i, truth, off] of [
      [2, PUPIL.right, { x: -1.6, y: 1.3 }],
      [3, PUPIL.left, { x: 1.5, y: 1.5 }],
    ] as const) {
      const left = await drop(s, i, truth, off, level);
      expect(distance(left, truth)).toBeGreaterThan(1);
      const at = await settlesOn(s.page, i, truth, level);
      expect(distance(at, truth), `marker ${i}`).toBeLessThanOrEqual(0.25);
    }

    // The key U puts the last settled marker back where the finger left it, and the button goes.
    const left = await drop(s, 3, PUPIL.left, { x: -1.3, y: -1.7 }, level);
    await settlesOn(s.page, 3, PUPIL.left, level);
    await s.page.keyboard.press('u');
    expect(distance((await crosshair(s.page, 3, level)).image, left)).toBeLessThan(0.02);
    expect(await s.page.$eval('#undoSnap', (e) => e.checkVisibility())).toBe(false);

    // So does #undoSnap; the nudge pad still moves a settled marker by 0.1 mm.
    const again = await drop(s, 2, PUPIL.right, { x: 1.7, y: 1.1 }, level);
    const settled = await settlesOn(s.page, 2, PUPIL.right, level);
    await s.page.keyboard.press('ArrowRight');
    const nudged = (await crosshair(s.page, 2, level)).image;
    const step = (distance(rd, rs) / 115) * 0.1;
    expect(nudged.x - settled.x).toBeCloseTo(step * Math.cos((level * Math.PI) / 180), 2);
    const undo = (await s.page.locator('#undoSnap').boundingBox())!;
    await s.finger.tap(undo.x + undo.width / 2, undo.y + undo.height / 2);
    expect(distance((await crosshair(s.page, 2, level)).image, again)).toBeLessThan(0.02);
    await s.context.close();
  });

  it('leaves a marker dropped on plain skin exactly where the finger left it', async () => {
    const s = await start();
    await next(s);
    const left = await drop(s, 2, SKIN, { x: 0.7, y: -0.4 });
    await settleTime(s.page);
    expect((await crosshair(s.page, 2)).image).toEqual(left);
    expect(await s.page.$eval('#undoSnap', (e) => e.checkVisibility())).toBe(false);
    await s.context.close();
  });

  it('never moves a marker under a finger that came back before the answer', async () => {
    const s = await start();
    // The finger goes down again on the marker at once, and holds it: an answer that comes later is let go.
    const from = (await crosshair(s.page, 0)).screen;
    const to = screenOf({ x: CLIP.right.x + 1.5, y: CLIP.right.y - 1.2 });
    await s.finger.down(from.x, from.y);
    await s.finger.move(to.x, to.y, { steps: 6 });
    await s.finger.touch('touchEnd', []);
    await s.finger.touch('touchStart', [{ id: 1, x: to.x, y: to.y }]);
    const held = (await crosshair(s.page, 0)).image;
    await settleTime(s.page);
    expect((await crosshair(s.page, 0)).image).toEqual(held);
    await s.finger.up();
    await s.context.close();
  });
});
