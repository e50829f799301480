// What a whole frame of a measuring gesture costs, from a performance trace
// taken while real touches play the gesture: main-thread time per frame
// (input, script, style, layout, paint and commit alike), the drawing
// worker's busy time per frame and per loupe drawing, and the frames
// dropped. Handler timings alone cannot show any of them. Each figure is
// held against a floor played in the same run, turn about with the app: a
// bare page built as the app draws (a photo layer shown by 'bitmaprenderer',
// one line moved and four numbers changed a frame), once at this machine's
// speed and once with the CPU slowed a fixed 4×, the slow tablet. Registered
// in run.mjs as 'frames'.
import { TABLET, TWELVE_MP, loadApp, makeJpeg, median, p95, printRow, takeBothPhotos, tooBusy, widened, withTabletContext } from './lib.mjs';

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
/**
 * The slow tablet: a mid-range tablet's cores against this machine's. Fixed,
 * not fitted to how busy the machine is: a busy machine slows the floor
 * alike, and the app is judged against the floor. Chromium slows only the
 * page's main thread this way, never a worker: the drawing worker's figures
 * are this machine's speed, their targets set for it.
 */
const THROTTLE = 4;
/** App and floor take turns this many times, each way; the figures are medians over the turns. */
const ROUNDS = 3;
/** The drawing worker's busy time per frame of a gesture, median and p95 (ms, this machine's speed when quiet). */
const WORKER_MS_PER_FRAME = 4;
const WORKER_P95_MS_PER_FRAME = 8;
/** The worker's time for one loupe drawing (ms, this machine's speed when quiet). */
const WORKER_MS_PER_LOUPE = 5;
/**
 * The floor's main-thread time per frame on this machine when nothing else
 * ran on it, unslowed and slowed 4× (median of three turns, read on a quiet
 * stretch): a reading more than TOO_BUSY above them says the machine is too
 * busy to judge by.
 */
