// What a tablet-sized screen (1366 × 1024 at pixel ratio 2) costs in memory
// through a whole measurement with 12- and 48-megapixel photos: at step 8
// and at its peak, against a bare page with no app that decodes one photo,
// holds it and draws it onto two canvases of the screen's device pixels.
// A reading is the proportional set size (PSS) of the page's own renderer
// and of the GPU process, which holds the pictures the compositor shows,
// after a critical memory-pressure signal and a garbage collection in the
// page and its workers, so caches the browser would give back do not count. Other processes of the
// browser (another renderer kept waiting, the network service) are not the
// page's and are left out. The floor and the app take turns, three times
// each, and the medians are held against each other.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { mainThread, trace } from './frames.mjs';
import { findChromium, loadApp, makeJpeg, median, printRow, waitIdle, withStagedServer } from './lib.mjs';

const SCREEN = { viewport: { width: 1366, height: 1024 }, hasTouch: true, isMobile: false, deviceScaleFactor: 2 };
const PHOTOS = [
  { label: '12 MP', width: 4032, height: 3024 },
  { label: '48 MP', width: 8064, height: 6048 },
];
const AT_STEP_8 = 1.2;
const AT_PEAK = 1.2;
const ROUNDS = 3;
/** Time for the worker's decodes and reductions after a step before a reading. */
const SETTLE_MS = 1500;
const BARE_PAGE = '__bench_memory.html';

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * A process's proportional set size, and of it what the page's work
 * allocated: its anonymous pages and its share of the shared memory it maps
 * (the pictures the renderer hands the compositor are both). The rest is the
 * browser's code and data files, the same for every page, whose share swings
 * with however many other Chromiums the machine runs just then.
 */
async function pss(pid) {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kb = (field) => {
    const v = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1];
    if (v === undefined) throw new Error(`memory: no ${field} for process ${pid} (needs Linux 5.7's /proc/<pid>/smaps_rollup)`);
    return Number(v) / 1024;
  };
  return { all: kb('Pss'), own: kb('Pss_Anon') + kb('Pss_Shmem') };
}

/** The page's renderer, named by a trace of nothing: the one process that is surely the page's. */
async function rendererOf(cdp) {
  return mainThread(await trace(cdp, async () => {}, 0)).pid;
}

async function gpuProcess(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo.find((p) => p.type === 'GPU')?.id;
}

/**
 * The page's session, attached as well to every worker the page starts, so a
 * reading collects the garbage of the drawing worker too: what it let go of
 * (the pixels a search read, a drawing handed over) is memory the browser
 * gives back, as the page's own garbage is.
 */
async function pageSession(context, page) {
  const cdp = await context.newCDPSession(page);
  const workers = new Set();
  const waiting = new Map();
  cdp.on('Target.attachedToTarget', (e) => workers.add(e.sessionId));
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const id = JSON.parse(e.message).id;
    waiting.get(id)?.();
    waiting.delete(id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let next = 0;
  cdp.collectEverywhere = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    for (const sessionId of workers) {
      const id = ++next;
      const answered = new Promise((done) => waiting.set(id, done));
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }) }).catch(() => waiting.delete(id));
      // A worker gone meanwhile answers nothing.
      await Promise.race([answered, sleep(1000)]);
    }
  };
  return cdp;
}

/** A reading after a critical pressure signal and a collection in the page and its workers: PSS in MB of the renderer and the GPU process. */
async function reading(browserCdp, pageCdp, renderer) {
  await pageCdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await pageCdp.collectEverywhere();
  await sleep(300);
  const gpu = await gpuProcess(browserCdp);
  const none = { all: 0, own: 0 };
  return { renderer: await pss(renderer), gpu: gpu ? await pss(gpu) : none };
}
const total = (r) => r.renderer.all + r.gpu.all;
/** A reading as renderer+GPU process, in MB, for MEMORY_STEPS=1. */
const perProcess = (r) => `${r.renderer.all.toFixed(0)}+${r.gpu.all.toFixed(0)}`;
const own = (r) => r.renderer.own + r.gpu.own;

