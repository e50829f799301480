// The centring sheet: a saved measurement's page with both photos, the
// guides drawn on them where the measurement put them, and every value; the
// same page printed by the browser and made into a PDF by the library, both
// read back as text; a record without photos says why. And the list's rows:
// number, date and time, PD, sent mark, and which record a measurement adjusts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readStorage, useBrowserApp, type App, type Browser } from './harness';
import { ACCOUNT, DB_KEY, back, dragBy, measureToSummary, next, openApp, openList, saveAnyway, startMeasurement, tap, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/** Every text of a PDF, page by page, and how many pages it has. */
async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const texts: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, text: texts.join('\n').replace(/\s+/g, ' ') };
}

/** The stored records' fields. */
const records = async (page: Page): Promise<string[][]> =>
  ((await readStorage(page, DB_KEY)) ?? '').split('|').slice(1).map((r) => r.split('!'));

/** What the list's rows say, part by part. */
const rows = (page: Page): Promise<{ number: string; name: string; when: string; pd: string; adjusts: string; sent: string }[]> =>
  page.$$eval('#dbList .recordButton', (els) =>
    els.map((b) => {
      const part = (c: string): string => b.querySelector(`.${c}`)?.textContent ?? '';
      return { number: part('recordNumber'), name: part('recordName'), when: part('recordWhen'), pd: part('recordPd'), adjusts: part('recordAdjusts'), sent: part('recordSent') };
    }),
  );

async function openRecord(s: Session, index: number): Promise<void> {
  await openList(s);
  await tap(s, `#dbList .recordButton >> nth=${index}`);
  await s.page.waitForFunction(() => !document.getElementById('salva')!.classList.contains('collapsed'));
  await waitIdle(s.page);
}

async function openSheet(s: Session): Promise<void> {
  await tap(s, '#centringSheet');
  await s.page.waitForFunction(() => !document.getElementById('sheetPage')!.classList.contains('collapsed'));
  await waitIdle(s.page);
  await s.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#sheet img')).every((i) => i.complete));
}

/** The texts on the sheet, as the screen shows them. */
const sheetTexts = (page: Page): Promise<string[]> => page.$$eval('#sheet .sheetText', (els) => els.map((e) => e.textContent ?? ''));

/**
 * How much of a short run of the sheet picture's pixels, about an upright
 * photo point, has a guide's colour: `along` says whether the run follows a
 * vertical line (down) or a horizontal one (across).
 */
function guideShare(page: Page, id: string, at: { x: number; y: number }, colour: 'yellow' | 'green' | 'blue' | 'red', along: 'down' | 'across'): Promise<number> {
  return page.evaluate(
    async ({ id, at, colour, along }) => {
      const img = document.getElementById(id) as HTMLImageElement;
      const [cx, cy, cw] = img.dataset.crop!.split(' ').map(Number) as [number, number, number, number];
      const k = img.naturalWidth / cw;
      const bitmap = await createImageBitmap(img);
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const px = (at.x - cx) * k;
      const py = (at.y - cy) * k;
      const is = (d: Uint8ClampedArray): boolean => {
        const [r, gr, b] = [d[0]!, d[1]!, d[2]!];
        return colour === 'yellow' ? r > 200 && gr > 170 && b < 90 : colour === 'green' ? gr > 200 && r < 120 && b < 170 : colour === 'blue' ? b > 170 && r < 110 : r > 200 && gr < 90 && b < 90;
      };
      // Each sample looks two pixels either side of the run, for a line's rounding and the JPEG's blur.
      let hits = 0;
      const n = 21;
      for (let i = 0; i < n; i++) {
        const t = (i - (n - 1) / 2) * 3;
        const x = Math.round(along === 'down' ? px : px + t);
        const y = Math.round(along === 'down' ? py + t : py);
        const near = along === 'down' ? g.getImageData(x - 2, y, 5, 1).data : g.getImageData(x, y - 2, 1, 5).data;
        if ([0, 4, 8, 12, 16].some((o) => is(near.subarray(o, o + 3)))) hits++;
      }
      return hits / n;
    },
    { id, at, colour, along },
  );
}

