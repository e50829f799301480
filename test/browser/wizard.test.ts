// Walking the measurement steps with taps, as an optician does, and checking
// what the screen offers at each step and along the paths that differ.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser } from './harness';
import {
  answerDialog,
  back,
  instruction,
  next,
  nextTimes,
  openApp,
  seen,
  seenMap,
  startMeasurement,
  tap,
  type Session,
} from './app';

/**
 * The callback handed to useBrowserApp fills both variables, so they are read inside measuring(),
 * which runs within a test, and not while the describe blocks are being collected.
 */
let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * Gives a test its own session, standing at step 1 with both photos chosen. The Italian run
 * differs in two ways: it opens its own page and starts with the language key already stored. The
 * caller closes s.context when done.
 */
async function measuring(lang: 'en' | 'it'): Promise<Session> {
  const s = await openApp(browser, app.url, {
    doc: lang === 'it' ? 'Ferna-Razud.html' : 'index.html',
    storage: lang === 'it' ? { zerithcheck_lingua: 'ita' } : {},
  });
  await startMeasurement(s);
  return s;
}

const FRONT_PHOTO = '#cvs';
const SIDE_PHOTO = '#cvs2';
const LOCK = '#stop-cvs';
/**
 * The form "selector:index" picks one element among several that match, and seenMap returns its
 * answers under these same strings. Expected objects must therefore spell the keys exactly like
 * this; a tap takes the other form, ".bi >> nth=0".
 */
const REVIEW = ['.bi:0', '.bi:1'];
const REFERENCE = ['.guide3:0', '.guide3:1'];
const PUPILS = ['.guide3:2', '.guide3:3'];
/**
 * Counting starts at .guide:2 because the first two .guide elements are held in SPARE. The order
 * matters too: the front review test takes the first entry as its sample.
 */
const LENS_BOX = ['.guide:2', '.guide:3', '.guide:4', '.guide:5', '.guide2:0', '.guide2:1', '.guide2:2', '.guide2:3'];
/**
 * Expected hidden at steps 1 and 3, so a change that uncovers them along with the lens box lines
 * fails at step 3.
 */
const SPARE = ['.guide:0', '.guide:1'];
const SIDE_SET = ['#test_panto', '#guide6', '#guide7', '#guide5_knob_panto'];
const SQUARE = '#resizable';
/**
 * Kept apart from SQUARE because the square is still seen at step 5, while its grip and dial are
 * expected there no longer.
 */
const GRIP = '#image-resize';
const SQUARE_DIAL = '#guide5_knob';
const RULER = ['#tilt_ruler', '#tilt_angle'];
const DIAMETERS = ['#range_right_diameter', '#range_left_diameter'];
/**
 * Expected at steps 1 to 7 of the forward path. The front review drops #stepCBack, so this list
 * does not fit there.
 */
const MENU = ['#exitStep', '#saveFrontPhoto', '#saveProfilePhoto', '#oppo', '#stepCBack'];

/** What each step offers on the forward path: seen, and not seen. */
const FORWARD: Record<number, { seen: string[]; hidden: string[] }> = {
  1: { seen: [FRONT_PHOTO, ...REFERENCE, ...MENU, '#misure', '#copied'], hidden: [SIDE_PHOTO, LOCK, ...PUPILS, ...LENS_BOX, ...SPARE, ...REVIEW, '#chiudi0', SQUARE] },
  2: { seen: [FRONT_PHOTO, ...PUPILS, ...MENU], hidden: [SIDE_PHOTO, ...REFERENCE, ...LENS_BOX, ...REVIEW] },
  3: { seen: [FRONT_PHOTO, ...PUPILS, ...LENS_BOX, '.guide:6', ...MENU], hidden: [SIDE_PHOTO, ...REFERENCE, ...SPARE, ...REVIEW, '#chiudi0'] },
  4: { seen: [SIDE_PHOTO, SQUARE, GRIP, SQUARE_DIAL, ...REVIEW, ...MENU], hidden: [FRONT_PHOTO, LOCK, '#knob', ...PUPILS, ...LENS_BOX, ...SIDE_SET] },
  5: { seen: [SIDE_PHOTO, LOCK, ...SIDE_SET, SQUARE, ...REVIEW, ...MENU], hidden: [FRONT_PHOTO, GRIP, SQUARE_DIAL, ...RULER] },
  6: { seen: ['#black_back', LOCK, ...RULER, '#roof_right', '#roof_left', '#pipe', ...MENU], hidden: [FRONT_PHOTO, SIDE_PHOTO, ...SIDE_SET, SQUARE, ...REVIEW] },
  7: { seen: [FRONT_PHOTO, ...DIAMETERS, '#copied', '#misure', ...MENU], hidden: [SIDE_PHOTO, LOCK, ...RULER, '#black_back', ...SIDE_SET, SQUARE, '#salva'] },
  8: { seen: ['#salva', '#saveButton', '#cancelButton'], hidden: ['#menuBar', '#misure', '#toDo', FRONT_PHOTO, SIDE_PHOTO, ...DIAMETERS, '#copied', '#landmark-1'] },
};