/** Runs in the bare page: the photo decoded at full resolution and drawn, smoothed as the app does, onto two screen canvases at device pixels. */
async function holdFloor() {
  const input = document.getElementById('__benchInput');
  const bitmap = await createImageBitmap(input.files[0]);
  window.__benchFloor = [bitmap];
  for (let i = 0; i < 2; i++) {
    const canvas = document.createElement('canvas');
    canvas.width = innerWidth * devicePixelRatio;
    canvas.height = innerHeight * devicePixelRatio;
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:${90 + i}`;
    const g = canvas.getContext('2d');
    // As sharp as the app draws it: the photo's mipmaps are kept for it.
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, (bitmap.height * canvas.width) / bitmap.width);
    document.body.append(canvas);
    window.__benchFloor.push(canvas);
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

async function floor(browser, browserCdp, url, jpeg) {
  const context = await browser.newContext(SCREEN);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/${BARE_PAGE}`);
    const cdp = await pageSession(context, page);
    const renderer = await rendererOf(cdp);
    await page.setInputFiles('#__benchInput', jpeg);
    await page.evaluate(holdFloor);
    await sleep(SETTLE_MS);
    return await reading(browserCdp, cdp, renderer);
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
    const cdp = await pageSession(context, page);
    const renderer = await rendererOf(cdp);
    const readings = [await reading(browserCdp, cdp, renderer)];
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#cameraButton');
      await (await chooser).setFiles(jpeg);
      await waitIdle(page);
      await sleep(SETTLE_MS);
      readings.push(await reading(browserCdp, cdp, renderer));
    }
    await page.waitForFunction(() => !document.getElementById('page2').classList.contains('collapsed'));
    for (let step = 2; step <= 8; step++) {
      await page.click('#oppo');
      await sleep(SETTLE_MS);
      readings.push(await reading(browserCdp, cdp, renderer));
    }
    const atSummary = await page.evaluate(() => document.getElementById('summaryStep')?.textContent);
    if (atSummary !== '8/8') throw new Error(`memory: NEXT STEP did not reach step 8 (${atSummary})`);
    const peak = readings.reduce((a, b) => (total(b) > total(a) ? b : a));
    if (process.env.MEMORY_STEPS) console.log(readings.map(perProcess).join(' '));
    return { step8: readings.at(-1), peak };
  } finally {
    await context.close();
  }
}

export async function memory() {
  // A browser of its own, so the GPU process holds nothing of another page.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-features=SpareRendererForSitePerProcess'],
  });
  const folder = await mkdtemp(join(tmpdir(), 'bench-memory-'));
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    await withStagedServer(async ({ root, url }) => {
      await writeFile(
        join(root, BARE_PAGE),
        '<!doctype html><meta charset="utf-8"><title>bare</title><input type="file" id="__benchInput" style="display:none">',
      );
      for (const photo of PHOTOS) {
        const maker = await browser.newContext(SCREEN);
        const bytes = await makeJpeg(await maker.newPage(), photo.width, photo.height, { noise: 12 });
        await maker.close();
        const jpeg = join(folder, `photo-${photo.width}.jpg`);
        await writeFile(jpeg, bytes);
        const bare = [];
        const step8 = [];
        const peak = [];
        for (let round = 0; round < ROUNDS; round++) {
          const app = async () => {
            const m = await measurement(browser, browserCdp, url, jpeg);
            step8.push(m.step8);
            peak.push(m.peak);
          };
          const base = async () => bare.push(await floor(browser, browserCdp, url, jpeg));
          for (const run of round % 2 ? [app, base] : [base, app]) await run();
        }
        if (process.env.MEMORY_STEPS) console.log(`floor ${bare.map(perProcess).join(' ')}`);
        const m = (list, part) => median(list.map(part));
        const base = m(bare, total);
        const at8 = m(step8, total);
        const top = m(peak, total);
        printRow(`memory ${photo.label}: floor, renderer + GPU process PSS`, base, 'MB');
        printRow(`memory ${photo.label}: floor, of it allocated by the page`, m(bare, own), 'MB');
        printRow(`memory ${photo.label}: step 8, renderer + GPU process PSS`, at8, 'MB');
        printRow(`memory ${photo.label}: step 8, of it allocated by the page`, m(step8, own), 'MB');
        printRow(`memory ${photo.label}: peak, renderer + GPU process PSS`, top, 'MB');
        printRow(`memory ${photo.label}: peak, of it allocated by the page`, m(peak, own), 'MB');
        printRow(`memory ${photo.label}: step 8 / floor`, at8 / base, 'x', AT_STEP_8);
        printRow(`memory ${photo.label}: peak / floor`, top / base, 'x', AT_PEAK);
      }
    });
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