const QUIET_FLOOR_MS = 2.2;
const QUIET_SLOW_FLOOR_MS = 9.5;
/** The frames the app shows as the fingers move on the slow tablet, against the floor's: a frame or two a run is noise. */
const SHOWN_OF_FLOOR = 0.95;
/** What the floor's frame loop watches: its line. */
const FLOOR_WATCH = { selector: '#line', index: 0 };
const REFERENCE_PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #123; color: #fff; font: 14px sans-serif; touch-action: none; }
canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 1; will-change: transform; }
#line { position: absolute; left: 0; top: 0; z-index: 3; width: 50px; height: 100%; border-left: 2px solid #ffd400; }
#panel { position: absolute; left: 0; top: 65px; z-index: 5; width: 170px; padding: 6px 10px; background: rgba(0, 0, 0, 0.6); }
.value { contain: strict; height: 22px; margin: 3px 0; border: 1px solid #fff; }
</style><canvas></canvas><div id="line"></div><div id="panel">${'<div class="value">0</div>'.repeat(8)}</div>
<script>
  // The photo layer as the app shows it: a finished bitmap of the screen's device pixels, handed whole.
  const canvas = document.querySelector('canvas');
  canvas.width = innerWidth * devicePixelRatio;
  canvas.height = innerHeight * devicePixelRatio;
  const surface = new OffscreenCanvas(canvas.width, canvas.height);
  const g = surface.getContext('2d');
  const fill = g.createLinearGradient(0, 0, canvas.width, canvas.height);
  fill.addColorStop(0, '#345');
  fill.addColorStop(1, '#987');
  g.fillStyle = fill;
  g.fillRect(0, 0, canvas.width, canvas.height);
  canvas.getContext('bitmaprenderer').transferFromImageBitmap(surface.transferToImageBitmap());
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

/** The trace events of a run of `action` and `tail` ms after it, read back as a stream. */
export async function trace(cdp, action, tail = 250) {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  try {
    await action();
    // Let the frames of the last moves reach the screen.
    await sleep(tail);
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

/** The page's drawing worker in a trace: its thread's id in the renderer `pid`, or undefined. */
function workerThread(events, pid) {
  return events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && /^DedicatedWorker/.test(e.args.name))?.tid;
}

/** The tasks a thread ran, as [start, end) in µs: the union of these is its busy time. */
const tasksOf = (events, pid, tid) =>
  events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')).map((e) => [e.ts, e.ts + e.dur]).sort((x, y) => x[0] - y[0]);

/**
 * The drawing worker's busy time in a trace divided by the questions it
 * handled (each a drawing): from its first question to the trace's end, in
 * ms; 0 when it handled none.
 */
export function workerBusyPerDrawing(events, pid) {
  const worker = workerThread(events, pid);
  if (worker === undefined) return 0;
  const asked = events.filter((e) => e.pid === pid && e.tid === worker && e.name === 'HandlePostMessage').map((e) => e.ts);
  if (!asked.length) return 0;
  return busy(tasksOf(events, pid, worker), Math.min(...asked), Infinity) / 1000 / asked.length;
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
 * commits nothing, and its work goes to the next one. The drawing worker's
 * busy time in the same spans is its share of each frame; each question the
 * page put to it (a message it handled) is one drawing, and its busy time
 * over the gesture divided by them is its time per drawing.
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
  const spans = ends.map((end, i) => [i ? ends[i - 1] : from, end]);
  const perFrame = spans.map(([a, b]) => busy(intervals, a, b) / 1000);

  const worker = workerThread(events, pid);
  const workerTasks = worker === undefined ? [] : tasksOf(events, pid, worker);
  const workerPerFrame = spans.map(([a, b]) => busy(workerTasks, a, b) / 1000);
  const drawings = worker === undefined ? 0 : events.filter((e) => e.pid === pid && e.tid === worker && e.name === 'HandlePostMessage' && e.ts >= from && e.ts <= to).length;
  // The last drawings asked for may end after the last commit: the worker's time to the trace's end is theirs.
  const workerBusy = busy(workerTasks, from, Infinity) / 1000;

  const states = events
    .filter((e) => e.pid === pid && e.name === 'PipelineReporter' && e.ph === 'b' && e.ts >= from && e.ts <= to)
    .map((e) => e.args.frame_reporter?.state ?? e.args.chrome_frame_reporter?.state);
  const presented = states.filter((s) => s === 'STATE_PRESENTED_ALL').length;
  const dropped = states.filter((s) => s === 'STATE_DROPPED' || s === 'STATE_PRESENTED_PARTIAL').length;
  if (!perFrame.length || !presented) {
    throw new Error(`the trace has no frames during the gesture (${ends.length} commits, ${states.length} frame reports): nothing was drawn`);
  }
  return { perFrame, workerPerFrame, workerBusy, drawings, presented, dropped };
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
    loupe: true,
    // Main-thread time per frame against the floor's, unslowed and on the slow tablet: what the gesture adds to a bare page's frame.
    overFloor: 1.6,
    watch: { selector: '.guide3', index: 2 },
    probe: (page) => page.evaluate(() => document.getElementsByClassName('guide3')[2].getBoundingClientRect().left),
    path: async (page) => outAndBack((await page.evaluate(startPoints, { kind: 'centre', selector: '.guide3', index: 2 }))[0], 3, 2, MOVES / 2),
  },
  {
    name: 'frame guide drag',
    steps: 2,
    overFloor: 2.4,
    watch: { selector: '.guide', index: 2 },
    probe: (page) => page.evaluate(() => document.getElementsByClassName('guide')[2].getBoundingClientRect().left),
    path: async (page) => outAndBack((await page.evaluate(startPoints, { kind: 'line', selector: '.guide', index: 2 }))[0], 4, 0, MOVES / 2),
  },
  {
    name: 'frame pinch-zoom',
    steps: 2,
    overFloor: 1.7,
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

/** The floor: the bare page, open beside the app, and the drag played on it. */
async function openFloor(context) {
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
 * From the page's frame loop, untraced, with the CPU slowed `rate` times:
 * { frames, still }, the frames in which the fingers had moved, and of them
 * those in which what they hold did not. A page too slow for the display
 * shows fewer frames for the same moves: each frame it misses is one in
 * which the guide or photo stood still. Tracing itself costs the main
 * thread more the more a page does, so frames are counted here, without it.
 */
function loopFrames(page, cdp, watch, path, rate) {
  return slowedBy(page, cdp, rate, async () => {
    await page.evaluate(watchFrames, watch);
    await play(cdp, path);
    await sleep(250);
    const seen = await page.evaluate(() => window.__benchFrames.stop());
    if (!seen.frames) throw new Error('the frame loop saw no frame with the fingers moved');
    return seen;
  });
}

/** One traced run of `path` on `page` with the CPU slowed `rate` times. */
const traced = (page, cdp, path, rate) => slowedBy(page, cdp, rate, async () => frameFigures(await trace(cdp, () => play(cdp, path))));

/** The median over runs of each run's median of `key`. */
const medianOfRuns = (runs, key) => median(runs.map((r) => median(r[key])));
const sum = (runs, key) => runs.reduce((total, r) => total + r[key], 0);

async function runScenario(page, cdp, s, floor) {
  await page.bringToFront();
  const path = await s.path(page);
  // Once untraced, so first-use costs stay out, and to see the gesture really moves something.
  const before = await s.probe(page);
  let turned;
  await play(cdp, path, async () => (turned = await s.probe(page)));
  if (turned === before) throw new Error(`${s.name}: the touches moved nothing`);

  // App and floor by turns, at this machine's speed and on the slow tablet, so drift hits both alike.
  const app = { normal: [], slow: [], loop: [] };
  const bare = { normal: [], slow: [], loop: [] };
  const turn = async (into, p, c, watch, gesture) => {
    into.normal.push(await traced(p, c, gesture, 1));
    into.slow.push(await traced(p, c, gesture, THROTTLE));
    into.loop.push(await loopFrames(p, c, watch, gesture, THROTTLE));
  };
  for (let round = 0; round < ROUNDS; round++) {
    const mine = () => turn(app, page, cdp, s.watch, path);
    const floors = () => turn(bare, floor.page, floor.cdp, FLOOR_WATCH, floor.path);
    for (const run of round % 2 ? [floors, mine] : [mine, floors]) await run();
  }

  const appMs = medianOfRuns(app.normal, 'perFrame');
  const floorMs = medianOfRuns(bare.normal, 'perFrame');
  const appSlow = medianOfRuns(app.slow, 'perFrame');
  const floorSlow = medianOfRuns(bare.slow, 'perFrame');
  const busyNow = tooBusy(`${s.name}, unslowed`, floorMs, QUIET_FLOOR_MS);
  const busySlow = tooBusy(`${s.name}, slow tablet`, floorSlow, QUIET_SLOW_FLOOR_MS);
  printRow(`${s.name} main-thread ms/frame, median`, appMs, 'ms');
  printRow(`${s.name} main-thread ms/frame, p95`, p95(app.normal.flatMap((r) => r.perFrame)), 'ms');
  printRow(`${s.name} floor main-thread ms/frame, median`, floorMs, 'ms');
  printRow(`${s.name} main thread / floor`, appMs / floorMs, 'x', s.overFloor, { busy: busyNow });
  printRow(`${s.name} main-thread ms/frame, slow tablet, median`, appSlow, 'ms');
  printRow(`${s.name} main-thread ms/frame, slow tablet, p95`, p95(app.slow.flatMap((r) => r.perFrame)), 'ms');
  printRow(`${s.name} floor main-thread ms/frame, slow tablet`, floorSlow, 'ms');
  printRow(`${s.name} main thread / floor, slow tablet`, appSlow / floorSlow, 'x', s.overFloor, { busy: busySlow });
  printRow(`${s.name} dropped frames in traces, slow tablet (${ROUNDS} runs)`, sum(app.slow, 'dropped'), 'frames');
  printRow(`${s.name} floor dropped frames in traces, slow tablet`, sum(bare.slow, 'dropped'), 'frames');
  const shown = sum(app.loop, 'frames');
  const floorShown = sum(bare.loop, 'frames');
  printRow(`${s.name} frames shown as the fingers moved, slow tablet`, shown, 'frames');
  printRow(`${s.name} floor frames shown, slow tablet (${ROUNDS} runs)`, floorShown, 'frames');
  printRow(`${s.name} frames shown / floor's, slow tablet`, shown / floorShown, 'x', { atLeast: SHOWN_OF_FLOOR }, { busy: busySlow });
  printRow(`${s.name} still frames, slow tablet (${ROUNDS} runs)`, sum(app.loop, 'still'), 'frames', 0, { busy: busySlow });
  const workerFrames = app.normal.flatMap((r) => r.workerPerFrame);
  printRow(`${s.name} drawing worker ms/frame, median`, median(workerFrames), 'ms', widened(WORKER_MS_PER_FRAME, floorMs, QUIET_FLOOR_MS), { busy: busyNow });
  printRow(`${s.name} drawing worker ms/frame, p95`, p95(workerFrames), 'ms', widened(WORKER_P95_MS_PER_FRAME, floorMs, QUIET_FLOOR_MS), { busy: busyNow });
  if (s.loupe) {
    const drawings = sum(app.normal, 'drawings');
    if (!drawings) throw new Error(`${s.name}: the drawing worker drew no loupe`);
    printRow(`${s.name} loupe drawings (${ROUNDS} runs)`, drawings, 'count');
    printRow(`${s.name} drawing worker ms per loupe drawing`, sum(app.normal, 'workerBusy') / drawings, 'ms', widened(WORKER_MS_PER_LOUPE, floorMs, QUIET_FLOOR_MS), { busy: busyNow });
  }
}

/**
 * For benchmarks that time work at this machine's speed without a floor of
 * their own: the floor of 'frames' played unslowed three times in a tablet
 * context of its own at pixel ratio 2, { now, quiet }, its main-thread ms
 * per frame now (median of the three) and on the quiet machine.
 */
export async function machineFloor(ctx) {
  const context = await (await ctx.browser()).newContext({ ...TABLET, deviceScaleFactor: 2 });
  try {
    const floor = await openFloor(context);
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await traced(floor.page, floor.cdp, floor.path, 1));
    return { now: medianOfRuns(runs, 'perFrame'), quiet: QUIET_FLOOR_MS };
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
      const floor = await openFloor(context);
      let at = 0;
      // In the wizard's order: NEXT STEP only goes forward here.
      for (const s of SCENARIOS) {
        await page.bringToFront();
        for (; at < s.steps; at++) await page.click('#oppo');
        await runScenario(page, cdp, s, floor);
      }
    },
    { deviceScaleFactor: 2 },
  );
}
