// A slow tablet's start: first contentful paint of index.html and the time
// until its start screen answers a tap, each against the first paint of the
// same page with no script (its static copy), with the CPU slowed 6×.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DB_KEY, TABLET, loadAndPaint, median, p95, printRow, waitIdle, withStagedServer, withoutScripts } from './lib.mjs';

const LOADS = 15;
const CPU_SLOWDOWN = 6;
const TARGET = 1.1;
/**
 * The tap cannot be answered before the start-up script has run and the
 * frame that takes the busy overlay away is drawn. A trace at 6× puts the
 * module's evaluation and the start-up at 20-28 ms and that frame at 10-30 ms
 * of main thread after a first paint of 400-560 ms: 1.08-1.15 times the
 * static copy's paint before the app does anything of its own.
 */
const TAP_TARGET = 1.15;

/**
 * One fresh load with the CPU slowed: { paint, ready } in ms from the
 * navigation's start. Ready is the first task after the start-up hid the
 * busy overlay (which takes every touch until then): the moment a tap on the
 * start screen is handled, with every handler in place.
 */
async function slowLoad(browser, url) {
  const context = await browser.newContext(TABLET);
  try {
    const page = await context.newPage();
    await page.addInitScript((key) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'A!B!C!D|');
      const watch = new MutationObserver(() => {
        if (!document.getElementById('carica')?.classList.contains('collapsed')) return;
        watch.disconnect();
        setTimeout(() => (window.__answersTapAt = performance.now()));
      });
      watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }, DB_KEY);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const paint = await loadAndPaint(page, url);
    if (!url.includes('__bench_static')) {
      await waitIdle(page);
      await page.waitForFunction(() => window.__answersTapAt !== undefined);
    }
    const ready = await page.evaluate(() => window.__answersTapAt ?? NaN);
    return { paint, ready };
  } finally {
    await context.close();
  }
}

export async function slowStart(ctx) {
  await withStagedServer(async ({ root, url }) => {
    const twin = '__bench_static.html';
    await writeFile(join(root, twin), withoutScripts(await readFile(join(root, 'index.html'), 'utf8')));
    const browser = await ctx.browser();
    const app = () => slowLoad(browser, `${url}/index.html`);
    const still = () => slowLoad(browser, `${url}/${twin}`);
    // One untimed load each, then alternate so drift in the machine hits both.
    await app();
    await still();
    const times = { paint: [], ready: [], staticPaint: [] };
    for (let i = 0; i < LOADS; i++) {
      for (const which of i % 2 ? ['static', 'app'] : ['app', 'static']) {
        const r = await (which === 'app' ? app() : still());
        if (which === 'app') {
          times.paint.push(r.paint);
          times.ready.push(r.ready);
        } else times.staticPaint.push(r.paint);
      }
    }
    const base = median(times.staticPaint);
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP static twin, median`, base, 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP index.html, median`, median(times.paint), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap, median`, median(times.ready), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap, p95`, p95(times.ready), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP app / static`, median(times.paint) / base, 'x', TARGET);
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap / static FCP`, median(times.ready) / base, 'x', TAP_TARGET);
  });
}
