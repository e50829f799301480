// Every screen in both languages, on a 1280 × 800 and a 1024 × 768 tablet,
// as assistive technology and a finger meet it: no critical or serious
// axe-core finding, and every control the optician can reach (buttons,
// fields, sliders, links, the square's grip and edges) at least 44 × 44 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { DB_KEY, LANG_KEY, next, nextTimes, openApp, openList, openMenu, startMeasurement, tap, waitIdle, type OpenOptions, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

// axe-core is injected from the test, never bundled with the app.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated by the test's own channel, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Controls the optician can see and touch that are smaller than a fingertip. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, [role="button"], input:not([type="hidden"]):not(.fileInput), a[href], label.barButton, #image-resize, .resizeEdge, .recordButton'),
    )
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('.collapsed, [inert]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.id || el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

async function expectAccessible(s: Session, screen: string): Promise<void> {
  expect({ screen, findings: await axeFindings(s.page) }).toEqual({ screen, findings: [] });
  expect({ screen, small: await smallTargets(s.page) }).toEqual({ screen, small: [] });
}

const RECORD = ['Anna', '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'].join('!');
// A record saved without a name must still give its button a name.
const DATABASE = `Mario!Rossi!Ottica Rossi!Milano|${RECORD}|${RECORD.replace('Anna', '')}`;

const TABLETS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;
const LANGS = TABLETS.flatMap((size) =>
  (
    [
      ['en', { doc: 'index.html', storage: {} }],
      ['it', { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } }],
    ] as const
  ).map(([lang, open]) => [`${lang}, ${size.width} × ${size.height}`, { ...open, ...size }] as const),
);

describe('every screen, for assistive technology and fingers', () => {
  it.each(LANGS)('registration (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, { ...open, database: null });
    await expectAccessible(s, 'registration');
    await s.context.close();
  });

  it.each(LANGS)('start, side menu, list, record and contacts (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, { ...open, storage: { ...open.storage, [DB_KEY]: DATABASE } });
    await expectAccessible(s, 'start');
    await openMenu(s);
    await expectAccessible(s, 'side menu');
    await tap(s, '#mypanel .panelLabel[data-item="2"]');
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    await waitIdle(s.page);
    await expectAccessible(s, 'list');
    expect(await s.page.locator('.recordButton >> nth=1').getAttribute('aria-label')).toBeNull();
    await expect.poll(() => s.page.locator('.recordButton >> nth=1 >> .recordName').textContent()).toBe(open.doc === 'index.html' ? 'Record 2, no name' : 'Misura 2, senza nome');
    await tap(s, '.recordButton >> nth=0');
    await s.page.waitForFunction(() => !document.getElementById('salva')!.classList.contains('collapsed'));
    await expectAccessible(s, 'record');
    await tap(s, '#chiudi0');
    await waitIdle(s.page);
    await tap(s, '#dbBack');
    await s.page.waitForEvent('load');
    await waitIdle(s.page);
    await openMenu(s);
    await tap(s, '#mypanel .panelLabel[data-item="5"]');
    await s.page.waitForFunction(() => !document.getElementById('page4')!.classList.contains('collapsed'));
    await expectAccessible(s, 'contacts');
    await s.context.close();
  });

  it.each(LANGS)('the start screen and the registration with their notice of an address that is not secure (%s)', async (_, open) => {
    // Shown here by hand: on this test's loopback address the app rightly keeps it hidden.
    const showNotices = (s: Session): Promise<void> => s.page.evaluate(() => document.querySelectorAll('.insecureNotice').forEach((n) => n.classList.remove('collapsed')));
    const s = await openApp(browser, app.url, open);
    await showNotices(s);
    await expectAccessible(s, 'start with notice');
    await s.context.close();
    const r = await openApp(browser, app.url, { ...open, database: null });
    await showNotices(r);
    await expectAccessible(r, 'registration with notice');
    await r.context.close();
  });

  it.each(LANGS)('each wizard step and the summary (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, open);
    await startMeasurement(s);
    for (let step = 1; step <= 8; step++) {
      await expectAccessible(s, `step ${step}`);
      if (step < 8) await next(s);
    }
    await s.context.close();
  });
});

/**
 * The contrast of an element's text with what shows behind it: nothing may
 * cover the text's middle (0 when something does), and the backgrounds of the element and its
 * ancestors, blended down to the first opaque one, are what it reads on.
 * Null when no opaque ground lies beneath within the page.
 */
