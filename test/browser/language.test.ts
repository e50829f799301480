// Which main document runs for which stored language, the flag buttons, and
// the start-up's one screen at a time.
import { describe, expect, it } from 'vitest';
import { newTablet, useBrowserApp, readStorage, type App, type Browser } from './harness';
import { LANG_KEY, openApp, seenMap, tap, waitIdle, type Session } from './app';
import type { Response } from 'playwright-core';

let browser: Browser;
let app: App;
// The two variables are filled through this callback, so they can be read inside a running test
// but not while the tables below are being built.
useBrowserApp((b, a) => ([browser, app] = [b, a]));

describe('language routing', () => {
  // The match on the stored key is exact: "ita" leads to Ferna-Razud.html, while "ITA" and "it"
  // both end in index.html, even when the other document was the one opened.
  it.each([
    ['index.html', 'ita', 'Ferna-Razud.html'],
    ['index.html', 'eng', 'index.html'],
    ['index.html', 'ITA', 'index.html'],
    ['index.html', undefined, 'index.html'],
    ['Ferna-Razud.html', 'it', 'index.html'],
    // Until a language is chosen, the document opened is the choice.
    ['Ferna-Razud.html', undefined, 'Ferna-Razud.html'],
    ['Ferna-Razud.html', 'ita', 'Ferna-Razud.html'],
  ])('%s with key %j runs %s', async (doc, key, lands) => {
    // An undefined key has to leave the entry out altogether; set as a value, it would test a
    // stored language instead of a missing one.
    const s = await openApp(browser, app.url, { doc, storage: key === undefined ? {} : { [LANG_KEY]: key } });
    // Where no redirect is due this holds at once, so the path is compared again after the page is
    // idle, which catches a document that moves on late.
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

  // The last row taps the flag of the language already running. Its address stays the same, so the
  // load event is what shows that the tap restarted the page.
  it.each([
    ['index.html', {}, '.startHeader .flag[data-lingua="ita"]', 'ita', 'Ferna-Razud.html'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, '.startHeader .flag[data-lingua="eng"]', 'eng', 'index.html'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, '.startHeader .flag[data-lingua="ita"]', 'ita', 'Ferna-Razud.html'],
  ])('in %s the flag %s stores its language and lands in its document', async (doc, storage, flag, key, lands) => {
    const s = await openApp(browser, app.url, { doc, storage });
    // Listening starts before the tap, since a load that fires before anyone waits for it would
    // leave the test hanging until its timeout.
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

describe('a new tablet, registering', () => {
  const SIZES = [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ] as const;
  // innerText keeps the line breaks as rendered, which lets the tests take the prompt's first
  // displayed line with split; textContent would not give them.
  const prompt = (s: Session): Promise<string> => s.page.$eval('.registerPrompt', (e) => (e as HTMLElement).innerText.trim());
  // Keyed by the visible label, so a comparison checks the wording of the buttons as well as their
  // state. A button without the attribute gives null, which matches neither "true" nor "false".
  const pressed = (s: Session): Promise<Record<string, string | null>> =>
    s.page.$$eval('#registration .languageButton', (bs) => Object.fromEntries(bs.map((b) => [(b as HTMLElement).innerText.trim(), b.getAttribute('aria-pressed')])));

  // Two sizes times two documents make four cases.
  it.each(SIZES.flatMap((size) => [
    ['Ferna-Razud.html', size, 'Nessun Account Registrato', 'Italiano'],
    ['index.html', size, 'No Account is registered', 'English'],
  ] as const))('%s registers in its own language, both languages on offer (%o)', async (doc, size, first, own) => {
    const s = await openApp(browser, app.url, { doc, database: null, ...size });
    // No language is stored yet, so the document opened must stay and not redirect.
    expect(new URL(s.page.url()).pathname).toBe(`/${doc}`);
    expect(await seenMap(s.page, ['#registration', '#registration .languageButton[data-lingua="eng"]', '#registration .languageButton[data-lingua="ita"]'])).toEqual({
      '#registration': true,
      '#registration .languageButton[data-lingua="eng"]': true,
      '#registration .languageButton[data-lingua="ita"]': true,
    });
    expect((await prompt(s)).split('\n')[0]).toBe(first);
    // The attribute holds text, hence String: for the Italian document this expects English
    // "false" and Italiano "true", exactly one button pressed.
    expect(await pressed(s)).toEqual({ English: String(own === 'English'), Italiano: String(own === 'Italiano') });
    // Registering here makes the document's language the choice: EXIT and every restart load index, which sends it back here.
    for (const [i, value] of ['Anna', 'Rossi', 'Ottica Rossi', 'Milano'].entries()) {
      // Fields are addressed by position, so the order of the four values must follow the order of
      // the fields on the form.
      await tap(s, `#registration .registerField >> nth=${i}`);
      await s.page.keyboard.type(value);
    }
    const restarted = s.page.waitForEvent('load');
    await tap(s, '#registerButton');
    await restarted;
    await waitIdle(s.page);
    expect(await readStorage(s.page, LANG_KEY)).toBe(own === 'Italiano' ? 'ita' : 'eng');
    // Index is opened for both languages on purpose: with "ita" just stored it has to pass on to
    // Ferna-Razud.html, with "eng" it has to stay.
    await s.page.goto(`${app.url}/index.html`);
    await s.page.waitForURL((u) => u.pathname.endsWith(doc));
    await waitIdle(s.page);
    expect(await seenMap(s.page, ['#page'])).toEqual({ '#page': true });
    await s.context.close();
  });

  it.each([
    ['Ferna-Razud.html', 'eng', 'index.html', 'No Account is registered'],
    ['index.html', 'ita', 'Ferna-Razud.html', 'Nessun Account Registrato'],
  ])('%s: the other flag on the registration stores %s and registers in %s', async (doc, key, lands, first) => {
    const s = await openApp(browser, app.url, { doc, database: null });
    const loaded = s.page.waitForEvent('load');
    await tap(s, `#registration .languageButton[data-lingua="${key}"]`);
    await loaded;
    await s.page.waitForURL((u) => u.pathname.endsWith(lands));
    await waitIdle(s.page);
    expect(await readStorage(s.page, LANG_KEY)).toBe(key);
    // Changing the language registers nobody, so the prompt is still there, now in the other
    // language.
    expect((await prompt(s)).split('\n')[0]).toBe(first);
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
    // $$eval accepts a page with no match, where $eval would throw; the English document has no
    // such title and gives null.
    expect(await s.page.$$eval('.startTitle', (els) => els[0]?.textContent ?? null)).toBe(title);
    await s.context.close();
  });
});

describe('each document brings its own texts only', () => {
  // Texts the screens show only after start-up, so they live in the scripts.
  it.each([
    ['index.html', {}, 'Drag the red circles onto', 'Trascinare i cerchi rossi sui'],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, 'Trascinare i cerchi rossi sui', 'Drag the red circles onto'],
  ])('%s loads no script with the other language in it', async (doc, storage, own, other) => {
    const { context, page } = await newTablet(browser);
    const scripts: Promise<string>[] = [];
    const onResponse = (r: Response): void => {
      // The body is read asynchronously, so the handler only collects the promises and they are
      // awaited together once the page is idle.
      if (r.request().resourceType() === 'script') scripts.push(r.text());
    };
    // Attached before the first navigation, or the earliest scripts would go unseen.
    page.on('response', onResponse);
    // Runs in the page ahead of its own scripts, so start-up already finds an account with no
    // records and skips registration. The function is serialised, so the seed must be passed as an
    // argument.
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
    // Finding the document's own sentence shows that such texts can be found in the script bodies
    // as plain strings; without that, the absence of the other language would prove nothing.
    expect(bodies.some((b) => b.includes(own))).toBe(true);
    expect(bodies.filter((b) => b.includes(other))).toEqual([]);
    await context.close();
  });
});