describe('the centring sheet', () => {
  it("shows the saved measurement's photos with the guides where they were placed, prints to one page, and shares a PDF whose text holds every value", async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    await measureToSummary(s);
    await tap(s, '#nameForm');
    await s.page.keyboard.type('Rossi Àngela');
    // From the summary, before SAVE: the same page, not yet a record.
    await openSheet(s);
    expect(await s.page.$$eval('#sheet img', (els) => els.length)).toBe(2);
    expect(await sheetTexts(s.page)).toEqual(expect.arrayContaining(['Not saved yet', 'Rossi Àngela']));
    await tap(s, '#sheetBack');
    expect(await s.page.textContent('#summaryStep')).toBe('8/8');
    await saveAnyway(s);
    const [fields] = await records(s.page);
    await openRecord(s, 0);
    await s.page.waitForFunction(() => /\d/.test(document.getElementById('nearPdLine')!.textContent ?? ''));
    const far = (await s.page.textContent('#farPdLine'))!.replace(/^.*?: /, '');
    const near = (await s.page.textContent('#nearPdLine'))!.replace(/^.*?: /, '');
    await openSheet(s);

    // The scripted guides on a 1280 × 800 screen over a 1280 × 960 photo: photo = screen + (0, 80).
    const onPhoto = (x: number, y: number): { x: number; y: number } => ({ x, y: y + 80 });
    const lines: [string, number][] = [['HD', 500], ['CD', 601], ['CS', 768], ['HS', 868]];
    for (const [, x] of lines) {
      expect(await guideShare(s.page, 'sheetFront', onPhoto(x, 520), 'yellow', 'down')).toBeGreaterThan(0.8);
      // A few photo pixels beside it there is no line.
      expect(await guideShare(s.page, 'sheetFront', onPhoto(x + 12, 520), 'yellow', 'down')).toBeLessThan(0.2);
    }
    // The right box's bottom line at 512 on the screen, the left one's at 519.
    expect(await guideShare(s.page, 'sheetFront', onPhoto(550, 512), 'green', 'across')).toBeGreaterThan(0.8);
    expect(await guideShare(s.page, 'sheetFront', onPhoto(820, 519), 'green', 'across')).toBeGreaterThan(0.8);
    expect(await guideShare(s.page, 'sheetFront', onPhoto(550, 530), 'green', 'across')).toBeLessThan(0.2);
    // The pupil markers' crosshairs and the clip markers' circles.
    expect(await guideShare(s.page, 'sheetFront', onPhoto(460, 360), 'blue', 'across')).toBeGreaterThan(0.6);
    expect(await guideShare(s.page, 'sheetFront', onPhoto(660, 360), 'blue', 'down')).toBeGreaterThan(0.6);
    expect(await guideShare(s.page, 'sheetFront', onPhoto(310, 160), 'red', 'across')).toBeGreaterThan(0.6);
    expect(await guideShare(s.page, 'sheetFront', onPhoto(540, 160), 'red', 'down')).toBeGreaterThan(0.6);
    // The side: AC at 700 on the screen (the side photo lies as the front does).
    expect(await guideShare(s.page, 'sheetSide', onPhoto(700, 400), 'blue', 'down')).toBeGreaterThan(0.8);

    const shown = await sheetTexts(s.page);
    expect(shown).toContain('Rossi Àngela');
    expect(shown).toContain('Record 1');
    // Every value of the record, right eye first, and the far and near PD.
    const values = [...fields!.slice(1, 6), fields![9]!, fields![10]!].flatMap((v) => v.split(' - '));
    for (const v of [...values, ...far.split(' - '), ...near.split(' - ')]) expect(shown).toContain(v);
    expect(shown).toContain(fields![6]!.replace(' mm', ''));
    expect(shown.filter((x) => x === 'set by hand')).toHaveLength(11);

    // Printed by the browser, on A4 and on Letter: one page, its text text.
    for (const format of ['A4', 'Letter'] as const) {
      const printed = await pdfText(new Uint8Array(await s.page.pdf({ format })));
      expect(printed.pages).toBe(1);
      for (const v of [...values, ...far.split(' - '), ...near.split(' - '), 'Rossi Àngela']) expect(printed.text).toContain(v);
      expect(printed.text).not.toContain('Centring sheet Print');
    }

    // Shared as a PDF by the library: downloaded where the browser cannot share files.
    const download = s.page.waitForEvent('download');
    await tap(s, '#shareSheet');
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^centring-sheet-Rossi Àngela-\d{4}-\d{2}-\d{2}-\d{6}\.pdf$/);
    const chunks: Buffer[] = [];
    for await (const c of await d.createReadStream()) chunks.push(c as Buffer);
    const pdf = Buffer.concat(chunks);
    expect(pdf.length).toBeLessThan(1_000_000);
    const shared = await pdfText(new Uint8Array(pdf));
    expect(shared.pages).toBe(1);
    for (const v of [...values, ...far.split(' - '), ...near.split(' - '), 'Rossi Àngela', fields![7]!]) expect(shared.text).toContain(v);
    // Both photos as JPEG, at least 300 dpi at the size the page shows them.
    const shownMm = await s.page.$$eval('#sheet img', (els) => els.map((e) => parseFloat((e as HTMLElement).style.width)));
    const images = [...pdf.toString('latin1').matchAll(/\/Width (\d+)[^>]*?\/Height (\d+)[^>]*?\/Filter \/DCTDecode|\/Filter \/DCTDecode[^>]*?\/Width (\d+)[^>]*?\/Height (\d+)/g)];
    expect(images).toHaveLength(2);
    images.forEach((m, i) => expect(Number(m[1] ?? m[3]) / (shownMm[i]! / 25.4)).toBeGreaterThanOrEqual(299));
    await s.context.close();
  });

  it('shows the values alone for a record without photos, and says why', async () => {
    const stored = `${ACCOUNT}Bianchi!52.3 - 52.1!38.5 - 38!18.4!31.5 - 32.2!22.1 - 21.8!12.0 mm!-5°!5.5°!55.2!54.8!1`;
    const s = await openApp(browser, app.url, { database: stored });
    await openRecord(s, 0);
    await openSheet(s);
    expect(await s.page.$$eval('#sheet img', (els) => els.length)).toBe(0);
    const shown = await sheetTexts(s.page);
    expect(shown.join('\n')).toContain('No photos are kept with this record');
    for (const v of ['52.3', '52.1', '38.5', '18.4', '31.5', '32.2', '22.1', '21.8', '12.0', '-5°', '5.5°', '55.2', '54.8']) expect(shown).toContain(v);
    // BACK: the record as it was.
    await tap(s, '#sheetBack');
    expect(await s.page.$eval('#page2', (e) => e.classList.contains('collapsed'))).toBe(false);
    expect(await s.page.inputValue('#salva .summaryName')).toMatch(/Bianchi$/);
    await s.context.close();
  });
});

