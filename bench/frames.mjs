// What a whole frame of a measuring gesture costs, from a performance trace
// taken while real touches play the gesture: main-thread time per frame
// (input, script, style, layout, paint and commit alike) and the frames
// dropped. Handler timings alone cannot show either. Registered in run.mjs
// as 'frames'.
import { TABLET, TWELVE_MP, loadApp, makeJpeg, median, p95, printRow, takeBothPhotos, withTabletContext } from './lib.mjs';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'toplevel',
];
const MOVES = 60;
// A touch screen reports about once a display frame, whatever the page is doing.
const MOVE_MS = 16;
// Held to the median over the gesture's frames; the p95 is shown beside it.
const MAIN_MS_PER_FRAME = 4;
const THROTTLE = 4;
// What a slow tablet's main thread may spend on a frame of the gesture (median, CPU slowed 4×).
const SLOW_MAIN_MS_PER_FRAME = 8;

/*
 * The slow tablet is a fixed speed, not "four times slower than this
 * machine is just now": the machines these figures come from share their
 * processors, and the same build's frames cost two to three times as much
 * from one quarter of an hour to the next, a bare page's as much as the
 * app's. So the slow runs are held to one speed: a bare page that does what
 * any guide drag must do each frame (a touch moves a line over a full-screen
 * photo layer and four numbers beside it change, nothing else) is played
 * first unslowed and with the CPU slowed 4×, and the slowdown is set so
 * that this page costs what it cost, slowed 4×, on the machine the budget
 * was set on when nothing else ran there (REFERENCE_MS). On that machine, quiet, the
 * slowdown comes out at 4×; busy, lower; on a faster one, higher. After each
 * gesture's slow runs the bare page is played again at the same slowdown:
 * had the machine changed speed meanwhile, the runs are taken again.
 *
 * The two figures of the quiet machine were read on a quiet stretch of
 * the machine the budgets were set on, the bare page played nine times
 * each way: 6.4 to 7.3 ms a frame slowed 4× (median 6.6) and 1.9 to 2.4 ms
 * unslowed (median 2.1). The app's guide drag cost 4.9 ms and 2.0 ms there.
 */
const REFERENCE_MS = 6.6;
/** The bare page unslowed on the quiet reference machine: where this machine runs it slower just now, the unslowed budgets widen as much. */
const REFERENCE_UNSLOWED_MS = 2.1;
/** How far the bare page's cost after the runs may be from REFERENCE_MS before they are taken again. */
const REFERENCE_DRIFT = 0.3;
const ATTEMPTS = 3;
const REFERENCE_PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #123; color: #fff; font: 14px sans-serif; touch-action: none; }
canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 1; will-change: transform; }
#line { position: absolute; left: 0; top: 0; z-index: 3; width: 50px; height: 100%; border-left: 2px solid #ffd400; }
#panel { position: absolute; left: 0; top: 65px; z-index: 5; width: 170px; padding: 6px 10px; background: rgba(0, 0, 0, 0.6); }
.value { contain: strict; height: 22px; margin: 3px 0; border: 1px solid #fff; }
</style><canvas></canvas><div id="line"></div><div id="panel">${'<div class="value">0</div>'.repeat(8)}</div>
<script>
  const canvas = document.querySelector('canvas');
  canvas.width = innerWidth * devicePixelRatio;
  canvas.height = innerHeight * devicePixelRatio;
  const g = canvas.getContext('2d');
  const fill = g.createLinearGradient(0, 0, canvas.width, canvas.height);
  fill.addColorStop(0, '#345');
  fill.addColorStop(1, '#987');
  g.fillStyle = fill;
  g.fillRect(0, 0, canvas.width, canvas.height);
  const line = document.getElementById('line');
  const values = [...document.querySelectorAll('.value')].slice(0, 4).map((el) => el.firstChild);
  let from = null;
  let at = 0;
  let frame = 0;
  addEventListener('pointerdown', (e) => { from = e.pageX; document.body.setPointerCapture(e.pointerId); });
  addEventListener('pointermove', (e) => {
    if (from === null) return;
    at = e.pageX - from;
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      line.style.transform = 'translate(' + (400 + at) + 'px, 0px)';
      values.forEach((text, i) => { text.data = (20 + at / (i + 3)).toFixed(1) + ' - ' + (20 + at / (i + 5)).toFixed(1); });
    });
  });
  addEventListener('pointerup', () => { from = null; });
