// Keeping a whole measurement with its record, timed as the optician waits
// for it, with two 12 MP photos: SAVE from the tap that starts it to the
// start screen answering again after the reload, against a floor of the
// same work done bare in the same run, by turns with the app: the pause the
// steps ask for, the record appended under a lock, the same photo bytes
// committed to IndexedDB with strict durability, and a static page
// reloaded to its first frame. And reopening a kept measurement, from the
// tap to the summary's frame, against choosing both photos to step 1.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMenu, saveAnyway } from './database.mjs';
import { TWELVE_MP, armPhotoShares, choosePhoto, loadApp, makeJpeg, median, printRow, tooBusy, waitIdle, withTabletContext } from './lib.mjs';

const RUNS = 6;
/** SAVE against its floor. */
const SAVE_OVER_FLOOR = 1.2;
/** The pause the steps ask for between SAVE and the record's append: the floor waits it too. */
const SAVE_PAUSE_MS = 500;
/**
 * The floor's work past the pause on this machine when nothing else ran on
 * it (median of its turns, read on a quiet stretch): the reading now against
 * it says whether the machine is too busy to judge by.
 */
const QUIET_FLOOR_WORK_MS = 55;
const BARE_PAGE = '__bench_save.html';

/**
 * In every document: the moment it is idle after loading (epoch ms): the busy
 * overlay gone, where there is one, and the frame after that done; and the
 * time of every tap, so the last one before the overlay goes up is SAVE's.
 */
function markIdle() {
  addEventListener('click', () => (window.__benchTapAt = performance.timeOrigin + performance.now()), { capture: true });
  addEventListener('DOMContentLoaded', () => {
    const overlay = document.getElementById('carica');
    const settle = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__benchIdleAt = performance.timeOrigin + performance.now());
        channel.port2.postMessage(null);
      });
    if (!overlay || overlay.classList.contains('collapsed')) return settle();
    new MutationObserver((_, o) => {
      if (!overlay.classList.contains('collapsed')) return;
      o.disconnect();
      settle();
    }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * The floor's page, a file beside the app (its server allows no inline
 * script): a tap on its button waits the pause, appends a record to a text
 * in localStorage under a lock, commits the two photos chosen on its input
 * to IndexedDB with strict durability, and reloads the page. The tap's time
 * goes across the reload in sessionStorage.
 */
const BARE_FILES = {
  [BARE_PAGE]: `<!doctype html><meta charset="utf-8"><title>bare save</title><script type="module" src="/__bench_save.js"></script>
<p>A static page.</p><input type="file" id="__benchInput" multiple><button id="__benchSave">SAVE</button>`,
  '__bench_save.js': `const KEY = '__bench_floor_database';
document.getElementById('__benchSave').addEventListener('click', async () => {
  sessionStorage.setItem('__benchSaveStart', String(window.__benchTapAt));
  const photos = [...document.getElementById('__benchInput').files];
  await new Promise((done) => setTimeout(done, ${SAVE_PAUSE_MS}));
  await navigator.locks.request(KEY, () => {
    localStorage.setItem(KEY, (localStorage.getItem(KEY) ?? 'A!B!C!D') + '|Bare!52 - 52!38 - 38!18!31 - 32!22 - 21!12.0 mm!0°!5°!55!54!0');
  });
  const db = await new Promise((done, fail) => {
    const open = indexedDB.open('__bench_floor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kept', { autoIncrement: true });
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  await new Promise((done, fail) => {
    const tx = db.transaction('kept', 'readwrite', { durability: 'strict' });
    tx.objectStore('kept').put({ front: photos[0], side: photos[1] });
    tx.oncomplete = done;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  location.reload();
});`,
};

/** In the app: SAVE's start, the last tap before its busy overlay goes up, noted across the reload. */
function armSaveTimer() {
  const overlay = document.getElementById('carica');
  new MutationObserver((_, o) => {
    if (overlay.classList.contains('collapsed')) return;
    o.disconnect();
    sessionStorage.setItem('__benchSaveStart', String(window.__benchTapAt));
  }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
}

/** From the start noted before the reload to the document idle after it. */
const savedIn = (page) => page.evaluate(() => window.__benchIdleAt - Number(sessionStorage.getItem('__benchSaveStart')));

const keptCount = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        const open = indexedDB.open('centring-measurements');
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => done(0);
        open.onsuccess = () => {
          const request = open.result.transaction('measurements').objectStore('measurements').count();
          request.onsuccess = () => {
            open.result.close();
            done(request.result);
          };
        };
      }),
  );

