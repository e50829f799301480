// A whole front measurement to the fitting summary and SAVE, and what the
// stored database text holds afterwards; names and storage that refuse.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, readStorage, type App, type Browser } from './harness';
import { answerDialog, DB_KEY, dragBy, measureToSummary, next, nextTimes, openApp, saveAnyway, seen, startMeasurement, tap, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * An account and no record yet. Its closing "|" already parts it from the first record, so SAVE
 * adds none in front.
 */
const ACCOUNT = 'A!B!C!D|';

/**
 * lang picks the variant's page, and for Italian the language setting is added to the storage
 * given, not put in its place.
 */
async function measuring(lang: 'en' | 'it', storage: Record<string, string> = { [DB_KEY]: ACCOUNT }): Promise<Session> {
  const s = await openApp(browser, app.url, {
    doc: lang === 'it' ? 'Ferna-Razud.html' : 'index.html',
    storage: lang === 'it' ? { ...storage, zerithcheck_lingua: 'ita' } : storage,
  });
  await startMeasurement(s);
  return s;
}

/**
 * Eight fields of a record, from the H-Box to the wrap angle, which stand between the name and the
 * two diameters. In 112 - -12 the left value is negative, so a pair can be read only by splitting
 * at " - ", not at a bare hyphen.
 */
const ROWS = '50.5 - 50!64 - 67.5!83.5!112 - -12!76 - 79.5!7.5 mm!0°!5°';

const summaryLines = (s: Session): Promise<string[]> => s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent ?? ''));

async function typeName(s: Session, selector: string, name: string): Promise<void> {
  await tap(s, selector);
  await s.page.keyboard.type(name);
}

async function save(s: Session): Promise<void> {
  await saveAnyway(s);
}

describe('the fitting summary and SAVE', () => {
  it('shows the panel values and stores the record after the account (English)', async () => {
    const s = await measuring('en');
    await measureToSummary(s);
    // The sixth line joins two stored fields, 7.5 mm and 0°. The ninth is empty here; for a record
    // opened from the list it carries the number.
    expect(await summaryLines(s)).toEqual([
      'H-Box: 50.5 - 50',
      'V-Box: 64 - 67.5',
      'DBL: 83.5',
      'IPD: 112 - -12',
      'Fitting Height: 76 - 79.5',
      'BVD & Degree: 7.5 mm - 0°',
      'Wrap Angle: 5°',
      'Diameters: 207.4 - 261.9',
      '',
    ]);
    expect(await s.page.inputValue('#nameForm')).toBe('');
    await typeName(s, '#nameForm', "O'Brien");
    // A pasted tab is stored as a blank: a record holds no control character.
    await s.page.keyboard.insertText('\t<b>&</b>');
    await save(s);
    // The name is stored as typed, with its markup characters unescaped, and the closing 0 means
    // not sent.
    expect(await readStorage(s.page, DB_KEY)).toBe(`${ACCOUNT}O'Brien <b>&</b>!${ROWS}!207.4!261.9!0`);
    expect(await seen(s.page, '#page')).toBe(true);
    await s.context.close();
  });

  it('carries the Italian menu-bar name into the summary and stores a second record after the first', async () => {
    // Has no "|" at its end, so SAVE must put one between this record and the new one.
    const first = `Rossi!${ROWS}!207.4!261.9!0`;
    const s = await measuring('it', { [DB_KEY]: `${ACCOUNT}${first}` });
    await typeName(s, '#menuBar .nameInput', 'Bianchi');
    await measureToSummary(s);
    expect(await s.page.inputValue('#salva .summaryName')).toBe('Bianchi');
    expect(await summaryLines(s)).toEqual([
      'H-Box: 50.5 - 50',
      'V-Box: 64 - 67.5',
      'Ponte: 83.5',
      'Semidistanze: 112 - -12',
      'Altezze: 76 - 79.5',
      'DAL & Inclinazione: 7.5 mm - 0°',
      'Angolo Avvolgimento: 5°',
      'Diametri: 207.4 - 261.9',
      '',
    ]);
    await save(s);
    expect(await readStorage(s.page, DB_KEY)).toBe(`${ACCOUNT}${first}|Bianchi!${ROWS}!207.4!261.9!0`);
    await s.context.close();
  });

  it('stores one record for two quick SAVEs', async () => {
    const s = await measuring('en');
    await nextTimes(s, 7);
    // Set up before the tap, so that a reload coming early is not missed.
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#saveButton');
    await answerDialog(s.page); // no name: save anyway
    await answerDialog(s.page); // BVD and angle never measured: save anyway
    await answerDialog(s.page); // values and circles from the starting guides, wider than any face or lens: save anyway
    await tap(s, '#saveButton'); // lands on the busy overlay
    await reloaded;
    await waitIdle(s.page);
    // Nothing was dragged: the front rows are what the guides give where they
    // start, and the BVD's guides never moved, so no BVD is kept.
    const PAIR = String.raw`-?\d+(\.\d)? - -?\d+(\.\d)?`;
    const ONE = String.raw`-?\d+(\.\d)?`;
    // The pattern is anchored at both ends and has room for one record, so a second one from the
    // second SAVE would fail it. The name was left empty, which puts "!" straight after the
    // account's "|".
    expect(await readStorage(s.page, DB_KEY)).toMatch(new RegExp(`^A!B!C!D\\|!${PAIR}!${PAIR}!${ONE}!${PAIR}!${PAIR}!0!0°!5°!${ONE}!${ONE}!0$`));
    await s.context.close();
  });
});

