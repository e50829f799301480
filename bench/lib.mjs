// Helpers for bench/run.mjs. Plain ESM so the benchmarks run with `node`
// straight after a build, with no compile step in between.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/serve.mjs';

export const DIST = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(import.meta.dirname, '..', 'dist');

/**
 * Modules of the app's TypeScript (paths from the project's root, by name)
 * bundled with the project's own Vite into .bench/<folder>/ and imported:
 * every export of them in one object.
 */
export async function bundled(folder, entries) {
  const root = resolve(import.meta.dirname, '..');
  const out = join(root, '.bench', folder);
  const { build } = await import('vite');
  const entry = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)]));
  await build({ configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false, lib: { entry, formats: ['es'] } } });
  const modules = await Promise.all(Object.keys(entries).map((name) => import(join(out, `${name}.js`))));
  return Object.assign({}, ...modules);
}

// Same lookup and flags as test/browser/harness.ts, so numbers here come
// from the browser the tests use.
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Context options for the landscape tablet the app is built for. */
export const TABLET = { viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false, deviceScaleFactor: 1 };

/** A 12 MP camera photo, as makeJpeg options: sensor noise keeps it from compressing well. */
export const TWELVE_MP = { width: 4032, height: 3024, noise: 12 };

/** Serves `root` (default: the build) on a free port: { url, close }. */
export function serve(root = DIST) {
  return startServer({ root, port: 0 });
}

/** The key the app keeps its database under in localStorage. */
export const DB_KEY = 'zerith_optical_database_labs';

/**
 * A throw-away copy of dist/ that benchmarks may add files to, so dist/
 * itself stays exactly what the build produced. Returns { root, dispose }.
 */
