// A photo from the file to the screen, on a tablet-sized screen at pixel
// ratio 1 and 2: both photos to the wizard's step 1 (the app's share of
// choosing them), against two bare pages given the same files the same way
// in the same run, by turns with the app: one built as the app is (the
// photo decoded in a worker, reduced there with high-quality smoothing onto
// a bitmap of the screen's device pixels, shown by 'bitmaprenderer'; the
// second photo's size read and the file handed over, decoded there at the
// size it is shown), and the cheapest a page can do (createImageBitmap on
// the page and a plain drawImage onto a canvas). Then NEXT STEP's levelling
// turn and a zoom to the frame that shows them drawn sharp, and the
// drawing worker's time for one fit drawing, from a performance trace.
// Registered in run.mjs as 'photo' and 'photo-2x'.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exifPayload, hiddenExif, withApp1 } from '../test/browser/exif.mjs';
import { mainThread, trace, workerBusyPerDrawing } from './frames.mjs';
import {
  TWELVE_MP,
  armPhotoShares,
  asFile,
  choosePhoto,
  loadApp,
  makeJpeg,
  median,
  printRow,
  syntheticDrag,
  tooBusy,
  waitIdle,
  widened,
  withTabletContext,
} from './lib.mjs';

const PHOTO_RUNS = 9;
const REDRAWS = 10;
const ZOOMS = 4;
const FIT_DRAWINGS = 5;
// From NEXT STEP to the frame that shows the levelled photo drawn sharp, by
// pixel ratio: at 2 the worker draws four times the pixels, the whole photo
// turned (its own pixels: no reduced copy stands in at step 1 any more).
const SHARP_TURN_MS = { 1: 150, 2: 250 };
// From a zoom to the frame that shows it drawn sharp: the 90 ms rest, the worker's drawing, a frame.
const SHARP_ZOOM_MS = 250;
/** The worker's time for one drawing of the whole photo at the fit view, turned (ms, this machine's speed). */
const FIT_DRAWING_MS = { 1: 50, 2: 200 };
/** Both photos to step 1, against the bare page built the app's way, and against the cheapest page. */
const OVER_APP_WAY = 1.2;
const OVER_CHEAPEST = 1.6;
/**
 * The bare page built the app's way, both photos to its step 1, on this
 * machine when nothing else ran on it (median of its turns, read on a quiet
 * stretch), by pixel ratio. The budgets in ms above are that machine's: they
 * widen as the floor reads slower now, by TOO_BUSY at most, and past that
 * nothing is judged.
 */
const QUIET_FLOOR_MS = { 1: 215, 2: 270 };
const BARE_PAGE = '__bench_photo.html';

/**
 * The bare pages, as files beside the app (its server allows no inline
 * script or style): `?way=app` or `?way=cheap`. Each takes both photos
 * through its file input and counts those it has handled
 * (window.__bareShown), as the app's timer reads its overlay and its step 1.
 */