describe('names and storage that cannot take the record', () => {
  it.each([
    ['en', 'a separator', 'Ro!ssi', 'The customer name cannot contain the characters "!" or "|". Please change it and save again.'],
    ['it', 'a separator', 'Ro|ssi', 'Il nome del cliente non può contenere i caratteri "!" o "|". Modificarlo e salvare di nuovo.'],
    // Pasted with an override, the name shows as "Rossi" and is stored the other way round.
    [
      'en',
      'an override',
      '\u202eissoR',
      'The customer name holds invisible characters, copied in with it, that turn the direction of the text, so it would not read as it is stored. Please delete the name, type it again and save again.',
    ],
    [
      'it',
      'an isolate',
      'Anna \u2067Rossi\u2069',
      'Il nome del cliente contiene caratteri invisibili, copiati insieme al nome, che cambiano la direzione del testo: non si leggerebbe come viene salvato. Cancellare il nome, riscriverlo e salvare di nuovo.',
    ],
  ] as const)('%s: refuses a name with %s and keeps the summary', async (lang, _what, name, message) => {
    const s = await measuring(lang);
    await nextTimes(s, 7);
    await tap(s, '#salva .summaryName');
    // Puts the whole text in at once, as a paste does, so the invisible characters reach the field
    // too.
    await s.page.keyboard.insertText(name);
    await tap(s, '#saveButton');
    // The refusal is the first dialog: the name is checked before the questions about values never
    // measured, which a SAVE from here would otherwise raise.
    expect(await answerDialog(s.page)).toBe(message);
    expect(await seen(s.page, '#salva')).toBe(true);
    expect(await seen(s.page, '#carica')).toBe(false);
    expect(await readStorage(s.page, DB_KEY)).toBe(ACCOUNT);
    await s.context.close();
  });

  it('keeps the summary when the storage is full, and a later SAVE stores the record once', async () => {
    const s = await measuring('en');
    await nextTimes(s, 7);
    await typeName(s, '#nameForm', 'Verdi');
    // Makes each write to the storage throw as a full one does. The real function is parked on
    // window because the later evaluate that restores it is a separate function and cannot see
    // this one's variables.
    await s.page.evaluate(() => {
      const real = Storage.prototype.setItem;
      (window as unknown as { realSetItem: typeof real }).realSetItem = real;
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // With a name given, the two questions about the values come first, and the storage error
    // shows only once both are answered.
    await tap(s, '#saveButton');
    expect(await answerDialog(s.page)).toContain('never measured');
    expect(await answerDialog(s.page)).toMatch(/^These values are outside .*\n(.*\n)*Diameter right \d+(\.\d)? mm \(usually 30 to 85 mm\)/);
    expect(await answerDialog(s.page)).toContain('the storage for this app is full');
    expect(await seen(s.page, '#salva')).toBe(true);
    expect(await readStorage(s.page, DB_KEY)).toBe(ACCOUNT);
    await s.page.evaluate(() => {
      Storage.prototype.setItem = (window as unknown as { realSetItem: Storage['setItem'] }).realSetItem;
    });
    // Same page, no reload since the failure: the name and values must still be in the summary for
    // this to store them.
    await save(s);
    expect(await readStorage(s.page, DB_KEY)).toMatch(/^A!B!C!D\|Verdi!([^!]*!){5}0!0°!5°!/);
    await s.context.close();
  });
});
