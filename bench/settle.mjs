// A marker settling on the spot it was dropped on, on a 12 MP photo: the
// search's time, from the page handling the finger's lift to the crosshair
// standing on the spot's centre (the request, the worker reading its window
// of the full-resolution photo and searching it, the answer shown; median
// and worst of 20 drops, after a first one the moment step 1 shows), the
// whole wait from the lift's own time stamp beside it, and, from a
// performance trace, the longest main-thread task from the lift to the
// frame that shows the marker settled: nothing the lift starts may hold up
// the next touch. Registered in run.mjs as 'settle'.
import { machineFloor, mainThread, trace } from './frames.mjs';
import { TWELVE_MP, loadApp, makeJpeg, median, printRow, takeBothPhotos, tooBusy, widened, withTabletContext } from './lib.mjs';

const DROPS = 20;
const SEARCH_MS = 30;
/**
 * The first drop, as step 1 shows: the worker is looking for the clip on the
 * whole photo just then (at most 150 ms on a 12 MP photo, held by
 * 'proposals'), and the spot's search, run for the first time, waits its turn.
 */
const FIRST_SEARCH_MS = 150 + 2 * SEARCH_MS;
const TASK_MS = 8;
/** The clip's mark under RD: 2.5 mm across at 2 photo px per mm, its centre between pixels. */
const MARK = { x: 1650.37, y: 1200.62, r: 2.5 };

/**
 * Arms the page to note when the finger lifts (the event's own time, and
 * when the page gets to it) and when marker RD shows settled.
 */
function arm() {
  const rd = document.getElementsByClassName('guide3')[0];
  window.__settle = new Promise((done) => {
    let lifted = NaN;
    let handled = NaN;
    const lift = (e) => {
      lifted = e.timeStamp;
      handled = performance.now();
    };
    document.addEventListener('pointerup', lift, { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (!rd.classList.contains('settled')) return;
      seen.disconnect();
      const now = performance.now();
      done({ lift: now - lifted, search: now - handled });
    });
    seen.observe(rd, { attributes: true, attributeFilter: ['class'] });
    setTimeout(() => {
      seen.disconnect();
      done(null);
    }, 2000);
  });
}

/** One drop of RD about a millimetre off the mark; resolves with its times from the lift to settled, null when it did not settle (`mayMiss`). */
async function dropOnce(page, cdp, n, mayMiss = false) {
  const from = await page.evaluate(() => {
    const r = document.getElementsByClassName('guide3')[0].getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // The fit view: the photo as wide as the screen, centred in height.
  const fit = await page.evaluate(({ width, height }) => {
    const s = innerWidth / width;
    return { s, x: 0, y: innerHeight / 2 - (height * s) / 2 };
  }, TWELVE_MP);
  const off = n % 2 ? { x: 1.6, y: -1.2 } : { x: -1.3, y: 1.5 };
  const to = { x: fit.x + (MARK.x + off.x) * fit.s, y: fit.y + (MARK.y + off.y) * fit.s };
  const touch = (type, p) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [] });
  await page.evaluate(arm);
  await touch('touchStart', from);
  for (let i = 1; i <= 6; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 });
  await touch('touchEnd');
  const times = await page.evaluate(() => window.__settle);
  if (!times && mayMiss) return null;
  if (!times) throw new Error('settle: the marker did not settle on the mark it was dropped on');
  return times;
}

/** The longest main-thread task from the lift to the trace's end (µs in the trace, ms out). */
function longestTaskAfterLift(events) {
  const { onMain } = mainThread(events);
  const lift = onMain.find((e) => e.name === 'EventDispatch' && /^(touchend|pointerup)$/.test(e.args.data?.type));
  if (!lift) throw new Error('no lift reached the page\'s main thread');
  const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts + e.dur >= lift.ts);
  return Math.max(0, ...tasks.map((e) => e.dur / 1000));
}

export async function settle(ctx) {
  // No floor does this work: the machine's speed just now is read on the floor of 'frames'.
  const machine = await machineFloor(ctx);
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    await loadApp(page, url);
    const photo = await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, {
      noise: TWELVE_MP.noise,
      spots: [
        { x: MARK.x, y: MARK.y, r: 6 * 2, colour: '#e8e8e4' },
        { x: MARK.x, y: MARK.y, r: MARK.r, colour: '#1a1a1a' },
      ],
    });
    await takeBothPhotos(page, photo);
    const cdp = await context.newCDPSession(page);
    // The first drop the moment step 1 shows: the worker holds the front photo at full resolution from then on.
    const first = await dropOnce(page, cdp, 0, true);
    const times = [];
    for (let n = 1; n <= DROPS; n++) times.push(await dropOnce(page, cdp, n));
    const search = times.map((t) => t.search);
    const busy = tooBusy('settle', machine.now, machine.quiet);
    const budget = (ms) => widened(ms, machine.now, machine.quiet);
    // One that finds nothing to settle on (the worker held only a reduced copy) counts as never settled.
    printRow('settle: first drop as step 1 shows, lift handled to settled', first?.search ?? Infinity, 'ms', budget(FIRST_SEARCH_MS), { busy });
    printRow('settle: search, lift handled to settled, median', median(search), 'ms', budget(SEARCH_MS), { busy });
    printRow('settle: search, lift handled to settled, worst', Math.max(...search), 'ms', budget(SEARCH_MS), { busy });
    printRow('settle: finger lift to settled, median', median(times.map((t) => t.lift)), 'ms');

    let worst = 0;
    for (let n = 0; n < 3; n++) {
      const events = await trace(cdp, () => dropOnce(page, cdp, n));
      worst = Math.max(worst, longestTaskAfterLift(events));
    }
    printRow('settle: longest main-thread task after the lift', worst, 'ms', budget(TASK_MS), { busy });
  });
}