/**
 * Indexed by step minus one: entry 0 belongs to step 1 and entry 6 to step 7. Step 8 has no entry,
 * so callers must stop at 7. The texts are compared whole, down to the full stop.
 */
const INSTRUCTIONS = {
  en: [
    'SET MARKER FOR DEGREE CALIBRATION.',
    'SET EYES CENTER.',
    'SET LENSES WIDTH AND HEIGHT RANGE.',
    'FIX THE PICTURE POSITION AND PLACE THE BLUE SQUARE ON THE MARKERS.',
    'SET SIDE-VIEW SIZE AND ANGLE.',
    'SET WRAPPING ANGLE.',
    'SET THE LENSES DIAMETER.',
  ],
  it: [
    "IMPOSTARE LE GUIDE DI CORREZIONE PER L'ALLINEAMENTO.",
    'IMPOSTARE I CENTRI PUPILLARI.',
    'PARAMETRARE LA PROPORZIONE DELLE LENTI.',
    "PROPORZIONARE IL QUADRATO BLU NELL'APPOSITO SPAZIO RIPORTATO SULL'APPARECCHIO.",
    'PARAMETRARE LA VISIONE LATERALE.',
    'IMPOSTARE ANGOLO DI AVVOLGIMENTO.',
    'IMPOSTARE IL DIAMETRO LENTI.',
  ],
};

/**
 * Checks the screen against the row of FORWARD for a step, plus what the caller adds for its
 * language or path. Only listed selectors are checked; an element absent from both lists may be in
 * either state.
 */
async function expectOffers(s: Session, step: number, extraSeen: string[] = [], extraHidden: string[] = []): Promise<void> {
  const { seen, hidden } = FORWARD[step]!;
  const all = [...seen, ...extraSeen, ...hidden, ...extraHidden];
  const got = await seenMap(s.page, all);
  // Hidden entries come last, so a selector listed on both sides would be expected hidden.
  // Repeating one on the same side is harmless, as with LOCK at step 1 in English, which is in the
  // table and in the extras.
  const want = Object.fromEntries([...seen, ...extraSeen].map((k) => [k, true]).concat([...hidden, ...extraHidden].map((k) => [k, false])));
  // The step number is put into both objects so that a failure in the loop shows which step it
  // came from.
  expect({ step, ...got }).toEqual({ step, ...want });
}

describe.each(['en', 'it'] as const)('forward through the steps (%s)', (lang) => {
  it('offers each step its guides, photo, buttons and instruction', async () => {
    const s = await measuring(lang);
    // The name field is found differently in each language, and is expected seen in Italian and
    // hidden in English through step 7.
    const nameInput = lang === 'en' ? '#nameCustomer' : '#menuBar .nameInput';
    for (let step = 1; step <= 8; step++) {
      // measuring() already stands at step 1, so NEXT is tapped only before the later steps.
      if (step > 1) await next(s);
      // The photo lock: English collapses it from step 1 to 4; Italian shows it from step 2.
      const lockSeen = step === 5 || step === 6 || (lang === 'it' && (step === 2 || step === 3));
      // The extras speak for the lock up to step 4 only; from step 5 the table does. At step 2,
      // Italian gives lock = [LOCK] and noLock = [], English the reverse. At step 4 both languages
      // expect it hidden.
      const lock = step <= 4 ? (lockSeen ? [LOCK] : []) : [];
      const noLock = step <= 4 && !lockSeen ? [LOCK] : [];
      // A pair of lists, first what must be seen and then what must be hidden. Both are empty at
      // step 8, where the field is not checked.
      const name = step <= 7 ? (lang === 'it' ? [[nameInput], []] : [[], [nameInput]]) : [[], []];
      await expectOffers(s, step, [...lock, ...name[0]!], [...noLock, ...name[1]!]);
      if (step <= 7) expect(await instruction(s.page)).toBe(INSTRUCTIONS[lang][step - 1]);
    }
    await s.context.close();
  });
});

