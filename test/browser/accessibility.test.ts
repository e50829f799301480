// Every screen in both languages, as assistive technology and a finger meet
// it: no critical or serious axe-core finding, and every button, slider and
// grip the optician can reach at least 44 × 44 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser, type Page } from './harness';
import { DB_KEY, LANG_KEY, next, openApp, openMenu, startMeasurement, tap, waitIdle, type Session } from './app';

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

/** Buttons, sliders and grips the optician can see and touch that are smaller than a fingertip. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], input[type="range"], #image-resize, .recordButton'))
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

const LANGS = [
  ['en', { doc: 'index.html', storage: {} }],
  ['it', { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } }],
] as const;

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
    expect(await s.page.getAttribute('.recordButton >> nth=1', 'aria-label')).toBe(open.doc === 'index.html' ? 'Record 2, no name' : 'Misura 2, senza nome');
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

  it.each(LANGS)('the start screen with its notice of an address that is not secure (%s)', async (_, open) => {
    const s = await openApp(browser, app.url, open);
    // Shown here by hand: on this test's loopback address the app rightly keeps it hidden.
    await s.page.evaluate(() => document.getElementById('insecureNotice')!.classList.remove('collapsed'));
    await expectAccessible(s, 'start with notice');
    await s.context.close();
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
