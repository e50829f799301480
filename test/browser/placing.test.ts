// Placing a guide precisely: the loupe under the finger, the nudge buttons
// and keys, which guide a touch goes to, the photo drawn at the device's
// pixel ratio, and the controls that must stand on any tablet's screen.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { dragBy, next, nextTimes, openApp, panel, startMeasurement, tap, type OpenOptions, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

type XY = { x: number; y: number };

async function measuring(o: OpenOptions = {}): Promise<Session> {
  const s = await openApp(browser, app.url, o);
  await startMeasurement(s);
  return s;
}

const rect = (page: Page, selector: string, index = 0) =>
  page.evaluate(({ selector, index }) => document.querySelectorAll(selector)[index]!.getBoundingClientRect().toJSON() as DOMRect, { selector, index });
const lineX = async (page: Page, index: number): Promise<number> => (await rect(page, '.guide', index)).left;
const seen = (page: Page, selector: string) => page.$eval(selector, (el) => el.checkVisibility({ visibilityProperty: true }));

/** A pixel of a canvas as shown (whoever draws it, page or worker), at a point in its own device pixels. */
const pixel = (page: Page, selector: string, p: XY) =>
  page.$eval(selector, (c, p) => {
    const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
    copy.drawImage(c as HTMLCanvasElement, p.x, p.y, 1, 1, 0, 0, 1, 1);
    return Array.from(copy.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, p);

describe('the loupe', () => {
  it('shows the photo under a dragged marker at 4 times the zoom, clear of the finger, until the finger lifts', async () => {
    const s = await measuring();
    await next(s);
    // The pupil marker D: its crosshair at (340, 160).
    await s.finger.down(340, 160);
    await s.finger.move(400, 300, { steps: 4 });
    expect(await seen(s.page, '#loupe')).toBe(true);
    const l = await rect(s.page, '#loupe');
    expect([l.width, l.height]).toEqual([160, 160]);
    // Above and to the right of the finger, 40 px clear.
    expect([l.left, l.top]).toEqual([440, 100]);
    // 40 loupe pixels right of its centre and 20 up are 10 and 5 screen pixels from the crosshair.
    await s.page.waitForFunction(() => (document.getElementById('cvs') as HTMLElement).style.transform === '');
    // The loupe is drawn by the worker a moment after the last move: wait for that drawing.
    const offBy = async () => {
      const inLoupe = await pixel(s.page, '#loupe', { x: 120, y: 60 });
      const onPhoto = await pixel(s.page, '#cvs', { x: 410, y: 295 });
      return Math.max(...inLoupe.map((v, i) => Math.abs(v - onPhoto[i]!)));
    };
    await expect.poll(offBy, { timeout: 5000 }).toBeLessThanOrEqual(8);
    await s.finger.up();
    expect(await seen(s.page, '#loupe')).toBe(false);
    await s.context.close();
  });

  it.each([
    ['near the right edge it stands left of the finger', { x: 1200, y: 500 }, { left: 1000, top: 300 }],
    ['near the top it stands below the finger', { x: 600, y: 120 }, { left: 640, top: 160 }],
  ])('%s', async (_n, to, want) => {
    const s = await measuring();
    await next(s);
    await s.finger.down(340, 160);
    await s.finger.move(to.x, to.y, { steps: 4 });
    const l = await rect(s.page, '#loupe');
    expect({ left: l.left, top: l.top }).toEqual(want);
    await s.finger.up();
    await s.context.close();
  });
});

describe('nudging the last guide touched', () => {
  it('moves it 0.1 mm a press with the buttons and the arrow keys, along its own axis only, and repeats while held', async () => {
    const s = await measuring();
    await nextTimes(s, 2);
    expect(await seen(s.page, '#nudge')).toBe(false);
    // The reference centres stand 660 px apart at the start: 0.1 mm is 0.574 px.
    const step = 660 / 115 / 10;
    const x0 = await lineX(s.page, 2);
    await s.finger.tap(x0, 650); // HD, taken and let go
    expect(await seen(s.page, '#nudge')).toBe(true);
    const hBox0 = (await panel(s.page))[0];
    await tap(s, '#nudgeRight');
    expect(await lineX(s.page, 2)).toBeCloseTo(x0 + step, 3);
    expect((await panel(s.page))[0]).not.toBe(hBox0);
    await tap(s, '#nudgeUp'); // a vertical line does not move up
    expect(await lineX(s.page, 2)).toBeCloseTo(x0 + step, 3);
    await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.press('ArrowLeft');
    expect(await lineX(s.page, 2)).toBeCloseTo(x0 - step, 3);
    expect((await panel(s.page))[0]).not.toBe(hBox0);

    // Held for a second: it repeats.
    const b = await rect(s.page, '#nudgeRight');
    await s.finger.down(b.left + b.width / 2, b.top + b.height / 2);
    await s.page.waitForTimeout(1000);
    await s.finger.up();
    const presses = Math.round(((await lineX(s.page, 2)) - (x0 - step)) / step);
    expect(presses).toBeGreaterThanOrEqual(5);
    await s.context.close();
  });
});

describe('what the nudge pad moves', () => {
  const target = (page: Page) => page.$eval('#nudgeTarget', (e) => e.textContent);
  const dimmed = (page: Page) => page.$eval('#nudge', (e) => e.classList.contains('dimmed'));

  it('keeps the guide last moved when a pinch begins on another, and names it', async () => {
    const s = await measuring();
    await nextTimes(s, 2);
    const hd0 = await lineX(s.page, 2);
    await dragBy(s, { x: hd0, y: 650 }, 20, 0);
    expect(await target(s.page)).toBe('HD');
    // A pinch whose first finger lands on CD and slips a little before the second comes down:
    // CD goes back where it was, and is not made the pad's.
    const cd0 = await lineX(s.page, 3);
    await s.finger.down(cd0, 650);
    await s.finger.move(cd0 + 3, 650);
    await s.finger.down(cd0 + 100, 650);
    await s.finger.move(cd0 + 150, 650, { id: 1, steps: 4 });
    await s.finger.up();
    expect(await target(s.page)).toBe('HD');
    const [hd1, cd1] = [await lineX(s.page, 2), await lineX(s.page, 3)];
    await tap(s, '#nudgeRight');
    expect(await lineX(s.page, 2)).toBeGreaterThan(hd1 + 0.5);
    expect(await lineX(s.page, 3)).toBe(cd1);
    // A lone finger lifted from a guide, moved or not, makes it the pad's.
    await s.finger.tap(cd1, 650);
    expect(await target(s.page)).toBe('CD');
    await s.context.close();
  });

  it('is dimmed and moves nothing while its guide is off the screen after a zoom', async () => {
    const s = await measuring();
    await nextTimes(s, 2);
    const hd0 = await lineX(s.page, 2);
    await s.finger.tap(hd0, 650);
    expect(await dimmed(s.page)).toBe(false);
    // A zoom by 4 about a point 400 px right of HD puts HD 1200 px left of it, off the screen.
    await s.finger.pinch({ x: hd0 + 400, y: 500 }, 100, 400);
    const off = await lineX(s.page, 2);
    expect(off).toBeLessThan(0);
    expect(await dimmed(s.page)).toBe(true);
    await tap(s, '#nudgeRight');
    await s.page.keyboard.press('ArrowRight');
    expect(await lineX(s.page, 2)).toBe(off);
    // Back to the fit view: HD is seen again and the pad with it.
    await s.finger.tap(hd0 + 400, 500);
    await s.finger.tap(hd0 + 400, 500);
    expect(await lineX(s.page, 2)).toBe(hd0);
    expect(await dimmed(s.page)).toBe(false);
    await s.context.close();
  });

  it('widens and narrows the lens diameter of the slider last used by 0.1 mm at the diameter step', async () => {
    const s = await measuring();
    await nextTimes(s, 6);
    const readout = () => s.page.$eval('#copied', (e) => (e.textContent ?? '').split(' - ').map(Number));
    const [r0, l0] = await readout();
    expect(await target(s.page)).toBe('Ø right');
    await tap(s, '#nudgeUp');
    await tap(s, '#nudgeRight');
    expect(await readout()).toEqual([Math.round((r0! + 0.2) * 10) / 10, l0]);
    // The left slider touched: the pad is the left lens's.
    await s.page.focus('#range_left_diameter .diameterSlider');
    await s.page.keyboard.press('ArrowLeft');
    const [, l1] = await readout();
    expect(await target(s.page)).toBe('Ø left');
    await tap(s, '#nudgeDown');
    expect(await readout()).toEqual([Math.round((r0! + 0.2) * 10) / 10, Math.round((l1! - 0.1) * 10) / 10]);
    await s.context.close();
  });
});

describe('which guide a touch takes', () => {
  it('gives a touch on a box line inside a pupil marker to the line', async () => {
    const s = await measuring();
    await next(s);
    // D's crosshair 15 px left of where CD stands at step 3 (640).
    await dragBy(s, { x: 340, y: 160 }, 285, 240);
    await next(s);
    const d0 = await rect(s.page, '.guide3', 2);
    await s.finger.drag({ x: 640, y: 400 }, { x: 660, y: 400 }, { steps: 4 });
    expect(await lineX(s.page, 3)).toBe(660);
    expect(await rect(s.page, '.guide3', 2)).toEqual(d0);
    await s.context.close();
  });
});

describe('the photo on a high-density screen', () => {
  it('is drawn at the device pixel ratio, within the screen size', async () => {
    const s = await measuring({ deviceScaleFactor: 2 });
    const size = await s.page.$eval('#cvs', (c) => {
      const canvas = c as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      return [canvas.width, canvas.height, r.width, r.height];
    });
    expect(size).toEqual([2560, 1600, 1280, 800]);
    await s.context.close();
  });
});

describe('controls on a 1024 px tablet', () => {
  it('shows the whole Italian pantoscopic dial', async () => {
    const s = await measuring({ width: 1024, height: 768, doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita' } });
    await nextTimes(s, 4);
    const d = await rect(s.page, '#knob_panto');
    expect(d.left).toBeGreaterThanOrEqual(0);
    expect(d.right).toBeLessThanOrEqual(1024);
    await s.context.close();
  });
});

describe('the nudge pad on a 768 px high tablet', () => {
  it('stands clear of the Italian diameter readout at the diameter step', async () => {
    const s = await measuring({ width: 1024, height: 768, doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita' } });
    await nextTimes(s, 6);
    expect(await seen(s.page, '#nudge')).toBe(true);
    const [pad, readout] = [await rect(s.page, '#nudge'), await rect(s.page, '#copied')];
    const overlap = pad.left < readout.right && readout.left < pad.right && pad.top < readout.bottom && readout.top < pad.bottom;
    expect(overlap).toBe(false);
    await s.context.close();
  });
});

describe('a browser that cannot draw off the page', () => {
  it('draws the zoomed photo sharp on the page itself', async () => {
    const s = await openApp(browser, app.url);
    await s.context.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
    await s.page.reload();
    await startMeasurement(s);
    const before = await pixel(s.page, '#cvs', { x: 800, y: 560 });
    // Let the page settle, then zoom 2× about (700, 480): (800, 560) goes to (900, 640).
    await s.page.waitForTimeout(800);
    await s.finger.pinch({ x: 700, y: 480 }, 100, 200);
    await s.page.waitForFunction(() => (document.getElementById('cvs') as HTMLElement).style.transform === '');
    const after = await pixel(s.page, '#cvs', { x: 900, y: 640 });
    after.forEach((v, i) => expect(Math.abs(v - before[i]!)).toBeLessThanOrEqual(6));
    await s.context.close();
  });
});
