// A measurement kept whole with its record: reopened after a reload with its
// photos and guides, adjusted and saved as a record of its own, never shown
// for another record, and carried through a backup zip byte for byte.
import type { CDPSession, Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeJpeg, readStorage, useBrowserApp, type App, type Browser } from './harness';
import {
  ACCOUNT,
  answerDialog,
  back,
  chooseRestoreFile,
  DB_KEY,
  dragBy,
  holdTablet,
  measureToSummary,
  next,
  openApp,
  openList,
  saveAnyway,
  seen,
  startMeasurement,
  takePhoto,
  tap,
  waitIdle,
  type Session,
} from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/** What the optician sees of a measurement: the summary, every guide's place at step 7 and the diameter readout. */
interface Seen {
  summary: string[];
  guides: string[];
  readout: string;
  photos: string[];
}

const summaryLines = (page: Page): Promise<string[]> => page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent ?? ''));

/** At step 7: where every guide and circle stands, and a digest of each photo holder's pixels. */
async function step7View(page: Page): Promise<Omit<Seen, 'summary'>> {
  return page.evaluate(async () => {
    const sel = '.guide, .guide2, .guide3, #guide6, #guide7, #test_panto, #resizable, .diameterCircle, #roof_right';
    const guides = Array.from(document.querySelectorAll<HTMLElement>(sel), (el) => `${el.style.transform}|${el.style.left}|${el.style.top}|${el.style.width}`);
    const photos: string[] = [];
    for (const id of ['pix', 'pix2']) {
      const img = document.getElementById(id) as HTMLImageElement;
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const hash = await crypto.subtle.digest('SHA-256', ctx.getImageData(0, 0, c.width, c.height).data);
      photos.push(`${img.naturalWidth}x${img.naturalHeight} ${Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')}`);
    }
    return { guides, readout: document.getElementById('copied')!.textContent ?? '', photos };
  });
}

/** The scripted measurement to step 7, what it shows there, then the summary with a name, and SAVE. */
async function measureAndSave(s: Session, name: string): Promise<Seen> {
  await measureToSummary(s);
  await tap(s, '#cancelButton');
  const at7 = await step7View(s.page);
  await next(s);
  await tap(s, '#nameForm');
  await s.page.keyboard.type(name);
  const summary = await summaryLines(s.page);
  await saveAnyway(s);
  return { ...at7, summary };
}

async function openRecord(s: Session, index: number): Promise<void> {
  await openList(s);
  await tap(s, `#dbList .recordButton >> nth=${index}`);
  await s.page.waitForFunction(() => !document.getElementById('salva')!.classList.contains('collapsed'));
}

/** Whether the open record offers its kept measurement, once the store has answered. */
async function offersReopen(s: Session): Promise<boolean> {
  // The answer comes from IndexedDB a moment after the view opens.
  await s.page.waitForTimeout(400);
  return seen(s.page, '#reopenMeasurement');
}

async function reopen(s: Session): Promise<void> {
  await tap(s, '#reopenMeasurement');
  await s.page.waitForFunction(() => document.getElementById('summaryStep')!.textContent === '8/8');
  await waitIdle(s.page);
}

/** The front photo taken with the tablet upside down, the side photo the right way up. */
async function frontUpsideDown(s: Session): Promise<void> {
  await holdTablet(s, 270);
  await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 1 }));
  await holdTablet(s, 90);
  await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
}

/** The kept measurements in the browser's store, with the digests of their photos' bytes. */
function keptInStore(page: Page): Promise<{ key: string; front: string; side: string; guides: { recordNumber: number } }[]> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const open = indexedDB.open('centring-measurements');
        // Never kept anything: leave no empty database behind for the app to find.
        let none = false;
        open.onupgradeneeded = () => {
          none = true;
          open.transaction!.abort();
        };
        open.onerror = () => (none ? done([]) : fail(open.error));
        open.onsuccess = async () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('measurements')) return done([]);
          const tx = db.transaction('measurements');
          const keys = await new Promise<IDBValidKey[]>((r) => (tx.objectStore('measurements').getAllKeys().onsuccess = (e) => r((e.target as IDBRequest).result)));
          const values = await new Promise<{ front: Blob; side: Blob; guides: { recordNumber: number } }[]>(
            (r) => (db.transaction('measurements').objectStore('measurements').getAll().onsuccess = (e) => r((e.target as IDBRequest).result)),
          );
          const hex = async (b: Blob): Promise<string> =>
            Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await b.arrayBuffer())), (x) => x.toString(16).padStart(2, '0')).join('');
          db.close();
          done(await Promise.all(values.map(async (v, i) => ({ key: String(keys[i]), front: await hex(v.front), side: await hex(v.side), guides: v.guides }))));
        };
      }),
  );
}

