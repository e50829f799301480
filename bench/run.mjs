// Performance budget for the built app. Run after a build (`npm run bench`);
// `node bench/run.mjs fcp` runs only the benchmarks whose id is given.
// Exits non-zero when a measured value misses its target.
//
// To add a benchmark, append to BENCHMARKS: `run(ctx)` prints its rows with
// printRow. ctx.browser() launches Chromium on first use and is shared.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { append, backupRestore, listOpen, orderThroughput } from './database.mjs';
import { frames, machineSlowness } from './frames.mjs';
import { settle } from './settle.mjs';
import { faces } from './faces.mjs';
import { proposals } from './proposals.mjs';
import { keep } from './keep.mjs';
import { backupPhotos } from './backup.mjs';
import { sheet } from './sheet.mjs';
import { memory } from './memory.mjs';
import { canvasTouch, sideDrag } from './gestures.mjs';
import {
  DIST,
  TABLET,
  TWELVE_MP,
  afterNextFrame,
  asFile,
  choosePhoto,
  compareLoads,
  forcedPerMove,
  launchBrowser,
  loadAndPaint,
  loadApp,
  makeJpeg,
  median,
  p95,
  panelValue,
  printRow,
  printedRows,
  realTouchDrag,
  syntheticDrag,
  takeBothPhotos,
  waitIdle,
  withStagedServer,
  withTabletContext,
  withoutScripts,
} from './lib.mjs';
import { swStart } from './offline.mjs';
import { exifPayload, hiddenExif, withApp1 } from '../test/browser/exif.mjs';
import { slowStart } from './ready.mjs';
import { firstVisitBytes } from './server.mjs';

const LOADS = 15;


/** The EXIF reader's chunk: a library of its own, fetched when the first photo is taken. */
const EXIF_READER = /^exifReader-.*\.js$/;
// The start screen's own code stays small: the rest comes in chunks of its own.
const START_JS_KB = 25;
/** The PDF library and the sheet's use of it: fetched when a centring sheet is first shared, and kept from then on. */
const PDF_CODE = /^pdf-.*\.js$/;
const PDF_CODE_KB = 130;
// Everything, both languages and the chunks loaded only when used (the
// measurement screen, the zip backup and its worker, the kept photos, the
// centring sheet, the front photo's finders) included: what the features
// cost, held so that none grows unseen. The backup's worker took it from 64
// KB to 65, the centring sheet (its view, its drawing in the worker, its
// texts) by some 8 KB more, the front photo's finders (the clip's marks,
// the pupils, the lens edges and the line settling, in the worker, and the
// proposals and hints that show them) by some 10 KB more, the durable copy
// of the records (IndexedDB's commit of every change, the start's repair,
// the checks of every field SAVE stores) by some 2 KB more.
const ALL_JS_KB = 88;

async function jsSize() {
  const dir = join(DIST, 'assets');
  const all = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  const gzipKb = async (files) => {
    let bytes = 0;
    for (const f of files) bytes += gzipSync(await readFile(join(dir, f)), { level: 9 }).length;
    return bytes / 1024;
  };
  const files = all.filter((f) => !EXIF_READER.test(f) && !PDF_CODE.test(f));
  const reader = all.filter((f) => EXIF_READER.test(f));
  const pdf = all.filter((f) => PDF_CODE.test(f));
  if (pdf.length !== 1) throw new Error(`expected one PDF chunk, found ${pdf.length}`);
  if (reader.length !== 1) throw new Error(`expected one EXIF reader chunk, found ${reader.length}`);
  // What a document loads before its start screen answers: its entry and what the page preloads.
  for (const doc of ['index.html', 'Ferna-Razud.html']) {
    const html = await readFile(join(DIST, doc), 'utf8');
    const loaded = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
    if (!loaded.length) throw new Error(`${doc} loads no script`);
    printRow(`JS gzip, ${doc} start (${loaded.length} files)`, await gzipKb(loaded), 'KB', START_JS_KB);
  }
  printRow(`JS gzip, all the app's code (${files.length} files)`, await gzipKb(files), 'KB', ALL_JS_KB);
  printRow('JS gzip, EXIF reader', await gzipKb(reader), 'KB', 10);
  printRow('JS gzip, PDF library (on first share)', await gzipKb(pdf), 'KB', PDF_CODE_KB);
}

