// Step 6, the wrap-angle ruler, and step 7, the lens-diameter circles, set
// with a finger (and the keyboard for the last unit of a slider).
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser } from './harness';
import { back, dragBy, next, nextTimes, openApp, panel, startMeasurement, tap, type Session } from './app';


let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

async function measuring(): Promise<Session> {
  const s = await openApp(browser, app.url);
  await startMeasurement(s);
  return s;
}

const THUMB = 32;

/** Page position of a slider's thumb centre for a value. */
async function thumbAt(s: Session, selector: string, value: number): Promise<{ x: number; y: number }> {
  return s.page.$eval(
    selector,
    (el, [v, thumb]) => {
      const input = el as HTMLInputElement;
      const r = input.getBoundingClientRect();
      const min = Number(input.min);
      const max = Number(input.max);
      return { x: r.left + thumb / 2 + ((v - min) / (max - min)) * (r.width - thumb), y: r.top + r.height / 2 };
    },
    [value, THUMB] as const,
  );
}

const sliderValue = (s: Session, selector: string): Promise<number> => s.page.$eval(selector, (e) => Number((e as HTMLInputElement).value));

/** Drags a slider's thumb with a finger to about a value, then steps it there with the arrow keys. */
async function setSlider(s: Session, selector: string, value: number): Promise<void> {
  const from = await thumbAt(s, selector, await sliderValue(s, selector));
  const to = await thumbAt(s, selector, value);
  await s.finger.drag(from, to, { steps: 6 });
  let now = await sliderValue(s, selector);
  // A finger is not exact to the unit: the last few units come from the arrow keys.
  await s.page.focus(selector);
  for (let i = 0; now !== value && i < 50; i++) {
    await s.page.keyboard.press(now < value ? 'ArrowRight' : 'ArrowLeft');
    now = await sliderValue(s, selector);
  }
  expect(now).toBe(value);
}

const wrapRow = async (s: Session): Promise<string> => (await panel(s.page))[7]!;
const roofTurns = (s: Session): Promise<string[]> =>
  s.page.evaluate(() => ['roof_right', 'roof_left'].map((id) => document.getElementById(id)!.style.transform));

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

describe('the wrap-angle ruler', () => {
  it.each(SIZES)('sets 0° to 35° evenly over the whole track, in whole degrees, on a $width × $height screen', async (size) => {
    const s = await openApp(browser, app.url, size);
    await startMeasurement(s);
    await nextTimes(s, 5);
    expect(await sliderValue(s, '#tilt_angle')).toBe(5);
    expect(await wrapRow(s)).toBe('5°');
    for (const [value, text, turn] of [
      [0, '0°', '0'],
      [12, '12°', '-12'],
      [20, '20°', '-20'],
      [35, '35°', '-35'],
    ] as const) {
      await setSlider(s, '#tilt_angle', value);
      expect(await wrapRow(s)).toBe(text);
      expect(await roofTurns(s)).toEqual([`rotate(${turn}deg)`, `rotate(${turn === '0' ? '0' : String(-Number(turn))}deg)`]);
    }
    // A finger run along the track: every part of it sets an angle, each a little more than the last.
    const track = (await s.page.locator('#tilt_angle').boundingBox())!;
    const seen: number[] = [];
    await s.finger.down(track.x + THUMB / 2, track.y + track.height / 2);
    for (let k = 1; k <= 10; k++) {
      await s.finger.move(track.x + THUMB / 2 + (k / 10) * (track.width - THUMB), track.y + track.height / 2, { steps: 2 });
      seen.push(parseFloat(await wrapRow(s)));
    }
    await s.finger.up();
    // Each tenth of the track is 3.5°: 3 or 4 whole degrees, ending at 35°.
    expect(seen.map((deg, i) => deg - (seen[i - 1] ?? 0)).every((step) => step === 3 || step === 4)).toBe(true);
    expect(seen.at(-1)).toBe(35);
    await s.context.close();
  });

  it('shows the angle the ruler holds on a second visit, changing nothing, and is moved from there', async () => {
    const s = await measuring();
    await nextTimes(s, 5);
    await setSlider(s, '#tilt_angle', 12);
    expect(await wrapRow(s)).toBe('12°');
    await next(s);
    await back(s);
    expect(await sliderValue(s, '#tilt_angle')).toBe(12);
    expect(await wrapRow(s)).toBe('12°');
    expect((await roofTurns(s))[0]).toBe('rotate(-12deg)');
    await s.page.focus('#tilt_angle');
    await s.page.keyboard.press('ArrowRight');
    expect(await wrapRow(s)).toBe('13°');
    await s.context.close();
  });
});

