// Real touches on the photos, the two boxes, the two dials and the blue
// square's grip: what each follows, what it refuses, and that awkward input
// (three fingers, a finger lifted or cancelled mid-gesture, a dial pushed
// past its end, a square shrunk to nothing) throws nothing and leaves
// nothing half-dragged.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, nextFrame, type App, type Browser, type Page, type TouchPoint, type TouchType, type XY } from './harness';
import { nextTimes, openApp, panel, startMeasurement, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

interface Measuring extends Session {
  errors: string[];
}

/** The wizard at `step`, with every uncaught page error collected. */
async function at(step: number): Promise<Measuring> {
  const s = await openApp(browser, app.url);
  const errors: string[] = [];
  s.page.on('pageerror', (e) => errors.push(String(e)));
  await startMeasurement(s);
  await nextTimes(s, step - 1);
  return { ...s, errors };
}

async function done(s: Measuring): Promise<void> {
  expect(s.errors).toEqual([]);
  await s.context.close();
}

/** The element's on-screen transform as (a, b, c, d, e, f). */
function matrix(page: Page, selector: string): Promise<{ a: number; b: number; e: number; f: number }> {
  return page.$eval(selector, (el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { a: m.a, b: m.b, e: m.e, f: m.f };
  });
}

/** Which element a finger at (x, y) lands on, to be sure a test touches what it means to. */
const under = (page: Page, p: XY): Promise<string> =>
  page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el ? (el.id ? `#${el.id}` : `.${el.classList[0]}`) : '';
  }, p);

const box = async (page: Page, selector: string) => page.$eval(selector, (el) => ({ left: (el as HTMLElement).offsetLeft, top: (el as HTMLElement).offsetTop }));

/** The point of a dial's ring that stands for `value` (its range sweeps 270° through the top). */
async function dialPoint(page: Page, host: string, min: number, max: number, value: number): Promise<XY> {
  const r = (await page.locator(host).boundingBox())!;
  const a = ((-135 + (270 * (value - min)) / (max - min)) * Math.PI) / 180;
  return { x: r.x + r.width / 2 + 70 * Math.sin(a), y: r.y + r.height / 2 - 70 * Math.cos(a) };
}

/**
 * Touch input straight through the protocol, for what the finger helper
 * cannot send: a touchEnd that lifts some fingers and leaves the rest down.
 */
function rawTouch(page: Page) {
  const session = page.context().newCDPSession(page);
  return async (type: TouchType, points: readonly TouchPoint[]): Promise<void> => {
    await (await session).send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
    });
  };
}

const rotationOf = (m: { a: number; b: number }) => (Math.atan2(m.b, m.a) * 180) / Math.PI;

// A spot on the front photo at step 1 that no guide or control covers.
const PHOTO_SPOT = { x: 700, y: 520 };

