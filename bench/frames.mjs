// What a whole frame of a measuring gesture costs, from a performance trace
// taken while real touches play the gesture: main-thread time per frame
// (input, script, style, layout, paint and commit alike) and the frames
// dropped. Handler timings alone cannot show either. Registered in run.mjs
// as 'frames'.
import { TWELVE_MP, loadApp, makeJpeg, median, p95, printRow, takeBothPhotos, withTabletContext } from './lib.mjs';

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
 * animation frame callback) and, once the frame is done, whether what they
 * move (the element's transform) changed. A frame with the fingers moved and
 * no change is one where the guide or the photo stood still under a moving
 * finger; moves that come back to where the last frame had them ask for
 * none.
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
  let frames = 0;
  let still = 0;
  let running = true;
  addEventListener('pointermove', onMove, { capture: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    // After this frame's callbacks and its drawing: what the frame showed.
    const now = el.style.transform;
    if (due) {
      frames++;
      if (now === last) still++;
    }
    last = now;
  };
  const loop = () => {
    if (!running) return;
    // The fingers moved since the last frame began: this frame should move what they hold.
    const place = placeOfFingers();
    due = place !== was;
    was = place;
    channel.port2.postMessage(null);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__benchFrames = {
    stop() {
      running = false;
      removeEventListener('pointermove', onMove, { capture: true });
      return { frames, still };
    },
  };
}

async function runScenario(page, cdp, s) {
  const path = await s.path(page);
  // Once untraced, so first-use costs stay out, and to see the gesture really moves something.
  const before = await s.probe(page);
  let turned;
  await play(cdp, path, async () => (turned = await s.probe(page)));
  if (turned === before) throw new Error(`${s.name}: the touches moved nothing`);

  const normal = frameFigures(await trace(cdp, () => play(cdp, path)));
  printRow(`${s.name} main-thread ms/frame, median`, median(normal.perFrame), 'ms', MAIN_MS_PER_FRAME);
  printRow(`${s.name} main-thread ms/frame, p95`, p95(normal.perFrame), 'ms');
  printRow(`${s.name} dropped frames`, normal.dropped, 'frames');
  printRow(`${s.name} frames drawn`, normal.presented, 'frames');

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    const slow = frameFigures(await trace(cdp, () => play(cdp, path)));
    printRow(`${s.name} main-thread ms/frame, CPU ${THROTTLE}x`, median(slow.perFrame), 'ms', SLOW_MAIN_MS_PER_FRAME);
    printRow(`${s.name} dropped frames (CPU ${THROTTLE}x)`, slow.dropped, 'frames', 0);
    await page.evaluate(watchFrames, s.watch);
    await play(cdp, path);
    await sleep(250);
    const still = await page.evaluate(() => window.__benchFrames.stop());
    if (!still.frames) throw new Error(`${s.name}: the frame loop saw no frame with the fingers moved`);
    printRow(`${s.name} still frames (CPU ${THROTTLE}x)`, still.still, 'frames', 0);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
      let at = 0;
      // In the wizard's order: NEXT STEP only goes forward here.
      for (const s of SCENARIOS) {
        for (; at < s.steps; at++) await page.click('#oppo');
        await runScenario(page, cdp, s);
      }
    },
    { deviceScaleFactor: 2 },
  );
}
