// The far and near PD beside the panel, corrected for the camera distance
// the front photo's EXIF gives (or the assumed 1.5 m), the summary's far PD
// line, and the lab file written from the saved record after a restart.
import { describe, expect, it } from 'vitest';
import { makeJpeg, useBrowserApp, type App, type Browser } from './harness';
import { damagedPayload, focal35Payload, hugePayload, withApp1 } from './exif.mjs';
import { dragBy, handedOver, next, placeAc, placeDal, nextTimes, openApp, openList, saveAnyway, seen, tap, takePhoto, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

// 1280 × 960 photos fill the 1280 px screen's width: a photo pixel is a
// screen pixel at the fit view, and the diagonal is 1600 px.
type Front = 'plain' | 'focal50' | 'focal200' | 'damaged' | 'huge';

async function frontPhoto(s: Session, front: Front): Promise<Buffer> {
  const jpeg = await makeJpeg(s.page, 1280, 960, { seed: 1 });
  if (front === 'plain') return jpeg;
  const payload = front === 'damaged' ? damagedPayload() : front === 'huge' ? hugePayload() : focal35Payload(front === 'focal50' ? 50 : 200);
  return withApp1(jpeg, payload);
}

async function measuring(front: Front, lang: 'en' | 'it' = 'en'): Promise<Session & { errors: string[] }> {
  const s = await openApp(browser, app.url, {
    acceptDownloads: true,
    ...(lang === 'it' ? { doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita', zerith_optical_database_labs: 'A!B!C!D|' } } : {}),
  });
  const errors: string[] = [];
  s.page.on('pageerror', (e) => errors.push(String(e)));
  await takePhoto(s, await frontPhoto(s, front));
  await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
  await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
  return { ...s, errors };
}

/**
 * Steps 1 to 3 at 2 px per mm: the reference centres 230 px apart, the lens
 * boxes' outer edges at 500 and 868 (centre line 684), the pupils 64 px
 * either side of it: a monocular PD of 32 mm each.
 */
async function frontToStep3(s: Session): Promise<void> {
  await dragBy(s, { x: 970, y: 160 }, -430, 0); // RS
  await next(s);
  await dragBy(s, { x: 340, y: 160 }, 280, 200); // pupil D at (620, 360)
  await dragBy(s, { x: 1040, y: 160 }, -292, 200); // pupil S at (748, 360)
  await next(s);
  await dragBy(s, { x: 537, y: 650 }, -12, 0); // HD 500
  await dragBy(s, { x: 921, y: 650 }, -28, 0); // HS 868
}

/** Steps 4 and 5: a 10 px per mm square, DAL through the gauge, AC 75 px from its axis: BVD 7.5 mm. */
async function sideToStep5(s: Session): Promise<void> {
  await next(s);
  await dragBy(s, { x: 650, y: 450 }, -50, 0);
  await next(s);
  await placeDal(s, 400);
  await placeAc(s, 700);
}

const readouts = (s: Session): Promise<{ far: string; near: string; camera: string; source: string; words: string }> =>
  s.page.evaluate(() => {
    const text = (id: string): string => document.getElementById(id)!.textContent ?? '';
    return {
      far: text('farPd'),
      near: text('nearPd'),
      camera: text('cameraDistance'),
      source: document.getElementById('cameraDistance')!.dataset.source ?? '',
      words: text('cameraDistanceSource'),
    };
  });

describe('far and near PD corrected for the camera distance', () => {
  // z = 13.5 + BVD + 5 mm; far = 32 × (1 + z / D); near = far × 400 / (400 + BVD + 13.5).
  it.each([
    {
      lang: 'en' as const,
      front: 'focal50' as const,
      // 50 mm × 1600 px / 43.27 mm = 1848.9 px of focal length; × 115 / 230 = 924.4 mm.
      step3: { far: '33.1 - 33.1', near: '31.1 - 31.1', camera: '0.92 m', source: 'photo', words: 'from the photo' },
      // BVD 7.5 from step 5 on: z = 26 mm.
      step5: { far: '32.9 - 32.9', near: '31.3 - 31.3' },
      summary: 'Far PD: 32.9 - 32.9',
    },
    {
      lang: 'it' as const,
      front: 'plain' as const,
      step3: { far: '32.7 - 32.7', near: '30.7 - 30.7', camera: '1.50 m', source: 'assumed', words: 'presunta: la foto non indica la focale' },
      step5: { far: '32.6 - 32.6', near: '30.9 - 30.9' },
      summary: 'Semidistanze da lontano: 32.6 - 32.6',
    },
  ])('$lang, $front front photo: the readouts from step 3 on and the summary line', async ({ lang, front, step3, step5, summary }) => {
    const s = await measuring(front, lang);
    expect(await seen(s.page, '#pdReadout')).toBe(false);
    await frontToStep3(s);
    expect(await seen(s.page, '#pdReadout')).toBe(true);
    expect(await readouts(s)).toEqual(step3);
    // Back at step 2 the front values are not yet measured: the readouts go.
    await tap(s, '#stepCBack');
    expect(await seen(s.page, '#pdReadout')).toBe(false);
    await next(s);
    await sideToStep5(s);
    expect(await readouts(s)).toMatchObject(step5);
    await nextTimes(s, 3);
    expect(await s.page.$eval('#farPdLine', (e) => e.textContent)).toBe(summary);
    // The nine summary lines and the record stay as they were.
    expect(await s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent).slice(3, 5))).toEqual(
      lang === 'en' ? ['IPD: 32 - 32', 'Fitting Height: 76 - 76'] : ['Semidistanze: 32 - 32', 'Altezze: 76 - 76'],
    );
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it.each([
    // The assumed 1.5 m, BVD 7.5 mm.
    { front: 'plain' as const, pd: ['IPD=32.6;32.6', 'NPD=30.9;30.9'] },
    // The 0.92 m the photo gave, kept with the record's measurement and read back after a restart.
    { front: 'focal50' as const, pd: ['IPD=32.9;32.9', 'NPD=31.3;31.3'] },
  ])('writes the far and near PD of a $front front photo into the lab file of the saved record after a restart', async ({ front, pd }) => {
    const s = await measuring(front);
    await frontToStep3(s);
    await sideToStep5(s);
    await nextTimes(s, 3);
    await saveAnyway(s);
    const stored = (await s.page.evaluate(() => localStorage.getItem('zerith_optical_database_labs')))!;
    expect(stored.split('|')[1]!.split('!').slice(4, 7)).toEqual(['32 - 32', '76 - 76', '7.5 mm']);
    await s.page.reload();
    await waitIdle(s.page);
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=0');
    const lab = (await handedOver(s.page, () => tap(s, '#labExport'))).text.split('\r\n');
    expect(lab.filter((l) => /^(IPD|NPD|BVD)=/.test(l))).toEqual([...pd, 'BVD=7.5;7.5']);
    await s.context.close();
  });

  it.each([
    ['a distance outside 0.5–3 m', 'focal200' as const, 'assumed: the photo gives 3.70 m, outside 0.5–3 m'],
    ['a damaged EXIF block', 'damaged' as const, 'assumed: no focal length in the photo'],
    ['a huge EXIF block', 'huge' as const, 'assumed: no focal length in the photo'],
  ])('a front photo with %s loads and is measured with the assumed distance', async (_case, front, words) => {
    const s = await measuring(front);
    await frontToStep3(s);
    expect(await readouts(s)).toEqual({ far: '32.7 - 32.7', near: '30.7 - 30.7', camera: '1.50 m', source: 'assumed', words });
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

/** Named boxes of what the optician reads at the lower left, and whether each is seen. */
type Box = { name: string; left: number; top: number; right: number; bottom: number };

const lowerLeft = (s: Session): Promise<{ inner: Box[]; outer: Box[]; label: Box; screen: { width: number; height: number } }> =>
  s.page.evaluate(() => {
    const box = (el: Element, name: string): Box => {
      const r = el.getBoundingClientRect();
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const shown = (sel: string): Box[] =>
      Array.from(document.querySelectorAll(sel))
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el, i) => box(el, `${sel}:${i}`));
    return {
      // Inside the panel, and the pad beside it.
      inner: ['#misure > .panelRow', '#misure .diametersLabel', '#copied', '#pdReadout', '#nudge'].flatMap(shown),
      // The panel as a whole, the pad and the instruction line.
      outer: ['#misure', '#nudge', '#toDo'].flatMap(shown),
      label: box(document.querySelector('#misure .diametersLabel')!, 'label'),
      screen: { width: innerWidth, height: innerHeight },
    };
  });

const overlaps = (boxes: Box[]): string[] =>
  boxes.flatMap((a, i) =>
    boxes.slice(i + 1).flatMap((b) => (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom ? [`${a.name} × ${b.name}`] : [])),
  );

describe('the panel, the PD readout, the diameter readout and the nudge pad at the lower left', () => {
  // The longest source words (a distance outside the range) and real PD pairs.
  it.each((['en', 'it'] as const).flatMap((lang) => [3, 4, 5, 6, 7].map((step) => ({ lang, step, pad: step !== 6 }))))(
    '$lang, step $step: nothing overlaps, all stays on the screen, the diameters right under their label',
    async ({ lang, step, pad }) => {
      const s = await measuring('focal200', lang);
      await frontToStep3(s);
      if (step >= 4) {
        await next(s);
        await dragBy(s, { x: 650, y: 450 }, -50, 0); // the blue square's grip
        await tap(s, '#resizable'); // the square itself, for the pad
      }
      if (step >= 5) {
        await next(s);
        await placeDal(s, 400);
        await placeAc(s, 700);
      }
      for (let at = 6; at <= step; at++) await next(s);
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1024, height: 768 },
      ]) {
        await s.page.setViewportSize(size);
        await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const { inner, outer, label, screen } = await lowerLeft(s);
        const where = `${size.width}×${size.height}`;
        expect(inner.some((b) => b.name.startsWith('#nudge')), where).toBe(pad);
        expect(inner.some((b) => b.name.startsWith('#pdReadout')), where).toBe(true);
        expect(overlaps(inner), where).toEqual([]);
        expect(overlaps(outer), where).toEqual([]);
        const off = [...inner, ...outer].filter((b) => b.left < 0 || b.top < 0 || b.right > screen.width || b.bottom > screen.height);
        expect(off.map((b) => b.name), where).toEqual([]);
        const copied = inner.find((b) => b.name.startsWith('#copied'))!;
        expect(copied.top - label.bottom, where).toBeGreaterThanOrEqual(0);
        expect(copied.top - label.bottom, where).toBeLessThanOrEqual(6);
      }
      expect(s.errors).toEqual([]);
      await s.context.close();
    },
  );
});
