// Keeping a whole measurement with its record, timed as the optician waits
// for it, with two 12 MP photos: SAVE from the busy overlay to the start
// screen answering again after the reload, once keeping the photos and once
// with nothing to keep (SAVE as it was before photos were kept); and
// reopening a kept measurement, from the tap to the summary's frame, against
// choosing both photos to step 1.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMenu, saveAnyway } from './database.mjs';
import { TWELVE_MP, choosePhoto, loadApp, makeJpeg, median, printRow, waitIdle, withTabletContext } from './lib.mjs';

const RUNS = 6;

/** In every document: the moment the busy overlay first goes and the frame after it is done (epoch ms). */
function markIdle() {
  addEventListener('DOMContentLoaded', () => {
    const overlay = document.getElementById('carica');
    const settle = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__benchIdleAt = performance.timeOrigin + performance.now());
        channel.port2.postMessage(null);
      });
    if (overlay.classList.contains('collapsed')) return settle();
    new MutationObserver((_, o) => {
      if (!overlay.classList.contains('collapsed')) return;
      o.disconnect();
      settle();
    }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * In the page on the start screen: the app's share of choosing both photos,
 * from each file input's change to the frame after it is handled (the front
 * photo drawn and the overlay gone; the wizard's step 1 shown). The files are
 * kept for the SAVE with nothing to keep.
 */
function armPhotoTimer() {
  const input = document.getElementById('cameraInput');
  window.__benchFiles = [];
  window.__benchPhotos = new Promise((done) => {
    let start = 0;
    let total = 0;
    let count = 0;
    const overlay = document.getElementById('carica');
    const page2 = document.getElementById('page2');
    input.addEventListener(
      'change',
      () => {
        window.__benchFiles.push(input.files[0]);
        start = performance.now();
        count++;
        const second = count === 2;
        requestAnimationFrame(function wait() {
          const ready = second ? !page2.classList.contains('collapsed') && overlay.classList.contains('collapsed') : overlay.classList.contains('collapsed');
          if (!ready) return requestAnimationFrame(wait);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              total += performance.now() - start;
              if (second) done(total);
            };
            channel.port2.postMessage(null);
          });
        });
      },
      { capture: true },
    );
  });
}

/**
 * The photo holders pointed at fresh addresses of the same files, which the
 * app did not take: SAVE then finds nothing to keep and stores the record as
 * it did before photos were kept. Everything on the screen stays as it is.
 */
async function forgetTakenFiles() {
  const [front, side] = window.__benchFiles;
  for (const [id, file] of [
    ['pix', front],
    ['pix2', side],
  ]) {
    const img = document.getElementById(id);
    img.onload = img.onerror = null;
    img.src = URL.createObjectURL(new Blob([file], { type: file.type }));
    await img.decode();
  }
}

/** From the overlay SAVE puts up, noted across the reload. */
function armSaveTimer() {
  const overlay = document.getElementById('carica');
  new MutationObserver((_, o) => {
    if (overlay.classList.contains('collapsed')) return;
    o.disconnect();
    sessionStorage.setItem('__benchSaveStart', String(performance.timeOrigin + performance.now()));
  }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
}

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
async function measureAndSave(page, url, files, keep) {
  await loadApp(page, url);
  await page.evaluate(armPhotoTimer);
  await choosePhoto(page, files.front);
  await waitIdle(page);
  await choosePhoto(page, files.side);
  const photosMs = await page.evaluate(() => window.__benchPhotos);
  await waitIdle(page);
  for (let i = 0; i < 7; i++) await page.click('#oppo');
  await page.fill('#nameForm', keep ? 'Kept' : 'Plain');
  if (!keep) await page.evaluate(forgetTakenFiles);
  const before = await keptCount(page);
  await page.evaluate(armSaveTimer);
  const reloaded = page.waitForEvent('load');
  await page.click('#saveButton');
  await saveAnyway(page, reloaded);
  await page.waitForFunction(() => window.__benchIdleAt !== undefined);
  const saveMs = await page.evaluate(() => window.__benchIdleAt - Number(sessionStorage.getItem('__benchSaveStart')));
  const after = await keptCount(page);
  if (after !== before + (keep ? 1 : 0)) throw new Error(`SAVE kept ${after - before} measurements, not ${keep ? 1 : 0}`);
  return [photosMs, saveMs];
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
  await withTabletContext(ctx, async ({ context, url }) => {
    await context.addInitScript(markIdle);
    const page = await context.newPage();
    await loadApp(page, url);
    const folder = await mkdtemp(join(tmpdir(), 'bench-keep-'));
    const files = { front: join(folder, 'front.jpg'), side: join(folder, 'side.jpg') };
    await writeFile(files.front, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 1 }));
    await writeFile(files.side, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 2 }));
    const times = { kept: [], plain: [], photos: [], reopen: [] };
    try {
      // Run 0 is untimed: compiling and first-use costs are charged to neither side.
      for (let run = 0; run <= RUNS; run++) {
        for (const keepIt of run % 2 ? [false, true] : [true, false]) {
          const [photosMs, saveMs] = await measureAndSave(page, url, files, keepIt);
          if (!run) continue;
          times[keepIt ? 'kept' : 'plain'].push(saveMs);
          times.photos.push(photosMs);
        }
        const reopenMs = await reopenLast(page, url);
        if (run) times.reopen.push(reopenMs);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    console.log(JSON.stringify(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.map(Math.round)]))));
    const kept = median(times.kept);
    const plain = median(times.plain);
    printRow('keep: SAVE, photos kept, median', kept, 'ms');
    printRow('keep: SAVE, nothing to keep, median', plain, 'ms');
    printRow('keep: SAVE kept / nothing to keep', kept / plain, 'x', 1.2);
    const reopen = median(times.reopen);
    const photos = median(times.photos);
    printRow('keep: reopen to summary, median', reopen, 'ms');
    printRow('keep: both photos to step 1, median', photos, 'ms');
    printRow('keep: reopen / both photos', reopen / photos, 'x', 1.2);
  });
}
