// Real touches on the photos, the two boxes, the two dials and the blue
// square's grip: what each follows, what it refuses, and that awkward input
// (three fingers, a finger lifted or cancelled mid-gesture, a dial pushed
// past its end, a square shrunk to nothing) throws nothing and leaves
// nothing half-dragged.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, nextFrame, type App, type Browser, type Page, type TouchPoint, type TouchType, type XY } from './harness';
import { nextTimes, openApp, panel, placeAc, placeDal, startMeasurement, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

interface Measuring extends Session {
  errors: string[];
}

/**
 * The wizard at `step`, with every uncaught page error collected; at step 5
 * with DAL laid through the gauge 25 px above its centre and AC at 740.
 */
async function at(step: number): Promise<Measuring> {
  const s = await openApp(browser, app.url);
  const errors: string[] = [];
  s.page.on('pageerror', (e) => errors.push(String(e)));
  await startMeasurement(s);
  await nextTimes(s, step - 1);
  if (step === 5) {
    await placeDal(s, 400);
    await placeAc(s, 740);
  }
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

/** Crosshair centres of the four markers on the screen. */
const markers = (page: Page): Promise<XY[]> =>
  page.$$eval('.guide3', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }),
  );

/** The photo's colour under a screen point, once the sharp redraw after a pan or zoom is done. */
async function photoColour(page: Page, p: XY): Promise<number[]> {
  await page.waitForFunction(() => (document.getElementById('cvs') as HTMLElement).style.transform === '');
  return page.$eval('#cvs', (c, p) => {
    const canvas = c as HTMLCanvasElement;
    const k = canvas.width / canvas.getBoundingClientRect().width;
    // A copy of the canvas as shown: the photo canvases take finished bitmaps, not 2D drawing.
    const g = new OffscreenCanvas(1, 1).getContext('2d')!;
    g.drawImage(canvas, Math.round(p.x * k), Math.round(p.y * k), 1, 1, 0, 0, 1, 1);
    return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, p);
}

const expectAt = (got: XY, want: XY): void => {
  expect(got.x).toBeCloseTo(want.x, 1);
  expect(got.y).toBeCloseTo(want.y, 1);
};
/** Where a point shows after a zoom by k about c. */
const zoomed = (p: XY, k: number, c: XY): XY => ({ x: c.x + k * (p.x - c.x), y: c.y + k * (p.y - c.y) });

describe('the photo under the guides', () => {
  it('pans with one finger and zooms about the fingers with two, the guides staying on their points', async () => {
    const s = await at(1);
    const [rd0] = await markers(s.page);
    // A spot of smooth gradient, away from the test picture's shapes.
    const spot0 = { x: 800, y: 560 };
    const under0 = await photoColour(s.page, spot0);
    await s.finger.drag(PHOTO_SPOT, { x: PHOTO_SPOT.x + 60, y: PHOTO_SPOT.y - 40 });
    const rd1 = { x: rd0!.x + 60, y: rd0!.y - 40 };
    expectAt((await markers(s.page))[0]!, rd1);

    // Two fingers 100 px apart spread to 200 px while their line turns by 40°: a zoom by 2, no turn.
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
    const rd2 = zoomed(rd1, 2, c);
    expectAt((await markers(s.page))[0]!, rd2);
    // The photo went with it: the same colour at the spot, drawn afresh from the photo.
    const under2 = await photoColour(s.page, zoomed({ x: spot0.x + 60, y: spot0.y - 40 }, 2, c));
    under2.forEach((v, i) => expect(Math.abs(v - under0[i]!)).toBeLessThanOrEqual(6));

    // A double tap returns to the fit view.
    await s.finger.tap(PHOTO_SPOT.x, PHOTO_SPOT.y);
    await s.finger.tap(PHOTO_SPOT.x, PHOTO_SPOT.y);
    expectAt((await markers(s.page))[0]!, rd0!);
    await done(s);
  });

  it('zooms from the fit view to 8 times it and no further either way', async () => {
    const s = await at(1);
    const [rd0] = await markers(s.page);
    const c = { x: 700, y: 400 };
    await s.finger.pinch(c, 200, 100);
    expectAt((await markers(s.page))[0]!, rd0!);
    for (let i = 0; i < 3; i++) await s.finger.pinch(c, 50, 400);
    expectAt((await markers(s.page))[0]!, zoomed(rd0!, 8, c));
    await done(s);
  });

  it('zooms with two fingers also when the first lands on a guide, which stays on its point', async () => {
    const s = await at(3);
    const lineX = async () => s.page.evaluate(() => document.getElementsByClassName('guide')[2]!.getBoundingClientRect().left);
    const x0 = await lineX();
    const rowsBefore = await panel(s.page);
    // The first finger on the HD line, the second 200 px right of it moves 200 px up:
    // the fingers end 283 px apart, their mid-point 100 px higher.
    await s.finger.down(x0, 650);
    await s.finger.down(x0 + 200, 650);
    await s.finger.move(x0 + 200, 450, { id: 1, steps: 5 });
    await s.finger.up();
    expect(await lineX()).toBeCloseTo(x0 + 100 - Math.SQRT2 * 100, 1);
    expect(await panel(s.page)).toEqual(rowsBefore);
    await done(s);
  });

  it('with the photo locked, one finger moves nothing and two still zoom', async () => {
    const s = await at(5);
    const ac = () => s.page.evaluate(() => document.getElementById('guide6')!.getBoundingClientRect().left);
    const a0 = await ac();
    await s.finger.drag({ x: 300, y: 600 }, { x: 400, y: 650 });
    expect(await ac()).toBe(a0);
    await s.finger.pinch({ x: 300, y: 600 }, 100, 200);
    expect(await ac()).toBeCloseTo(300 + 2 * (a0 - 300), 1);
    await done(s);
  });

  it('zooms about the mouse pointer with a ctrl-wheel, as a trackpad pinch sends', async () => {
    const s = await at(1);
    const [rd0] = await markers(s.page);
    await s.page.mouse.move(PHOTO_SPOT.x, PHOTO_SPOT.y);
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, -100);
    await s.page.keyboard.up('Control');
    await nextFrame(s.page);
    const k = Math.exp(100 / 200);
    expectAt((await markers(s.page))[0]!, zoomed(rd0!, k, PHOTO_SPOT));
    await done(s);
  });

  it('shows the photo in place for three fingers, and what stays down after a pinch moves nothing', async () => {
    const s = await at(1);
    const [rd0] = await markers(s.page);
    const three = [
      { id: 0, x: 600, y: 500 },
      { id: 1, x: 700, y: 500 },
      { id: 2, x: 800, y: 500 },
    ];
    await s.finger.touch('touchStart', three.slice(0, 1));
    await s.finger.touch('touchStart', three.slice(0, 2));
    await s.finger.touch('touchStart', three);
    await s.finger.touch('touchMove', three.map((p) => ({ ...p, x: p.x + 20 })));
    await s.finger.touch('touchEnd', []);
    await nextFrame(s.page);
    // The first two moved together: a pan by 20 px, nothing else.
    expectAt((await markers(s.page))[0]!, { x: rd0!.x + 20, y: rd0!.y });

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
    const mid = (await markers(s.page))[0]!;
    await send('touchEnd', [{ id: 1, x: 830, y: 520 }]);
    for (let i = 1; i <= 4; i++) await send('touchMove', [{ id: 0, x: 690 + 15 * i, y: 520 + 10 * i }]);
    await send('touchEnd', []);
    await nextFrame(s.page);
    expectAt((await markers(s.page))[0]!, mid);
    await done(s);
  });
});