describe('the photo canvases', () => {
  it('follow one finger, scale with two, and never turn', async () => {
    const s = await at(1);
    expect(await under(s.page, PHOTO_SPOT)).toBe('#cvs');
    await s.finger.drag(PHOTO_SPOT, { x: PHOTO_SPOT.x + 60, y: PHOTO_SPOT.y - 40 });
    expect(await matrix(s.page, '#cvs')).toEqual({ a: 1, b: 0, e: 60, f: -40 });

    // Two fingers 100 px apart spread to 200 px while their line turns by 40°.
    const c = { x: 700, y: 480 };
    const pair = (d: number, deg: number) => {
      const [ux, uy] = [(Math.cos((deg * Math.PI) / 180) * d) / 2, (Math.sin((deg * Math.PI) / 180) * d) / 2];
      return [
        { id: 0, x: c.x - ux, y: c.y - uy },
        { id: 1, x: c.x + ux, y: c.y + uy },
      ];
    };
    await s.finger.touch('touchStart', pair(100, 0).slice(0, 1));
    await s.finger.touch('touchStart', pair(100, 0));
    for (let i = 1; i <= 10; i++) await s.finger.touch('touchMove', pair(100 + 10 * i, 4 * i));
    await s.finger.up();
    const m = await matrix(s.page, '#cvs');
    expect(m.a).toBeCloseTo(2, 2);
    expect(m.b).toBe(0);
    // The mid-point stayed put, so the translation did too.
    expect([m.e, m.f]).toEqual([60, -40]);

    // The next one-finger touch goes on from there, at the stored scale.
    await s.finger.drag({ x: 600, y: 600 }, { x: 610, y: 600 });
    expect(await matrix(s.page, '#cvs')).toMatchObject({ b: 0, e: 70, f: -40 });
    expect((await matrix(s.page, '#cvs')).a).toBeCloseTo(2, 2);
    await done(s);
  });

  it('shows the photo in place for three fingers, and goes on from there with the stored scale', async () => {
    const s = await at(1);
    await s.finger.drag(PHOTO_SPOT, { x: PHOTO_SPOT.x + 30, y: PHOTO_SPOT.y });
    await s.finger.pinch({ x: 730, y: 480 }, 100, 150);
    const three = [
      { id: 0, x: 600, y: 500 },
      { id: 1, x: 700, y: 500 },
      { id: 2, x: 800, y: 500 },
    ];
    await s.finger.touch('touchStart', three.slice(0, 1));
    await s.finger.touch('touchStart', three.slice(0, 2));
    await s.finger.touch('touchStart', three);
    await s.finger.touch('touchMove', three.map((p) => ({ ...p, x: p.x + 20 })));
    expect(await matrix(s.page, '#cvs')).toEqual({ a: 1, b: 0, e: 0, f: 0 });
    await s.finger.up();
    expect(await matrix(s.page, '#cvs')).toEqual({ a: 1, b: 0, e: 0, f: 0 });
    await s.finger.drag({ x: 700, y: 520 }, { x: 710, y: 530 });
    const m = await matrix(s.page, '#cvs');
    expect([m.e, m.f]).toEqual([10, 10]);
    expect(m.a).toBeCloseTo(1.5, 2);
    await done(s);
  });

  it.each([
    // The protocol lifts the fingers a touchEnd names and leaves the others down.
    ['a lifted finger', [{ id: 1, x: 830, y: 520 }], true],
    ['a cancelled touch', [], false],
  ] as const)('ends the touch at %s: what stays down moves nothing', async (_name, lifted, oneStaysDown) => {
    const s = await at(1);
    const send = rawTouch(s.page);
    await send('touchStart', [{ id: 0, x: 700, y: 520 }]);
    await send('touchStart', [
      { id: 0, x: 700, y: 520 },
      { id: 1, x: 800, y: 520 },
    ]);
    await send('touchMove', [
      { id: 0, x: 690, y: 520 },
      { id: 1, x: 830, y: 520 },
    ]);
    const mid = await matrix(s.page, '#cvs');
    await send(oneStaysDown ? 'touchEnd' : 'touchCancel', [...lifted]);
    if (oneStaysDown) {
      for (let i = 1; i <= 4; i++) await send('touchMove', [{ id: 0, x: 690 + 15 * i, y: 520 + 10 * i }]);
      await send('touchEnd', []);
    }
    await nextFrame(s.page);
    expect(await matrix(s.page, '#cvs')).toEqual(mid);
    // A new touch moves the photo again.
    await s.finger.drag(PHOTO_SPOT, { x: PHOTO_SPOT.x + 10, y: PHOTO_SPOT.y });
    expect((await matrix(s.page, '#cvs')).e).toBeCloseTo(mid.e + 10, 6);
    await done(s);
  });

  it('keeps the upside-down turn of a photo through a pan', async () => {
    const s = await at(1);
    await s.page.$eval('#cvs', (c) => c.classList.add('r180'));
    await s.finger.drag(PHOTO_SPOT, { x: PHOTO_SPOT.x + 20, y: PHOTO_SPOT.y });
    const m = await matrix(s.page, '#cvs');
    expect([Math.round(m.a), Math.round(m.b), m.e, m.f]).toEqual([-1, 0, 20, 0]);
    await done(s);
  });
});

describe('moving the blue square and the gauge', () => {
  it.each([
    ['the blue square', '#resizable', 4, { x: 530, y: 330 }],
    ['the PDD gauge', '#test_panto', 5, { x: 560, y: 360 }],
  ] as const)('%s moves only after 6 px, from where the finger came down', async (_n, selector, step, p) => {
    const s = await at(step);
    expect(await under(s.page, p)).toBe(selector);
    await s.finger.down(p.x, p.y);
    await s.finger.move(p.x + 5, p.y);
    expect(await box(s.page, selector)).toEqual({ left: 500, top: 300 });
    await s.finger.move(p.x + 40, p.y + 10, { steps: 4 });
    expect(await box(s.page, selector)).toEqual({ left: 540, top: 310 });
    await s.finger.up();
    // A box is read at the next drag of a line: moving it rewrites nothing.
    expect((await panel(s.page)).slice(5, 7)).toEqual(['0', '0']);
    await done(s);
  });

  it.each([
    ['two fingers', '#test_panto', { x: 560, y: 360 }, true],
    ['a start on the red line', '#test_panto', { x: 626, y: 360 }, false],
    ['a start on the grip', '#resizable', { x: 658, y: 440 }, false],
  ] as const)('refuses %s for the whole gesture', async (_n, selector, p, twoFingers) => {
    const s = await at(selector === '#resizable' ? 4 : 5);
    const before = await box(s.page, selector);
    await s.finger.down(p.x, p.y);
    if (twoFingers) await s.finger.down(p.x + 40, p.y + 40);
    await s.finger.move(p.x + 30, p.y + 30, { id: 0, steps: 6 });
    await s.finger.up();
    expect(await box(s.page, selector)).toEqual(before);
    await done(s);
  });

  it('stops a move at a cancelled touch and starts the next one afresh', async () => {
    const s = await at(5);
    await s.finger.down(560, 360);
    await s.finger.move(580, 360, { steps: 4 });
    await s.finger.touch('touchCancel', []);
    expect(await box(s.page, '#test_panto')).toEqual({ left: 520, top: 300 });
    await s.finger.drag({ x: 600, y: 360 }, { x: 600, y: 380 });
    expect(await box(s.page, '#test_panto')).toEqual({ left: 520, top: 320 });
    await done(s);
  });
});

