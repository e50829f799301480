// The side-view values from real drags: the blue square's side is the scale
// (pixels for 10 mm), the PDD gauge's axis is its red line, and the BVD is
// measured along the DAL line from that axis to the AC line.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type XY } from './harness';
import { next, nextTimes, openApp, panel, placeDal, saveAnyway, seenMap, SIDE_START, startMeasurement, tap, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

// On a 1280 × 800 screen: the gauge unturned at (500, 300), so its axis is
// x = 625 from y = 300 to 549; AC starts at x = 805 and DAL at y = 600, and
// the tests lay DAL through the gauge at y = 400; the blue square at
// (500, 300), 150 px.
const AC_Y = 700; // below the gauge, above the instruction line
const DAL_X = 1000;

interface Side extends Session {
  errors: string[];
  ac: number;
  dal: number;
}

/** At step 4 with the blue square sized to `side` px by its grip, then at step 5. */
async function sideGuides(side = 100): Promise<Side> {
  const s = await openApp(browser, app.url);
  const errors: string[] = [];
  s.page.on('pageerror', (e) => errors.push(String(e)));
  await startMeasurement(s);
  await nextTimes(s, 3);
  await s.finger.drag({ x: 650, y: 450 }, { x: 500 + side, y: 450 });
  await next(s);
  await placeDal(s, 400);
  return { ...s, errors, ac: SIDE_START.ac, dal: 400 };
}

async function moveAc(s: Side, to: number): Promise<void> {
  await s.finger.drag({ x: s.ac + 25, y: AC_Y }, { x: to + 25, y: AC_Y }, { steps: 6 });
  s.ac = to;
}
async function moveDal(s: Side, to: number): Promise<void> {
  await s.finger.drag({ x: DAL_X, y: s.dal + 25 }, { x: DAL_X, y: to + 25 }, { steps: 6 });
  s.dal = to;
}
/** A drag of the DAL line that ends where it began, to run the recompute. */
async function nudgeDal(s: Side): Promise<void> {
  await s.finger.down(DAL_X, s.dal + 25);
  await s.finger.move(DAL_X, s.dal + 35);
  await s.finger.move(DAL_X, s.dal + 25);
  await s.finger.up();
}
const bvd = async (s: Session): Promise<string> => (await panel(s.page))[5]!;

async function done(s: Side): Promise<void> {
  expect(s.errors).toEqual([]);
  await s.context.close();
}

/** The point of the pantoscopic dial's ring for a value (−30 at lower left, 0 at the top, 30 at lower right). */
async function pantoPoint(s: Session, value: number): Promise<XY> {
  const r = (await s.page.locator('#knob_panto').boundingBox())!;
  const a = (4.5 * value * Math.PI) / 180;
  return { x: r.x + r.width / 2 + 70 * Math.sin(a), y: r.y + r.height / 2 - 70 * Math.cos(a) };
}

describe('the back vertex distance', () => {
  it('takes the blue square as the scale from its first resize on', async () => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await nextTimes(s, 4);
    await placeDal(s, 400);
    // Unsized, the square is 150 px for 10 mm.
    await s.finger.drag({ x: SIDE_START.ac + 25, y: AC_Y }, { x: 725, y: AC_Y });
    expect(await bvd(s)).toBe('5.0 mm');
    await s.context.close();
  });

  it('reads the worked distances along the DAL line from the drawn axis', async () => {
    const s = await sideGuides(100);
    const cases: [string, () => Promise<void>, string][] = [
      ['AC at 700: 75 px', () => moveAc(s, 700), '7.5 mm'],
      ['AC 0.4 px right of the crossing', () => moveAc(s, 625.4), '0.0 mm'],
      // No part of a pixel is cut off: 12.39 and -1.27 mm round to the nearest tenth.
      ['AC 123.9 px right', () => moveAc(s, 748.9), '12.4 mm'],
      ['AC 12.7 px left', () => moveAc(s, 612.3), '-1.3 mm'],
      ['DAL at the upper reference point', async () => (await moveAc(s, 700), await moveDal(s, 300)), '0'],
      ['DAL at the lower reference point', () => moveDal(s, 549), '0'],
      ['DAL just inside it', () => moveDal(s, 548), '7.5 mm'],
      ['AC off the screen', () => moveAc(s, 1290), '0'],
    ];
    const got: [string, string][] = [];
    for (const [name, act] of cases) {
      await act();
      got.push([name, await bvd(s)]);
    }
    expect(got).toEqual(cases.map(([name, , want]) => [name, want]));
    await done(s);
  });

  it('follows the turned axis of a tilted gauge, and a moved or turned gauge at once', async () => {
    const s = await sideGuides(100);
    await moveAc(s, 700);
    const p = await pantoPoint(s, 10);
    await s.finger.tap(p.x, p.y);
    // Turned 10° about (625, 425): at y = 400 the axis stands 25·tan 10° = 4.4 px right of 625.
    expect((await panel(s.page)).slice(5, 7)).toEqual(['7.1 mm', '-10°']);
    await nudgeDal(s);
    expect((await panel(s.page)).slice(5, 7)).toEqual(['7.1 mm', '-10°']);
    // The gauge 20 px to the right: the BVD follows when the finger lifts.
    await s.finger.drag({ x: 560, y: 500 }, { x: 580, y: 500 });
    expect(await bvd(s)).toBe('5.1 mm');
    await nudgeDal(s);
    expect(await bvd(s)).toBe('5.1 mm');
    await done(s);
  });

  it('measures along the red line as drawn, also zoomed in', async () => {
    const s = await sideGuides(100);
    await moveAc(s, 700);
    await moveDal(s, 330); // 95 px above the gauge's centre (625, 425): on the 125 px drawn above it
    expect(await bvd(s)).toBe('7.5 mm');
    // Zoomed twice about the centre, DAL stands 190 px above it, past the line's end as drawn.
    await s.finger.pinch({ x: 625, y: 425 }, 100, 200);
    expect(await s.page.$eval('#guide7', (el) => el.getBoundingClientRect().top)).toBeCloseTo(235, 0);
    expect(await bvd(s)).toBe('0');
    await done(s);
  });

  it('counts a pantoscopic angle turned back to 0° as measured when SAVE asks', async () => {
    const s = await sideGuides(100);
    for (const v of [10, 0]) {
      const p = await pantoPoint(s, v);
      await s.finger.tap(p.x, p.y);
    }
    expect((await panel(s.page))[6]).toBe('0°');
    await nextTimes(s, 3);
    await tap(s, '#nameForm');
    await s.page.keyboard.type('Rossi');
    const asked = await saveAnyway(s);
    expect(asked.filter((q) => q.startsWith('These values were never measured') && q.split('\n').includes('Degree'))).toEqual([]);
    await done(s);
  });

  it('keeps the values in the side review and carries them to the summary', async () => {
    const s = await sideGuides(100);
    const p = await pantoPoint(s, -5);
    await s.finger.tap(p.x, p.y);
    await moveAc(s, 700);
    await tap(s, '#menuBar .bi >> nth=0'); // front review
    await tap(s, '#menuBar .bi >> nth=1'); // side review
    expect(await seenMap(s.page, ['#cvs2', '#test_panto', '#guide6', '#guide7', '#guide5_knob_panto', '#resizable', '#image-resize', '#cvs'])).toEqual({
      '#cvs2': true,
      '#test_panto': true,
      '#guide6': true,
      '#guide7': true,
      '#guide5_knob_panto': true,
      '#resizable': true,
      '#image-resize': false,
      '#cvs': false,
    });
    await moveAc(s, 710);
    // Tilted −5°: at y = 400 the axis stands 25·tan 5° = 2.2 px left of 625.
    expect((await panel(s.page)).slice(5, 7)).toEqual(['8.7 mm', '5°']);
    await nextTimes(s, 3);
    expect(await s.page.$$eval('#salva .summaryLine', (els) => els[5]!.textContent)).toBe('BVD & Degree: 8.7 mm - 5°');
    await done(s);
  });

  it('leaves a line where its cancelled drag put it, and a square shrunk to a pixel still divides', async () => {
    const s = await sideGuides(100);
    await s.finger.down(SIDE_START.ac + 25, AC_Y);
    await s.finger.move(735, AC_Y, { steps: 3 });
    await s.finger.touch('touchCancel', []);
    expect(await bvd(s)).toBe('8.5 mm');
    expect(await s.page.$eval('#guide6', (el) => el.getBoundingClientRect().left)).toBe(710);
    s.ac = 710;
    // Back at step 4, the grip pushed far past the square's opposite corner.
    await tap(s, '#stepCBack');
    await s.finger.drag({ x: 600, y: 400 }, { x: 200, y: 300 });
    await next(s);
    await moveAc(s, 626);
    expect(await bvd(s)).toBe('10.0 mm');
    await done(s);
  });
});
