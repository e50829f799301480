// What the renderer holds on a tablet-sized screen (1366 × 1024 at pixel
// ratio 2) through a whole measurement with 12- and 48-megapixel photos:
// at step 8 and at its peak, against a floor of the empty start screen plus
// one photo decoded at full resolution and the two canvases at device
// pixels. Each reading follows a critical memory-pressure signal and a
// garbage collection, so caches the browser would give back do not count,
// and is the resident size of the browser's renderer processes.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, loadApp, makeJpeg, printRow, waitIdle, withStagedServer } from './lib.mjs';

const SCREEN = { viewport: { width: 1366, height: 1024 }, hasTouch: true, isMobile: false, deviceScaleFactor: 2 };
const PHOTOS = [
  { label: '12 MP', width: 4032, height: 3024 },
  { label: '48 MP', width: 8064, height: 6048 },
];
const AT_STEP_8 = 1.2;
const AT_PEAK = 1.3;
/** Time for the worker's decodes and reductions after a step before a reading. */
const SETTLE_MS = 1500;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Resident size in MB of every renderer process of the browser. */
async function rendererMegabytes(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${p.id}/status`, 'utf8').catch(() => '');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** A reading after a critical pressure signal and a collection in the page. */
async function reading(browserCdp, pageCdp) {
  await pageCdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pageCdp.send('HeapProfiler.collectGarbage');
  await sleep(300);
  return rendererMegabytes(browserCdp);
}

/** Runs in the page: the photo decoded at full resolution and drawn onto two screen canvases at device pixels. */
async function holdFloor() {
  const input = document.getElementById('__benchInput');
  const bitmap = await createImageBitmap(input.files[0]);
  window.__benchFloor = [bitmap];
  for (let i = 0; i < 2; i++) {
    const canvas = document.createElement('canvas');
    canvas.width = innerWidth * devicePixelRatio;
    canvas.height = innerHeight * devicePixelRatio;
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:${90 + i}`;
    canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, (bitmap.height * canvas.width) / bitmap.width);
    document.body.append(canvas);
    window.__benchFloor.push(canvas);
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

async function floor(browser, browserCdp, url, jpeg) {
  const context = await browser.newContext(SCREEN);
  try {
    const page = await context.newPage();
    await loadApp(page, url);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = '__benchInput';
      input.style.display = 'none';
      document.body.append(input);
    });
    await page.setInputFiles('#__benchInput', jpeg);
    await page.evaluate(holdFloor);
    await sleep(SETTLE_MS);
    return await reading(browserCdp, await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

/** The whole measurement: both photos, then NEXT STEP to step 8; a reading after each. */
async function measurement(browser, browserCdp, url, jpeg) {
  const context = await browser.newContext(SCREEN);
  try {
    const page = await context.newPage();
    await loadApp(page, url);
    const cdp = await context.newCDPSession(page);
    const readings = [await reading(browserCdp, cdp)];
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#cameraButton');
      await (await chooser).setFiles(jpeg);
      await waitIdle(page);
      await sleep(SETTLE_MS);
      readings.push(await reading(browserCdp, cdp));
    }
    await page.waitForFunction(() => !document.getElementById('page2').classList.contains('collapsed'));
    for (let step = 2; step <= 8; step++) {
      await page.click('#oppo');
      await sleep(SETTLE_MS);
      readings.push(await reading(browserCdp, cdp));
    }
    const atSummary = await page.evaluate(() => document.getElementById('summaryStep')?.textContent);
    if (atSummary !== '8/8') throw new Error(`memory: NEXT STEP did not reach step 8 (${atSummary})`);
    return { step8: readings.at(-1), peak: Math.max(...readings) };
  } finally {
    await context.close();
  }
}

export async function memory() {
  // A browser of its own, with no spare renderer kept waiting, so every
  // renderer it runs is the page's.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-features=SpareRendererForSitePerProcess'],
  });
  const folder = await mkdtemp(join(tmpdir(), 'bench-memory-'));
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    await withStagedServer(async ({ url }) => {
      for (const photo of PHOTOS) {
        const maker = await browser.newContext(SCREEN);
        const bytes = await makeJpeg(await maker.newPage(), photo.width, photo.height, { noise: 12 });
        await maker.close();
        const jpeg = join(folder, `photo-${photo.width}.jpg`);
        await writeFile(jpeg, bytes);
        const base = await floor(browser, browserCdp, url, jpeg);
        const app = await measurement(browser, browserCdp, url, jpeg);
        printRow(`memory ${photo.label}: floor`, base, 'MB');
        printRow(`memory ${photo.label}: step 8`, app.step8, 'MB');
        printRow(`memory ${photo.label}: peak`, app.peak, 'MB');
        printRow(`memory ${photo.label}: step 8 / floor`, app.step8 / base, 'x', AT_STEP_8);
        printRow(`memory ${photo.label}: peak / floor`, app.peak / base, 'x', AT_PEAK);
      }
    });
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