const sha = async (b: Buffer): Promise<string> => {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(b).digest('hex');
};

/** Other bytes in place of the first kept measurement's front photo, as if the store had kept them. */
function replaceKeptFront(page: Page, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    (kept) =>
      new Promise<void>((done) => {
        indexedDB.open('centring-measurements').onsuccess = (e) => {
          const tx = (e.target as IDBOpenDBRequest).result.transaction('measurements', 'readwrite');
          tx.objectStore('measurements').openCursor().onsuccess = (c) => {
            const cursor = (c.target as IDBRequest<IDBCursorWithValue>).result!;
            cursor.update({ ...cursor.value, front: new Blob([new Uint8Array(kept)], { type: 'image/jpeg' }) });
          };
          tx.oncomplete = () => done();
        };
      }),
    [...bytes],
  );
}

const records = async (page: Page): Promise<string[]> => ((await readStorage(page, DB_KEY)) ?? '').split('|').slice(1);

/** The first kept measurement's wrap ruler value put back as an earlier version of the app may have kept it. */
function setKeptWrapSlider(page: Page, value: string): Promise<void> {
  return page.evaluate(
    (v) =>
      new Promise<void>((done) => {
        indexedDB.open('centring-measurements').onsuccess = (e) => {
          const tx = (e.target as IDBOpenDBRequest).result.transaction('measurements', 'readwrite');
          tx.objectStore('measurements').openCursor().onsuccess = (c) => {
            const cursor = (c.target as IDBRequest<IDBCursorWithValue>).result!;
            cursor.update({ ...cursor.value, guides: { ...cursor.value.guides, wrapSlider: v } });
          };
          tx.oncomplete = () => done();
        };
      }),
    value,
  );
}

