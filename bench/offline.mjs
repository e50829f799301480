// Start-up from the service worker's cache with the network off, against the
// same page from a warm HTTP cache with no worker: first contentful paint of
// index.html, each load in a new tab of its own browser context.

import { TABLET, compareLoads, loadAndPaint, waitIdle, withStagedServer } from './lib.mjs';

const LOADS = 15;
// The offline start on its own, whatever the warm HTTP cache does: a tablet in a shop with no network.
const OFFLINE_FCP_MS = 400;

/** First contentful paint (ms) of `url` loaded in a new tab of `context`. */
async function paintIn(context, url) {
  const page = await context.newPage();
  try {
    return await loadAndPaint(page, url);
  } finally {
    await page.close();
  }
}

export async function swStart(ctx) {
  await withStagedServer(async ({ url: base }) => {
    const browser = await ctx.browser();
    const url = `${base}/index.html`;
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

      await compareLoads(
        () => paintIn(installed, url),
        () => paintIn(plain, url),
        { loads: LOADS, target: 1.2, budget: OFFLINE_FCP_MS, labels: { subject: 'FCP offline from SW cache', baseline: 'FCP warm HTTP cache', ratio: 'FCP SW offline / warm HTTP' } },
      );
    } finally {
      await installed.close();
      await plain.close();
    }
  });
}