/** First contentful paint of one fresh load: new context, so empty storage and cache. */
async function firstPaint(browser, url) {
  const context = await browser.newContext(TABLET);
  try {
    return await loadAndPaint(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

async function fcp(ctx) {
  await withStagedServer(async ({ root, url }) => {
    const twin = '__bench_static.html';
    await writeFile(join(root, twin), withoutScripts(await readFile(join(root, 'index.html'), 'utf8')));
    const browser = await ctx.browser();
    const pages = { app: `${url}/index.html`, static: `${url}/${twin}` };

    await compareLoads(
      () => firstPaint(browser, pages.app),
      () => firstPaint(browser, pages.static),
      { loads: LOADS, target: 1.2, labels: { subject: 'FCP index.html', baseline: 'FCP static twin', ratio: 'FCP app / static' } },
    );
  });
}

// ---------------------------------------------------------------- drag

const DBL_ROW = 2;
const CD_GUIDE = 3;
const DRAG_MOVES = 500;

async function drag(ctx) {
  await withTabletContext(
    ctx,
    async ({ context, url }) => {
      const page = await context.newPage();
      await loadApp(page, url);
      const photo = await makeJpeg(page, 1280, 960);
      await takeBothPhotos(page, photo);
      for (let i = 0; i < 2; i++) await page.click('#oppo');
      await page.waitForFunction((i) => document.getElementsByClassName('guide')[i].checkVisibility({ visibilityProperty: true }), CD_GUIDE);
      const lineX = () => page.evaluate((i) => document.getElementsByClassName('guide')[i].getBoundingClientRect().left, CD_GUIDE);

      // Real touches first, on the line's touch area, to know the synthetic
      // events below take the same path: the guide follows and DBL changes.
      const cdp = await context.newCDPSession(page);
      const startX = await lineX();
      const dblBefore = await panelValue(page, DBL_ROW);
      await realTouchDrag(page, cdp, { x: startX + 25, y: 650 });
      const touchMoved = (await lineX()) - startX;
      const dblAfter = await panelValue(page, DBL_ROW);
      if (dblAfter === dblBefore || Math.abs(touchMoved - 60) > 1) {
        throw new Error(`real touches did not drive the CD line (moved ${touchMoved} px, DBL ${dblBefore} -> ${dblAfter})`);
      }
      printRow('drag: real touches moved CD', touchMoved, 'px');

      // Handler time of each step.
      const from = { x: (await lineX()) + 25, y: 650 };
      const rowBefore = await panelValue(page, DBL_ROW);
      const timed = await page.evaluate(syntheticDrag, { selector: '.guide', index: CD_GUIDE, dx: 1, dy: 0, moves: DRAG_MOVES, from });
      if (Math.round(timed.after.x - timed.before.x) !== DRAG_MOVES || (await panelValue(page, DBL_ROW)) === rowBefore) {
        throw new Error(`synthetic drag did not reach the handlers (moved ${timed.after.x - timed.before.x} px)`);
      }
      printRow('drag: move handler, median', median(timed.times), 'ms', 0.2);
      printRow('drag: move handler, p95', p95(timed.times), 'ms');

      const forced = await forcedPerMove(page, cdp, {
        moves: DRAG_MOVES,
        step: -1,
        oneStep: 1,
        from: async () => ({ x: (await lineX()) + 25, y: 650 }),
        drag: (moves, dx, at) => page.evaluate(syntheticDrag, { selector: '.guide', index: CD_GUIDE, dx, dy: 0, moves, from: at }),
      });
      printRow('drag: forced layouts per move', forced.layout, 'count', 0);
      printRow('drag: forced style recalcs per move', forced.style, 'count', 0);
    },
    // The fine clock: one drag step is shorter than the coarse clock's tick.
    { isolated: true },
  );
}

// ---------------------------------------------------------------- photo

const PHOTO_RUNS = 15;
const REDRAWS = 10;
const ZOOMS = 4;
// From NEXT STEP to the frame that shows the levelled photo drawn sharp.
const SHARP_TURN_MS = 150;
// From a zoom to the frame that shows it drawn sharp: the 90 ms rest, the worker's drawing, a frame.
const SHARP_ZOOM_MS = 250;
// Both are for the quiet reference machine: on a busy one (frames.mjs tells how
// much slower it runs just now) they widen as much, and never narrow.

/**
 * Runs in the page before the side photo is chosen: resolves with the time
 * from the input's change event to the end of the first frame that shows the
 * wizard's step 1 with the front photo's sharp drawing (drawn from the photo
 * at full resolution, no lag transform left on its canvas).
 */
function armStep1Timer() {
  window.__benchStep1 = new Promise((done) => {
    let start;
    document.getElementById('cameraInput').addEventListener('change', () => (start = performance.now()), { capture: true, once: true });
    const page2 = document.getElementById('page2');
    const cvs = document.getElementById('cvs');
    const check = () => {
      if (start === undefined || page2.classList.contains('collapsed') || cvs.style.transform !== '') return requestAnimationFrame(check);
      // The task after the frame's callbacks runs once its style, layout and paint are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - start);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Runs in the page: resolves with the time from `t0` to the end of the first
 * frame in which the front canvas shows its sharp drawing: the worker's
 * drawing is in and no lag transform is left on the canvas.
 */
function sharpFrameAfter(t0) {
  const cvs = document.getElementById('cvs');
  return new Promise((done) => {
    const check = () => {
      if (cvs.style.transform !== '') return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - t0);
      channel.port2.postMessage(null);
    };
    // The input's own frame first: the lag transform is set in it.
    requestAnimationFrame(() => requestAnimationFrame(check));
  });
}

/**
 * Runs in the page: the least any page can do with the photo, timed the same
 * way. A file input of the bench's own gets the same file the same way; on
 * its change, decode the photo through an image element and draw it at
 * screen width onto a screen-size canvas on the page, to the first frame
 * after that. Resolves when the file has been handled. At a pixel ratio
 * `dpr` the canvas has dpr² as many pixels in the same screen space, as a
 * canvas drawn at the screen's own resolution has.
 */
function armBareTimer(dpr) {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = '__benchInput';
  input.style.display = 'none';
  const canvas = document.createElement('canvas');
  canvas.width = 1280 * dpr;
  canvas.height = 800 * dpr;
  canvas.style.cssText = 'position:fixed;left:0;top:0;width:1280px;height:800px;z-index:99';
  document.body.append(input, canvas);
  window.__benchBare = new Promise((done, fail) => {
    input.addEventListener(
      'change',
      () => {
        const start = performance.now();
        const url = URL.createObjectURL(input.files[0]);
        const image = new Image();
        image.onload = () => {
          const height = (image.naturalHeight * canvas.width) / image.naturalWidth;
          canvas.getContext('2d').drawImage(image, 0, canvas.height / 2 - height / 2, canvas.width, height);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const took = performance.now() - start;
              URL.revokeObjectURL(url);
              input.remove();
              canvas.remove();
              done(took);
            };
            channel.port2.postMessage(null);
          });
        };
        image.onerror = () => fail(new Error('the bench photo did not decode'));
        image.src = url;
      },
      { once: true },
    );
  });
}

async function bareDecodeAndDraw(page, jpeg, dpr) {
  await page.evaluate(armBareTimer, dpr);
  await page.setInputFiles('#__benchInput', asFile(jpeg));
  return page.evaluate(() => window.__benchBare);
}

/**
 * Runs in the page at step 1: NEXT STEP to step 2, whose entry turns the
 * front photo, then BACK to step 1, `times` over. Each NEXT STEP is clicked
 * at the start of a frame; returns per click the handler time and the time
 * to the end of the frame that shows the sharp turned drawing. BACK leaves
 * the turn as it is, so only the first click turns the photo anew.
 */
async function timeLevellingRedraw(times) {
  const next = document.getElementById('oppo');
  const back = document.getElementById('stepCBack');
  const cvs = document.getElementById('cvs');
  const sharpFrame = (t0) =>
    new Promise((done) => {
      const check = () => {
        if (cvs.style.transform !== '') return requestAnimationFrame(check);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - t0);
        channel.port2.postMessage(null);
      };
      check();
    });
  const settle = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const out = [];
  for (let i = 0; i < times; i++) {
    const sample = await new Promise((done) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        next.click();
        const handler = performance.now() - t0;
        sharpFrame(t0).then((frame) => done({ handler, frame }));
      }),
    );
    out.push(sample);
    await settle();
    back.click();
    // Any drawing still on its way lands before the next sample.
    await sharpFrame(performance.now());
    await settle();
  }
  return out;
}