describe('a measurement kept with its record', () => {
  it('reopens after a reload with the same photos, guides and values; an adjustment is a second record and the first stays', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    const taken = await startMeasurement(s);
    const saved = await measureAndSave(s, 'Rossi');
    const [first] = await records(s.page);
    const kept = await keptInStore(s.page);
    // Both photos exactly as taken, bytes and all.
    expect(kept).toEqual([expect.objectContaining({ front: await sha(taken.front), side: await sha(taken.side), guides: expect.objectContaining({ recordNumber: 1 }) })]);

    await s.page.reload();
    await waitIdle(s.page);
    await openRecord(s, 0);
    expect(await offersReopen(s)).toBe(true);
    await reopen(s);
    const summary = await summaryLines(s.page);
    expect(summary).toEqual(saved.summary);
    // The panel behind the summary holds the saved rows.
    const rows = await s.page.$$eval('#misure .panelValue', (els) => els.map((e) => e.textContent ?? ''));
    expect(rows.join('!')).toBe(first!.split('!').slice(1, 9).join('!'));
    await tap(s, '#cancelButton');
    expect(await step7View(s.page)).toEqual({ guides: saved.guides, readout: saved.readout, photos: saved.photos });

    // BACK to step 3, the right lens box's outer line 20 px further out, and SAVE again.
    for (let step = 7; step > 3; step--) await back(s);
    await dragBy(s, { x: 500, y: 650 }, -20, 0);
    for (let step = 3; step < 8; step++) await next(s);
    expect(await s.page.$eval('#salva .summaryName', (e) => (e as HTMLInputElement).value)).toBe('Rossi');
    // The saved "0°" is a reading: SAVE does not call the pantoscopic angle (Degree) never measured.
    expect((await saveAnyway(s)).join('\n')).not.toMatch(/Degree/);
    const after = await records(s.page);
    expect(after).toHaveLength(2);
    expect(after[0]).toBe(first);
    expect(after[1]).not.toBe(first);
    expect((await keptInStore(s.page)).map((k) => k.guides.recordNumber).sort()).toEqual([1, 2]);
    // The first still reopens as it was saved.
    await openRecord(s, 0);
    await reopen(s);
    expect(await summaryLines(s.page)).toEqual(saved.summary);
    await s.context.close();
  });

  it('shows on every road back from the summary what a fresh measurement shows there', async () => {
    /**
     * The measurement screen as the optician sees it: every element's flags
     * and the instruction line. The nudge pad and the undo button follow the
     * guide last moved, which a reopened measurement has yet to be given, and
     * a reopened summary says which record it came from.
     */
    const view = (page: Page): Promise<string[]> =>
      page.evaluate(() => {
        const skip = document.querySelectorAll('#nudge, #nudge *, #undoSnap, #reopenedNote');
        const flags = ['collapsed', 'invisible', 'visible'];
        const els = Array.from(document.querySelectorAll<Element>('#page2, #page2 *')).filter((el) => !Array.from(skip).includes(el));
        return [
          document.getElementById('toDo')!.textContent ?? '',
          document.getElementById('stepCounter')!.textContent ?? '',
          ...els.map((el, i) => `${i} ${el.tagName}#${el.id}.${(el.getAttribute('class') ?? '').split(' ')[0]}: ${flags.filter((f) => el.classList.contains(f)).join(' ')}`),
        ];
      });
    const tapReview = (s: Session, i: number): Promise<void> => tap(s, `.bi >> nth=${i}`);
    /** From the summary: CANCEL and BACK down to step 1, forward to step 4, the front review there and at step 5, on to step 6. */
    const roads = async (s: Session): Promise<string[][]> => {
      const seen: string[][] = [await view(s.page)];
      await tap(s, '#cancelButton');
      seen.push(await view(s.page));
      for (let step = 7; step > 1; step--) {
        await back(s);
        seen.push(await view(s.page));
      }
      for (const act of [() => next(s), () => next(s), () => next(s), () => tapReview(s, 0), () => next(s), () => tapReview(s, 0), () => next(s)]) {
        await act();
        seen.push(await view(s.page));
      }
      return seen;
    };
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureToSummary(s);
    const fresh = await roads(s);
    await next(s);
    await next(s);
    await saveAnyway(s);
    await openRecord(s, 0);
    await reopen(s);
    expect(await roads(s)).toEqual(fresh);
    await s.context.close();
  });

  // What an earlier ruler may have kept beside a 12° row: its slider for 12°,
  // the 900 a second visit to step 6 put it at, a value it ignored.
  it.each(['830', '900', '1800'])('reopens a measurement kept with the wrap ruler at %s at the angle its row was saved with', async (kept) => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    for (let step = 1; step < 6; step++) await next(s);
    await s.page.focus('#tilt_angle');
    for (let deg = 5; deg < 12; deg++) await s.page.keyboard.press('ArrowRight');
    for (let step = 6; step < 8; step++) await next(s);
    await saveAnyway(s);
    const [record] = await records(s.page);
    expect(record!.split('!')[8]).toBe('12°');
    await setKeptWrapSlider(s.page, kept);
    await openRecord(s, 0);
    await reopen(s);
    expect((await summaryLines(s.page))[6]).toBe('Wrap Angle: 12°');
    // Back at step 6 the slider shows it and the ruler turns by it; forward again, the row still reads it.
    await tap(s, '#cancelButton');
    await back(s);
    expect(await s.page.$eval('#tilt_angle', (e) => (e as HTMLInputElement).value)).toBe('12');
    expect(await s.page.$eval('#roof_right', (e) => (e as HTMLElement).style.transform)).toBe('rotate(-12deg)');
    await next(s);
    await next(s);
    expect((await summaryLines(s.page))[6]).toBe('Wrap Angle: 12°');
    await s.context.close();
  });

  it('puts a photo taken upside down back turned as it was, however the tablet is held now', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await frontUpsideDown(s);
    for (let step = 1; step < 7; step++) await next(s);
    const at7 = await step7View(s.page);
    await next(s);
    await saveAnyway(s);
    await openRecord(s, 0);
    await reopen(s);
    await tap(s, '#cancelButton');
    expect(await step7View(s.page)).toEqual(at7);
    expect(await s.page.$eval('#cvs', (c) => c.classList.contains('r180'))).toBe(true);
    expect(await s.page.$eval('#cvs2', (c) => c.classList.contains('r180'))).toBe(false);
    await s.context.close();
  });

  it('keeps the kept turn when the tablet reports a turn while the photos go back in', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await frontUpsideDown(s);
    for (let step = 1; step < 8; step++) await next(s);
    await saveAnyway(s);
    await openRecord(s, 0);
    // Held the right way up, the tablet reports its turn again the moment each kept photo is given to its holder.
    await s.page.evaluate(() => {
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        set(this: HTMLImageElement, v: string) {
          src.set!.call(this, v);
          window.dispatchEvent(new Event('orientationchange'));
        },
      });
    });
    await reopen(s);
    expect(await s.page.$eval('#cvs', (c) => c.classList.contains('r180'))).toBe(true);
    expect(await s.page.$eval('#cvs2', (c) => c.classList.contains('r180'))).toBe(false);
    await s.context.close();
  });

  it("never shows another record's photos after a restore", async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureAndSave(s, 'Rossi');
    const [first] = await records(s.page);

    // A backup whose record 1 is someone else: its detail view offers nothing to reopen.
    const other = `${ACCOUNT}Verdi!${first!.split('!').slice(1).join('!').replace(/^[^!]+/, '51 - 51')}`;
    await openList(s);
    await chooseRestoreFile(s, 'backup.txt', 'text/plain', Buffer.from(other, 'utf8'));
    await answerDialog(s.page, true);
    await s.page.waitForFunction((text) => localStorage.getItem('zerith_optical_database_labs') === text, other);
    // The list is drawn again once the restore is committed.
    await s.page.waitForFunction(() => document.querySelector('#dbList .recordButton .recordName')?.textContent === 'Verdi');
    await tap(s, '#dbList .recordButton >> nth=0');
    expect(await offersReopen(s)).toBe(false);
    // The record it was kept for, restored again, finds it once more.
    await tap(s, '#chiudi0');
    await chooseRestoreFile(s, 'backup.txt', 'text/plain', Buffer.from(`${ACCOUNT}${first}`, 'utf8'));
    await answerDialog(s.page, true);
    await s.page.waitForFunction((text) => localStorage.getItem('zerith_optical_database_labs') === text, `${ACCOUNT}${first}`);
    await s.page.waitForFunction(() => document.querySelector('#dbList .recordButton .recordName')?.textContent === 'Rossi');
    await tap(s, '#dbList .recordButton >> nth=0');
    expect(await offersReopen(s)).toBe(true);

    await s.context.close();
  });

  it('stores the record text when the browser refuses the space for its photos, and says so', async () => {
    // Set before the app first writes there: the browser reckons the room left once and keeps that figure a while.
    const s = await openApp(browser, app.url, {
      acceptDownloads: true,
      beforeLoad: async ({ context, page }) => {
        const cdp: CDPSession = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: 1000 });
      },
    });
    // No room for the durable copy of the records either, which the start says.
    expect(await answerDialog(s.page, true)).toMatch(/^Saves are not crash-safe here/);
    await startMeasurement(s);
    await measureToSummary(s);
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#saveButton');
    let told = '';
    while (!/photos and guides were not kept/.test(told)) told = await answerDialog(s.page, true);
    expect(told).toMatch(/record is saved/);
    await reloaded;
    await waitIdle(s.page);
    expect(await records(s.page)).toHaveLength(1);
    expect(await keptInStore(s.page)).toEqual([]);
    await openRecord(s, 0);
    expect(await offersReopen(s)).toBe(false);
    await s.context.close();
  });

  it('a kept photo that will not draw is told, and the app starts afresh with the record as it was', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureAndSave(s, 'Rossi');
    const stored = await readStorage(s.page, DB_KEY);
    await replaceKeptFront(s.page, new TextEncoder().encode('not a photo'));
    await openRecord(s, 0);
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#reopenMeasurement');
    expect(await answerDialog(s.page, true)).toMatch(/photo cannot be opened/);
    expect(await answerDialog(s.page, true)).toMatch(/could not be reopened/);
    await reloaded;
    await waitIdle(s.page);
    expect(await seen(s.page, '#page')).toBe(true);
    expect(await readStorage(s.page, DB_KEY)).toBe(stored);
    await s.context.close();
  });

  it('says the kept photos cannot be read where the store does not open, rather than showing a record without photos', async () => {
    const record = ['Anna', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'].join('!');
    const s = await openApp(browser, app.url, { database: `${ACCOUNT}${record}` });
    await s.context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The database is damaged.', 'UnknownError');
      };
    });
    await s.page.reload();
    await waitIdle(s.page);
    // The records' durable copy lives in the same store.
    expect(await answerDialog(s.page, true)).toMatch(/^Saves are not crash-safe here/);
    await openList(s);
    // Nor does the list say the photos take nothing.
    await s.page.waitForTimeout(400);
    expect(await seen(s.page, '#keptStorage')).toBe(false);
    await tap(s, '#dbList .recordButton >> nth=0');
    await expect.poll(() => seen(s.page, '#keptUnreadable')).toBe(true);
    expect(await s.page.$eval('#keptUnreadable', (e) => e.textContent)).toBe(
      "The kept photos could not be read from this tablet's storage; any photos of this record cannot be reopened now.",
    );
    expect(await seen(s.page, '#reopenMeasurement')).toBe(false);
    await s.context.close();
  });

  it('deleting the account deletes every kept measurement; dropping one asks first', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureAndSave(s, 'Rossi');
    await openRecord(s, 0);
    expect(await offersReopen(s)).toBe(true);
    await tap(s, '#dropPhotos');
    expect(await answerDialog(s.page, false)).toMatch(/Delete the photos/);
    expect(await keptInStore(s.page)).toHaveLength(1);

    await tap(s, '#chiudi0');
    await s.page.waitForFunction(() => /Kept photos take [\d.]+ [KM]B; .+ left/.test(document.getElementById('keptStorage')!.textContent ?? ''));
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#deleteAccount');
    await answerDialog(s.page, true);
    await reloaded;
    await waitIdle(s.page);
    expect(await readStorage(s.page, DB_KEY)).toBeNull();
    expect(await keptInStore(s.page)).toEqual([]);
    await s.context.close();
  });
});