/** Both photos to the summary and SAVE; returns [photos to step 1 ms, SAVE ms]. */
async function measureAndSave(page, url, files) {
  await loadApp(page, url);
  await page.evaluate(armPhotoShares, { input: 'cameraInput' });
  await choosePhoto(page, files.front);
  await waitIdle(page);
  await choosePhoto(page, files.side);
  const photosMs = await page.evaluate(() => window.__benchPhotos);
  await waitIdle(page);
  for (let i = 0; i < 7; i++) await page.click('#oppo');
  await page.fill('#nameForm', 'Kept');
  const before = await keptCount(page);
  await page.evaluate(armSaveTimer);
  const reloaded = page.waitForEvent('load');
  await page.click('#saveButton');
  await saveAnyway(page, reloaded);
  await page.waitForFunction(() => window.__benchIdleAt !== undefined);
  const saveMs = await savedIn(page);
  const after = await keptCount(page);
  if (after !== before + 1) throw new Error(`SAVE kept ${after - before} measurements, not 1`);
  return [photosMs, saveMs];
}

/** The floor of SAVE on its bare page: from the tap on its button to the page idle after its reload. */
async function bareSave(page, url, files) {
  await page.goto(`${url}/${BARE_PAGE}`);
  await page.setInputFiles('#__benchInput', [files.front, files.side]);
  const reloaded = page.waitForEvent('load');
  await page.click('#__benchSave');
  await reloaded;
  await page.waitForFunction(() => window.__benchIdleAt !== undefined);
  return savedIn(page);
}

/** Opens the last record saved with its photos and times REOPEN from its tap to the summary's frame. */
async function reopenLast(page, url) {
  await loadApp(page, url);
  await openMenu(page);
  await page.click('#mypanel .panelLabel[data-item="2"]');
  await waitIdle(page);
  await page.locator('#dbList .recordButton', { hasText: 'Kept' }).last().click();
  await page.waitForSelector('#reopenMeasurement', { state: 'visible' });
  await page.evaluate(armReopenTimer);
  await page.click('#reopenMeasurement');
  return page.evaluate(() => window.__benchReopen);
}

/** In the page: from the click on REOPEN to the end of the frame that shows the summary with the overlay gone. */
function armReopenTimer() {
  window.__benchReopen = new Promise((done) => {
    const button = document.getElementById('reopenMeasurement');
    button.addEventListener(
      'click',
      () => {
        const start = performance.now();
        const shown = () => document.getElementById('summaryStep').textContent === '8/8' && document.getElementById('carica').classList.contains('collapsed');
        requestAnimationFrame(function wait() {
          if (!shown()) return requestAnimationFrame(wait);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
      },
      { capture: true, once: true },
    );
  });
}

export async function keep(ctx) {
  await withTabletContext(ctx, async ({ root, context, url }) => {
    for (const [name, text] of Object.entries(BARE_FILES)) await writeFile(join(root, name), text);
    await context.addInitScript(markIdle);
    const page = await context.newPage();
    await loadApp(page, url);
    const folder = await mkdtemp(join(tmpdir(), 'bench-keep-'));
    const files = { front: join(folder, 'front.jpg'), side: join(folder, 'side.jpg') };
    await writeFile(files.front, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 1 }));
    await writeFile(files.side, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 2 }));
    const times = { save: [], floor: [], photos: [], reopen: [] };
    try {
      // Run 0 is untimed: compiling and first-use costs are charged to neither side.
      for (let run = 0; run <= RUNS; run++) {
        const app = async () => {
          const [photosMs, saveMs] = await measureAndSave(page, url, files);
          if (!run) return;
          times.save.push(saveMs);
          times.photos.push(photosMs);
        };
        const floor = async () => {
          const ms = await bareSave(page, url, files);
          if (run) times.floor.push(ms);
        };
        for (const side of run % 2 ? [floor, app] : [app, floor]) await side();
        const reopenMs = await reopenLast(page, url);
        if (run) times.reopen.push(reopenMs);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    console.log(JSON.stringify(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.map(Math.round)]))));
    const save = median(times.save);
    const floor = median(times.floor);
    const busy = tooBusy('keep: SAVE floor past the pause', floor - SAVE_PAUSE_MS, QUIET_FLOOR_WORK_MS);
    printRow('keep: SAVE, tap to start screen idle, median', save, 'ms');
    printRow('keep: floor: pause, append, strict commit, reload', floor, 'ms');
    printRow('keep: SAVE / floor', save / floor, 'x', SAVE_OVER_FLOOR, { busy });
    const reopen = median(times.reopen);
    const photos = median(times.photos);
    printRow('keep: reopen to summary, median', reopen, 'ms');
    printRow('keep: both photos to step 1, median', photos, 'ms');
    printRow('keep: reopen / both photos', reopen / photos, 'x', 1.2);
  });
}
