// Performance budget for the built app. Run after a build (`npm run bench`);
// `node bench/run.mjs fcp` runs only the benchmarks whose id is given.
// Exits non-zero when a measured value misses its target.
//
// To add a benchmark, append to BENCHMARKS: `run(ctx)` prints its rows with
// printRow. ctx.browser() launches Chromium on first use and is shared.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, TABLET, launchBrowser, median, p95, printRow, printedRows, serve, stageDist } from './lib.mjs';

const LOADS = 15;

/** dist/index.html with nothing that runs: the same markup and styles, no scripts. */
function withoutScripts(html) {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<link\b[^>]*\brel\s*=\s*["']?modulepreload\b[^>]*>/gi, '');
}

async function jsSize() {
  const dir = join(DIST, 'assets');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  let bytes = 0;
  for (const f of files) bytes += gzipSync(await readFile(join(dir, f)), { level: 9 }).length;
  printRow(`JS gzip (${files.length} file${files.length === 1 ? '' : 's'})`, bytes / 1024, 'KB', 40);
}

/** First contentful paint of one fresh load: new context, so empty storage and cache. */
async function firstPaint(browser, url) {
  const context = await browser.newContext(TABLET);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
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
  } finally {
    await context.close();
  }
}

async function fcp(ctx) {
  const staged = await stageDist();
  const server = await serve(staged.root);
  try {
    const twin = '__bench_static.html';
    await writeFile(join(staged.root, twin), withoutScripts(await readFile(join(staged.root, 'index.html'), 'utf8')));
    const browser = await ctx.browser();
    const pages = { app: `${server.url}/index.html`, static: `${server.url}/${twin}` };

    // One untimed load each, so process start-up and font decoding costs
    // aren't charged to whichever page happens to go first.
    await firstPaint(browser, pages.app);
    await firstPaint(browser, pages.static);

    const times = { app: [], static: [] };
    for (let i = 0; i < LOADS; i++) {
      // Alternate the order so slow drift in the machine hits both equally.
      const order = i % 2 ? ['static', 'app'] : ['app', 'static'];
      for (const which of order) times[which].push(await firstPaint(browser, pages[which]));
    }

    const app = median(times.app);
    const plain = median(times.static);
    printRow('FCP index.html, median', app, 'ms');
    printRow('FCP index.html, p95', p95(times.app), 'ms');
    printRow('FCP static twin, median', plain, 'ms');
    printRow('FCP app / static', app / plain, 'x', 1.2);
  } finally {
    await server.close();
    await staged.dispose();
  }
}

const BENCHMARKS = [
  { id: 'js-size', run: jsSize },
  { id: 'fcp', run: fcp },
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