/**
 * Runs in the page at step 1: a ctrl-wheel zoom in on the front photo (as a
 * trackpad pinch sends), then the sharp redraw once the view rests; back to
 * the fit view each time. Returns per zoom the time from the wheel event to
 * the end of the frame that shows the sharp drawing.
 */
async function timeZoomRedraw(times, sharpFrameAfter) {
  const cvs = document.getElementById('cvs');
  const out = [];
  for (let i = 0; i < times; i++) {
    for (const deltaY of [-300, 300 * 8]) {
      const t0 = performance.now();
      cvs.dispatchEvent(new WheelEvent('wheel', { deltaY, ctrlKey: true, clientX: 640, clientY: 400, bubbles: true, cancelable: true }));
      const took = await sharpFrameAfter(t0);
      if (deltaY < 0) out.push(took);
    }
  }
  return out;
}

const isStep = (page, step) =>
  page.evaluate((step) => {
    const seen = (el) => el.checkVisibility({ visibilityProperty: true });
    const [refA, , pupilD] = document.getElementsByClassName('guide3');
    return step === 1 ? seen(refA) && !seen(pupilD) : !seen(refA) && seen(pupilD);
  }, step);

/**
 * What a phone writes about its lens: a 26 mm-equivalent focal length, the
 * real 4.25 mm over a focal plane of 7142.857 px per cm, the pixel size.
 */
