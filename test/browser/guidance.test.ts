// What tells the optician where they stand and what happened: the step
// counter and hint, the questions before SAVE, the word after it, and the
// request to turn a tablet held upright.
import { describe, expect, it } from 'vitest';
import { en } from '../../src/text/en';
import { it as italian } from '../../src/text/it';
import { useBrowserApp, readStorage, type App, type Browser } from './harness';
import { ACCOUNT, answerDialog, DB_KEY, dragBy, LANG_KEY, listedNames, next, nextTimes, openApp, saveAnyway, seen, startMeasurement, tap, type Session } from './app';

/**
 * Both are set through the callback below and shared by the tests. Each test opens its own session
 * from them and closes that session's context as its last step.
 */
let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

const ITALIAN = { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } };

/**
 * Opens the app in the chosen language with `database` already stored, and starts a measurement,
 * so callers begin at step 1. The storage object is spread a second time because a plain `storage`
 * key would replace the one in ITALIAN and lose the language setting.
 */
async function measuring(lang: 'en' | 'it', database = ACCOUNT): Promise<Session> {
  const s = lang === 'it' ? await openApp(browser, app.url, { ...ITALIAN, storage: { ...ITALIAN.storage, [DB_KEY]: database } }) : await openApp(browser, app.url, { database });
  await startMeasurement(s);
  return s;
}

/**
 * Reads text only, and textContent also returns the text of hidden elements. A test that cares
 * whether the counter and hint are on show has to ask `seen` as well.
 */
const guidance = (s: Session): Promise<[string, string]> =>
  s.page.evaluate(() => [document.getElementById('stepCounter')!.textContent ?? '', document.querySelector('#stepHint .hintText')!.textContent ?? '']);

describe('the step counter and the hint', () => {
  it('says at each step how far along it is and which guide to drag', async () => {
    const s = await measuring('en');
    expect(await guidance(s)).toEqual(['1/8', en.stepHints[0]]);
    // A set drops duplicates, so a size of 7 at the end proves that no two steps share a hint.
    const hints = new Set<string>();
    for (let step = 1; step <= 7; step++) {
      const [counter, hint] = await guidance(s);
      expect(counter).toBe(`${step}/8`);
      expect(await seen(s.page, '#stepCounter')).toBe(true);
      expect(await seen(s.page, '#stepHint')).toBe(true);
      hints.add(hint);
      // Pressed after the checks, so the seventh press leaves step 7 and the summary is showing
      // once the loop ends.
      await next(s);
    }
    expect(hints.size).toBe(7);
    // The summary replaces the instruction line and carries the counter itself.
    expect(await seen(s.page, '#stepCounter')).toBe(false);
    expect(await s.page.textContent('#summaryStep')).toBe('8/8');
    await s.context.close();
  });

  it('speaks Italian in the Italian document and turns to the review hint in a review view', async () => {
    const s = await measuring('it');
    expect(await guidance(s)).toEqual(['1/8', italian.stepHints[0]]);
    // Three presses from step 1 give step 4. The counter must still read 4/8 in the review view,
    // where only the hint changes.
    await nextTimes(s, 3);
    await tap(s, '#menuBar .bi >> nth=0');
    expect(await guidance(s)).toEqual(['4/8', 'Correggere una guida trascinandola, poi premere AVANTI.']);
    await s.context.close();
  });
});

const UNKNOWN_INTRO = 'These values could not be computed and will be saved as "?":';
const UNCHANGED_INTRO = 'These values were never measured and still show their starting value:';
const IMPLAUSIBLE_INTRO = 'These values are outside the usual range for an adult. Check the guides:';

/** Markers laid onto one another give no scale; the front values cannot be computed. */
async function coincidentMarkers(s: Session): Promise<void> {
  // Takes the marker from x 970 to x 310.
  await dragBy(s, { x: 970, y: 160 }, -660, 0);
  await nextTimes(s, 2);
  await dragBy(s, { x: 537, y: 650 }, -12, 0);
}

/** The guides where they start: a scale, but eyes 60 mm from the centre. */
async function startingGuides(s: Session): Promise<void> {
  await nextTimes(s, 2);
  await dragBy(s, { x: 537, y: 650 }, -12, 0);
}

