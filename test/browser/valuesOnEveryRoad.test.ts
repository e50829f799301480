// Every value what the guides as they stand give, whichever road the
// optician took: a guide moved after BACK, a reopened measurement, the
// front review at step 5, the BVD before its guides are placed; and one far
// PD in the summary and in the record view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStorage, useBrowserApp, type App, type Browser } from './harness';
import { back, dragBy, measureToSummary, next, nextTimes, openApp, openList, pagePos, panel, placeAc, placeDal, saveAnyway, seen, startMeasurement, tap, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

const DB_KEY = 'zerith_optical_database_labs';
const summaryLines = (page: Page): Promise<string[]> => page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent ?? ''));
const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (e) => e.textContent ?? '');
/** A marker's crosshair on the screen: the middle of its 120 px circle. */
const crosshair = async (page: Page, index: number): Promise<{ x: number; y: number }> => {
  const p = await pagePos(page, `.guide3 >> nth=${index}`);
  return { x: p.x + 60, y: p.y + 60 };
};
const lastRecord = async (page: Page): Promise<string[]> => ((await readStorage(page, DB_KEY)) ?? '').split('|').at(-1)!.split('!');

/** From the summary back to `step` with CANCEL and BACK. */
async function backTo(s: Session, step: number): Promise<void> {
  await tap(s, '#cancelButton');
  for (let at = 7; at > step; at--) await back(s);
}

async function reopenFirst(s: Session): Promise<void> {
  await openList(s);
  await tap(s, '#dbList .recordButton >> nth=0');
  await reopenShown(s);
}

/** REOPEN in the record view shown, once the store has said the measurement is kept. */
async function reopenShown(s: Session): Promise<void> {
  await s.page.waitForFunction(() => document.getElementById('reopenMeasurement')!.checkVisibility());
  await tap(s, '#reopenMeasurement');
  await s.page.waitForFunction(() => document.getElementById('summaryStep')!.textContent === '8/8');
  await waitIdle(s.page);
}

describe('the rows after BACK', () => {
  // D moves the right PD and height; RS, at step 1, the scale of every value.
  it.each([
    ['pupil marker D at step 2', 2, 2, -30, 3],
    ['reference marker RS at step 1', 1, 1, 40, 0],
  ] as const)('follow %s, and the summary and the record take them, fresh and reopened', async (_what, step, marker, dx, row) => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await measureToSummary(s);
    for (const reopened of [false, true]) {
      if (reopened) await reopenFirst(s);
      await backTo(s, step);
      const before = (await panel(s.page))[row];
      await dragBy(s, await crosshair(s.page, marker), dx, 0);
      const after = (await panel(s.page))[row];
      expect(after).not.toBe(before);
      await nextTimes(s, 8 - step);
      const rows = await panel(s.page);
      expect((await summaryLines(s.page))[row]).toBe(`${['H-Box', 'V-Box', 'DBL', 'IPD'][row]}: ${rows[row]}`);
      await saveAnyway(s);
      expect((await lastRecord(s.page))[row + 1]).toBe(rows[row]);
    }
    await s.context.close();
  });
});

