// Helpers for bench/run.mjs. Plain ESM so the benchmarks run with `node`
// straight after a build, with no compile step in between.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/serve.mjs';

export const DIST = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(import.meta.dirname, '..', 'dist');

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

/** Serves `root` (default: the build) on a free port: { url, close }. */
export function serve(root = DIST) {
  return startServer({ root, port: 0 });
}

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

/**
 * One table line. `target` is an upper bound in the same unit (all current
 * measures are lower-is-better); leave it out for informational rows.
 * Returns whether the row met its target.
 */
export function printRow(name, value, unit, target) {
  const ok = target === undefined || value <= target;
  const shown = Number.isFinite(value) ? value.toFixed(value >= 100 ? 0 : 2) : String(value);
  const row = [name.padEnd(34), `${shown} ${unit}`.padStart(14), (target === undefined ? '' : `<= ${target} ${unit}`).padStart(16), target === undefined ? '' : ok ? '  ok' : '  MISS'];
  if (!rows.length) {
    console.log(['benchmark'.padEnd(34), 'value'.padStart(14), 'target'.padStart(16)].join(' '));
    console.log('-'.repeat(70));
  }
  rows.push({ name, value, unit, target, ok });
  console.log(row.join(' '));
  return ok;
}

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
  await page.addInitScript(() => {
    if (localStorage.getItem('zerith_optical_database_labs') === null) localStorage.setItem('zerith_optical_database_labs', 'A!B!C!D|');
  });
  await page.goto(`${baseUrl}/index.html`);
  await waitIdle(page);
}

/**
 * Answers the camera button's chooser with a JPEG. Resolves once the
 * chooser has the file; the app may still be decoding it.
 */
export async function choosePhoto(page, buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#cameraButton');
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
}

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
 * Seeded, so every run gets the same bytes.
 */
export async function makeJpeg(page, width, height, { noise = 0, quality = 0.92, seed = 1 } = {}) {
  const base64 = await page.evaluate(
    async ({ width, height, noise, quality, seed }) => {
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
      canvas.getContext('2d').putImageData(data, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, noise, quality, seed },
  );
  return Buffer.from(base64, 'base64');
}