describe('the questions before SAVE', () => {
  // The last column has three meanings: a string must follow the intro exactly, null means the
  // intro is the whole text, and undefined leaves the rest of the text unchecked.
  it.each([
    ['an empty name', null, async () => {}, 'The customer name is empty. Save the record without a name?', null],
    // The front rows are read from the guides where they stand from step 3 on; the BVD's guides never moved and the dial never turned.
    ['values never measured', 'Rossi', async () => {}, UNCHANGED_INTRO, '\nBVD\nDegree'],
    ['values the arithmetic could not give', 'Rossi', coincidentMarkers, UNKNOWN_INTRO, '\nH-Box\nV-Box\nDBL\nIPD\nFitting Height\nDiameters'],
    // Its lines are checked below.
    ['values no adult face gives', 'Rossi', startingGuides, IMPLAUSIBLE_INTRO, undefined],
  ] as const)('asks about %s; BACK stores nothing and keeps the summary', async (_, name, setUp, intro, list) => {
    const s = await measuring('en');
    await setUp(s);
    // The set-ups end at different steps, 1 or 3, so this presses on until the summary shows
    // instead of counting.
    while (!(await seen(s.page, '#salva'))) await next(s);
    if (name) {
      await tap(s, '#nameForm');
      await s.page.keyboard.type(name);
    }
    await tap(s, '#saveButton');
    // One SAVE can raise several questions in turn. Those with another intro are accepted until
    // the expected one appears: the implausible values, for instance, come up only after the never
    // measured ones. If the expected question never comes, the wait for an open dialog fails the
    // test.
    for (;;) {
      await s.page.waitForSelector('#modal[open]');
      const text = (await s.page.textContent('#modal .modalText'))!;
      if (!text.startsWith(intro)) {
        await answerDialog(s.page, true);
        continue;
      }
      if (list !== undefined) expect(text).toBe(intro + (list ?? ''));
      expect(await s.page.$$eval('#modal button:not(.collapsed)', (bs) => bs.map((b) => b.textContent))).toEqual(['Back', 'Save anyway']);
      await answerDialog(s.page, false);
      break;
    }
    expect(await seen(s.page, '#salva')).toBe(true);
    expect(await seen(s.page, '#carica')).toBe(false);
    // The stored text is compared whole, so even a nameless record added by mistake would show.
    expect(await readStorage(s.page, DB_KEY)).toBe(ACCOUNT);
    await s.context.close();
  });

  it('lists each implausible value with its range', async () => {
    const s = await measuring('en');
    await startingGuides(s);
    // The set-up has already reached step 3, so five more presses lead to step 8, the summary.
    await nextTimes(s, 5);
    await tap(s, '#nameForm');
    await s.page.keyboard.type('Rossi');
    await tap(s, '#saveButton');
    await answerDialog(s.page, true); // BVD and angle never measured
    await s.page.waitForSelector('#modal[open]');
    const lines = (await s.page.textContent('#modal .modalText'))!.split('\n');
    expect(lines[0]).toBe(IMPLAUSIBLE_INTRO);
    // One matching line is enough. The pattern fixes the label, the unit and the range but leaves
    // the measured figure open, with at most one decimal.
    expect(lines).toContainEqual(expect.stringMatching(/^IPD right \d+(\.\d)? mm \(usually 24 to 40 mm\)$/));
    await s.context.close();
  });
});

describe('the word after SAVE', () => {
  // The record number follows from what is already stored: the first row starts with no records
  // and gets 1, the second holds Bianchi and gets 2.
  it.each([
    ['en', ACCOUNT, 'Saved as record 1', 'Open record', 'N: 1'],
    ['it', `${ACCOUNT}Bianchi!0!0!0!0!0!0!0°!5°!50!50!0`, 'Salvato come misura 2', 'Apri la misura', 'N: 2'],
  ] as const)('names the record over the start screen and opens it, ready to send (%s)', async (lang, database, word, open, number) => {
    const s = await measuring(lang, database);
    await nextTimes(s, 7);
    await tap(s, '#salva .summaryName');
    await s.page.keyboard.type('Verdi');
    await saveAnyway(s);
    expect(await seen(s.page, '#page')).toBe(true);
    expect(await s.page.getAttribute('#savedNotice', 'role')).toBe('status');
    expect(await s.page.textContent('#savedNotice .savedText')).toBe(word);
    expect(await s.page.textContent('#openSaved')).toBe(open);
    await tap(s, '#openSaved');
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    expect(await seen(s.page, '#savedNotice')).toBe(false);
    const lines = await s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent));
    expect(lines[8]).toBe(number);
    // Only the end of the field is matched, so text may stand before the name.
    expect(await s.page.inputValue('#salva .summaryName')).toMatch(/Verdi$/);
    expect(await seen(s.page, '.sendButton')).toBe(true);
    // BACK leads to the list, as from any record.
    await tap(s, '#chiudi0');
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    // The new record is expected last in the list, after Bianchi in the Italian case.
    expect((await listedNames(s.page)).at(-1)).toBe('Verdi ');
    await s.context.close();
  });

  it('goes at a touch elsewhere, and a later reload has nothing to tell', async () => {
    const s = await measuring('en');
    await nextTimes(s, 7);
    // No name was typed here, so the record is saved without one.
    await saveAnyway(s);
    expect(await seen(s.page, '#savedNotice')).toBe(true);
    await s.finger.tap(40, 700);
    expect(await seen(s.page, '#savedNotice')).toBe(false);
    await s.page.reload();
    expect(await seen(s.page, '#savedNotice')).toBe(false);
    await s.context.close();
  });
});

describe('a tablet held upright', () => {
  it.each([
    ['en', {}, 'Please turn the tablet to landscape.'],
    ['it', ITALIAN, 'Ruotare il tablet in orizzontale.'],
  ] as const)('asks to be turned to landscape, over the app (%s)', async (_, open, notice) => {
    const s = await openApp(browser, app.url, open);
    expect(await seen(s.page, '#portraitNotice')).toBe(false);
    // Swapping the two sides makes the window taller than wide. Its middle is then (400, 640), the
    // point tested below for what lies on top; `closest` also accepts an element inside the
    // notice.
    await s.page.setViewportSize({ width: 800, height: 1280 });
    expect(await seen(s.page, '#portraitNotice')).toBe(true);
    expect(await s.page.textContent('#portraitNotice')).toBe(notice);
    expect(await s.page.evaluate(() => document.elementFromPoint(400, 640)?.closest('#portraitNotice') !== null)).toBe(true);
    // The start screen still counts as seen beneath the notice, so `seen` alone could not tell
    // which of the two is in front.
    expect(await seen(s.page, '#page')).toBe(true);
    await s.page.setViewportSize({ width: 1280, height: 800 });
    expect(await seen(s.page, '#portraitNotice')).toBe(false);
    await s.context.close();
  });
});