function textContrast(page: Page, selector: string): Promise<number | null> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    // Hit-testing in paint order: layers that let touches through (the circles, the hint) count too.
    // (A constructed sheet: the page's Content-Security-Policy refuses a <style> element.)
    const paintOrder = new CSSStyleSheet();
    paintOrder.replaceSync('* { pointer-events: auto !important; }');
    const sheets = document.adoptedStyleSheets;
    document.adoptedStyleSheets = [...sheets, paintOrder];
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    document.adoptedStyleSheets = sheets;
    if (!top || !(el === top || el.contains(top))) return 0;
    const rgba = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number).concat(1).slice(0, 4);
    const layers: number[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c[3]! > 0) layers.push(c);
      if (c[3] === 1) break;
    }
    if (layers.at(-1)?.[3] !== 1) return null;
    const ground = layers.reduceRight((under, [r0, g0, b0, a]) => [r0!, g0!, b0!].map((v, i) => v * a! + under[i]! * (1 - a!)), [0, 0, 0]);
    const lum = ([r1, g1, b1]: number[]): number =>
      [r1!, g1!, b1!].map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [a, b] = [lum(rgba(getComputedStyle(el).color)), lum(ground)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

describe('texts over the photo', () => {
  it.each(LANGS)('keeps the menu bar, the instruction and the hint legible over the diameter circles (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, open);
    await startMeasurement(s);
    // With every guide where it started, the circles reach over the whole screen.
    await nextTimes(s, 6);
    const selectors = ['#oppo', '#stepCBack', '#exitStep', '#toDo', '#stepCounter', '#stepHint .hintText'];
    const low: string[] = [];
    for (const sel of selectors) {
      const c = await textContrast(s.page, sel);
      if (c === null || c < 4.5) low.push(`${sel} ${c === null ? 'no ground' : c.toFixed(2)}`);
    }
    expect(low).toEqual([]);
    await s.context.close();
  });
});

/** The smallest type of any text the optician sees inside the elements `selector` names. */
function smallestText(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    let least = Infinity;
    for (const root of Array.from(document.querySelectorAll(sel))) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (ownText && el.checkVisibility({ visibilityProperty: true })) least = Math.min(least, parseFloat(getComputedStyle(el).fontSize));
      }
    }
    return least;
  }, selector);
}

async function openContacts(s: Session): Promise<void> {
  await openMenu(s);
  await tap(s, '#mypanel .panelLabel[data-item="5"]');
  await s.page.waitForFunction(() => !document.getElementById('page4')!.classList.contains('collapsed'));
}

async function openRecord(s: Session): Promise<void> {
  await openList(s);
  await tap(s, '.recordButton >> nth=0');
  await s.page.waitForFunction(() => !document.getElementById('salva')!.classList.contains('collapsed'));
}

describe('type size and page zoom', () => {
  it.each(LANGS)('sets hints and labels at 14 px at least and body text at 16 px (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, open);
    await startMeasurement(s);
    await nextTimes(s, 2);
    const sizes: Record<string, number> = {};
    for (const sel of ['#stepHint', '.guideLabel', '#misure', '#menuBar', '#toDo']) sizes[sel] = await smallestText(s.page, sel);
    expect(Object.entries(sizes).filter(([sel, px]) => px < (sel === '#toDo' ? 16 : 14))).toEqual([]);
    const c = await openApp(browser, app.url, open);
    await openContacts(c);
    expect(await smallestText(c.page, '#contactsContent')).toBeGreaterThanOrEqual(16);
    await s.context.close();
    await c.context.close();
  });

  // A mobile viewport, as a tablet's browser has, honours the page's viewport settings.
  const mobile: OpenOptions = { isMobile: true, storage: { [DB_KEY]: DATABASE } };
  it.each([
    ['the list zooms under two fingers spread', openList, true],
    ['a record zooms', openRecord, true],
    ['the contacts zoom', openContacts, true],
    ['the measurement screen keeps its scale: two fingers zoom its photo', startMeasurement, false],
  ] as const)('%s', async (_, show, zooms) => {
    const s = await openApp(browser, app.url, mobile);
    await show(s);
    await s.finger.pinch({ x: 700, y: 500 }, 100, 300, { steps: 12 });
    const scale = await s.page.evaluate(() => visualViewport!.scale);
    if (zooms) expect(scale).toBeGreaterThan(1.5);
    else expect(scale).toBe(1);
    await s.context.close();
  });
});
