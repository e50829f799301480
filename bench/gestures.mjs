// Benchmarks of the photo pan and the side-line drags: handler time of one
// move and the layouts it forces. Registered in run.mjs as 'canvas-touch'
// and 'side-drag'.
import { TABLET, isolate, loadApp, makeJpeg, median, p95, printRow, serve, stageDist, takeBothPhotos } from './lib.mjs';

const MOVES = 500;

/**
 * Runs in the page: a one-finger drag of the element `selector`, `moves`
 * steps of (dx, dy) px, as synthetic touch pointer events. The handlers run
 * inside dispatchEvent, so timing the call times them. Returns each step's
 * time (ms) and the element's translation before and after.
 */
function syntheticDrag({ selector, dx, dy, moves, from }) {
  const el = document.querySelector(selector);
  const shift = () => new DOMMatrixReadOnly(getComputedStyle(el).transform);
  const before = shift();
  let x = from.x;
  let y = from.y;
  const event = (type) =>
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      screenX: x,
      screenY: y,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      pressure: type === 'pointerup' ? 0 : 0.5,
      width: 1,
      height: 1,
    });
  el.dispatchEvent(event('pointerdown'));
  const times = new Array(moves);
  for (let i = 0; i < moves; i++) {
    x += dx;
    y += dy;
    const e = event('pointermove');
    const t0 = performance.now();
    el.dispatchEvent(e);
    times[i] = performance.now() - t0;
  }
  el.dispatchEvent(event('pointerup'));
  const after = shift();
  return { times, before: { x: before.e, y: before.f }, after: { x: after.e, y: after.f } };
}

/** Resolves once the page has produced its next frame on the main thread. */
function afterNextFrame(page) {
  return page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        }),
      ),
  );
}

const panelRow = (page, i) => page.$$eval('#misure .panelValue', (els, i) => els[i].textContent, i);
const BVD_ROW = 5;

/** A fresh app with both photos taken, in a cross-origin isolated page (fine clock); `steps` NEXT STEPs on. */
async function measuringAt(ctx, steps, run) {
  const staged = await stageDist();
  const server = await serve(staged.root);
  const context = await (await ctx.browser()).newContext(TABLET);
  try {
    await isolate(context);
    const page = await context.newPage();
    await loadApp(page, server.url);
    await takeBothPhotos(page, await makeJpeg(page, 1280, 960));
    for (let i = 0; i < steps; i++) await page.click('#oppo');
    const cdp = await context.newCDPSession(page);
    await run(page, cdp);
  } finally {
    await context.close();
    await server.close();
    await staged.dispose();
  }
}

/**
 * Layouts and style recalcs per step of a synthetic drag: a long batch less
 * a one-step batch, which carries the frame's one ordinary layout (the panel
 * text changed). The one step is long enough to change that text too.
 * `drag(moves, step, from)` runs a batch; `from()` says where it starts.
 */
async function forcedPerMove(page, cdp, from, drag) {
  await cdp.send('Performance.enable');
  const counts = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name).value;
    return { layout: get('LayoutCount'), style: get('RecalcStyleCount') };
  };
  const batch = async (moves, step) => {
    await afterNextFrame(page);
    const at = await from();
    const before = await counts();
    await drag(moves, step, at);
    await afterNextFrame(page);
    const after = await counts();
    return { layout: after.layout - before.layout, style: after.style - before.style };
  };
  const many = await batch(MOVES, -0.2);
  const one = await batch(1, 30);
  return { layout: (many.layout - one.layout) / (MOVES - 1), style: (many.style - one.style) / (MOVES - 1) };
}

export async function canvasTouch(ctx) {
  await measuringAt(ctx, 0, async (page, cdp) => {
    const from = { x: 700, y: 520 };
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, from);
    if (hit !== 'cvs') throw new Error(`the bench spot is not on the front photo but on ${hit}`);
    const shift = () => page.$eval('#cvs', (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).e);

    // Real touches first, to know the synthetic events take the same path.
    const touch = (type, x, y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] });
    const start = await shift();
    await touch('touchStart', from.x, from.y);
    for (let i = 1; i <= 20; i++) await touch('touchMove', from.x + 3 * i, from.y);
    await touch('touchEnd');
    await afterNextFrame(page);
    const moved = (await shift()) - start;
    if (Math.abs(moved - 60) > 0.01) throw new Error(`real touches did not pan the photo (moved ${moved} px)`);
    printRow('canvas: real touches panned', moved, 'px');

    const timed = await page.evaluate(syntheticDrag, { selector: '#cvs', dx: 1, dy: 0, moves: MOVES, from });
    if (Math.round(timed.after.x - timed.before.x) !== MOVES) {
      throw new Error(`synthetic touches did not reach the controller (moved ${timed.after.x - timed.before.x} px)`);
    }
    printRow('canvas: touch move handler, median', median(timed.times), 'ms', 0.1);
    printRow('canvas: touch move handler, p95', p95(timed.times), 'ms');

    const forced = await forcedPerMove(page, cdp, async () => from, (moves, step, at) =>
      page.evaluate(syntheticDrag, { selector: '#cvs', dx: step, dy: 0, moves, from: at }),
    );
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
    if ((await panelRow(page, 6)) !== '-10°') throw new Error('the pantoscopic dial did not turn');
    const lines = {
      AC: { selector: '#guide6', at: async () => ({ x: (await page.$eval('#guide6', (el) => el.getBoundingClientRect().left)) + 25, y: 700 }), dx: 1, dy: 0 },
      DAL: { selector: '#guide7', at: async () => ({ x: 1000, y: (await page.$eval('#guide7', (el) => el.getBoundingClientRect().top)) + 25 }), dx: 0, dy: 1 },
    };
    const all = [];
    for (const [name, line] of Object.entries(lines)) {
      // Moving away from the gauge, so every step changes the distance shown.
      const before = await panelRow(page, BVD_ROW);
      const timed = await page.evaluate(syntheticDrag, { selector: line.selector, dx: line.dx * 0.2, dy: line.dy * 0.2, moves: MOVES, from: await line.at() });
      const travelled = line.dx ? timed.after.x - timed.before.x : timed.after.y - timed.before.y;
      if (Math.abs(travelled - MOVES * 0.2) > 0.01 || (await panelRow(page, BVD_ROW)) === before) {
        throw new Error(`synthetic drag did not drive the ${name} line (moved ${travelled} px, BVD ${before})`);
      }
      all.push(...timed.times);
      printRow(`side: ${name} drag step, median`, median(timed.times), 'ms', 0.2);
      const forced = await forcedPerMove(page, cdp, line.at, (moves, step, at) =>
        page.evaluate(syntheticDrag, { selector: line.selector, dx: line.dx * step, dy: line.dy * step, moves, from: at }),
      );
      printRow(`side: ${name} forced layouts per step`, forced.layout, 'count', 0);
      printRow(`side: ${name} forced recalcs per step`, forced.style, 'count', 0);
    }
    printRow('side: drag step, p95', p95(all), 'ms');
  });
}
