// What the optician waits for while the app proposes the front photo's
// guides, in the built app on a drawn front photo (a face, a full-rim frame
// and the clip, the face as large as a 12 MP or a 48 MP phone photo shows
// it at a shop's distance):
// - the clip's marks: from the front photo's sharp drawing reaching the page
//   to the frame that shows RD and RS proposed on the marks, and the longest
//   main-thread task meanwhile (from a performance trace); beside it, one
//   grey pass over every pixel of the photo in a worker of the same browser,
//   the least any search of the whole photo costs;
// - the pupils on entering step 2 and the lens edges on entering step 3:
//   from the step's drawing (the later of the frame that shows the step and
//   the worker's drawing of the levelled photo) to the frame that shows the
//   guides proposed;
// - a dropped box line settling: from the page handling the lift to the line
//   shown settled, as a marker's.
// Medians over RUNS fresh pages. Registered in run.mjs as 'proposals'.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mainThread, trace } from './frames.mjs';
import { bundled, loadApp, makeJpeg, median, printRow, waitIdle, withTabletContext } from './lib.mjs';

const RUNS = 3;
const DROPS = 6;
/** The photos: the drawn scene (270 × 150 mm) at `pxPerMm`, in the middle of a photo of this size. */
const PHOTOS = [
  { label: '12 MP', width: 4032, height: 3024, pxPerMm: 4, clipMs: 150 },
  { label: '48 MP', width: 8064, height: 6048, pxPerMm: 8, clipMs: 400 },
];
const STEP_MS = 60;
const TASK_MS = 8;
const LINE_MS = 30;
/** The clip's marks stand this far apart. */
const MARKS_MM = 115;

/** The drawn scene's code is TypeScript: bundled once into .bench/ with the project's own Vite. */
const sceneCode = () => bundled('scene', { frontScene: 'src/photo/model/testing/frontScene.ts' });

/**
 * The front photo as a JPEG the browser encodes: skin-grey ground with sensor
 * noise, the scene's grey pixels in its middle.
 */