const downloadBytes = async (d: Download): Promise<Buffer> => {
  const chunks: Buffer[] = [];
  for await (const c of await d.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

describe('the backup with photos', () => {
  it('restores photos and guides exactly on another tablet; a changed byte is refused with the part it is in', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    const taken = await startMeasurement(s);
    const saved = await measureAndSave(s, 'Rossi');
    const text = await readStorage(s.page, DB_KEY);
    await openList(s);
    const download = s.page.waitForEvent('download');
    await tap(s, '#backupDatabase');
    expect(await answerDialog(s.page, true)).toMatch(/Put them in the backup too/);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^centring-backup-\d{4}-\d{2}-\d{2}-\d{6}\.zip$/);
    const zip = await downloadBytes(file);
    await s.context.close();

    const t = await openApp(browser, app.url, { acceptDownloads: true });
    await openList(t);
    // One byte in the middle of the front photo, as stored in the zip.
    const at = zip.indexOf(taken.front.subarray(2000, 2032)) + 16;
    expect(at).toBeGreaterThan(16);
    const changed = Buffer.from(zip);
    changed[at] = changed[at]! ^ 0xff;
    await chooseRestoreFile(t, 'backup.zip', 'application/zip', changed);
    expect(await answerDialog(t.page, true)).toMatch(/records\/1\/front\.jpg has changed since the backup was made\. Nothing was changed/);
    expect(await readStorage(t.page, DB_KEY)).toBe(ACCOUNT);

    await chooseRestoreFile(t, 'backup.zip', 'application/zip', zip);
    expect(await answerDialog(t.page, true)).toMatch(/Records in this backup: 1, with photos: 1/);
    await t.page.waitForFunction((stored) => localStorage.getItem('zerith_optical_database_labs') === stored, text);
    const kept = await keptInStore(t.page);
    expect(kept.map((k) => [k.front, k.side])).toEqual([[await sha(taken.front), await sha(taken.side)]]);
    await tap(t, '#dbList .recordButton >> nth=0');
    await t.page.waitForFunction(() => !document.getElementById('salva')!.classList.contains('collapsed'));
    expect(await offersReopen(t)).toBe(true);
    await reopen(t);
    expect(await summaryLines(t.page)).toEqual(saved.summary);
    await tap(t, '#cancelButton');
    expect(await step7View(t.page)).toEqual({ guides: saved.guides, readout: saved.readout, photos: saved.photos });
    await t.context.close();
  });
});