const BARE_FILES = {
  [BARE_PAGE]: `<!doctype html><meta charset="utf-8"><title>bare photo</title>
<link rel="stylesheet" href="/__bench_photo.css"><script type="module" src="/__bench_photo.js"></script>
<input type="file" id="__benchInput" class="hidden"><canvas></canvas><div id="step1" class="hidden">step 1</div>`,
  '__bench_photo.css': `html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; }
#step1 { position: absolute; left: 10px; top: 10px; color: #fff; font: 16px sans-serif; }
.hidden { display: none; }`,
  '__bench_photo.js': `const cheap = new URLSearchParams(location.search).get('way') === 'cheap';
const canvas = document.querySelector('canvas');
canvas.width = innerWidth * devicePixelRatio;
canvas.height = innerHeight * devicePixelRatio;
const room = { width: canvas.width, height: canvas.height, screen: innerWidth };
const input = document.getElementById('__benchInput');
window.__bareShown = 0;
const sizeOf = (file) => new Promise((done, fail) => {
  const image = new Image();
  image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
  image.onerror = () => fail(new Error('the bench photo did not load'));
  image.src = URL.createObjectURL(file);
});
const worker = cheap ? null : new Worker('/__bench_photo_worker.js');
input.addEventListener('change', async () => {
  const file = input.files[0];
  // As the app does: the same file chosen again is a change too.
  input.value = '';
  const first = window.__bareShown === 0;
  const size = await sizeOf(file);
  if (!first) {
    worker?.postMessage({ file, room, size });
    document.getElementById('step1').classList.remove('hidden');
  } else if (cheap) {
    const photo = await createImageBitmap(file);
    const s = canvas.width / photo.width;
    canvas.getContext('2d').drawImage(photo, 0, canvas.height / 2 - (photo.height * s) / 2, canvas.width, photo.height * s);
  } else {
    const bitmap = await new Promise((done) => {
      worker.onmessage = (e) => done(e.data);
      worker.postMessage({ file, room });
    });
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
  }
  window.__bareShown++;
});`,
  '__bench_photo_worker.js': `const held = [];
onmessage = async ({ data: { file, room, size } }) => {
  if (size) {
    // Off screen: decoded straight at the size it is shown, in the background.
    const s = room.screen / size.width;
    held.push(await createImageBitmap(file, { resizeWidth: Math.round(size.width * s), resizeHeight: Math.round(size.height * s), resizeQuality: 'high' }));
    return;
  }
  const photo = await createImageBitmap(file);
  held.push(photo);
  const surface = new OffscreenCanvas(room.width, room.height);
  const g = surface.getContext('2d');
  const s = room.width / photo.width;
  g.setTransform(s, 0, 0, s, 0, room.height / 2 - (photo.height * s) / 2);
  g.imageSmoothingQuality = 'high';
  g.drawImage(photo, 0, 0);
  const bitmap = surface.transferToImageBitmap();
  postMessage(bitmap, [bitmap]);
};`,
};

/** Both photos to step 1 on a bare page: the sum of its two shares, as armPhotoShares times the app's. */
async function bareShares(page, url, way, jpeg) {
  await page.goto(`${url}/${BARE_PAGE}?way=${way}`);
  await page.evaluate(armPhotoShares, { input: '__benchInput', bare: true });
  for (let i = 1; i <= 2; i++) {
    await page.setInputFiles('#__benchInput', asFile(jpeg));
    await page.waitForFunction((i) => window.__bareShown === i, i);
  }
  return page.evaluate(() => window.__benchPhotos);
}

/** Both photos to step 1 in the app: the sum of its two shares. */
async function appShares(page, url, jpeg) {
  await loadApp(page, url);
  await page.evaluate(armPhotoShares, { input: 'cameraInput' });
  await choosePhoto(page, jpeg);
  await waitIdle(page);
  await choosePhoto(page, jpeg);
  const took = await page.evaluate(() => window.__benchPhotos);
  await waitIdle(page);
  return took;
}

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

