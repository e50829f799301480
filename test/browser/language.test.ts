// Which main document runs for which stored language, the flag buttons, and
// the start-up's one screen at a time.
import { describe, expect, it } from 'vitest';
import { newTablet, useBrowserApp, readStorage, type App, type Browser } from './harness';
import { LANG_KEY, openApp, seenMap, tap, waitIdle } from './app';
import type { Response } from 'playwright-core';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

describe('language routing', () => {
  it.each([
    ['index.html', 'ita', 'Ferna-Razud.html'],
    ['index.html', 'eng', 'index.html'],
    ['index.html', 'ITA', 'index.html'],
    ['index.html', undefined, 'index.html'],
    ['Ferna-Razud.html', 'it', 'index.html'],
    ['Ferna-Razud.html', undefined, 'index.html'],
    ['Ferna-Razud.html', 'ita', 'Ferna-Razud.html'],
  ])('%s with key %j runs %s', async (doc, key, lands) => {
    const s = await openApp(browser, app.url, { doc, storage: key === undefined ? {} : { [LANG_KEY]: key } });
    await s.page.waitForURL((u) => u.pathname.endsWith(lands));
    await waitIdle(s.page);
    expect(new URL(s.page.url()).pathname).toBe(`/${lands}`);
    expect(await s.page.$eval('body', (b) => b.dataset.lang)).toBe(lands === 'index.html' ? 'en' : 'it');
    // Exactly one screen, the start screen, and the busy overlay gone.
    expect(await seenMap(s.page, ['#page', '#page2', '#page3', '#page4', '#carica'])).toEqual({
      '#page': true,
      '#page2': false,
      '#page3': false,
      '#page4': false,
      '#carica': false,
    });
    await s.context.close();
  });

  it.each([
    ['index.html', {}, '.flag[data-lingua="ita"]', 'ita', 'Ferna-Razud.html'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, '.flag[data-lingua="eng"]', 'eng', 'index.html'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, '.flag[data-lingua="ita"]', 'ita', 'Ferna-Razud.html'],
  ])('in %s the flag %s stores its language and lands in its document', async (doc, storage, flag, key, lands) => {
    const s = await openApp(browser, app.url, { doc, storage });
    const loaded = s.page.waitForEvent('load');
    await tap(s, flag);
    await loaded;
    await s.page.waitForURL((u) => u.pathname.endsWith(lands));
    await waitIdle(s.page);
    expect(await readStorage(s.page, LANG_KEY)).toBe(key);
    expect(new URL(s.page.url()).pathname).toBe(`/${lands}`);
    await s.context.close();
  });
});

describe('start screen texts', () => {
  it.each([
    ['index.html', {}, 'STEP 1:\nTake a Front-View Picture\nBeware To Keep A Distance Of 1.5 Meters From The Subject:', null],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, 'PASSO 1:\nScattare Una Foto Frontale\nRicordati Di Mantenere Una Distanza di Circa 1.5 Metri Dal Soggetto:', 'Zerith Razud'],
  ])('%s', async (doc, storage, prompt, title) => {
    const s = await openApp(browser, app.url, { doc, storage });
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText.trim())).toBe(prompt);
    expect(await s.page.$$eval('.startTitle', (els) => els[0]?.textContent ?? null)).toBe(title);
    await s.context.close();
  });
});

describe('each document brings its own texts only', () => {
  // Texts the screens show only after start-up, so they live in the scripts.
  it.each([
    ['index.html', {}, 'Drag the red circles RD and RS', 'Trascinare i cerchi rossi RD e RS'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, 'Trascinare i cerchi rossi RD e RS', 'Drag the red circles RD and RS'],
  ])('%s loads no script with the other language in it', async (doc, storage, own, other) => {
    const { context, page } = await newTablet(browser);
    const scripts: Promise<string>[] = [];
    const onResponse = (r: Response): void => {
      if (r.request().resourceType() === 'script') scripts.push(r.text());
    };
    page.on('response', onResponse);
    await context.addInitScript((seed: Record<string, string>) => {
      localStorage.setItem('zerith_optical_database_labs', 'A!B!C!D|');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, storage);
    await page.goto(`${app.url}/${doc}`);
    await waitIdle(page);
    // A script still arriving once the context closes would reject unread.
    page.off('response', onResponse);
    const bodies = await Promise.all(scripts);
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.some((b) => b.includes(own))).toBe(true);
    expect(bodies.filter((b) => b.includes(other))).toEqual([]);
    await context.close();
  });
});