describe('one far PD for a record', () => {
  const IT = { doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita', [DB_KEY]: 'A!B!C!D|' } };
  it.each([
    ['en', {}, 'Far PD: ', 'Near PD: ', 'Reopened from record 1. SAVE stores it as a new record, number 2; record 1 stays as it is. CANCEL goes one step back.'],
    ['it', IT, 'Semidistanze da lontano: ', 'Semidistanze da vicino: ', "Riaperta dalla misura 1. SALVA la registra come nuova misura, numero 2; la misura 1 resta com'è. ANNULLA torna indietro di un passo."],
  ] as const)('%s: the record view shows the far and near PD the summary showed; reopened, they show from the first frame', async (_lang, open, farLabel, nearLabel, note) => {
    const s = await openApp(browser, app.url, open);
    await startMeasurement(s);
    await measureToSummary(s);
    const far = await text(s.page, '#farPdLine');
    const near = await text(s.page, '#nearPdLine');
    const pair = String.raw`-?\d+(\.\d)? - -?\d+(\.\d)?`;
    expect(far).toMatch(new RegExp(`^${farLabel}${pair}$`));
    expect(near).toMatch(new RegExp(`^${nearLabel}${pair}$`));
    await tap(s, '#cancelButton');
    const readout = await text(s.page, '#farPd');
    await next(s);
    await saveAnyway(s);
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=0');
    await s.page.waitForFunction((f) => document.getElementById('farPdLine')!.textContent === f, far);
    expect(await text(s.page, '#nearPdLine')).toBe(near);
    await reopenShown(s);
    expect(await text(s.page, '#farPdLine')).toBe(far);
    expect(await text(s.page, '#reopenedNote')).toBe(note);
    await tap(s, '#cancelButton');
    expect(await text(s.page, '#farPd')).toBe(readout);
    await s.context.close();
  });
});

describe('a reopened measurement', () => {
  it('has every control a new one has, and keeps its diameters through step 7 until a front guide moves', async () => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await measureToSummary(s);
    await saveAnyway(s);
    await reopenFirst(s);
    await tap(s, '#cancelButton');
    expect(await seen(s.page, '#saveFrontPhoto')).toBe(true);
    expect(await seen(s.page, '#saveProfilePhoto')).toBe(true);
    expect(await seen(s.page, '#copied')).toBe(true);
    // The right diameter widened by the nudge pad: it stays through steps 6 and 7.
    await tap(s, '.diameterSlider >> nth=0');
    const saved = await text(s.page, '#copied');
    for (let i = 0; i < 3; i++) await tap(s, '#nudgeUp');
    const widened = await text(s.page, '#copied');
    expect(widened).not.toBe(saved);
    await back(s);
    await next(s);
    expect(await text(s.page, '#copied')).toBe(widened);
    // A lens box line moved: the circles are proposed anew for the new box.
    for (let at = 7; at > 3; at--) await back(s);
    await dragBy(s, { x: 500 - 20, y: 650 }, -20, 0);
    await nextTimes(s, 4);
    expect(await text(s.page, '#copied')).not.toBe(widened);
    await s.context.close();
  });
});

describe('the front review at step 5', () => {
  it('shows no side control, and a touch where the pantoscopic dial stands turns nothing', async () => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await nextTimes(s, 4);
    const dial = await s.page.$eval('#knob_panto', (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, right: r.right };
    });
    await tap(s, '.bi >> nth=0');
    for (const control of ['#knob_panto', '#guide5_knob_panto', '#test_panto', '#guide6', '#guide7', '#knob', '#resizable']) {
      expect(await seen(s.page, control), control).toBe(false);
    }
    const degree = (await panel(s.page))[6];
    await dragBy(s, { x: dial.right - 10, y: dial.y }, 0, 60);
    expect((await panel(s.page))[6]).toBe(degree);
    // Back on the side photo, the dial is there again.
    await tap(s, '.bi >> nth=1');
    expect(await seen(s.page, '#knob_panto')).toBe(true);
    await s.context.close();
  });
});

describe('the BVD before its guides are placed', () => {
  it('is read live, while the far and near PD take the usual 12 mm and say so until AC, DAL or the gauge moves', async () => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await dragBy(s, { x: 970, y: 160 }, -430, 0);
    await nextTimes(s, 2);
    const atStep3 = await text(s.page, '#farPd');
    await next(s);
    await dragBy(s, { x: 650, y: 450 }, -50, 0); // the square: 10 px per mm
    await next(s);
    // DAL starts below the gauge: no distance along it yet.
    expect((await panel(s.page))[5]).toBe('0');
    expect(await text(s.page, '#farPd')).toBe(atStep3);
    expect(await seen(s.page, '#pdBvdNote')).toBe(true);
    expect(await text(s.page, '#pdBvdNote')).toBe('BVD 12 mm assumed');
    await placeDal(s, 400); // through the gauge: AC where it starts, 180 px from the axis
    expect((await panel(s.page))[5]).toBe('18.0 mm');
    expect(await seen(s.page, '#pdBvdNote')).toBe(false);
    expect(await text(s.page, '#farPd')).not.toBe(atStep3);
    await placeAc(s, 700);
    expect((await panel(s.page))[5]).toBe('7.5 mm');
    await s.context.close();
  });
});
