// Performance budget for the built app. Run after a build (`npm run bench`);
// `node bench/run.mjs fcp` runs only the benchmarks whose id is given.
// Exits 1 when a measured value misses its target, 2 when none did but the
// machine was too busy to judge some of them.
//
// To add a benchmark, append to BENCHMARKS: `run(ctx)` prints its rows with
// printRow. ctx.browser() launches Chromium on first use and is shared.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { append, backupRestore, listOpen, orderThroughput } from './database.mjs';
import { frames } from './frames.mjs';
import { photo } from './photo.mjs';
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
  withStagedServer,
  withTabletContext,
  withoutScripts,
} from './lib.mjs';
import { swStart } from './offline.mjs';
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
// the checks of every field SAVE stores) by some 2 KB more, the photos'
// holding as shown (the side photo decoded at the size it is shown, a
// canvas out of sight giving up its drawing and drawn again when shown)
// by some 0.4 KB more, and the finders' first run on a small drawn photo as
// the worker starts (so that the first real search does not wait for the
// engine to compile them) with the clip's search as the front photo is
// drawn, by some 1 KB more.
const ALL_JS_KB = 90;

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
  const unjudged = printedRows().filter((r) => r.busy);
  if (missed.length) console.log(`\n${missed.length} target(s) missed: ${missed.map((r) => r.name).join('; ')}`);
  if (unjudged.length) console.log(`\nthe machine was too busy to judge ${unjudged.length} row(s): ${unjudged.map((r) => r.name).join('; ')}`);
  if (!missed.length && !unjudged.length) console.log('\nall targets met');
  // A run too busy to judge neither passes nor fails: 2.
  if (missed.length) process.exitCode = 1;
  else if (unjudged.length) process.exitCode = 2;
}

await main();