describe('a restore onto a tablet that keeps photos of the same record', () => {
  it("keeps the tablet's photos unless the optician takes the backup's", async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    const taken = await startMeasurement(s);
    await measureAndSave(s, 'Rossi');
    await openList(s);
    const download = s.page.waitForEvent('download');
    await tap(s, '#backupDatabase');
    await answerDialog(s.page, true);
    const zip = await downloadBytes(await download);
    // The tablet's kept front photo is another since the backup was made.
    const other = await makeJpeg(s.page, 640, 480, { seed: 7 });
    await replaceKeptFront(s.page, other);
    const restoreAnswering = async (takeBackups: boolean): Promise<string> => {
      await chooseRestoreFile(s, 'backup.zip', 'application/zip', zip);
      expect(await answerDialog(s.page, true)).toMatch(/Records in this backup: 1, with photos: 1/);
      // The database stored now is handed over first, as before every restore.
      await s.page.waitForSelector('#modal[open]');
      const asked = await s.page.$eval('#modal', (d) => [d.querySelector('.modalText')!.textContent, d.querySelector('.modalOk')!.textContent, d.querySelector('.modalNo')!.textContent]);
      expect(asked).toEqual(["This tablet keeps other photos and guides for 1 of these records (record 1). Which should stay?", "Use the backup's photos", "Keep this tablet's photos"]);
      await answerDialog(s.page, takeBackups);
      await s.page.waitForTimeout(300);
      return (await keptInStore(s.page))[0]!.front;
    };
    expect(await restoreAnswering(false)).toBe(await sha(other));
    expect(await restoreAnswering(true)).toBe(await sha(taken.front));
    // Now the same as the backup's: nothing to ask.
    await chooseRestoreFile(s, 'backup.zip', 'application/zip', zip);
    await answerDialog(s.page, true);
    await s.page.waitForTimeout(500);
    expect(await s.page.$eval('#modal', (d) => (d as HTMLDialogElement).open)).toBe(false);
    await s.context.close();
  });

  it('refuses a zip whose photo is a web page, and changes nothing', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureAndSave(s, 'Rossi');
    const text = await readStorage(s.page, DB_KEY);
    await openList(s);
    const download = s.page.waitForEvent('download');
    await tap(s, '#backupDatabase');
    await answerDialog(s.page, true);
    const { unzipSync, zipSync, strToU8 } = await import('fflate');
    const files = unzipSync(new Uint8Array(await downloadBytes(await download)));
    const page = strToU8('<html><body>not a photo</body></html>');
    files['records/1/front.jpg'] = page;
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    const front = manifest.parts.find((p: { name: string }) => p.name === 'records/1/front.jpg');
    Object.assign(front, { bytes: page.length, sha256: await sha(Buffer.from(page)) });
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
    const guides = JSON.parse(new TextDecoder().decode(files['records/1/guides.json']));
    guides.photos.front.bytes = page.length;
    files['records/1/guides.json'] = strToU8(JSON.stringify(guides));
    const g = manifest.parts.find((p: { name: string }) => p.name === 'records/1/guides.json');
    Object.assign(g, { bytes: files['records/1/guides.json']!.length, sha256: await sha(Buffer.from(files['records/1/guides.json']!)) });
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
    const before = await keptInStore(s.page);
    await chooseRestoreFile(s, 'backup.zip', 'application/zip', Buffer.from(zipSync(files)));
    expect(await answerDialog(s.page, true)).toBe(
      'This file cannot be restored: records/1/front.jpg is not a photo: its type or its first bytes are those of another kind of file. Nothing was changed.',
    );
    expect(await readStorage(s.page, DB_KEY)).toBe(text);
    expect(await keptInStore(s.page)).toEqual(before);
    await s.context.close();
  });
});