</script>`;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Plays `path` (one entry a move: the touch points, one or two) as real
 * touches. The moves go out on a fixed clock and are not awaited one by
 * one, as a finger does not wait for the page; `atTurn` runs, fingers
 * still down, halfway through.
 */
async function play(cdp, path, atTurn) {
  const touch = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id, radiusX: 1, radiusY: 1, force: 1 })) });
  const sent = [touch('touchStart', path[0])];
  const t0 = performance.now();
  for (let i = 1; i < path.length; i++) {
    await sleep(t0 + i * MOVE_MS - performance.now());
    sent.push(touch('touchMove', path[i]));
    if (atTurn && i === path.length >> 1) {
      await Promise.all(sent);
      await atTurn();
    }
  }
  sent.push(touch('touchEnd', []));
  await Promise.all(sent);
}

/** The trace events of a run of `action`, read back as a stream. */
export async function trace(cdp, action) {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  try {
    await action();
    // Let the frames of the last moves reach the screen.
    await sleep(250);
  } finally {
    await cdp.send('Tracing.end');
  }
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Total length of the union of [start, end) intervals, each clipped to [from, to). */
function busy(intervals, from, to) {
  let total = 0;
  let reached = from;
  for (const [start, end] of intervals) {
    const s = Math.max(start, reached);
    const e = Math.min(end, to);
    if (e > s) total += e - s;
    reached = Math.max(reached, Math.min(end, to));
  }
  return total;
}

/** The page's renderer in a trace, and the complete events of its main thread in time order. */
export function mainThread(events) {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args.data.frames.find((f) => f.isOutermostMainFrame ?? f.isInPrimaryMainFrame);
  if (!frame) throw new Error('the trace does not name the page\'s renderer');
  const pid = frame.processId;
  const main = events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')?.tid;
  return { pid, onMain: events.filter((e) => e.pid === pid && e.tid === main && e.ph === 'X').sort((a, b) => a.ts - b.ts) };
}

/**
 * The page's figures in a trace of one gesture. Times are in µs in the
 * trace and in ms here.
 *
 * The gesture runs from the first touch or pointer event the page's main
 * thread dispatches to the end of the first commit after the last one, so
 * the last move's frame is in it. A frame of the main thread ends with its
 * commit to the compositor; all the main thread did since the previous
 * commit (any task: input, timers, animation frame callbacks, style,
 * layout, paint) is what that frame cost. A main frame that changed nothing
 * commits nothing, and its work goes to the next one.
 *
 * Dropped frames: the compositor reports each display frame it began
 * (PipelineReporter). One that ends dropped showed nothing new, and one
 * presented only in part showed the compositor's side without the main
 * thread's update for it; either way the guide or photo stood still under
 * a moving finger, so both count. Frames with no update wanted (nothing
 * moved) count as neither.
 */
function frameFigures(events) {
  const { pid, onMain } = mainThread(events);
  const input = onMain.filter((e) => e.name === 'EventDispatch' && /^(touch|pointer)/.test(e.args.data?.type));
  if (!input.length) throw new Error('no touch reached the page\'s main thread during the gesture');
  const from = input[0].ts;
  const lastInput = Math.max(...input.map((e) => e.ts + e.dur));
  const commits = onMain.filter((e) => e.name === 'Commit' && e.ts >= from).map((e) => e.ts + e.dur);
  const to = commits.find((t) => t >= lastInput) ?? lastInput;
  const ends = commits.filter((t) => t <= to);

  if (process.env.FRAMES_BREAKDOWN) {
    // Where the main thread's time went, by event name (nested events are counted in their parents too).
    const byName = new Map();
    for (const e of onMain) if (e.ts >= from && e.ts <= to) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.FRAMES_BREAKDOWN) || 14).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', '));
  }
  const intervals = onMain.map((e) => [e.ts, e.ts + e.dur]);
  const perFrame = ends.map((end, i) => busy(intervals, i ? ends[i - 1] : from, end) / 1000);

  const states = events
    .filter((e) => e.pid === pid && e.name === 'PipelineReporter' && e.ph === 'b' && e.ts >= from && e.ts <= to)
    .map((e) => e.args.frame_reporter?.state ?? e.args.chrome_frame_reporter?.state);
  const presented = states.filter((s) => s === 'STATE_PRESENTED_ALL').length;
  const dropped = states.filter((s) => s === 'STATE_DROPPED' || s === 'STATE_PRESENTED_PARTIAL').length;
  if (!perFrame.length || !presented) {
    throw new Error(`the trace has no frames during the gesture (${ends.length} commits, ${states.length} frame reports): nothing was drawn`);
  }
  return { perFrame, presented, dropped };
}

/**
 * Runs in the page: where a gesture's fingers start, each at least 40 px
 * from every visible guide it is not meant for. `line`: on the drawn line
 * of a vertical guide (its 2 px left border, 1 px in from its left edge),
 * as near the middle of the screen as that allows. `centre`: the middle of
 * a marker. `pinch`: two points 100 px apart, level, on the front photo.
 */
function startPoints({ kind, selector, index }) {
  const target = selector ? document.querySelectorAll(selector)[index] : null;
  const others = [...document.querySelectorAll('.guide, .guide2, .guide3, #guide6, #guide7')]
    .filter((el) => el !== target && el.checkVisibility({ visibilityProperty: true }))
    .map((el) => el.getBoundingClientRect());
  const clear = (x, y) => others.every((r) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom)) >= 40);
  const box = target?.getBoundingClientRect();
  if (kind === 'centre') return [{ x: box.left + box.width / 2, y: box.top + box.height / 2 }];
  const middleOut = Array.from({ length: innerHeight / 10 - 1 }, (_, i) => innerHeight / 2 + (i % 2 ? -1 : 1) * 10 * Math.ceil(i / 2));
  if (kind === 'line') {
    const x = box.left + 1;
    const y = middleOut.find((y) => y >= box.top && y <= box.bottom && clear(x, y));
    if (y !== undefined) return [{ x, y }];
  } else {
    const onPhoto = (x, y) => document.elementFromPoint(x, y)?.id === 'cvs' && clear(x, y);
    for (const y of middleOut) {
      for (let x = 100; x < innerWidth - 100; x += 10) if (onPhoto(x - 50, y) && onPhoto(x + 50, y)) return [{ x: x - 50, y }, { x: x + 50, y }];
    }
  }
  throw new Error(`no place for the fingers of a ${kind} clear of the other guides`);
}

/** `moves` steps out along (dx, dy) per step and as many back, from `at`. */
const outAndBack = (at, dx, dy, moves) =>
  Array.from({ length: 2 * moves + 1 }, (_, i) => {
    const k = moves - Math.abs(moves - i);
    return [{ x: at.x + k * dx, y: at.y + k * dy }];
  });

const SCENARIOS = [
  {
    name: 'frame loupe drag',
    steps: 1,
    watch: { selector: '.guide3', index: 2 },
    probe: (page) => page.evaluate(() => document.getElementsByClassName('guide3')[2].getBoundingClientRect().left),
    path: async (page) => outAndBack((await page.evaluate(startPoints, { kind: 'centre', selector: '.guide3', index: 2 }))[0], 3, 2, MOVES / 2),
  },
  {
    name: 'frame guide drag',
    steps: 2,
    watch: { selector: '.guide', index: 2 },
    probe: (page) => page.evaluate(() => document.getElementsByClassName('guide')[2].getBoundingClientRect().left),
    path: async (page) => outAndBack((await page.evaluate(startPoints, { kind: 'line', selector: '.guide', index: 2 }))[0], 4, 0, MOVES / 2),
  },
  {
    name: 'frame pinch-zoom',
    steps: 2,
    watch: { selector: '#cvs', index: 0 },
    // What the screen shows, however the zoom is drawn.
    probe: async (page) => (await page.screenshot({ type: 'jpeg' })).toString('base64'),
    path: async (page) => {
      const [left, right] = await page.evaluate(startPoints, { kind: 'pinch' });
      // Each finger 150 px out, so 100 px apart to 400 and back.
      return outAndBack({ x: 0, y: 0 }, 5, 0, MOVES / 2).map(([{ x }]) => [
        { x: left.x - x, y: left.y },
        { x: right.x + x, y: right.y },
      ]);
    },
  },
];

/**
 * Runs in the page: a frame loop that notes, for each frame, whether the
 * fingers stand elsewhere than when the last frame began (read at its first
 * animation frame callback) and, once the frame's callbacks have run and it
 * is laid out (a resize observer on a probe the loop resizes, which the
 * browser calls just before it paints the frame), whether what they move
 * (the element's transform) changed. A frame with the fingers moved and no
 * change is one where the guide or the photo stood still under a moving
 * finger; moves that come back to where the last frame had them ask for
 * none. A task queued for after the frame would not do: on a busy page it
 * can run after the next move was already applied, and give that move to
 * the wrong frame.
 * `stop()` ends it and returns { frames, still }.
 */
function watchFrames({ selector, index }) {
  const el = document.querySelectorAll(selector)[index];
  // Where each finger is: a frame should show the fingers' places as they were when it began.
  const fingers = new Map();
  const onMove = (e) => fingers.set(e.pointerId, `${e.clientX},${e.clientY}`);
  const placeOfFingers = () => [...fingers.values()].join(' ');
  let was = placeOfFingers();
  let last = el.style.transform;
  let due = false;
  let looked = true;
  let frames = 0;
  let still = 0;
  let running = true;
  addEventListener('pointermove', onMove, { capture: true });
  const probe = document.createElement('div');
  Object.assign(probe.style, { position: 'fixed', left: '0', top: '0', height: '1px', width: '1px', visibility: 'hidden', pointerEvents: 'none' });
  document.body.append(probe);
  const observer = new ResizeObserver(() => {
    if (looked) return;
    looked = true;
    // This frame's callbacks have run and it is laid out: what it shows.
    const now = el.style.transform;
    if (due) {
      frames++;
      if (now === last) still++;
    }
    last = now;
  });
  observer.observe(probe);
  const loop = () => {
    if (!running) return;
    // The fingers moved since the last frame began: this frame should move what they hold.
    const place = placeOfFingers();
    due = place !== was;
    was = place;
    looked = false;
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__benchFrames = {
    stop() {
      running = false;
      observer.disconnect();
      probe.remove();
      removeEventListener('pointermove', onMove, { capture: true });
      return { frames, still };
    },
  };
}

/** The bare page, open beside the app, and the drag played on it. */
async function openReference(context) {
  const page = await context.newPage();
  await page.setContent(REFERENCE_PAGE);
  const cdp = await context.newCDPSession(page);
  const path = outAndBack({ x: 400, y: 400 }, 4, 0, MOVES / 2);
  // Once untraced, so first-use costs stay out.
  await play(cdp, path);
  return { page, cdp, path };
}

/** Runs `work` on `page`, brought to the front, with its CPU slowed `rate` times, and takes the slowdown off after. */
async function slowedBy(page, cdp, rate, work) {
  await page.bringToFront();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * The bare page's main-thread time per frame with the CPU slowed `rate`
 * times: the median of three runs' medians, as one slowed run alone swings
 * by a quarter either way.
 */
function referenceMs({ page, cdp, path }, rate) {
  return slowedBy(page, cdp, rate, async () => {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(median(frameFigures(await trace(cdp, () => play(cdp, path))).perFrame));
    return median(runs);
  });
}

/** Frames in which the fingers moved and what they hold did not, from the page's frame loop, CPU slowed `rate` times. */
function stillFrames(page, cdp, s, path, rate) {
  return slowedBy(page, cdp, rate, async () => {
    await page.evaluate(watchFrames, s.watch);
    await play(cdp, path);
    await sleep(250);
    const seen = await page.evaluate(() => window.__benchFrames.stop());
    if (!seen.frames) throw new Error(`${s.name}: the frame loop saw no frame with the fingers moved`);
    return seen.still;
  });
}

/**
 * The gesture's figures with the CPU slowed `rate` times, from `runs`
 * traces: the frames of all of them and every frame dropped in any.
 */
function traced(page, cdp, path, rate, runs = 1) {
  return slowedBy(page, cdp, rate, async () => {
    const all = { perFrame: [], presented: 0, dropped: 0 };
    for (let i = 0; i < runs; i++) {
      const f = frameFigures(await trace(cdp, () => play(cdp, path)));
      all.perFrame.push(...f.perFrame);
      all.presented += f.presented;
      all.dropped += f.dropped;
    }
    return all;
  });
}

async function runScenario(page, cdp, s, reference) {
  await page.bringToFront();
  const path = await s.path(page);
  // Once untraced, so first-use costs stay out, and to see the gesture really moves something.
  const before = await s.probe(page);
  let turned;
  await play(cdp, path, async () => (turned = await s.probe(page)));
  if (turned === before) throw new Error(`${s.name}: the touches moved nothing`);

  let figures;
  for (let attempt = 1; ; attempt++) {
    const unslowed = await referenceMs(reference, 1);
    const slowed = await referenceMs(reference, THROTTLE);
    // The bare page's cost grows with the slowdown along a line that does not pass through 0 (part of
    // a frame's work is not on the slowed thread): the slowdown where that line reaches REFERENCE_MS.
    const perUnit = Math.max((slowed - unslowed) / (THROTTLE - 1), 1e-3);
    const rate = Math.max(1, 1 + (REFERENCE_MS - unslowed) / perUnit);
    // Unslowed, a busy machine cannot be made as fast as the reference, so the budget widens as much instead.
    const normalBudget = MAIN_MS_PER_FRAME * Math.max(1, unslowed / REFERENCE_UNSLOWED_MS);
    const normal = await traced(page, cdp, path, 1);
    // Three runs, as the bare page is read: one slowed run alone swings by a quarter either way.
    const slow = await traced(page, cdp, path, rate, 3);
    const still = await stillFrames(page, cdp, s, path, rate);
    const after = await referenceMs(reference, rate);
    figures = { rate, normal, normalBudget, slow, still, after };
    if (Math.abs(after / REFERENCE_MS - 1) <= REFERENCE_DRIFT || attempt === ATTEMPTS) break;
  }
  const { rate, normal, normalBudget, slow, still, after } = figures;
  printRow(`${s.name} main-thread ms/frame, median`, median(normal.perFrame), 'ms', Number(normalBudget.toFixed(2)));
  printRow(`${s.name} main-thread ms/frame, p95`, p95(normal.perFrame), 'ms');
  printRow(`${s.name} dropped frames`, normal.dropped, 'frames');
  printRow(`${s.name} frames drawn`, normal.presented, 'frames');
  printRow(`${s.name} main-thread ms/frame, slow tablet`, median(slow.perFrame), 'ms', SLOW_MAIN_MS_PER_FRAME);
  printRow(`${s.name} dropped frames, slow tablet (3 runs)`, slow.dropped, 'frames', 0);
  printRow(`${s.name} still frames, slow tablet`, still, 'frames', 0);
  printRow(`${s.name}: CPU slowdown for the slow tablet`, rate, 'x');
  printRow(`${s.name}: slow tablet / bare page`, median(slow.perFrame) / after, 'x');
  // Had the machine changed speed during the runs, this is far from REFERENCE_MS, and the figures with it.
  printRow(`${s.name}: bare page at that slowdown, after`, after, 'ms', Number((REFERENCE_MS * (1 + REFERENCE_DRIFT)).toFixed(2)));
}

/**
 * How many times slower than the quiet reference machine this one runs
 * just now, from the bare page played unslowed: for the budgets of other
 * figures that time work on this machine's processors.
 */
export async function machineSlowness(ctx) {
  const context = await (await ctx.browser()).newContext({ ...TABLET, deviceScaleFactor: 2 });
  try {
    return (await referenceMs(await openReference(context), 1)) / REFERENCE_UNSLOWED_MS;
  } finally {
    await context.close();
  }
}

export async function frames(ctx) {
  await withTabletContext(
    ctx,
    async ({ context, url }) => {
      const page = await context.newPage();
      await loadApp(page, url);
      await takeBothPhotos(page, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise }));
      const cdp = await context.newCDPSession(page);
      const reference = await openReference(context);
      let at = 0;
      // In the wizard's order: NEXT STEP only goes forward here.
      for (const s of SCENARIOS) {
        await page.bringToFront();
        for (; at < s.steps; at++) await page.click('#oppo');
        await runScenario(page, cdp, s, reference);
      }
    },
    { deviceScaleFactor: 2 },
  );
}