describe('the list', () => {
  it('reads number, date and time, PD and sent mark of each row, a number finds its record, and a measurement saved again says which it adjusts', async () => {
    const older = `${ACCOUNT}Verdi!52.3 - 52.1!38.5 - 38!18.4!31.5 - 32.2!22.1 - 21.8!12.0 mm!-5°!5.5°!55.2!54.8!1`;
    const s = await openApp(browser, app.url, { database: older });
    await startMeasurement(s);
    await measureToSummary(s);
    await tap(s, '#nameForm');
    await s.page.keyboard.type('Neri');
    const before = Date.now();
    await saveAnyway(s);
    // Reopened from the list, the right box's outer line moved, saved again.
    await openRecord(s, 1);
    await s.page.waitForFunction(() => !document.getElementById('reopenMeasurement')!.classList.contains('collapsed'));
    await tap(s, '#reopenMeasurement');
    await s.page.waitForFunction(() => document.getElementById('summaryStep')!.textContent === '8/8');
    await waitIdle(s.page);
    await tap(s, '#cancelButton');
    for (let step = 7; step > 3; step--) await back(s);
    await dragBy(s, { x: 500, y: 650 }, -20, 0);
    for (let step = 3; step < 8; step++) await next(s);
    await saveAnyway(s);
    const stored = await records(s.page);

    await openList(s);
    await s.page.waitForFunction(() => document.querySelectorAll('#dbList .recordWhen:not(:empty)').length === 2);
    const listed = await rows(s.page);
    expect(listed.map((r) => [r.number, r.name, r.pd, r.sent, r.adjusts])).toEqual([
      ['1', 'Verdi', `PD ${stored[0]![4]}`, '✓', ''],
      ['2', 'Neri', `PD ${stored[1]![4]}`, '', ''],
      ['3', 'Neri', `PD ${stored[2]![4]}`, '', 'adjusts record 2'],
    ]);
    // No time is kept for a record without a kept measurement; the others show when they were saved.
    expect(listed[0]!.when).toBe('');
    const day = new Date(before);
    for (const r of listed.slice(1)) expect(r.when).toContain(`${day.getMonth() + 1}/${day.getDate()}/`);

    await tap(s, '#dbSearch');
    await s.page.keyboard.type('3');
    expect((await rows(s.page)).map((r) => r.number)).toEqual(['3']);
    await s.context.close();
  });
});