describe('the dials', () => {
  const SQUARE_DIAL = '#guide5_knob .dial';
  const PANTO_DIAL = '#knob_panto';

  it('turns the blue square about its centre by the dial value, and holds it at the ends', async () => {
    const s = await at(4);
    const squareBox = async () => (await s.page.locator('#resizable').boundingBox())!;
    const centre = async () => {
      const b = await squareBox();
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    const [cx, cy] = await centre();
    const p45 = await dialPoint(s.page, SQUARE_DIAL, 0, 90, 45);
    await s.finger.tap(p45.x, p45.y);
    expect(rotationOf(await matrix(s.page, '#resizable'))).toBeCloseTo(45, 3);
    const [tx, ty] = await centre();
    expect(tx).toBeCloseTo(cx!, 1);
    expect(ty).toBeCloseTo(cy!, 1);
    expect(await s.page.textContent('#knob')).toBe('45');

    // Round past the maximum, through the gap and on to the minimum's side: it holds 90.
    const p80 = await dialPoint(s.page, SQUARE_DIAL, 0, 90, 80);
    await s.finger.down(p80.x, p80.y);
    for (const v of [85, 90, 95, 100, 110, 120, -5]) {
      const p = await dialPoint(s.page, SQUARE_DIAL, 0, 90, v);
      await s.finger.move(p.x, p.y, { steps: 2 });
    }
    expect(rotationOf(await matrix(s.page, '#resizable'))).toBeCloseTo(90, 3);
    await s.finger.up();
    expect(await s.page.textContent('#knob')).toBe('90');
    // A moved square keeps its turn.
    const sq = await squareBox();
    await s.finger.drag({ x: sq.x + 40, y: sq.y + sq.height / 2 }, { x: sq.x + 90, y: sq.y + sq.height / 2 });
    expect(rotationOf(await matrix(s.page, '#resizable'))).toBeCloseTo(90, 3);
    expect(await box(s.page, '#resizable')).toEqual({ left: 550, top: 300 });
    await done(s);
  });

  it.each([
    [[10], '-10°'],
    [[-7], '7°'],
    [[10, 0], '0°'],
    [[30], '-30°'],
  ])('pantoscopic dial through %j: row 6 while turning, the gauge tilted on release', async (values, row) => {
    const s = await at(5);
    const [first, ...rest] = values;
    const value = values.at(-1)!;
    const p = await dialPoint(s.page, PANTO_DIAL, -30, 30, first!);
    await s.finger.down(p.x, p.y);
    for (const v of rest) {
      const q = await dialPoint(s.page, PANTO_DIAL, -30, 30, v);
      await s.finger.move(q.x, q.y, { steps: 3 });
    }
    expect((await panel(s.page))[6]).toBe(row);
    expect(rotationOf(await matrix(s.page, '#test_panto'))).toBe(0);
    await s.finger.up();
    expect(rotationOf(await matrix(s.page, '#test_panto'))).toBeCloseTo(value, 3);
    expect((await panel(s.page))[5]).toBe('0');
    await done(s);
  });

  it('holds the pantoscopic dial at its minimum when dragged past it', async () => {
    const s = await at(5);
    const p = await dialPoint(s.page, PANTO_DIAL, -30, 30, -20);
    await s.finger.down(p.x, p.y);
    for (const v of [-28, -30, -34, -40, 40, 25]) {
      const q = await dialPoint(s.page, PANTO_DIAL, -30, 30, v);
      await s.finger.move(q.x, q.y, { steps: 2 });
    }
    await s.finger.up();
    expect((await panel(s.page))[6]).toBe('30°');
    expect(rotationOf(await matrix(s.page, '#test_panto'))).toBeCloseTo(-30, 3);
    await done(s);
  });
});

describe('resizing the blue square', () => {
  it('keeps it square through a grip drag and never lets it go below a pixel', async () => {
    const s = await at(4);
    // The side as set; below 2 px the border alone draws wider than that.
    const size = () => s.page.$eval('#resizable', (el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height].map(parseFloat));
    await s.finger.drag({ x: 650, y: 450 }, { x: 600, y: 470 });
    expect(await size()).toEqual([100, 100]);
    await s.finger.drag({ x: 600, y: 400 }, { x: 300, y: 400 });
    expect(await size()).toEqual([1, 1]);
    // The window resize hook squares it on its width.
    await s.page.$eval('#resizable', (el) => ((el as HTMLElement).style.height = '40px'));
    await s.page.setViewportSize({ width: 1200, height: 800 });
    await s.page.waitForFunction(() => document.getElementById('resizable')!.style.height === '1px');
    await done(s);
  });
});