export async function stageDist() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run vite build first.`);
  const root = await mkdtemp(join(tmpdir(), 'bench-dist-'));
  await cp(DIST, root, { recursive: true });
  return { root, dispose: () => rm(root, { recursive: true, force: true }) };
}

/**
 * Runs `run({ root, url })` with a staged copy of the build served on a free
 * port (a copy, so a rebuild running meanwhile can't pull files from under
 * the page), and takes both down afterwards.
 */
export async function withStagedServer(run) {
  const staged = await stageDist();
  const server = await serve(staged.root);
  try {
    return await run({ root: staged.root, url: server.url });
  } finally {
    await server.close();
    await staged.dispose();
  }
}

/**
 * withStagedServer with a fresh tablet context of the shared browser:
 * `run({ root, context, url })`. `isolated` gives the page the fine clock (see isolate);
 * `deviceScaleFactor` makes it a high-density screen.
 */
export function withTabletContext(ctx, run, { isolated = false, deviceScaleFactor = TABLET.deviceScaleFactor } = {}) {
  return withStagedServer(async ({ root, url }) => {
    const context = await (await ctx.browser()).newContext({ ...TABLET, deviceScaleFactor });
    try {
      if (isolated) await isolate(context);
      return await run({ root, context, url });
    } finally {
      await context.close();
    }
  });
}

function quantile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const median = (values) => quantile(values, 0.5);
export const p95 = (values) => quantile(values, 0.95);

const rows = [];
// Wide enough for the longest name, so the columns line up.
const NAME_WIDTH = 56;

/**
 * One table line. `target` is an upper bound in the same unit, or
 * `{ atLeast: n }` for a measure where more is better (a rate); leave it
 * out for informational rows. `busy`: the floor the row is judged against
 * read too far above its quiet value (see tooBusy), so the row is printed
 * and not judged. Returns whether the row met its target (true when not
 * judged).
 */
export function printRow(name, value, unit, target, { busy = false } = {}) {
  const floor = typeof target === 'object' ? target.atLeast : undefined;
  const judged = target !== undefined && !busy;
  const ok = !judged || (floor === undefined ? value <= target : value >= floor);
  const shown = Number.isFinite(value) ? value.toFixed(value >= 100 ? 0 : 2) : String(value);
  const wanted = target === undefined ? '' : floor === undefined ? `<= ${target} ${unit}` : `>= ${floor} ${unit}`;
  const verdict = target === undefined ? '' : busy ? '  busy' : ok ? '  ok' : '  MISS';
  const row = [name.padEnd(NAME_WIDTH), `${shown} ${unit}`.padStart(14), wanted.padStart(16), verdict];
  if (!rows.length) {
    console.log(['benchmark'.padEnd(NAME_WIDTH), 'value'.padStart(14), 'target'.padStart(16)].join(' '));
    console.log('-'.repeat(NAME_WIDTH + 36));
  }
  rows.push({ name, value, unit, target, ok, busy: busy && target !== undefined });
  console.log(row.join(' '));
  return ok;
}

/**
 * How far a floor may read above its quiet value, the reading of the same
 * work on this machine when nothing else ran on it, before the machine
 * counts as too busy to judge by. No budget widens by more than this.
 */
export const TOO_BUSY = 1.5;

/**
 * Prints a floor's reading now against its quiet value and says whether the
 * machine is too busy just now for the rows judged against that floor: they
 * are then printed and not judged, neither passing nor failing.
 */
export function tooBusy(name, now, quiet) {
  const ratio = now / quiet;
  const busy = !(ratio <= TOO_BUSY);
  printRow(`${name}: floor now / quiet (${quiet})`, ratio, 'x', TOO_BUSY, { busy });
  return busy;
}

/** An absolute budget of the quiet machine, widened as the floor reads slower now, by TOO_BUSY at most. */
export const widened = (budget, now, quiet) => Number((budget * Math.min(TOO_BUSY, Math.max(1, now / quiet))).toFixed(2));

/** Every row printed so far, for a closing summary. */
export function printedRows() {
  return rows;
}

// ---------------------------------------------------------------- driving the app

/**
 * Serves the main documents cross-origin isolated. Outside isolation the
 * page clock ticks in 100 µs steps, too coarse for one drag step; isolated
 * it ticks in 5 µs. The headers go on the documents only: everything else
 * is same-origin, which isolation allows as it is.
 */
export async function isolate(context) {
  await context.route(/\.html(\?|$)/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
    });
  });
}

/** Waits until the busy overlay is gone. */
export function waitIdle(page) {
  return page.waitForFunction(() => document.getElementById('carica')?.classList.contains('collapsed'));
}

/** Loads the English document in `page` and waits for start-up to end. */
export async function loadApp(page, baseUrl) {
  // An optician who has registered: with no account the app opens on its
  // registration form instead of the photo buttons.
  await page.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, 'A!B!C!D|');
  }, DB_KEY);
  await page.goto(`${baseUrl}/index.html`);
  await waitIdle(page);
}

/**
 * Answers the camera button's chooser with a JPEG: its bytes, or the path of
 * a file holding them. Resolves once the chooser has the file; the app may
 * still be decoding it.
 */
export async function choosePhoto(page, photo) {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#cameraButton');
  await (await chooser).setFiles(asFile(photo));
}

/**
 * What setFiles takes for a photo. A path hands the page a file on disk; a
 * buffer travels into the page as base64, and the megabytes of garbage that
 * leaves behind are collected in whatever runs next, timed or not.
 */
export const asFile = (photo) => (typeof photo === 'string' ? photo : { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

/** Both photos, then waits for the wizard's step 1. */
export async function takeBothPhotos(page, front, side = front) {
  await choosePhoto(page, front);
  await waitIdle(page);
  await choosePhoto(page, side);
  await page.waitForFunction(() => !document.getElementById('page2').classList.contains('collapsed'));
  await waitIdle(page);
}

/**
 * A JPEG made by the browser itself: a smooth diagonal gradient, plus, with
 * `noise`, an independent random offset of up to ±noise per channel and
 * pixel, the way sensor noise keeps a camera's files from compressing well.
 * Seeded, so every run gets the same bytes. `spots` are discs ({ x, y, r,
 * colour }) drawn over it, softened as a lens does.
 */
export async function makeJpeg(page, width, height, { noise = 0, quality = 0.92, seed = 1, spots = [] } = {}) {
  const base64 = await page.evaluate(
    async ({ width, height, noise, quality, seed, spots }) => {
      let s = seed >>> 0 || 1;
      const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
      const data = new ImageData(width, height);
      const px = data.data;
      for (let y = 0, i = 0; y < height; y++) {
        for (let x = 0; x < width; x++, i += 4) {
          const u = x / width;
          const v = y / height;
          px[i] = 200 - 120 * u + noise * (rand() * 2 - 1);
          px[i + 1] = 70 + 130 * v + noise * (rand() * 2 - 1);
          px[i + 2] = 90 + 80 * (u * v) + noise * (rand() * 2 - 1);
          px[i + 3] = 255;
        }
      }
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      g.putImageData(data, 0, 0);
      g.filter = 'blur(0.6px)';
      for (const { x, y, r, colour } of spots) {
        g.fillStyle = colour;
        g.beginPath();
        g.arc(x, y, r, 0, 2 * Math.PI);
        g.fill();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, noise, quality, seed, spots },
  );
  return Buffer.from(base64, 'base64');
}

// ---------------------------------------------------------------- timing in the page

/**
 * Runs in the page on its start screen: the page's share of choosing both
 * photos, from each file input's change to the end of the frame after it
 * is handled; resolves window.__benchPhotos with the sum. In the app
 * (`input` 'cameraInput') the first is handled once the busy overlay is
 * gone (the front photo drawn), the second once step 1 shows with the
 * overlay gone and the front photo drawn sharp. On a bare page (`bare`) its
 * window.__bareShown counts the photos handled. The files are kept in
 * window.__benchFiles.
 */
export function armPhotoShares({ input: id, bare = false }) {
  const input = document.getElementById(id);
  window.__benchFiles = [];
  window.__benchPhotos = new Promise((done) => {
    let total = 0;
    let count = 0;
    const handled = (n) => {
      if (bare) return window.__bareShown >= n;
      const overlayGone = document.getElementById('carica').classList.contains('collapsed');
      if (n === 1) return overlayGone;
      return overlayGone && !document.getElementById('page2').classList.contains('collapsed') && document.getElementById('cvs').style.transform === '';
    };
    input.addEventListener(
      'change',
      () => {
        window.__benchFiles.push(input.files[0]);
        const start = performance.now();
        const n = ++count;
        requestAnimationFrame(function wait() {
          if (!handled(n)) return requestAnimationFrame(wait);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              total += performance.now() - start;
              if (n === 2) done(total);
            };
            channel.port2.postMessage(null);
          });
        });
      },
      { capture: true },
    );
  });
}

/** dist/index.html with nothing that runs: the same markup and styles, no scripts. */
export function withoutScripts(html) {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<link\b[^>]*\brel\s*=\s*["']?modulepreload\b[^>]*>/gi, '');
}


/** Loads `url` in `page` and resolves with its first contentful paint (ms). */
export async function loadAndPaint(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const now = find();
        if (now !== undefined) return done(now);
        const observer = new PerformanceObserver(() => {
          const t = find();
          if (t !== undefined) {
            observer.disconnect();
            done(t);
          }
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => fail(new Error('no first-contentful-paint within 10 s')), 10_000);
      }),
  );
}

/**
 * First paints of two ways of loading the app, `subject` against
 * `baseline` (each resolves with one load's paint time in ms). One untimed
 * load each first, so process start-up, font decoding and other first-use
 * costs aren't charged to whichever side happens to go first; then `loads`
 * timed loads each, alternating the order so slow drift in the machine hits
 * both equally. Prints the subject's median (held to `budget` ms when given)
 * and p95, the baseline's median, and their ratio held to `target`.
 */
export async function compareLoads(subject, baseline, { loads, target, budget, labels }) {
  await subject();
  await baseline();
  const times = { subject: [], baseline: [] };
  const load = { subject, baseline };
  for (let i = 0; i < loads; i++) {
    const order = i % 2 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    for (const which of order) times[which].push(await load[which]());
  }
  const mine = median(times.subject);
  const theirs = median(times.baseline);
  printRow(`${labels.subject}, median`, mine, 'ms', budget);
  printRow(`${labels.subject}, p95`, p95(times.subject), 'ms');
  printRow(`${labels.baseline}, median`, theirs, 'ms');
  printRow(labels.ratio, mine / theirs, 'x', target);
}

/** Resolves once the page has produced its next frame on the main thread (rAF, then the task after it). */
export function afterNextFrame(page) {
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

/** The text of the `i`th value in the measurement panel. */
export const panelValue = (page, i) => page.$$eval('#misure .panelValue', (els, i) => els[i].textContent, i);

/**
 * Runs in the page (pass it to page.evaluate, so it must stay
 * self-contained): a one-finger drag of the `index`th element matching
 * `selector`, `moves` steps of (dx, dy) px, as synthetic touch pointer
 * events of id `pointerId`. The events go to whatever takes a touch at
 * `from`, as a finger's would: the guides take none, the photo under them
 * hands the touch to the nearest guide. The handlers run inside
 * dispatchEvent, so timing the call times them. Returns each step's time
 * (ms) and the element's translation before and after.
 */
export function syntheticDrag({ selector, index = 0, dx, dy, moves, from, pointerId = 1 }) {
  const el = document.querySelectorAll(selector)[index];
  const target = document.elementFromPoint(from.x, from.y) ?? el;
  const shift = () => new DOMMatrixReadOnly(getComputedStyle(el).transform);
  const before = shift();
  let x = from.x;
  let y = from.y;
  const event = (type) =>
    new PointerEvent(type, {
      pointerId,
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
  target.dispatchEvent(event('pointerdown'));
  const times = new Array(moves);
  for (let i = 0; i < moves; i++) {
    x += dx;
    y += dy;
    const e = event('pointermove');
    const t0 = performance.now();
    target.dispatchEvent(e);
    times[i] = performance.now() - t0;
  }
  target.dispatchEvent(event('pointerup'));
  // With id 1 the synthetic pointer may have taken the real mouse's capture (both are id 1).
  try {
    target.releasePointerCapture(pointerId);
  } catch {
    /* it had none */
  }
  const after = shift();
  return { times, before: { x: before.e, y: before.f }, after: { x: after.e, y: after.f } };
}

/**
 * Real touches through CDP, to know the synthetic events take the same path:
 * one finger from `from`, 20 steps of 3 px to the right, then up; resolves
 * after the next frame.
 */
export async function realTouchDrag(page, cdp, from) {
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] });
  await touch('touchStart', from.x, from.y);
  for (let i = 1; i <= 20; i++) await touch('touchMove', from.x + 3 * i, from.y);
  await touch('touchEnd');
  await afterNextFrame(page);
}

/**
 * Layouts and style recalcs a step of a synthetic drag forces. Each batch
 * runs in one evaluate, so no frame comes between its steps; the frame after
 * it does its one ordinary layout (the panel text changed), which a one-step
 * batch measures and is taken off. The one step must be long enough to
 * change that text too. `drag(moves, step, at)` runs a batch of `moves`
 * steps of `step` px from `at`; `from()` says where a batch starts.
 */
export async function forcedPerMove(page, cdp, { moves, step, oneStep, from, drag }) {
  await cdp.send('Performance.enable');
  const counts = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name).value;
    return { layout: get('LayoutCount'), style: get('RecalcStyleCount') };
  };
  const batch = async (n, by) => {
    await afterNextFrame(page);
    const at = await from();
    const before = await counts();
    await drag(n, by, at);
    await afterNextFrame(page);
    const after = await counts();
    return { layout: after.layout - before.layout, style: after.style - before.style };
  };
  const many = await batch(moves, step);
  const one = await batch(1, oneStep);
  return { layout: (many.layout - one.layout) / (moves - 1), style: (many.style - one.style) / (moves - 1) };
}
