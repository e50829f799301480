// Laying the front guides with a finger and reading the panel, and the
// levelling redraw of the front photo at step 2.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser } from './harness';
import { back, dragBy, next, nextTimes, openApp, pagePos, panel, placeAc, placeDal, startMeasurement, tap, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

// On a 1280 × 800 screen the guides start at: lines HD 512, CD 640, CS 768,
// HS 896; box tops 384, bottoms 512; markers RD (250, 100), RS (910, 100),
// D (280, 100), S (980, 100) (top-left corners of 120 px circles).
const Y_FOR_LINES = 650; // below the markers and the horizontal lines
const lineGrip = (x: number) => ({ x: x + 25, y: Y_FOR_LINES });
const markerGrip = (x: number, y: number) => ({ x: x + 60, y: y + 60 });

async function measuring(lang: 'en' | 'it' = 'en'): Promise<Session> {
  const s = await openApp(browser, app.url, lang === 'it' ? { doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita' } } : {});
  await startMeasurement(s);
  return s;
}

/** Reference centres 230 px apart (2 px per mm) and the pupils at known places. */
async function layMarkers(s: Session): Promise<void> {
  await dragBy(s, markerGrip(910, 100), -430, 0); // RS to x 480
  await next(s);
  await dragBy(s, markerGrip(280, 100), 120, 200); // D to (400, 300): centre (460, 360)
  await dragBy(s, markerGrip(980, 100), -380, 200); // S to (600, 300): centre (660, 360)
}

describe('front values in the panel', () => {
  it.each(['en', 'it'] as const)('drags of the lens-box lines give the worked millimetres (%s)', async (lang) => {
    const s = await measuring(lang);
    await layMarkers(s);
    // Steps 1 and 2 compute nothing.
    expect(await panel(s.page)).toEqual(['0', '0', '0', '0', '0', '0', '0', '5°']);
    await next(s);
    await dragBy(s, lineGrip(512), -12, 0); // HD 500
    await dragBy(s, lineGrip(640), -39, 0); // CD 601: H-Box right 101 px
    await dragBy(s, lineGrip(896), -28, 0); // HS 868: H-Box left 100 px
    await dragBy(s, { x: 1200, y: 530 }, 0, 7); // left bottom 519
    expect(await panel(s.page)).toEqual([
      '50.5 - 50',
      '64 - 67.5',
      '83.5',
      // centre line at 684: right pupil 224 px inside it, left pupil 24 px the wrong side
      '112 - -12',
      '76 - 79.5',
      '0',
      '0',
      '5°',
    ]);
    // The centre line stands midway between the outer edges.
    expect((await s.page.$eval('#page2', () => document.getElementsByClassName('guide')[6]!.getBoundingClientRect().left))).toBe(684);
    await s.context.close();
  });

  it('writes the front rows again after BACK from step 4 and in the front review, the side rows at step 5', async () => {
    const s = await measuring();
    await layMarkers(s);
    await next(s);
    await dragBy(s, lineGrip(768), 10, 0); // CS 778: DBL 138 px
    expect((await panel(s.page))[2]).toBe('69');
    await next(s);
    await back(s);
    await dragBy(s, lineGrip(778), 10, 0); // CS 788
    expect((await panel(s.page))[2]).toBe('74');
    await next(s);
    await tap(s, '#menuBar .bi >> nth=0');
    await dragBy(s, lineGrip(788), -20, 0); // CS 768 in the front review
    expect((await panel(s.page))[2]).toBe('64');
    await next(s); // side review, then step 5
    // Gauge at (500, 300) unturned, its axis at x = 625; DAL laid at y = 400; AC
    // at 700; the blue square left at its 150 px start, so 75 px is 5 mm.
    await placeDal(s, 400);
    await placeAc(s, 700);
    const rows = await panel(s.page);
    expect(rows.slice(5)).toEqual(['5.0 mm', '0°', '5°']);
    expect(rows[2]).toBe('64'); // the side drag leaves the front rows alone
    await s.context.close();
  });
});

/** The front canvas's pixels against the same photo drawn independently under the turn's formula. */
async function differenceFromTurn(s: Session, angle: number): Promise<number> {
  // A new turn shows at once from the last drawing; the sharp one follows from the photo.
  await s.page.waitForFunction(() => (document.getElementById('cvs') as HTMLElement).style.transform === '');
  return s.page.evaluate((deg) => {
    const cvs = document.getElementById('cvs') as HTMLCanvasElement;
    const img = document.getElementById('pix') as HTMLImageElement;
    const w = cvs.width;
    const h = (img.naturalHeight * w) / img.naturalWidth;
    const top = cvs.height / 2 - h / 2;
    const ref = new OffscreenCanvas(cvs.width, cvs.height).getContext('2d')!;
    const a = (deg * Math.PI) / 180;
    const [c, si] = [Math.cos(a), Math.sin(a)];
    // (x, y) -> (w/2 + (x - w/2)c - (y - h/2)s, h/2 + (x - w/2)s + (y - h/2)c)
    ref.setTransform(c, si, -si, c, w / 2 - (w / 2) * c + (h / 2) * si, h / 2 - (w / 2) * si - (h / 2) * c);
    ref.drawImage(img, 0, top, w, h);
    // A copy of the canvas as shown: the photo canvases take finished bitmaps, not 2D drawing.
    const shown = new OffscreenCanvas(cvs.width, cvs.height).getContext('2d')!;
    shown.drawImage(cvs, 0, 0);
    const got = shown.getImageData(0, 0, cvs.width, cvs.height).data;
    const want = ref.getImageData(0, 0, cvs.width, cvs.height).data;
    let sum = 0;
    for (let i = 0; i < got.length; i++) sum += Math.abs(got[i]! - want[i]!);
    return sum / got.length;
  }, angle);
}

describe('the markers', () => {
  it('carry their labels outside the upper outer corner: RD and D on the left, RS and S on the right', async () => {
    const s = await measuring();
    const sides = async () =>
      s.page.evaluate(() =>
        Array.from(document.getElementsByClassName('guide3'), (m) => {
          const c = m.getBoundingClientRect();
          const l = m.querySelector('.guideLabel')!.getBoundingClientRect();
          const side = l.left < c.left && l.right < c.right ? 'left' : l.right > c.right && l.left > c.left ? 'right' : 'inside';
          return `${m.textContent} ${l.top < c.top ? 'above' : 'not above'} ${side}`;
        }),
      );
    expect(await sides()).toEqual(['RD above left', 'RS above right', 'D above left', 'S above right']);
    await s.context.close();
  });
});

describe('levelling the front photo at step 2', () => {
  it('turns the untouched photo by the markers angle about (w/2, h/2), without adding up', async () => {
    const s = await measuring();
    await dragBy(s, markerGrip(910, 100), -430, -23); // RS at (480, 77): right marker 23 px higher over 230 px
    const angle = (Math.atan(23 / 230) * 180) / Math.PI;
    expect(await differenceFromTurn(s, 0)).toBeLessThan(0.5);
    // Let the page make its screen-size copy of the photo, which the redraw then turns.
    await s.page.waitForTimeout(1500);
    await next(s);
    expect(await differenceFromTurn(s, angle)).toBeLessThan(0.5);
    expect(await differenceFromTurn(s, 0)).toBeGreaterThan(5);
    // The pupil marker D turned with the photo about (640, 480): it stays on its point of the face.
    const a = (angle * Math.PI) / 180;
    const d = await pagePos(s.page, '.guide3 >> nth=2');
    expect(d.x + 60).toBeCloseTo(640 + (340 - 640) * Math.cos(a) - (160 - 480) * Math.sin(a), 1);
    expect(d.y + 60).toBeCloseTo(480 + (340 - 640) * Math.sin(a) + (160 - 480) * Math.cos(a), 1);
    // Back to step 1 and forward again with the markers unmoved: the same picture.
    await back(s);
    await next(s);
    expect(await differenceFromTurn(s, angle)).toBeLessThan(0.5);
    // Markers level again: the photo goes back to its unturned state.
    await back(s);
    await dragBy(s, markerGrip(480, 77), 0, 23);
    await next(s);
    expect(await differenceFromTurn(s, 0)).toBeLessThan(0.5);
    // Unturned again, the pupil marker is back where it started, to within the finger's rounding.
    const back0 = await pagePos(s.page, '.guide3 >> nth=2');
    expect(Math.hypot(back0.x - 280, back0.y - 100)).toBeLessThan(0.5);
    await s.context.close();
  });

  it('redraws unturned when both reference markers stand on the same point', async () => {
    const s = await measuring();
    await dragBy(s, markerGrip(910, 100), -660, 0); // RS onto RD
    await next(s);
    expect(await differenceFromTurn(s, 0)).toBeLessThan(0.5);
    await nextTimes(s, 1);
    // Reference centres at the same x: the scale is zero and every value is unknown.
    await dragBy(s, lineGrip(512), 5, 0);
    expect((await panel(s.page)).slice(0, 5)).toEqual(['? - ?', '? - ?', '?', '? - ?', '? - ?']);
    await s.context.close();
  });
});