describe('moving the blue square and the gauge', () => {
  it.each([
    // The square's place changes no distance; the gauge moved 40 px right: its axis 75 px from AC at 740, 150 px for 10 mm.
    ['the blue square', '#resizable', 4, { x: 530, y: 330 }, null],
    ['the PDD gauge', '#test_panto', 5, { x: 560, y: 360 }, '5.0 mm'],
  ] as const)('%s moves only after 6 px, from where the finger came down', async (_n, selector, step, p, bvd) => {
    const s = await at(step);
    const before = (await panel(s.page))[5];
    await s.finger.down(p.x, p.y);
    await s.finger.move(p.x + 5, p.y);
    expect(await box(s.page, selector)).toEqual({ left: 500, top: 300 });
    await s.finger.move(p.x + 40, p.y + 10, { steps: 4 });
    expect(await box(s.page, selector)).toEqual({ left: 540, top: 310 });
    await s.finger.up();
    // The gauge is read where it now stands as soon as the finger lifts.
    expect((await panel(s.page)).slice(5, 7)).toEqual([bvd ?? before, '0°']);
    await done(s);
  });

  it('zooms the photo for two fingers on the gauge, which stays on its point of the photo', async () => {
    const s = await at(5);
    const before = await box(s.page, '#test_panto');
    const bvd = (await panel(s.page))[5];
    await s.finger.down(560, 360);
    await s.finger.down(600, 400);
    await s.finger.move(640, 440, { id: 1, steps: 6 });
    await s.finger.up();
    // A zoom by 2 about (580, 380), then the mid-point's 20 px down and right.
    const centre = { x: before.left + 125, y: before.top + 125 };
    const now = await box(s.page, '#test_panto');
    expect(now.left + 125).toBeCloseTo(580 + 2 * (centre.x - 580) + 20, 0);
    expect(now.top + 125).toBeCloseTo(380 + 2 * (centre.y - 380) + 20, 0);
    // Zoomed in, the gauge's line still reaches DAL: the BVD is what it was.
    expect((await panel(s.page))[5]).toBe(bvd);
    await done(s);
  });

  it('zooms for a pinch whose first finger lands on the blue square\'s edge, leaving the gauge and the BVD alone', async () => {
    const s = await at(5);
    const acX = () => s.page.evaluate(() => document.getElementById('guide6')!.getBoundingClientRect().left);
    const a0 = await acX();
    const bvd0 = (await panel(s.page))[5];
    const gauge0 = await box(s.page, '#test_panto');
    const side0 = await s.page.$eval('#resizable', (e) => (e as HTMLElement).style.width);
    // The square's right edge at x 650; the second finger on the photo, over the gauge.
    expect(await under(s.page, { x: 650, y: 380 })).toBe('.resizeEdge');
    await s.finger.down(650, 380);
    await s.finger.down(700, 500);
    // The fingers go from 130 px to 260 px apart, their mid-point from (675, 440) to (700, 500): a zoom by 2.
    await s.finger.move(750, 620, { id: 1, steps: 6 });
    await s.finger.up();
    expect(await acX()).toBeCloseTo(700 + 2 * (a0 - 675), 0);
    const gauge = await box(s.page, '#test_panto');
    expect(gauge.left + 125).toBeCloseTo(700 + 2 * (gauge0.left + 125 - 675), 0);
    expect(gauge.top + 125).toBeCloseTo(500 + 2 * (gauge0.top + 125 - 440), 0);
    // The square zoomed with the photo: twice its side on the screen, the same side in the photo.
    expect(await s.page.$eval('#resizable', (e) => (e as HTMLElement).style.width)).toBe(`${2 * parseFloat(side0)}px`);
    expect((await panel(s.page))[5]).toBe(bvd0);
    await done(s);
  });

  it('leaves the square where it is for a start on its grip', async () => {
    const s = await at(4);
    const before = await box(s.page, '#resizable');
    await s.finger.drag({ x: 658, y: 440 }, { x: 688, y: 470 }, { steps: 6 });
    expect(await box(s.page, '#resizable')).toEqual(before);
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

  // On release the BVD follows the tilted axis: AC at 740 crosses DAL 25 px above the gauge's centre.
  it.each([
    [[10], '-10°', '7.4 mm'],
    [[-7], '7°', '7.9 mm'],
    [[10, 0], '0°', '7.7 mm'],
    [[30], '-30°', '6.7 mm'],
  ])('pantoscopic dial through %j: row 6 while turning, the gauge tilted and the BVD on release', async (values, row, bvd) => {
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
    expect((await panel(s.page))[5]).toBe(bvd);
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
  it('grows a turned square from the corner that stays on the clip', async () => {
    const s = await at(4);
    const p45 = await dialPoint(s.page, '#guide5_knob .dial', 0, 90, 45);
    await s.finger.tap(p45.x, p45.y);
    // The square's top-left corner as seen, turned 45° about the centre.
    const corner = () =>
      s.page.$eval('#resizable', (el) => {
        const e = el as HTMLElement;
        const side = parseFloat(e.style.width);
        const c = { x: e.offsetLeft + side / 2, y: e.offsetTop + side / 2 };
        const r = Math.PI / 4;
        return { x: c.x - (side / 2) * Math.cos(r) + (side / 2) * Math.sin(r), y: c.y - (side / 2) * Math.sin(r) - (side / 2) * Math.cos(r) };
      });
    const before = await corner();
    // The grip, turned with the square, stands 106 px below its centre (575, 375).
    await s.finger.drag({ x: 575, y: 481 }, { x: 575, y: 521 }, { steps: 6 });
    expect(await s.page.$eval('#resizable', (e) => parseFloat((e as HTMLElement).style.width))).toBeGreaterThan(170);
    const after = await corner();
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y).toBeCloseTo(before.y, 0);
    await done(s);
  });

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