async function frontPhoto(page, scene, { width, height }) {
  const { image } = scene;
  const at = { x: Math.round((width - image.width) / 2), y: Math.round((height - image.height) / 2) };
  const base64 = await page.evaluate(
    async ({ width, height, w, h, grey64, at }) => {
      const grey = Uint8Array.from(atob(grey64), (c) => c.charCodeAt(0));
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      let s = 7;
      const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
      // The ground in bands, so no one buffer of the whole photo is needed.
      const band = 256;
      for (let y0 = 0; y0 < height; y0 += band) {
        const bh = Math.min(band, height - y0);
        const data = new ImageData(width, bh);
        const px = data.data;
        for (let i = 0; i < px.length; i += 4) {
          const v = 172 + 6 * (rand() * 2 - 1);
          px[i] = v;
          px[i + 1] = v;
          px[i + 2] = v;
          px[i + 3] = 255;
        }
        g.putImageData(data, 0, y0);
      }
      const face = new ImageData(w, h);
      for (let i = 0; i < grey.length; i++) face.data.set([grey[i], grey[i], grey[i], 255], 4 * i);
      g.putImageData(face, at.x, at.y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, w: image.width, h: image.height, grey64: Buffer.from(image.grey).toString('base64'), at },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Watches, from the first script on, what the page and the drawing worker
 * say (each message's kind, number, photo and time) and when guides become
 * proposed or settled, noting each moment in the performance trace too.
 */
function watch() {
  const log = [];
  window.__watch = log;
  const note = (entry) => {
    log.push(entry);
    console.timeStamp(`watch:${entry.what}`);
  };
  const slots = new Map();
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const d = e.data;
        if (d?.kind === 'draw' && d.bitmap && !d.sharpLater && slots.get(d.id) === 'front') note({ what: 'sharp', at: performance.now() });
        if (d?.kind) log.push({ what: `answer:${d.kind}`, at: performance.now(), failure: d.failure, clip: d.kind === 'clip' ? JSON.stringify(d.clip) : undefined });
      });
    }
    postMessage(message, ...rest) {
      if (message?.kind) {
        slots.set(message.id, message.slot);
        log.push({ what: `ask:${message.kind}`, at: performance.now() });
      }
      return super.postMessage(message, ...rest);
    }
  };
  /** The moment the frame that shows a change has been drawn. */
  const shown = (what) => requestAnimationFrame(() => setTimeout(() => note({ what, at: performance.now() }), 0));
  const groups = { clip: '.guide3.reference', pupils: '.guide3.pupil', lenses: '.guide, .guide2' };
  const want = { clip: 2, pupils: 2, lenses: 8 };
  const seen = new Set();
  new MutationObserver(() => {
    for (const [what, selector] of Object.entries(groups)) {
      if (seen.has(what)) continue;
      if (document.querySelectorAll(selector.split(', ').map((s) => `${s}[data-proposed]`).join(', ')).length === want[what]) {
        seen.add(what);
        shown(what);
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-proposed'] });
}

const entries = (page) => page.evaluate(() => window.__watch);
const waitFor = (page, what, timeout = 30_000) => page.waitForFunction((w) => window.__watch.some((e) => e.what === w), what, { timeout });
const at = (log, what) => log.find((e) => e.what === what)?.at;

/** Taps an element's middle with one finger. */
async function tap(page, cdp, selector) {
  const r = await page.locator(selector).boundingBox();
  const p = { x: r.x + r.width / 2, y: r.y + r.height / 2, id: 0, radiusX: 1, radiusY: 1, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * NEXT STEP, then the time from the step's drawing to the guides of `what`
 * shown proposed: the step's drawing is the later of the frame after the tap
 * and the levelled photo's sharp drawing reaching the page.
 */
async function stepProposal(page, cdp, what) {
  await page.evaluate(() => {
    window.__tapped = new Promise((done) =>
      document.addEventListener('click', () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)), { capture: true, once: true }),
    );
  });
  const before = (await entries(page)).length;
  await tap(page, cdp, '#oppo');
  await waitFor(page, what);
  const stepShown = await page.evaluate(() => window.__tapped);
  const log = (await entries(page)).slice(before);
  const drawn = Math.max(stepShown, ...log.filter((e) => e.what === 'sharp' && e.at < at(log, what)).map((e) => e.at));
  return at(log, what) - drawn;
}

/** Drops the right lens's outer line (HD) about a millimetre off the rim's edge; resolves with the ms from the lift handled to settled. */
async function dropLine(page, cdp, n) {
  const { from, mm } = await page.evaluate(() => {
    const r = document.getElementsByClassName('guide')[2].getBoundingClientRect();
    const [a, b] = [...document.querySelectorAll('.guide3.reference')].map((e) => e.getBoundingClientRect());
    return { from: { x: r.left + r.width / 2, y: Math.min(innerHeight - 40, Math.max(40, r.top + r.height / 2)) }, mm: Math.hypot(b.left - a.left, b.top - a.top) };
  });
  const dx = (n % 2 ? 1 : -1) * (mm / MARKS_MM);
  await page.evaluate(() => {
    const line = document.getElementsByClassName('guide')[2];
    window.__settle = new Promise((done) => {
      let handled = NaN;
      document.addEventListener('pointerup', () => (handled = performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!line.classList.contains('settled')) return;
        seen.disconnect();
        done(performance.now() - handled);
      });
      seen.observe(line, { attributes: true, attributeFilter: ['class'] });
      setTimeout(() => (seen.disconnect(), done(null)), 2000);
    });
  });
  const touch = (type, p) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= 6; i++) await touch('touchMove', { x: from.x + (dx * i) / 6, y: from.y });
  await touch('touchEnd');
  const ms = await page.evaluate(() => window.__settle);
  if (ms === null) throw new Error('proposals: a box line dropped by its rim did not settle');
  // The settled ring goes before the next drop is watched.
  await page.waitForFunction(() => !document.getElementsByClassName('guide')[2].classList.contains('settled'));
  return ms;
}

/** One grey pass over a photo's RGBA pixels in a worker, as the clip search's first look must make: median of three, in ms. */
async function greyPass(page, { width, height }) {
  return page.evaluate(
    ({ width, height }) =>
      new Promise((done) => {
        const code = `onmessage = ({ data: { n } }) => {
          const rgba = new Uint8ClampedArray(n * 4).fill(128);
          const grey = new Uint8Array(n);
          const times = [];
          for (let r = 0; r < 3; r++) {
            const t0 = performance.now();
            for (let i = 0, j = 0; i < n; i++, j += 4) grey[i] = (77 * rgba[j] + 150 * rgba[j + 1] + 29 * rgba[j + 2]) >> 8;
            times.push(performance.now() - t0);
          }
          postMessage(times.sort((a, b) => a - b)[1] + grey[n >> 1] * 0);
        };`;
        const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        w.onmessage = (e) => (w.terminate(), done(e.data));
        w.postMessage({ n: width * height });
      }),
    { width, height },
  );
}

/** The longest main-thread task from the front photo's sharp drawing to the frame that shows the clip proposed. */
function longestTaskMeanwhile(events) {
  const { onMain } = mainThread(events);
  const mark = (what) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === `watch:${what}`);
  const to = mark('clip');
  const from = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'watch:sharp' && to && e.ts < to.ts).at(-1);
  if (!from || !to) throw new Error('proposals: the trace lacks the sharp drawing or the clip shown');
  const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts + e.dur >= from.ts && e.ts <= to.ts);
  return Math.max(0, ...tasks.map((e) => e.dur / 1000));
}

