// The installed app: after one visit it starts with no network, the Italian
// send fails as it should without one, a new build is taken on the next
// start (never by reloading the page in use), and the browser is asked to
// keep the app's storage once an account is registered.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import * as serveModule from '../../server/serve.mjs';
import { writeServiceWorker } from '../../build/serviceWorker';
import { useBrowserApp, DIST, readStorage, type App, type Browser } from './harness';
import { answerDialog, chooseRestoreFile, DB_KEY, handedOver, LANG_KEY, openApp, openList, openMenu, seen, seenMap, startMeasurement, tap, waitIdle, type Session } from './app';

const { startServer } = serveModule as { startServer(o: { root: string; port: number }): Promise<{ url: string; close(): Promise<void> }> };

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

const ITA = { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } };
const RECORD = ['Anna', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'].join('!');

/** Waits until the service worker has installed and controls the page. */
async function installed(s: Session): Promise<void> {
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function restartOffline(s: Session): Promise<void> {
  await s.context.setOffline(true);
  await s.page.reload();
  await waitIdle(s.page);
}

describe('installing', () => {
  it.each(['index.html', 'Ferna-Razud.html'])('%s is installable full screen in landscape', async (doc) => {
    const s = await openApp(browser, app.url, { doc, storage: doc === 'index.html' ? {} : ITA.storage });
    await installed(s);
    const cdp = await s.context.newCDPSession(s.page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // A test browser context is always a private one; nothing else may stand in the way.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    const manifest = await s.page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = await (await fetch(href)).json();
      const icons = await Promise.all(
        (m.icons as { src: string; sizes: string }[]).map(async ({ src, sizes }) => {
          const img = new Image();
          img.src = new URL(src, href).href;
          await img.decode();
          return sizes === 'any' || sizes === `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      );
      return { display: m.display, orientation: m.orientation, start: new URL(m.start_url, href).pathname, icons };
    });
    expect(manifest).toEqual({ display: 'fullscreen', orientation: 'landscape', start: '/index.html', icons: [true, true, true, true] });
    await s.context.close();
  });
});

describe('with no network after one visit', () => {
  it.each([
    ['index.html', {}, /^STEP 1:/],
    ['Ferna-Razud.html', ITA, /^PASSO 1:/],
  ] as const)('%s starts, styled and scripted, and its contacts screen shows the map frame', async (doc, open, step) => {
    const s = await openApp(browser, app.url, { ...open, doc });
    await installed(s);
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    await restartOffline(s);
    // The network is really gone: what the app did not cache cannot be had.
    expect(await s.page.evaluate(() => fetch('/not-cached').then((r) => r.status, () => 'failed'))).toBe('failed');
    expect(s.page.url()).toBe(`${app.url}/${doc}`);
    expect(await seenMap(s.page, ['#page', '#take', '#carica'])).toEqual({ '#page': true, '#take': true, '#carica': false });
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toMatch(step);
    // The style sheet and the display font came from the cache too.
    expect(await s.page.$eval('#take', (e) => getComputedStyle(e).height)).toBe('500px');
    expect(await s.page.evaluate(async () => (await document.fonts.load('700 16px Montserrat')).length)).toBeGreaterThan(0);

    await openMenu(s);
    await tap(s, '#mypanel .panelLabel[data-item="5"]');
    await s.page.waitForFunction(() => !document.getElementById('page4')!.classList.contains('collapsed'));
    await waitIdle(s.page);
    const frame = await s.page.evaluate(() => {
      const f = document.getElementById('mappa')!;
      return { width: f.getBoundingClientRect().width, area: document.getElementById('contactsContent')!.clientWidth };
    });
    expect(frame.width).toBe(frame.area);
    expect(await seen(s.page, '#contactsBack')).toBe(true);
    // The test's storage seeding also runs in the sealed-off map frame, and is refused there.
    expect(errors.filter((e) => !/sessionStorage.*sandboxed/.test(e))).toEqual([]);
    await s.context.close();
  });

  it('keeps what no screen needs only once used: an install icon fetched before is there, the zip code never fetched leaves the backup to the records alone and a zip restore undone, and says so', async () => {
    const database = `A!B!C!D|${RECORD}`;
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: database } });
    await installed(s);
    const status = (path: string): Promise<number | string> => s.page.evaluate((p) => fetch(p).then((r) => r.status, () => 'failed'), path);
    const cachedPaths = (): Promise<string[]> =>
      s.page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
    expect((await cachedPaths()).filter((u) => u.startsWith('/icons/') && u.endsWith('.png') || u.includes('zipBackup'))).toEqual([]);
    expect(await status('/icons/icon-512.png')).toBe(200);
    await restartOffline(s);
    expect(await status('/icons/icon-512.png')).toBe(200);
    expect(await status('/icons/icon-192.png')).toBe('failed');
    await openList(s);
    const backup = await handedOver(s.page, () => tap(s, '#backupDatabase'));
    expect(backup.text).toBe(database);
    const notLoaded = 'Part of the app could not be loaded. Please check the network connection and try again.';
    expect(await answerDialog(s.page)).toBe(notLoaded);
    // Nor can a backup with photos be restored; nothing is replaced.
    await chooseRestoreFile(s, 'backup.zip', 'application/zip', Buffer.from('PK\x03\x04 a zip cut short', 'latin1'));
    expect(await answerDialog(s.page)).toBe(notLoaded);
    // Told once: not as a zip file that is damaged.
    await s.page.waitForTimeout(300);
    expect(await s.page.$eval('#modal', (d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await readStorage(s.page, DB_KEY)).toBe(database);
    await s.context.close();
  });

  it.each([
    ['as the browser says', false],
    // As some Chromium versions do in a page their service worker served.
    ['while the browser still says it is online', true],
  ])('the Italian send says the device is not connected and leaves the record unsent, %s', async (_when, saysOnline) => {
    const database = `A!B!C!D|${RECORD}`;
    const s = await openApp(browser, app.url, { ...ITA, storage: { ...ITA.storage, [DB_KEY]: database } });
    if (saysOnline) await s.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }));
    await installed(s);
    await restartOffline(s);
    // What the browser itself says offline differs between versions; only the stand-in is sure.
    if (saysOnline) expect(await s.page.evaluate(() => navigator.onLine)).toBe(true);
    await openMenu(s);
    await tap(s, '#mypanel .panelLabel[data-item="2"]');
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    await waitIdle(s.page);
    await tap(s, '#dbList .recordButton >> nth=0');
    await tap(s, '.sendButton');
    expect(await answerDialog(s.page)).toBe('Spiacente! Il dispositivo non è connesso a internet.');
    expect(await readStorage(s.page, DB_KEY)).toBe(database);
    expect(await seenMap(s.page, ['#salva', '.sendButton'])).toEqual({ '#salva': true, '.sendButton': true });
    // Nothing of the order service was kept for later.
    const cached = await s.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/Ferna-Razud.html');
    expect(cached.filter((u) => u.startsWith('/office/'))).toEqual([]);
    await s.context.close();
  });
});

const ROOT = resolve(import.meta.dirname, '..', '..');

/** A page's own HTML changed, as by a new release that kept every script. */
async function markIndex(root: string): Promise<void> {
  const html = await readFile(join(root, 'index.html'), 'utf8');
  await writeFile(join(root, 'index.html'), html.replace('<head>', '<head><meta name="build" content="two">'));
}

/**
 * A second build of the app into a folder of its own, every script under a
 * new name, as a release that changed them has.
 */
async function secondBuild(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'offline-second-'));
  const names = 'assets/[name]-[hash]-2.js';
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rolldownOptions: { output: { chunkFileNames: names, entryFileNames: names } } },
  });
  return out;
}

/** Serves `from` where the first build was: nothing of the first is left on the server. */
async function replaceWith(root: string, from: string): Promise<void> {
  for (const entry of await readdir(root)) await rm(join(root, entry), { recursive: true, force: true });
  await cp(from, root, { recursive: true });
}

describe('a new build', () => {
  /**
   * Runs `test` on a copy of the build, served and installed, handing it the
   * cache names there are and a second build `release` writes over the copy.
   */
  async function overInstalledCopy(
    test: (s: Session, cacheNames: () => Promise<string[]>, second: { root: string; version: string; files: string[] }) => Promise<void>,
    release: (root: string) => Promise<void> = markIndex,
  ): Promise<void> {
    const root = await mkdtemp(join(tmpdir(), 'offline-update-'));
    await cp(DIST, root, { recursive: true });
    const server = await startServer({ root, port: 0 });
    try {
      const s = await openApp(browser, server.url);
      await installed(s);
      const cacheNames = () => s.page.evaluate(() => caches.keys());
      const [first] = await cacheNames();
      await release(root);
      const { version, files } = await writeServiceWorker(root);
      expect(`centring-${version}`).not.toBe(first);
      await test(s, cacheNames, { root, version, files });
      await s.context.close();
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  }

  it('is taken on the next start, without reloading the page in use, whose build stays kept until it is gone', async () => {
    await overInstalledCopy(async (s, cacheNames, { version }) => {
      const [first] = await cacheNames();
      // This start still runs the build it has; the new one installs meanwhile.
      await s.page.reload();
      await waitIdle(s.page);
      expect(await s.page.$$('meta[name="build"]')).toHaveLength(0);
      await s.page.evaluate(() => ((window as unknown as { inUse: boolean }).inUse = true));
      // Once the new worker has taken over, both builds are kept: this page is of the first.
      const settled = () =>
        s.page.evaluate(async () => {
          const r = (await navigator.serviceWorker.getRegistration())!;
          return { caches: await caches.keys(), active: r.active?.state, pending: !!(r.installing ?? r.waiting) };
        });
      await expect.poll(settled, { timeout: 20_000 }).toEqual({ caches: [first, `centring-${version}`], active: 'activated', pending: false });
      expect(await s.page.evaluate(() => (window as unknown as { inUse?: boolean }).inUse)).toBe(true);

      await s.page.reload();
      await waitIdle(s.page);
      expect(await s.page.$$('meta[name="build"]')).toHaveLength(1);
      await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([`centring-${version}`]);
    });
  });

  it('leaves a page of the old build what it has not fetched yet, offline, under names the new build no longer has', async () => {
    const second = await secondBuild();
    const firstAssets = await readdir(join(DIST, 'assets'));
    const exifReader = firstAssets.find((f) => /^exifReader-[\w-]+\.js$/.test(f))!;
    expect((await readdir(join(second, 'assets'))).includes(exifReader)).toBe(false);
    try {
      await overInstalledCopy(
        async (s, cacheNames, { version }) => {
          // The new worker takes over the page in use.
          await s.page.evaluate(async () => {
            const taken = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
            await (await navigator.serviceWorker.getRegistration())!.update();
            await taken;
          });
          expect(await cacheNames()).toHaveLength(2);
          // The browser's own HTTP cache, which may hold them too, is not to be counted on: it is cleared
          // with the history and emptied when space runs short. The worker's cache is then the one copy.
          await (await s.context.newCDPSession(s.page)).send('Network.clearBrowserCache');
          // The optician goes on measuring with no network: the photo's lens is read by the old build's EXIF reader.
          await s.context.setOffline(true);
          await startMeasurement(s);
          const fetched = (): Promise<number[]> =>
            s.page.evaluate(
              (name) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(name)).map((e) => (e as PerformanceResourceTiming).responseStatus),
              exifReader,
            );
          await expect.poll(fetched).toEqual([200]);
          expect(await s.page.$eval('#modal', (d) => (d as HTMLDialogElement).open)).toBe(false);

          // The next start runs the new build, from its own cache; the old one goes with its last page.
          await s.page.reload();
          await waitIdle(s.page);
          expect(await s.page.$eval('script[type="module"]', (e) => (e as HTMLScriptElement).src)).toMatch(/-2\.js$/);
          await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([`centring-${version}`]);
        },
        (root) => replaceWith(root, second),
      );
    } finally {
      await rm(second, { recursive: true, force: true });
    }
  });

  it('that fails to install leaves no cache of its own beside the one in use', async () => {
    await overInstalledCopy(async (s, cacheNames, { root, files }) => {
      const before = await cacheNames();
      // One file of the new build is gone from the server by the time the worker fetches it.
      await rm(join(root, files.find((f) => f.endsWith('.css'))!));
      const outcome = await s.page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        const settled = new Promise<string>((resolve) =>
          registration.addEventListener('updatefound', () => {
            const worker = registration.installing!;
            worker.addEventListener('statechange', () => {
              if (worker.state !== 'installing') resolve(worker.state);
            });
          }),
        );
        await registration.update();
        return settled;
      });
      expect(outcome).toBe('redundant');
      expect(await cacheNames()).toEqual(before);
      // The build in use still starts from its own cache.
      await s.page.reload();
      await waitIdle(s.page);
      expect(await seen(s.page, '#take')).toBe(true);
    });
  });
});

describe('keeping the storage', () => {
  it.each([
    ['asks once the account is stored', true],
    ['registers as well where the browser has no storage manager', false],
  ] as const)('%s', async (_name, hasApi) => {
    const s = await openApp(browser, app.url, { database: null });
    await s.context.addInitScript((api: boolean) => {
      if (!api) {
        Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined, configurable: true });
        return;
      }
      navigator.storage.persist = () => {
        sessionStorage.setItem('persistAsked', String(Number(sessionStorage.getItem('persistAsked') ?? 0) + 1));
        return Promise.resolve(true);
      };
    }, hasApi);
    await s.page.reload();
    await waitIdle(s.page);
    const errors: string[] = [];
    s.page.on('pageerror', (e) => errors.push(e.message));
    expect(await s.page.evaluate(() => sessionStorage.getItem('persistAsked'))).toBe(null);

    for (const [i, v] of ['A', 'B', 'C', 'D'].entries()) {
      await tap(s, `.registerField >> nth=${i}`);
      await s.page.keyboard.type(v);
    }
    const restarted = s.page.waitForEvent('load');
    await tap(s, '#registerButton');
    await restarted;
    await waitIdle(s.page);
    expect(await readStorage(s.page, DB_KEY)).toBe('A!B!C!D|');
    expect(await seen(s.page, '#page')).toBe(true);
    expect(await s.page.evaluate(() => sessionStorage.getItem('persistAsked'))).toBe(hasApi ? '1' : null);
    expect(errors).toEqual([]);
    await s.context.close();
  });
});
