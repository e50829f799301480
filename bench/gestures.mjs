// Benchmarks of the photo pan and the side-line drags: handler time of one
// move and the layouts it forces. Registered in run.mjs as 'canvas-touch'
// and 'side-drag'.
import { forcedPerMove, loadApp, makeJpeg, median, p95, panelValue, printRow, realTouchDrag, syntheticDrag, takeBothPhotos, withTabletContext } from './lib.mjs';

const MOVES = 500;

// The synthetic pointer's id: not the real mouse's (1), so it never takes the mouse's capture.
const POINTER = 7;
const BVD_ROW = 5;

/** A fresh app with both photos taken, in a cross-origin isolated page (fine clock); `steps` NEXT STEPs on. */
function measuringAt(ctx, steps, run) {
  return withTabletContext(
    ctx,
    async ({ context, url }) => {
      const page = await context.newPage();
      await loadApp(page, url);
      await takeBothPhotos(page, await makeJpeg(page, 1280, 960));
      for (let i = 0; i < steps; i++) await page.click('#oppo');
      const cdp = await context.newCDPSession(page);
      await run(page, cdp);
    },
    { isolated: true },
  );
}

/** forcedPerMove for a drag of `selector` along (dx, dy): long steps of 0.2 px, the one step 30 px. */
function forcedAlong(page, cdp, selector, dx, dy, from) {
  return forcedPerMove(page, cdp, {
    moves: MOVES,
    step: -0.2,
    oneStep: 30,
    from,
    drag: (moves, step, at) => page.evaluate(syntheticDrag, { selector, dx: dx * step, dy: dy * step, moves, from: at, pointerId: POINTER }),
  });
}

export async function canvasTouch(ctx) {
  await measuringAt(ctx, 0, async (page, cdp) => {
    const from = { x: 700, y: 520 };
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, from);
    if (hit !== 'cvs') throw new Error(`the bench spot is not on the front photo but on ${hit}`);
    const shift = () => page.$eval('#cvs', (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).e);

    // Real touches first, to know the synthetic events take the same path.
    const start = await shift();
    await realTouchDrag(page, cdp, from);
    const moved = (await shift()) - start;
    if (Math.abs(moved - 60) > 0.01) throw new Error(`real touches did not pan the photo (moved ${moved} px)`);
    printRow('canvas: real touches panned', moved, 'px');

    const timed = await page.evaluate(syntheticDrag, { selector: '#cvs', dx: 1, dy: 0, moves: MOVES, from, pointerId: POINTER });
    if (Math.round(timed.after.x - timed.before.x) !== MOVES) {
      throw new Error(`synthetic touches did not reach the controller (moved ${timed.after.x - timed.before.x} px)`);
    }
    printRow('canvas: touch move handler, median', median(timed.times), 'ms', 0.1);
    printRow('canvas: touch move handler, p95', p95(timed.times), 'ms');

    const forced = await forcedAlong(page, cdp, '#cvs', 1, 0, async () => from);
    printRow('canvas: forced layouts per move', forced.layout, 'count', 0);
    printRow('canvas: forced style recalcs per move', forced.style, 'count', 0);
  });
}

export async function sideDrag(ctx) {
  await measuringAt(ctx, 4, async (page, cdp) => {
    await page.waitForFunction(() => document.getElementById('guide6').checkVisibility({ visibilityProperty: true }));
    // The gauge tilted by the pantoscopic dial (to 10, up and to the right of its top), so a DAL step moves the crossing too.
    const dial = await page.locator('#knob_panto').boundingBox();
    await page.mouse.click(dial.x + dial.width / 2 + 70 * Math.SQRT1_2, dial.y + dial.height / 2 - 70 * Math.SQRT1_2);
    if ((await panelValue(page, 6)) !== '-10°') throw new Error('the pantoscopic dial did not turn');
    // DAL laid through the gauge, 25 px above its centre, as a measurement lays it (it starts below the gauge).
    const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] });
    const dalTop = await page.$eval('#guide7', (el) => el.getBoundingClientRect().top);
    await touch('touchStart', 1000, dalTop);
    for (let i = 1; i <= 20; i++) await touch('touchMove', 1000, dalTop + ((400 - dalTop) * i) / 20);
    await touch('touchEnd');
    if ((await panelValue(page, BVD_ROW)) === '0') throw new Error('DAL did not reach the gauge');
    const lines = {
      AC: { selector: '#guide6', at: async () => ({ x: (await page.$eval('#guide6', (el) => el.getBoundingClientRect().left)) + 25, y: 700 }), dx: 1, dy: 0 },
      DAL: { selector: '#guide7', at: async () => ({ x: 1000, y: (await page.$eval('#guide7', (el) => el.getBoundingClientRect().top)) + 25 }), dx: 0, dy: 1 },
    };
    const all = [];
    for (const [name, line] of Object.entries(lines)) {
      // Moving away from the gauge, so every step changes the distance shown.
      const before = await panelValue(page, BVD_ROW);
      const timed = await page.evaluate(syntheticDrag, { selector: line.selector, dx: line.dx * 0.2, dy: line.dy * 0.2, moves: MOVES, from: await line.at(), pointerId: POINTER });
      const travelled = line.dx ? timed.after.x - timed.before.x : timed.after.y - timed.before.y;
      if (Math.abs(travelled - MOVES * 0.2) > 0.01 || (await panelValue(page, BVD_ROW)) === before) {
        throw new Error(`synthetic drag did not drive the ${name} line (moved ${travelled} px, BVD ${before})`);
      }
      all.push(...timed.times);
      printRow(`side: ${name} drag step, median`, median(timed.times), 'ms', 0.2);
      const forced = await forcedAlong(page, cdp, line.selector, line.dx, line.dy, line.at);
      printRow(`side: ${name} forced layouts per step`, forced.layout, 'count', 0);
      printRow(`side: ${name} forced recalcs per step`, forced.style, 'count', 0);
    }
    printRow('side: drag step, p95', p95(all), 'ms');
  });
}