const PHONE_EXIF = exifPayload([
  [0xa405, 3, 26],
  [0x920a, 5, [425, 100]],
  [0xa20e, 5, [7142857, 1000]],
  [0xa210, 3, 3],
  [0xa002, 4, TWELVE_MP.width],
  [0xa003, 4, TWELVE_MP.height],
]);

/** Both photos, then the time from the second's change event to the first frame of step 1. */
async function fileToStep1(page, url, jpeg) {
  await loadApp(page, url);
  await choosePhoto(page, jpeg);
  await waitIdle(page);
  await page.evaluate(armStep1Timer);
  await choosePhoto(page, jpeg);
  const took = await page.evaluate(() => window.__benchStep1);
  await waitIdle(page);
  return took;
}

/** Pairs of step-1 timings, with the EXIF block and with it hidden: a few ms against some 80, so many. */
const EXIF_PAIRS = 40;

/**
 * At `dpr` 2 both sides draw for a high-density screen, rows named 'photo @2x'.
 * The photo carries a phone's EXIF block. At pixel ratio 1 the same bytes
 * are also taken with that block renamed to a segment no reader looks in,
 * in pairs, so the paired difference is what reading the EXIF adds.
 */
async function photo(ctx, dpr = 1) {
  const label = dpr === 1 ? 'photo' : `photo @${dpr}x`;
  const slower = Math.max(1, await machineSlowness(ctx));
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    await loadApp(page, url);
    const bytes = withApp1(await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise }), PHONE_EXIF);
    printRow(`${label}: ${TWELVE_MP.width}x${TWELVE_MP.height} JPEG size`, bytes.length / 2 ** 20, 'MB');
    // Both sides get the photo as a file on disk, as from a camera roll.
    const folder = await mkdtemp(join(tmpdir(), 'bench-photo-'));
    const jpeg = join(folder, 'photo.jpg');
    const unread = join(folder, 'photo-exif-hidden.jpg');
    await writeFile(jpeg, bytes);
    await writeFile(unread, hiddenExif(bytes));

    const app = [];
    const bare = [];
    const exifAdds = [];
    const redraw = [];
    const zooms = [];
    const turnHandlers = [];
    for (let run = 0; run < PHOTO_RUNS; run++) {
      // Alternate which goes first, so drift and whatever the first leaves
      // behind in the page hit both sides alike.
      if (run % 2) bare.push(await bareDecodeAndDraw(page, jpeg, dpr));
      app.push(await fileToStep1(page, url, jpeg));
      if (!(run % 2)) bare.push(await bareDecodeAndDraw(page, jpeg, dpr));

      // Tilt the reference pair a little first, as on any real photo, so
      // step 2 has a real turn to apply.
      const tilt = await page.evaluate(syntheticDrag, { selector: '.guide3', index: 1, dx: 0, dy: 1, moves: 30, from: { x: 1280 - 370 + 60, y: 160 } });
      if (Math.round(tilt.after.y - tilt.before.y) !== 30) throw new Error('the reference marker did not follow the drag');
      if (!(await isStep(page, 1))) throw new Error('not at step 1 after the photos');
      const samples = await page.evaluate(timeLevellingRedraw, REDRAWS);
      if (!(await isStep(page, 1))) throw new Error('BACK from step 2 did not return to step 1');
      // Only the first NEXT STEP of a run turns the photo anew: BACK leaves the turn as it was.
      redraw.push(samples[0]);
      turnHandlers.push(...samples.map((s) => s.handler));
      const zoomed = await page.evaluate(
        `(${timeZoomRedraw})(${ZOOMS}, ${sharpFrameAfter})`,
      );
      zooms.push(...zoomed);
    }
    for (let pair = 0; dpr === 1 && pair < EXIF_PAIRS; pair++) {
      const first = pair % 2 ? unread : jpeg;
      const a = await fileToStep1(page, url, first);
      const b = await fileToStep1(page, url, first === jpeg ? unread : jpeg);
      exifAdds.push(first === jpeg ? a - b : b - a);
    }
    await rm(folder, { recursive: true, force: true });
    console.log(JSON.stringify({ app: app.map(Math.round), bare: bare.map(Math.round), ...(exifAdds.length ? { exifAdds: exifAdds.map(Math.round) } : {}) }));
    const appMedian = median(app);
    const bareMedian = median(bare);
    printRow(`${label}: file to step 1, median`, appMedian, 'ms');
    printRow(`${label}: bare decode + draw, median`, bareMedian, 'ms');
    printRow(`${label}: app / bare`, appMedian / bareMedian, 'x', 1.1);
    if (exifAdds.length) printRow(`${label}: EXIF read adds to step 1, median`, median(exifAdds), 'ms', 5);
    printRow(`${label}: step-2 redraw handler, median`, median(turnHandlers), 'ms', 16.7);
    printRow(`${label}: machine now / quiet reference, at least 1`, slower, 'x');
    printRow(`${label}: step-2 redraw to sharp frame, median`, median(redraw.map((s) => s.frame)), 'ms', Math.round(SHARP_TURN_MS * slower));
    // The view rests REST_MS (90 ms) before the sharp redraw is asked for.
    printRow(`${label}: zoom to sharp frame, median`, median(zooms), 'ms', Math.round(SHARP_ZOOM_MS * slower));
  }, { deviceScaleFactor: dpr });
}

