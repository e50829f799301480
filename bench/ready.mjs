// A slow tablet's start: first contentful paint of index.html and the time
// until its start screen answers a tap, each against the first paint of the
// same page with no script (its static copy), and the tap against the same
// page with a script that only takes the busy overlay away, with the CPU
// slowed 6×.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DB_KEY, TABLET, loadAndPaint, median, p95, printRow, tooBusy, waitIdle, withStagedServer, withoutScripts } from './lib.mjs';

const LOADS = 15;
const CPU_SLOWDOWN = 6;
const TARGET = 1.1;
/**
 * Beside them, the floor of any start: the static copy with one script that
 * only takes the busy overlay away. A tap cannot be answered before a script
 * has run and the frame without the overlay is drawn, so when the machine is
 * busy the floor itself comes out above the static paint; the app's tap is
 * held to it as well.
 */
const TAP_OVER_FLOOR = 1.1;
/**
 * The static copy's first paint with the CPU slowed 6× on this machine when
 * nothing else ran on it (median of its loads, read on a quiet stretch): a
 * reading more than TOO_BUSY above it says the machine is too busy to judge by.
 */
const QUIET_STATIC_FCP_MS = 700;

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
    const still = withoutScripts(await readFile(join(root, 'index.html'), 'utf8'));
    await writeFile(join(root, twin), still);
    await writeFile(join(root, '__bench_floor.js'), "document.getElementById('carica').classList.add('collapsed');\n");
    await writeFile(join(root, '__bench_floor.html'), still.replace('</head>', '<script type="module" src="/__bench_floor.js"></script></head>'));
    const browser = await ctx.browser();
    const pages = { app: `${url}/index.html`, static: `${url}/${twin}`, floor: `${url}/__bench_floor.html` };
    // One untimed load each, then rotate the order so drift in the machine hits all alike.
    for (const u of Object.values(pages)) await slowLoad(browser, u);
    const times = { paint: [], ready: [], staticPaint: [], floorReady: [] };
    const kinds = ['app', 'static', 'floor'];
    for (let i = 0; i < LOADS; i++) {
      for (let k = 0; k < kinds.length; k++) {
        const which = kinds[(i + k) % kinds.length];
        const r = await slowLoad(browser, pages[which]);
        if (which === 'app') {
          times.paint.push(r.paint);
          times.ready.push(r.ready);
        } else if (which === 'static') times.staticPaint.push(r.paint);
        else times.floorReady.push(r.ready);
      }
    }
    const base = median(times.staticPaint);
    const floor = median(times.floorReady);
    const busy = tooBusy(`CPU ${CPU_SLOWDOWN}x: static twin FCP`, base, QUIET_STATIC_FCP_MS);
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP static twin, median`, base, 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP index.html, median`, median(times.paint), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap, median`, median(times.ready), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap, p95`, p95(times.ready), 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: floor (overlay taken away), median`, floor, 'ms');
    printRow(`CPU ${CPU_SLOWDOWN}x: FCP app / static`, median(times.paint) / base, 'x', TARGET, { busy });
    printRow(`CPU ${CPU_SLOWDOWN}x: floor / static FCP`, floor / base, 'x');
    // Where the floor itself lies above the static paint, no start can answer within 1.1 times that paint.
    const tapTarget = Number((TARGET * Math.max(1, floor / base)).toFixed(2));
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap / static FCP`, median(times.ready) / base, 'x', tapTarget, { busy });
    printRow(`CPU ${CPU_SLOWDOWN}x: answers a tap / floor`, median(times.ready) / floor, 'x', TAP_OVER_FLOOR, { busy });
  });
}