describe('paths that change what a step shows', () => {
  it('offers the review buttons at step 5 only when it was reached from step 4', async () => {
    const s = await measuring('en');
    await nextTimes(s, 4);
    expect(await seenMap(s.page, REVIEW)).toEqual({ '.bi:0': true, '.bi:1': true });
    // Going on to step 6 and back reaches step 5 from the other side: the side guides must return,
    // but the review buttons must not.
    await next(s);
    await back(s);
    expect(await seenMap(s.page, [...REVIEW, ...SIDE_SET])).toEqual({
      '.bi:0': false,
      '.bi:1': false,
      ...Object.fromEntries(SIDE_SET.map((k) => [k, true])),
    });
    await s.context.close();
  });

  it('runs the side review first when NEXT STEP leaves the front review', async () => {
    const s = await measuring('en');
    await nextTimes(s, 3);
    // From step 4 the first review button opens the front review, which has its own instruction
    // and no BACK button.
    await tap(s, '#menuBar .bi >> nth=0');
    expect(await instruction(s.page)).toBe('RAZUD FINAL SETTINGS THEN PROCEED WITH SAVING DATA.');
    // One lens box line stands for the whole set here, while both pupil markers are checked.
    expect(await seenMap(s.page, [FRONT_PHOTO, SIDE_PHOTO, '#stepCBack', ...LENS_BOX.slice(0, 1), ...PUPILS])).toEqual({
      [FRONT_PHOTO]: true,
      [SIDE_PHOTO]: false,
      '#stepCBack': false,
      '.guide:2': true,
      '.guide3:2': true,
      '.guide3:3': true,
    });
    // NEXT must land on step 5 here, not on step 6, and with everything the forward path offers
    // there, review buttons included.
    await next(s);
    // Step 5 after the side review: the side photo and the side guides, no front photo.
    await expectOffers(s, 5);
    expect(await instruction(s.page)).toBe('SET SIDE-VIEW SIZE AND ANGLE.');
    await s.context.close();
  });

  it('BACK from step 7 shows the backdrop of step 6 again, and step 5 no longer locks the photo', async () => {
    const s = await measuring('en');
    await nextTimes(s, 6);
    await back(s);
    // FORWARD does not hold on the way back, since it expects the lock at steps 5 and 6. That is
    // why this test lists its own expectations instead of calling expectOffers.
    expect(await seenMap(s.page, ['#black_back', ...RULER, FRONT_PHOTO, LOCK])).toEqual({
      '#black_back': true,
      '#tilt_ruler': true,
      '#tilt_angle': true,
      [FRONT_PHOTO]: false,
      [LOCK]: false,
    });
    await back(s);
    expect(await seenMap(s.page, [SIDE_PHOTO, LOCK, ...REVIEW])).toEqual({ [SIDE_PHOTO]: true, [LOCK]: false, '.bi:0': false, '.bi:1': false });
    await s.context.close();
  });

  it('CANCEL at step 8 returns to step 7 with the panel rows as they were', async () => {
    const s = await measuring('it');
    await nextTimes(s, 7);
    await tap(s, '#cancelButton');
    // The return is held to the same row as an arrival by NEXT, so the summary must be gone and
    // the diameter sliders and menu back.
    await expectOffers(s, 7);
    expect(await instruction(s.page)).toBe('IMPOSTARE IL DIAMETRO LENTI.');
    await s.context.close();
  });

  it('BACK at step 1 asks, then discards both photos and brings the start screen back', async () => {
    const s = await measuring('en');
    await back(s);
    // Answering false declines, and answerDialog hands back the question it read. The next two
    // checks show that declining leaves the measurement at step 1.
    expect(await answerDialog(s.page, false)).toBe('Go back to the start screen? Both photos will be discarded.');
    expect(await seen(s.page, '#page2')).toBe(true);
    expect(await instruction(s.page)).toBe('SET MARKER FOR DEGREE CALIBRATION.');
    await back(s);
    // Reading the buttons does not wait for them, so the dialog must be open first.
    await s.page.waitForSelector('#modal[open]');
    expect(await s.page.$$eval('#modal button:not(.collapsed)', (bs) => bs.map((b) => b.textContent))).toEqual(['Keep measuring', 'Discard photos']);
    // The wait for the load begins before the tap, because a reload that finished sooner would
    // otherwise be missed and the test would hang.
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#modal .modalOk');
    await reloaded;
    expect(await seenMap(s.page, ['#page', '#page2', '#distance', '#head'])).toEqual({
      '#page': true,
      '#page2': false,
      '#distance': true,
      '#head': false,
    });
    // innerText leaves out text that is not displayed, so this also shows that the first step's
    // prompt is visible.
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toContain('STEP 1:');
    await s.context.close();
  });

  it.each([
    ['en', 'Return to Main Menu? This measurement and both photos will be lost.', ['Keep measuring', 'Discard measurement']],
    ['it', 'Tornare al menu principale? La misura e le due foto andranno perse.', ['Continua a misurare', 'Scarta la misura']],
  ] as const)('EXIT asks first, saying what is lost (%s); keeping goes on measuring, discarding goes to a fresh start', async (lang, question, answers) => {
    const s = await measuring(lang);
    await next(s);
    await tap(s, '#exitStep');
    await s.page.waitForSelector('#modal[open]');
    // The order counts: the button that keeps the measurement comes first, the one that discards
    // it second.
    expect(await s.page.$$eval('#modal button:not(.collapsed)', (bs) => bs.map((b) => b.textContent))).toEqual(answers);
    expect(await answerDialog(s.page, false)).toBe(question);
    // Index 1 is the text of step 2, where EXIT was tapped, so keeping must not have moved the
    // step.
    expect(await instruction(s.page)).toBe(INSTRUCTIONS[lang][1]);
    await tap(s, '#exitStep');
    const loaded = s.page.waitForURL(lang === 'it' ? /Ferna-Razud\.html/ : /index\.html/);
    await answerDialog(s.page, true);
    await loaded;
    await s.page.waitForLoadState('load');
    expect(await seenMap(s.page, ['#page', '#page2'])).toEqual({ '#page': true, '#page2': false });
    await s.context.close();
  });
});