/** Runs in the page at step 1: one ctrl-wheel zoom on the front photo, to the end of the frame that shows it drawn sharp. */
function zoomOnce(deltaY, sharpFrameAfter) {
  const t0 = performance.now();
  document.getElementById('cvs').dispatchEvent(new WheelEvent('wheel', { deltaY, ctrlKey: true, clientX: 640, clientY: 400, bubbles: true, cancelable: true }));
  return sharpFrameAfter(t0);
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
export async function photo(ctx, dpr = 1) {
  const label = dpr === 1 ? 'photo' : `photo @${dpr}x`;
  await withTabletContext(
    ctx,
    async ({ root, context, url }) => {
      for (const [name, text] of Object.entries(BARE_FILES)) await writeFile(join(root, name), text);
      const page = await context.newPage();
      await loadApp(page, url);
      const bytes = withApp1(await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise }), PHONE_EXIF);
      printRow(`${label}: ${TWELVE_MP.width}x${TWELVE_MP.height} JPEG size`, bytes.length / 2 ** 20, 'MB');
      // Every side gets the photo as a file on disk, as from a camera roll.
      const folder = await mkdtemp(join(tmpdir(), 'bench-photo-'));
      const jpeg = join(folder, 'photo.jpg');
      const unread = join(folder, 'photo-exif-hidden.jpg');
      await writeFile(jpeg, bytes);
      await writeFile(unread, hiddenExif(bytes));

      const times = { app: [], way: [], cheap: [] };
      const exifAdds = [];
      const redraw = [];
      const zooms = [];
      const turnHandlers = [];
      const fitDrawings = [];
      const sides = {
        app: () => appShares(page, url, jpeg),
        way: () => bareShares(page, url, 'app', jpeg),
        cheap: () => bareShares(page, url, 'cheap', jpeg),
      };
      // Once each untimed, so first-use costs are charged to none of them.
      for (const kind of Object.keys(sides)) await sides[kind]();
      for (let run = 0; run < PHOTO_RUNS; run++) {
        // The floors and the app by turns, the floors in turn first, the app
        // last, as the step-1 figures below go on from it.
        for (const kind of run % 2 ? ['cheap', 'way', 'app'] : ['way', 'cheap', 'app']) times[kind].push(await sides[kind]());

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
        zooms.push(...(await page.evaluate(`(${timeZoomRedraw})(${ZOOMS}, ${sharpFrameAfter})`)));
      }
      // The worker's time for a fit drawing: a new tilt each time, turned in
      // at step 2 and left so at step 1, then a zoom in and, traced, the zoom
      // back out to the fit view to its sharp frame. The turn itself is not
      // traced: step 2 asks the worker for the pupils too, which is no drawing.
      const cdp = await context.newCDPSession(page);
      const zoom = (deltaY) => page.evaluate(`(${zoomOnce})(${deltaY}, ${sharpFrameAfter})`);
      for (let n = 0; n < FIT_DRAWINGS; n++) {
        const dy = n % 2 ? -1 : 1;
        await page.evaluate(syntheticDrag, { selector: '.guide3', index: 1, dx: 0, dy, moves: 20, from: { x: 1280 - 370 + 60, y: 160 + (n % 2 ? 20 : 0) } });
        await page.evaluate(timeLevellingRedraw, 1);
        await zoom(-300);
        await waitIdle(page);
        const events = await trace(cdp, () => zoom(300 * 8), 100);
        const one = workerBusyPerDrawing(events, mainThread(events).pid);
        if (one) fitDrawings.push(one);
      }
      if (!fitDrawings.length) throw new Error(`${label}: the drawing worker drew no levelled photo`);
      for (let pair = 0; dpr === 1 && pair < EXIF_PAIRS; pair++) {
        const first = pair % 2 ? unread : jpeg;
        const a = await fileToStep1(page, url, first);
        const b = await fileToStep1(page, url, first === jpeg ? unread : jpeg);
        exifAdds.push(first === jpeg ? a - b : b - a);
      }
      await rm(folder, { recursive: true, force: true });
      const rounded = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.map(Math.round)]));
      console.log(JSON.stringify({ ...rounded, ...(exifAdds.length ? { exifAdds: exifAdds.map(Math.round) } : {}) }));
      const app = median(times.app);
      const way = median(times.way);
      const cheap = median(times.cheap);
      const quiet = QUIET_FLOOR_MS[dpr];
      const busy = tooBusy(label, way, quiet);
      printRow(`${label}: both photos to step 1, app's share, median`, app, 'ms');
      printRow(`${label}: the same, bare page built the app's way`, way, 'ms');
      printRow(`${label}: the same, cheapest bare page`, cheap, 'ms');
      printRow(`${label}: app / the app's way`, app / way, 'x', OVER_APP_WAY, { busy });
      printRow(`${label}: app / cheapest`, app / cheap, 'x', OVER_CHEAPEST, { busy });
      if (exifAdds.length) printRow(`${label}: EXIF read adds to step 1, median`, median(exifAdds), 'ms', 5, { busy });
      printRow(`${label}: step-2 redraw handler, median`, median(turnHandlers), 'ms', 16.7, { busy });
      printRow(`${label}: step-2 redraw to sharp frame, median`, median(redraw.map((s) => s.frame)), 'ms', widened(SHARP_TURN_MS[dpr], way, quiet), { busy });
      // The view rests REST_MS (90 ms) before the sharp redraw is asked for.
      printRow(`${label}: zoom to sharp frame, median`, median(zooms), 'ms', widened(SHARP_ZOOM_MS, way, quiet), { busy });
      printRow(`${label}: drawing worker ms per fit drawing, median`, median(fitDrawings), 'ms', widened(FIT_DRAWING_MS[dpr], way, quiet), { busy });
    },
    { deviceScaleFactor: dpr },
  );
}
