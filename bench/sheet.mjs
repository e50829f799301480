// The centring sheet of a measurement saved with two 12 MP photos: from the
// tap on SHARE PDF to the file handed over, and from the tap on CENTRING
// SHEET to the page shown with both pictures drawn, each against the floor
// of what the pictures cost at the least: decoding the two photos and
// encoding their crops, at the sheet's size, as JPEG.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMenu, saveAnyway } from './database.mjs';
import { TWELVE_MP, choosePhoto, loadApp, makeJpeg, median, printRow, waitIdle, withTabletContext } from './lib.mjs';

const RUNS = 5;

/**
 * In the page: the file handed over is caught where it would be downloaded
 * (this browser shares no files), and each tap on `id` is timed from its
 * pointerup to `until()` holding.
 */
function armTimers() {
  window.__benchHanded = [];
  const url = URL.createObjectURL;
  URL.createObjectURL = (b) => {
    if (b.type === 'application/pdf') window.__benchPdfBytes = b.size;
    return url(b);
  };
  HTMLAnchorElement.prototype.click = function () {
    if (this.download.endsWith('.pdf')) window.__benchHanded.push({ at: performance.now(), name: this.download });
  };
  window.__benchTime = (id, until) =>
    new Promise((done) => {
      document.getElementById(id).addEventListener(
        'pointerup',
        () => {
          const start = performance.now();
          requestAnimationFrame(function wait() {
            const end = until();
            if (end === null) return requestAnimationFrame(wait);
            done(end - start);
          });
        },
        { capture: true, once: true },
      );
    });
}

/** In the page: both photos decoded, their crops drawn at the sheet's pixel size and encoded as JPEG, as the worker does. */
async function floorMs() {
  const pictures = [...document.querySelectorAll('#sheet img')];
  const files = [window.__benchFront, window.__benchSide];
  const start = performance.now();
  for (const [i, img] of pictures.entries()) {
    const [x, y, w, h] = img.dataset.crop.split(' ').map(Number);
    const photo = await createImageBitmap(files[i]);
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    c.getContext('2d').drawImage(photo, x, y, w, h, 0, 0, c.width, c.height);
    photo.close();
    await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  }
  return performance.now() - start;
}

export async function sheet(ctx) {
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    await loadApp(page, url);
    const folder = await mkdtemp(join(tmpdir(), 'bench-sheet-'));
    const files = { front: join(folder, 'front.jpg'), side: join(folder, 'side.jpg') };
    await writeFile(files.front, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 1 }));
    await writeFile(files.side, await makeJpeg(page, TWELVE_MP.width, TWELVE_MP.height, { noise: TWELVE_MP.noise, seed: 2 }));
    try {
      await choosePhoto(page, files.front);
      await waitIdle(page);
      await choosePhoto(page, files.side);
      await page.waitForFunction(() => !document.getElementById('page2').classList.contains('collapsed'));
      await waitIdle(page);
      for (let i = 0; i < 7; i++) await page.click('#oppo');
      await page.fill('#nameForm', 'Sheet');
      const reloaded = page.waitForEvent('load');
      await page.click('#saveButton');
      await saveAnyway(page, reloaded);
      await waitIdle(page);
      await openMenu(page);
      await page.click('#mypanel .panelLabel[data-item="2"]');
      await waitIdle(page);
      await page.locator('#dbList .recordButton', { hasText: 'Sheet' }).last().click();
      await page.waitForSelector('#reopenMeasurement', { state: 'visible' });
      await page.evaluate(armTimers);
      // The photos as kept, for the floor.
      await page.evaluate(async () => {
        const db = await new Promise((done) => (indexedDB.open('centring-measurements').onsuccess = (e) => done(e.target.result)));
        const all = await new Promise((done) => (db.transaction('measurements').objectStore('measurements').getAll().onsuccess = (e) => done(e.target.result)));
        window.__benchFront = all.at(-1).front;
        window.__benchSide = all.at(-1).side;
      });

      const opened = [];
      const shared = [];
      const floors = [];
      let firstShare = 0;
      let bytes = 0;
      for (let run = 0; run <= RUNS; run++) {
        const open = page.evaluate(() =>
          window.__benchTime('centringSheet', () => {
            const imgs = [...document.querySelectorAll('#sheet img')];
            const shown = !document.getElementById('sheetPage').classList.contains('collapsed') && document.getElementById('carica').classList.contains('collapsed');
            return shown && imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0) ? performance.now() : null;
          }),
        );
        await page.click('#centringSheet');
        const openMs = await open;
        const share = page.evaluate((n) => window.__benchTime('shareSheet', () => window.__benchHanded[n]?.at ?? null), run);
        await page.click('#shareSheet');
        const shareMs = await share;
        if (run === 0) firstShare = shareMs;
        else {
          opened.push(openMs);
          shared.push(shareMs);
          floors.push(await page.evaluate(floorMs));
        }
        bytes = await page.evaluate(() => window.__benchPdfBytes ?? 0);
        await page.click('#sheetBack');
        await waitIdle(page);
      }
      const floor = median(floors);
      printRow('sheet, floor: decode 2 × 12 MP, encode crops (median)', floor, 'ms');
      printRow('sheet, CENTRING SHEET to page drawn / floor', median(opened) / floor, '×', 1.5);
      printRow('sheet, SHARE PDF to file handed over (median)', median(shared), 'ms');
      printRow('sheet, SHARE PDF to file handed over / floor', median(shared) / floor, '×', 1);
      printRow('sheet, first SHARE PDF (PDF code fetched)', firstShare, 'ms');
      printRow('sheet, the PDF file', bytes / 1024, 'KB', 1000);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
}
