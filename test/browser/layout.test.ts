// What stands where on the two tablets the app is made for, 1280 × 800 and
// 1024 × 768, in both languages: at each step, with every guide where it
// starts (the pupil markers, once placed, inside their lens boxes), nothing
// covers a guide's label or a marker; the side guides' touch zones leave one
// another clear, so a finger on one takes that one; the two diameter sliders
// stand apart, each named for its eye.
import { describe, expect, it } from 'vitest';
import { LINE_ZONE_HALF } from '../../src/wizard/model/hitTest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { LANG_KEY, next, nextTimes, openApp, startMeasurement, tap, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;
const LANGS = [
  ['en', { doc: 'index.html', storage: {} }],
  ['it', { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } }],
] as const;
const CASES = SIZES.flatMap((size) => LANGS.map(([lang, open]) => [`${size.width} × ${size.height}`, lang, size, open] as const));

async function measuring(size: (typeof SIZES)[number], open: (typeof LANGS)[number][1]): Promise<Session> {
  const s = await openApp(browser, app.url, { ...open, ...size });
  await startMeasurement(s, { width: 1280, height: 960 });
  return s;
}

/** The boxes of what the selectors name that the optician sees now, each named by its selector and text. */
function seenBoxes(page: Page, selectors: readonly string[]): Promise<Box[]> {
  return page.evaluate((sels) => {
    const boxes: Box[] = [];
    for (const sel of sels) {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        boxes.push({ name: `${sel} ${(el.textContent ?? '').trim().slice(0, 12)}`, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
    }
    return boxes;
  }, [...selectors]);
}

const overlap = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Every pair of a cover over a guide, as "cover / guide". */
const covering = (covers: readonly Box[], guides: readonly Box[]): string[] =>
  covers.flatMap((c) => guides.filter((g) => overlap(c, g)).map((g) => `${c.name} / ${g.name}`));

/** What the optician reads or takes hold of on a guide: its label, a marker's circle, the square's grip. */
const GUIDE_PARTS = ['.guideLabel', '.pddLabel', '.guide3', '#image-resize', '.diameterTarget img'];
/** What stands over the photo and could hide them. */
const COVERS = ['#menuBar', '#misure', '#toDo', '#stepCounter', '#stepHint', '#nudge', '.dialBox', '#tilt_angle', '.diameterSlider', '.diameterLabel'];

/** A tap on a guide at each step, so the nudge pad stands beside the panel as it does once a guide is moved. */
async function takeAGuide(s: Session, step: number, width: number): Promise<void> {
  const at: Record<number, { x: number; y: number }> = {
    1: { x: 310, y: 160 }, // RD's crosshair
    2: { x: 340, y: 160 }, // D's
    3: { x: 0.4 * width, y: 600 }, // HD
    4: { x: 560, y: 360 }, // the blue square
    5: { x: 805, y: 500 }, // AC
  };
  const p = at[step];
  if (p) await s.finger.tap(p.x, p.y);
}

/** D and S from where they start into the middle of their lens boxes as the lines start, as step 2 lays them on the pupils. */
async function pupilsIntoBoxes(s: Session, width: number): Promise<void> {
  await s.finger.drag({ x: 340, y: 160 }, { x: 0.45 * width, y: 0.35 * width }, { steps: 8 });
  await s.finger.drag({ x: width - 240, y: 160 }, { x: 0.65 * width, y: 0.35 * width }, { steps: 8 });
}

describe('nothing covers a guide', () => {
  it.each(CASES)('at every step on a %s screen (%s), the nudge pad out', async (_, _lang, size, open) => {
    const s = await measuring(size, open);
    const found: string[] = [];
    for (let step = 1; step <= 7; step++) {
      await takeAGuide(s, step, size.width);
      if (step <= 5 || step === 7) expect(await s.page.$eval('#nudge', (e) => e.checkVisibility())).toBe(true);
      const [guides, covers] = await Promise.all([seenBoxes(s.page, GUIDE_PARTS), seenBoxes(s.page, COVERS)]);
      found.push(...covering(covers, guides).map((c) => `step ${step}: ${c}`));
      if (step === 2) await pupilsIntoBoxes(s, size.width);
      if (step < 7) await next(s);
    }
    expect(found).toEqual([]);
    await s.context.close();
  });

  it.each(CASES)('in the review views on a %s screen (%s)', async (_, _lang, size, open) => {
    const s = await measuring(size, open);
    await nextTimes(s, 3);
    const found: string[] = [];
    for (const view of [0, 1]) {
      await tap(s, `#menuBar .bi >> nth=${view}`);
      const [guides, covers] = await Promise.all([seenBoxes(s.page, GUIDE_PARTS), seenBoxes(s.page, COVERS)]);
      found.push(...covering(covers, guides).map((c) => `${view ? 'side' : 'front'} review: ${c}`));
    }
    expect(found).toEqual([]);
    await s.context.close();
  });
});

describe('the side guides at step 5', () => {
  /** Each side guide's touch zone on the screen, as the photo's input finds them, and the dial's box. */
  async function zones(s: Session): Promise<{ gauge: Box; ac: Box; dal: Box; dial: Box; redLine: number; labels: Box[] }> {
    return s.page.evaluate((half) => {
      const box = (name: string, r: { left: number; top: number; right: number; bottom: number }) => ({ name, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const [w, h] = [innerWidth, innerHeight];
      const ac = rect('#guide6').left;
      const dal = rect('#guide7').top;
      const line = rect('#test_panto .pddLine');
      return {
        gauge: box('gauge', rect('#test_panto')),
        ac: box('AC zone', { left: ac - half, right: ac + half, top: 0, bottom: h }),
        dal: box('DAL zone', { left: 0, right: w, top: dal - half, bottom: dal + half }),
        dial: box('pantoscopic dial', rect('#guide5_knob_panto')),
        redLine: line.left + line.width / 2,
        labels: ['#guide6 .guideLabel', '#guide7 .guideLabel', '#test_panto .pddLabel'].map((sel) => box(sel, rect(sel))),
      };
    }, LINE_ZONE_HALF);
  }

  const where = async (s: Session) =>
    s.page.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { gauge: [Math.round(r('#test_panto').left), Math.round(r('#test_panto').top)], ac: Math.round(r('#guide6').left), dal: Math.round(r('#guide7').top) };
    });

  it.each(CASES)('start with their zones clear of one another on a %s screen (%s), and a finger on each moves that one', async (_, _lang, size, open) => {
    const s = await measuring(size, open);
    await nextTimes(s, 4);
    const z = await zones(s);
    // The two lines cross each other wherever they stand; nothing else meets.
    const pairs: [Box, Box][] = [
      [z.gauge, z.ac],
      [z.gauge, z.dal],
      [z.dial, z.ac],
      [z.dial, z.dal],
      [z.dial, z.gauge],
    ];
    expect(pairs.filter(([a, b]) => overlap(a, b)).map(([a, b]) => `${a.name} / ${b.name}`)).toEqual([]);
    // Each label lies in its own guide's zone alone.
    const [acLabel, dalLabel, pddLabel] = z.labels as [Box, Box, Box];
    expect([overlap(acLabel, z.dal), overlap(acLabel, z.gauge), overlap(dalLabel, z.ac), overlap(dalLabel, z.gauge), overlap(pddLabel, z.ac), overlap(pddLabel, z.dal)]).toEqual([false, false, false, false, false, false]);

    // A finger on the gauge's red line, on the gauge's middle, on AC's label and on DAL's label.
    const before = await where(s);
    await s.finger.drag({ x: z.redLine, y: z.gauge.top + 40 }, { x: z.redLine + 20, y: z.gauge.top + 40 }, { steps: 6 });
    await s.finger.drag({ x: (z.gauge.left + z.gauge.right) / 2 - 30, y: (z.gauge.top + z.gauge.bottom) / 2 }, { x: (z.gauge.left + z.gauge.right) / 2 - 30, y: (z.gauge.top + z.gauge.bottom) / 2 + 20 }, { steps: 6 });
    expect(await where(s)).toEqual({ ...before, gauge: [before.gauge[0]! + 20, before.gauge[1]! + 20] });
    const ac = { x: (acLabel.left + acLabel.right) / 2, y: (acLabel.top + acLabel.bottom) / 2 };
    await s.finger.drag(ac, { x: ac.x + 30, y: ac.y }, { steps: 6 });
    const dal = { x: (dalLabel.left + dalLabel.right) / 2, y: dalLabel.top + 2 };
    await s.finger.drag(dal, { x: dal.x, y: dal.y - 30 }, { steps: 6 });
    expect(await where(s)).toEqual({ gauge: [before.gauge[0]! + 20, before.gauge[1]! + 20], ac: before.ac + 30, dal: before.dal - 30 });
    await s.context.close();
  });
});

describe('the diameter sliders at step 7', () => {
  it.each(CASES)('stand apart on a %s screen (%s), each named for its eye', async (_, lang, size, open) => {
    const s = await measuring(size, open);
    await nextTimes(s, 6);
    const sliders = await seenBoxes(s.page, ['#range_right_diameter .diameterSlider', '#range_left_diameter .diameterSlider']);
    expect(sliders).toHaveLength(2);
    expect(overlap(sliders[0]!, sliders[1]!)).toBe(false);
    // The right eye's slider stands on the photo's left, as its lens does.
    expect(sliders[0]!.right).toBeLessThan(sliders[1]!.left);
    const names = await s.page.$$eval('.diameterLabel', (els) =>
      els.map((el) => ({ text: el.textContent, seen: el.checkVisibility({ visibilityProperty: true }), over: (el as HTMLElement).getBoundingClientRect().bottom <= el.parentElement!.querySelector('.diameterSlider')!.getBoundingClientRect().top })),
    );
    const [right, left] = lang === 'en' ? ['Right lens diameter', 'Left lens diameter'] : ['Diametro lente destra', 'Diametro lente sinistra'];
    expect(names).toEqual([
      { text: right, seen: true, over: true },
      { text: left, seen: true, over: true },
    ]);
    await s.context.close();
  });
});