const BENCHMARKS = [
  { id: 'js-size', run: jsSize },
  { id: 'fcp', run: fcp },
  { id: 'drag', run: drag },
  { id: 'photo', run: (ctx) => photo(ctx) },
  { id: 'photo-2x', run: (ctx) => photo(ctx, 2) },
  { id: 'sw-fcp', run: swStart },
  { id: 'db-list', run: listOpen },
  { id: 'db-append', run: append },
  { id: 'db-backup', run: backupRestore },
  { id: 'orders', run: orderThroughput },
  { id: 'first-visit', run: firstVisitBytes },
  { id: 'canvas-touch', run: canvasTouch },
  { id: 'side-drag', run: sideDrag },
  { id: 'frames', run: frames },
  { id: 'slow-start', run: slowStart },
  { id: 'settle', run: settle },
  { id: 'keep', run: keep },
  { id: 'backup-photos', run: backupPhotos },
  { id: 'sheet', run: sheet },
  { id: 'memory', run: memory },
  { id: 'faces', run: faces },
  { id: 'proposals', run: proposals },
  // { id: 'next-one', run: async (ctx) => { ... printRow(...) } },
];

async function main() {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? BENCHMARKS.filter((b) => wanted.includes(b.id)) : BENCHMARKS;
  if (!chosen.length) throw new Error(`unknown benchmark; have: ${BENCHMARKS.map((b) => b.id).join(', ')}`);

  let launched;
  const ctx = { browser: () => (launched ??= launchBrowser()) };
  try {
    for (const bench of chosen) await bench.run(ctx);
  } finally {
    if (launched) await (await launched).close();
  }

  const missed = printedRows().filter((r) => !r.ok);
  console.log(missed.length ? `\n${missed.length} target(s) missed: ${missed.map((r) => r.name).join('; ')}` : '\nall targets met');
  if (missed.length) process.exitCode = 1;
}

await main();
