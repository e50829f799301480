// The app proposes, the optician confirms: a front photo with the clip and a
// full-rim frame goes from step 1 to step 3 with NEXT STEP twice and no other
// touch, the guides on what the app found and marked as proposed, and the
// rows read the frame as it was drawn; a photo without a clip says so and
// leaves the markers where they start.
import { describe, expect, it } from 'vitest';
import { drawScene, turned180, type Scene } from '../../src/photo/model/testing/frontScene';
import { makeJpeg, useBrowserApp, type App, type Browser, type Page } from './harness';
import { back, dragBy, holdTablet, next, openApp, panel, pagePos, takePhoto, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/** Photo pixels per mm: the scene is 1080 × 600 photo pixels. */
const K = 4;
/** The photo the scene stands in: wider and taller than the screen's canvas. */
const PHOTO = { width: 2600, height: 1800 };

/**
 * The drawn scene as a PNG, lossless: what the finders see is what was drawn
 * (turned half round, as a camera held upside down takes it). The scene
 * stands in the middle of a photo larger than the screen, as a camera's is:
 * the worker then keeps it reduced while the side photo is taken, and must
 * hold it whole again before it searches.
 */
async function png(page: Page, scene: Scene, upsideDown = false): Promise<Buffer> {
  const { width, height, grey } = upsideDown ? turned180(scene.image) : scene.image;
  const bytes = await page.evaluate(
    async ({ width, height, grey, photo }) => {
      const c = new OffscreenCanvas(photo.width, photo.height);
      const g = c.getContext('2d')!;
      g.fillStyle = 'rgb(172, 172, 172)';
      g.fillRect(0, 0, photo.width, photo.height);
      const img = g.createImageData(width, height);
      for (let i = 0; i < grey.length; i++) img.data.set([grey[i]!, grey[i]!, grey[i]!, 255], 4 * i);
      g.putImageData(img, (photo.width - width) >> 1, (photo.height - height) >> 1);
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    { width, height, grey: Array.from(grey), photo: PHOTO },
  );
  return Buffer.from(bytes);
}

const proposed = (page: Page, selector: string): Promise<number> => page.$$eval(`${selector}[data-proposed]`, (els) => els.length);
const hintFound = (page: Page): Promise<string> => page.$eval('#stepHint .hintFound', (e) => e.textContent ?? '');

/** The rows the frame was drawn with, in mm, in the panel's order. */
function truth(scene: Scene): number[][] {
  const [a, b] = scene.marks!;
  const k = Math.hypot(b.x - a.x, b.y - a.y) / 115;
  const [r, l] = scene.boxes;
  const [pr, pl] = scene.pupils;
  const centre = (r.left + l.right) / 2;
  return [
    [(r.right - r.left) / k, (l.right - l.left) / k],
    [(r.bottom - r.top) / k, (l.bottom - l.top) / k],
    [(l.left - r.right) / k],
    [(centre - pr.x) / k, (pl.x - centre) / k],
    [(r.bottom - pr.y) / k, (l.bottom - pl.y) / k],
  ];
}

async function measuring(scene: Scene, upsideDown = false): Promise<Session> {
  const s = await openApp(browser, app.url);
  const front = await png(s.page, scene, upsideDown);
  if (upsideDown) await holdTablet(s, 270);
  await takePhoto(s, front);
  if (upsideDown) await holdTablet(s, 90);
  await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
  await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
  return s;
}

describe('the front photo, proposed', () => {
  it.each([
    ['held the right way up', false],
    ['taken with the tablet upside down', true],
  ])('takes a photo with the clip and a full-rim frame from step 1 to step 3 with NEXT STEP twice (%s)', async (_how, upsideDown) => {
    const scene = drawScene(K, { blurPx: 0.8, noise: 3, seed: 11 });
    const s = await measuring(scene, upsideDown);
    // Step 1: the clip's marks under RD and RS, the frame zoomed in to.
    await s.page.waitForFunction(() => document.querySelectorAll('.guide3[data-proposed]').length === 2, undefined, { timeout: 10_000 });
    expect(await hintFound(s.page)).toBe('The app found the clip: check that RD and RS stand on its two front marks.');
    const [rd, rs] = [await pagePos(s.page, '.guide3 >> nth=0'), await pagePos(s.page, '.guide3 >> nth=1')];
    expect(rd.x).toBeLessThan(rs.x);
    // At the fit view the marks stand 115 mm × 4 px × 1280 / 2600 = 226 px apart.
    expect(Math.hypot(rs.x - rd.x, rs.y - rd.y)).toBeGreaterThan(650);
    await next(s);
    await s.page.waitForFunction(() => document.querySelectorAll('.guide3.pupil[data-proposed]').length === 2, undefined, { timeout: 10_000 });
    expect(await proposed(s.page, '.guide3.reference')).toBe(0);
    expect(await s.page.$$eval('.guide3.pupil', (els) => els.map((e) => (e as HTMLElement).dataset.centre))).toEqual(['pupil', 'pupil']);
    await next(s);
    await s.page.waitForFunction(() => document.querySelectorAll('.guide[data-proposed], .guide2[data-proposed]').length === 8, undefined, { timeout: 10_000 });
    expect(await hintFound(s.page)).toBe('The app placed the lines on the lens edges: check that each stands on the inner edge of the rim.');
    const rows = (await panel(s.page)).slice(0, 5).map((row) => row.split(' - ').map(Number));
    const want = truth(scene);
    rows.forEach((row, i) => row.forEach((v, eye) => expect(Math.abs(v - want[i]![eye]!), `row ${i} eye ${eye}: ${v} for ${want[i]![eye]}`).toBeLessThanOrEqual(0.2)));
    await s.context.close();
  });

  it('says when it finds no clip, and leaves the markers where they start', async () => {
    const scene = drawScene(K, { blurPx: 0.8, noise: 3, seed: 12, clip: null });
    const s = await measuring(scene);
    await s.page.waitForFunction(() => (document.querySelector('#stepHint .hintFound')!.textContent ?? '') !== '', undefined, { timeout: 10_000 });
    expect(await hintFound(s.page)).toBe('The app did not find the clip: drag RD and RS onto its two front marks.');
    expect(await proposed(s.page, '.guide3')).toBe(0);
    expect(await pagePos(s.page, '.guide3 >> nth=0')).toEqual({ x: 250, y: 100 });
    await s.context.close();
  });

  it('never moves a guide the optician moved, and a guide moved is no longer proposed', async () => {
    const scene = drawScene(K, { blurPx: 0.8, noise: 3, seed: 13 });
    const s = await measuring(scene);
    await s.page.waitForFunction(() => document.querySelectorAll('.guide3[data-proposed]').length === 2, undefined, { timeout: 10_000 });
    await next(s);
    await s.page.waitForFunction(() => document.querySelectorAll('.guide3.pupil[data-proposed]').length === 2, undefined, { timeout: 10_000 });
    // D moved by hand: it is the optician's; back at step 1 and on again, the app leaves it where it was put.
    const d = await pagePos(s.page, '.guide3 >> nth=2');
    await dragBy(s, { x: d.x + 60, y: d.y + 60 }, 30, 0);
    /** D from RD on the screen: the framed view moves both alike. */
    const fromRd = async (): Promise<{ x: number; y: number }> => {
      const [rd, dd] = [await pagePos(s.page, '.guide3 >> nth=0'), await pagePos(s.page, '.guide3 >> nth=2')];
      return { x: Math.round(dd.x - rd.x), y: Math.round(dd.y - rd.y) };
    };
    await s.page.waitForTimeout(500);
    const moved = await fromRd();
    expect(await s.page.$eval('.guide3.pupil', (e) => e.hasAttribute('data-proposed'))).toBe(false);
    await back(s);
    await next(s);
    await s.page.waitForTimeout(800);
    expect(await fromRd()).toEqual(moved);
    await s.context.close();
  });
});