export async function proposals(ctx) {
  const { drawScene } = await sceneCode();
  const dir = await mkdtemp(join(tmpdir(), 'bench-proposals-'));
  try {
    for (const photo of PHOTOS) {
      const scene = drawScene(photo.pxPerMm, { blurPx: 0.8, noise: 3, seed: 11 });
      const files = { front: join(dir, `front-${photo.label}.jpg`), side: join(dir, 'side.jpg') };
      const clip = [];
      const tasks = [];
      const pupils = [];
      const lenses = [];
      const lines = [];
      let floor = NaN;
      for (let run = 0; run < RUNS; run++) {
        await withTabletContext(ctx, async ({ context, url }) => {
          await context.addInitScript(watch);
          const page = await context.newPage();
          page.on('crash', () => console.log('page crashed'));
          await loadApp(page, url);
          if (run === 0) {
            await writeFile(files.front, await frontPhoto(page, scene, photo));
            await writeFile(files.side, await makeJpeg(page, 4032, 3024, { noise: 12, seed: 2 }));
            const bare = await context.newPage();
            floor = await greyPass(bare, photo);
            await bare.close();
          }
          const cdp = await context.newCDPSession(page);
          const choose = async (file) => {
            const chooser = page.waitForEvent('filechooser');
            await page.click('#cameraButton');
            await (await chooser).setFiles(file);
          };
          const events = await trace(cdp, async () => {
            await choose(files.front);
            await waitIdle(page);
            await choose(files.side);
            await waitFor(page, 'clip', 60_000).catch(async (e) => {
              const log = await entries(page);
              const hint = await page.$eval('#stepHint', (h) => h.textContent);
              throw new Error(`proposals: the clip was not shown proposed on the ${photo.label} photo (the hint: ${hint}; seen: ${JSON.stringify(log)})`, { cause: e });
            });
          });
          const log = await entries(page);
          // The front photo is drawn sharp when it is taken, and again at step 1 once the worker holds it whole after the side photo.
          const shownAt = at(log, 'clip');
          clip.push(shownAt - Math.max(...log.filter((e) => e.what === 'sharp' && e.at < shownAt).map((e) => e.at)));
          tasks.push(longestTaskMeanwhile(events));
          pupils.push(await stepProposal(page, cdp, 'pupils'));
          lenses.push(await stepProposal(page, cdp, 'lenses'));
          for (let n = 0; n < DROPS; n++) lines.push(await dropLine(page, cdp, n));
        });
      }
      console.log(JSON.stringify({ photo: photo.label, clip: clip.map(Math.round), tasks: tasks.map(Math.round), pupils: pupils.map(Math.round), lenses: lenses.map(Math.round), lines: lines.map(Math.round) }));
      printRow(`proposals ${photo.label}: sharp drawing to clip shown, median`, median(clip), 'ms', photo.clipMs);
      printRow(`proposals ${photo.label}: one grey pass over every pixel (floor)`, floor, 'ms');
      printRow(`proposals ${photo.label}: longest main-thread task meanwhile`, Math.max(...tasks), 'ms', TASK_MS);
      printRow(`proposals ${photo.label}: step 2 drawn to pupils shown, median`, median(pupils), 'ms', STEP_MS);
      printRow(`proposals ${photo.label}: step 3 drawn to lenses shown, median`, median(lenses), 'ms', STEP_MS);
      printRow(`proposals ${photo.label}: box line, lift handled to settled, worst`, Math.max(...lines), 'ms', LINE_MS);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
