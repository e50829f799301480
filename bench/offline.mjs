// Start-up from the service worker's cache with the network off, against the
// same page from a warm HTTP cache with no worker: first contentful paint of
// index.html, each load in a new tab of its own browser context.

import { TABLET, median, p95, printRow, serve, stageDist, waitIdle } from './lib.mjs';

const LOADS = 15;

/** First contentful paint (ms) of `url` loaded in a new tab of `context`. */
async function paintIn(context, url) {
  const page = await context.newPage();
  try {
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
    await page.close();
  }
}

export async function swStart(ctx) {
  const staged = await stageDist();
  const server = await serve(staged.root);
  const browser = await ctx.browser();
  const url = `${server.url}/index.html`;
  const installed = await browser.newContext(TABLET);
  const plain = await browser.newContext({ ...TABLET, serviceWorkers: 'block' });
  try {
    // One visit installs the worker; then the network goes.
    const first = await installed.newPage();
    await first.goto(url);
    await waitIdle(first);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    await installed.setOffline(true);
    // The check that the worker, not the network, serves these loads.
    const probe = await installed.newPage();
    await probe.goto(url);
    const offline = await probe.evaluate(() => fetch('/__bench_not_cached').then(() => false, () => true));
    const fromWorker = await probe.evaluate(() => navigator.serviceWorker.controller !== null);
    await probe.close();
    if (!offline || !fromWorker) throw new Error(`sw-fcp: expected an offline start from the worker (offline ${offline}, controlled ${fromWorker})`);

    // An untimed load each, so first-use costs go to neither side.
    await paintIn(installed, url);
    await paintIn(plain, url);

    const times = { sw: [], http: [] };
    for (let i = 0; i < LOADS; i++) {
      const order = i % 2 ? ['http', 'sw'] : ['sw', 'http'];
      for (const which of order) times[which].push(await paintIn(which === 'sw' ? installed : plain, url));
    }
    const sw = median(times.sw);
    const http = median(times.http);
    printRow('FCP offline from SW cache, median', sw, 'ms');
    printRow('FCP offline from SW cache, p95', p95(times.sw), 'ms');
    printRow('FCP warm HTTP cache, median', http, 'ms');
    printRow('FCP SW offline / warm HTTP', sw / http, 'x', 1.2);
  } finally {
    await installed.close();
    await plain.close();
    await server.close();
    await staged.dispose();
  }
}