describe('the lens-diameter circles', () => {
  /**
   * 4 px per mm (reference centres 460 px apart). Right pupil centre
   * (340, 160) in a box 280..360 × 120..180: corner radii 72.1, 44.7, 63.2
   * and 28.3 px. The left box stays where it started, far from its pupil:
   * its proposal of 444.8 px is more than a slider holds, and the circle
   * and the readout keep it all the same.
   */
  async function layRightEye(s: Session): Promise<void> {
    await dragBy(s, { x: 970, y: 160 }, -200, 0); // RS centre 770
    await nextTimes(s, 2);
    await dragBy(s, { x: 210, y: 409 }, 0, -264); // right top 120
    await dragBy(s, { x: 210, y: 537 }, 0, -332); // right bottom 180
    await dragBy(s, { x: 537, y: 650 }, -232, 0); // HD 280
    await dragBy(s, { x: 665, y: 650 }, -280, 0); // CD 360
    await nextTimes(s, 4);
  }

  /** A diameter slider's value, a radius in photo px: the 1280 × 960 photos show at 1 screen px per photo px at the fit view. */
  const sliderAtFit = async (s: Session, selector: string): Promise<number> => Math.round((await sliderValue(s, selector)) * 1000) / 1000;
  const readout = (s: Session): Promise<string> => s.page.$eval('#copied', (e) => e.textContent ?? '');
  const circleWidths = (s: Session): Promise<number[]> =>
    s.page.$$eval('.diameterCircle', (els) => els.map((e) => Math.round(parseFloat((e as HTMLElement).style.width) * 1000) / 1000));

  it('proposes a circle that covers each lens box and clamps the slider, not the circle', async () => {
    const s = await measuring();
    await layRightEye(s);
    expect(await sliderAtFit(s, '#range_right_diameter .diameterSlider')).toBe(72.111);
    expect(await sliderAtFit(s, '#range_left_diameter .diameterSlider')).toBe(300);
    // The whole proposals, 72.11 and 444.85 px, rounded up to the next tenth of a millimetre.
    expect(await circleWidths(s)).toEqual([144.222, 889.692]);
    expect(await readout(s)).toBe('36.1 - 222.5');
    // The circle sits on the pupil, which the step lifts 25 px with the photo (from 160 to 135).
    const target = await s.page.$eval('#range_right_diameter .diameterTarget', (e) => e.getBoundingClientRect().toJSON());
    expect([target.left + 60, target.top + 60]).toEqual([340, 135]);
    const pupil = await s.page.evaluate(() => {
      const el = document.getElementsByClassName('guide3')[2]!.getBoundingClientRect();
      return [el.left + 60, el.top + 60];
    });
    expect(pupil).toEqual([340, 135]);
    await s.context.close();
  });

  it('follows its slider down to 1 px, and the proposal comes back on return from step 8', async () => {
    const s = await measuring();
    await layRightEye(s);
    await s.page.focus('#range_right_diameter .diameterSlider');
    await s.page.keyboard.press('Home');
    expect(await circleWidths(s)).toEqual([2, 889.692]);
    expect(await readout(s)).toBe('0.5 - 222.5');
    await next(s);
    expect(await s.page.$$eval('#salva .summaryLine', (els) => els[7]!.textContent)).toBe('Diameters: 0.5 - 222.5');
    await tap(s, '#cancelButton');
    expect(await sliderAtFit(s, '#range_right_diameter .diameterSlider')).toBe(72.111);
    expect(await readout(s)).toBe('36.1 - 222.5');
    await s.context.close();
  });

  it('keeps the previous size of a lens box dragged inside out', async () => {
    const s = await measuring();
    await nextTimes(s, 2);
    await dragBy(s, { x: 665, y: 650 }, -200, 0); // CD 440, left of HD 512
    await nextTimes(s, 4);
    const box = await s.page.$eval('#range_right_diameter', (e) => ({ w: (e as HTMLElement).style.width, h: (e as HTMLElement).style.height }));
    expect(box).toEqual({ w: '', h: '128px' });
    expect(await readout(s)).not.toContain('NaN');
    await s.context.close();
  });
});
