// First start and registration, the database list, the record detail view,
// the English mail hand-off, deleting the account, and the side menu.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, makeJpeg, readStorage, type App, type Browser } from './harness';
import { answerDialog, listedNames, openList, openMenu, DB_KEY, LANG_KEY, openApp, seen, seenMap, tap, takePhoto, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * Opens the Italian document with its language stored. A test that adds a database must merge it
 * into this storage object, because a second storage property would replace the first whole and
 * lose the language.
 */
const ITA = { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } };
/**
 * Builds one stored record: twelve fields joined by "!", the name first and the sent mark last,
 * "0" for unsent and "1" for sent.
 */
const record = (name: string, sent = '0'): string =>
  [name, '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', sent].join('!');
/**
 * The account comes first, then the records, with "|" between the parts. Bruno is the sent one.
 * Carla's name carries an apostrophe, quotes and a tag, so a list that inserted names as markup
 * would show something else.
 */
const THREE = `Mario!Rossi!Ottica Rossi!Milano|${record('Anna')}|${record('Bruno', '1')}|${record("Carla D'Amico \"<b>\"")}`;

/**
 * The text of each match in document order. It uses textContent, so hidden elements and their text
 * are included; visibility needs seen or seenMap.
 */
const texts = (s: Session, selector: string): Promise<string[]> => s.page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

describe('first start', () => {
  it.each([
    ['en', {}, ['No Account is registered', 'Please Fill The Form Below', 'Before Proceeding'], ['Name', 'Surname', 'Company', 'Location'], 'REGISTER'],
    ['it', ITA, ['Nessun Account Registrato', 'Inserire I Vostri Dati', 'Prima Di Procedere'], ['Nome', 'Cognome', 'Company', 'Luogo'], 'REGISTRA'],
  ] as const)('asks for the account (%s), registers A B C D and restarts', async (_lang, open, prompt, hints, button) => {
    // A null database starts the app with no account stored, which is what leads to the
    // registration screen.
    const s = await openApp(browser, app.url, { ...open, database: null });
    expect(await seenMap(s.page, ['#page', '#page3', '#registration', '#dbTitle', '#dbList'])).toEqual({
      '#page': false,
      '#page3': true,
      '#registration': true,
      '#dbTitle': false,
      '#dbList': false,
    });
    // innerText gives the line breaks as they are rendered, so the prompt can be split into its
    // three lines.
    expect((await s.page.$eval('.registerPrompt', (e) => (e as HTMLElement).innerText)).split('\n')).toEqual(prompt);
    expect(await s.page.$$eval('.registerField', (els) => els.map((e) => (e as HTMLInputElement).placeholder))).toEqual(hints);
    expect(await s.page.textContent('#registerButton')).toBe(button);
    for (const [i, v] of ['A', 'B', 'C', 'D'].entries()) {
      await tap(s, `.registerField >> nth=${i}`);
      await s.page.keyboard.type(v);
    }
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#registerButton');
    // Checked before the reload is awaited, because the overlay belongs to the page that is about
    // to go away.
    expect(await seen(s.page, '#carica')).toBe(true);
    await reloaded;
    await waitIdle(s.page);
    // Four account fields, then the "|" that closes the account, and no record after it.
    expect(await readStorage(s.page, DB_KEY)).toBe('A!B!C!D|');
    expect(await seenMap(s.page, ['#page', '#page3'])).toEqual({ '#page': true, '#page3': false });
    await openList(s);
    // The account block shows the fields in another order than they are stored: company, then name
    // and surname on one line, then the location.
    expect(await texts(s, '#my_data p')).toEqual(['C', 'A B', 'D']);
    expect(await texts(s, '#dbList')).toEqual([_lang === 'en' ? 'This Database Is Still Empty' : "Il Database E' Ancora Vuoto"]);
    await s.context.close();
  });

  it.each([
    ['en', {}, 'Every account field is empty. Register without a name, company or location?', ['Fill in the form', 'Register anyway']],
    ['it', ITA, "Tutti i campi dell'account sono vuoti. Registrare senza nome, azienda e luogo?", ['Compila i campi', 'Registra comunque']],
  ] as const)('asks before registering an account with every field empty (%s)', async (_lang, open, question, answers) => {
    const s = await openApp(browser, app.url, { ...open, database: null });
    // Blanks alone are no account either.
    await tap(s, '.registerField >> nth=1');
    // Two blanks go into the second field, the surname, and the other three stay untouched.
    await s.page.keyboard.type('  ');
    await tap(s, '#registerButton');
    await s.page.waitForSelector('#modal[open]');
    // The dialog keeps buttons it does not need in the page with the collapsed class, so those are
    // left out of the comparison.
    expect(await s.page.$$eval('#modal button:not(.collapsed)', (bs) => bs.map((b) => b.textContent))).toEqual(answers);
    // The negative answer is "Fill in the form": it must store nothing and leave the registration
    // screen open for the second try.
    expect(await answerDialog(s.page, false)).toBe(question);
    expect(await readStorage(s.page, DB_KEY)).toBeNull();
    expect(await seen(s.page, '#registration')).toBe(true);
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#registerButton');
    await answerDialog(s.page, true);
    await reloaded;
    await waitIdle(s.page);
    // The blanks are stored as typed, not trimmed: an empty name, two spaces as the surname, then
    // an empty company and location before the closing "|".
    expect(await readStorage(s.page, DB_KEY)).toBe('!  !!|');
    await s.context.close();
  });

  it.each([
    ['a separator', 'Ottica | Rossi', 'The account fields cannot contain the characters "!" or "|". Please change them and register again.'],
    [
      'an override',
      '\u202eissoR acittO',
      'The account fields hold invisible characters, copied in with them, that turn the direction of the text, so they would not read as they are stored. Please type them again and register again.',
    ],
  ])('refuses account fields that would break the account record or show in another order: %s', async (_what, company, message) => {
    const s = await openApp(browser, app.url, { database: null });
    await tap(s, '.registerField >> nth=2');
    // insertText puts the whole string in at once without key presses, the way pasted text
    // arrives, which suits a direction mark that no key types. The "|" in the first case would end
    // the account early if it were stored.
    await s.page.keyboard.insertText(company);
    await tap(s, '#registerButton');
    expect(await answerDialog(s.page)).toBe(message);
    expect(await readStorage(s.page, DB_KEY)).toBeNull();
    expect(await seen(s.page, '#registration')).toBe(true);
    await s.context.close();
  });
});

describe('the list and the record detail view', () => {
  it('lists the records in saving order with a tick on the sent one, and one account block however often', async () => {
    const s = await openApp(browser, app.url, { storage: { [DB_KEY]: THREE } });
    await openList(s);
    // A listed name is followed by a space and then the tick if the record was sent, so unsent
    // names end in a space.
    expect(await listedNames(s.page)).toEqual(['Anna ', 'Bruno ✓', `Carla D'Amico "<b>" `]);
    expect(await texts(s, '#my_data p')).toEqual(['Ottica Rossi', 'Mario Rossi', 'Milano']);
    // Open a record and come back: the list is filled again, still one account block.
    await tap(s, '#dbList .recordButton >> nth=0');
    await tap(s, '#chiudi0');
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    // Counts the matches because getElementById would return one element even if the block had
    // been added twice under the same id.
    expect(await s.page.$$eval('#my_data', (els) => els.length)).toBe(1);
    expect(await texts(s, '#dbList .recordButton')).toHaveLength(3);
    await s.context.close();
  });

  it.each([
    [
      'en',
      {},
      [
        'H-Box: 52.3 - 52.1',
        'V-Box: 38.5 - 38',
        'DBL: 18.4',
        'IPD: 31.5 - 32.2',
        'Fitting Height: 22.1 - 21.8',
        'BVD & Degree: 12.0 mm & -5°',
        'Wrap Angle: 5.5°',
        'Diameters: 55.2 - 54.8',
        'N: 3',
      ],
    ],
    [
      'it',
      ITA,
      [
        'H-Box: 52.3 - 52.1',
        'V-Box: 38.5 - 38',
        'Ponte: 18.4',
        'Semidistanze: 31.5 - 32.2',
        'Altezze: 22.1 - 21.8',
        'DAL & Inclinazione: 12.0 mm - -5°',
        'Angolo Avvolgimento: 5.5°',
        'Diametri: 55.2 - 54.8',
        'N: 3',
      ],
    ],
  ] as const)('shows a record read-only (%s)', async (_lang, open, lines) => {
    // Merges the database into the variant's own storage; the English options have no storage
    // property, hence the check before spreading it.
    const s = await openApp(browser, app.url, { ...open, storage: { ...('storage' in open ? open.storage : {}), [DB_KEY]: THREE } });
    await openList(s);
    // The third record is opened, and its place in the list comes back as "N: 3" in the last line.
    await tap(s, '#dbList .recordButton >> nth=2');
    // Eleven stored values make fewer lines because some share one: "12.0 mm" and "-5°" become
    // "12.0 mm & -5°" in English and "12.0 mm - -5°" in Italian, and the two diameters are joined
    // by a dash. The name stands in a field of its own.
    expect(await texts(s, '#salva .summaryLine')).toEqual(lines);
    // The name is an input's value, which textContent would not give. Its "Name: " prefix is the
    // same in both variants.
    expect(await s.page.inputValue('#salva .summaryName')).toBe(`Name: Carla D'Amico "<b>"`);
    expect(await s.page.isDisabled('#salva .summaryName')).toBe(true);
    // Of the controls listed here, closing and sending are offered for a stored, unsent record;
    // those for saving and for leaving or stepping back stay hidden.
    expect(await seenMap(s.page, ['#chiudi0', '#exitStep', '#oppo', '#stepCBack', '#saveButton', '#saveFrontPhoto', '.sendButton', '#toDo'])).toEqual({
      '#chiudi0': true,
      '#exitStep': false,
      '#oppo': false,
      '#stepCBack': false,
      '#saveButton': false,
      '#saveFrontPhoto': false,
      '.sendButton': true,
      '#toDo': false,
    });
    if (_lang === 'it') expect(await seen(s.page, '#logo')).toBe(true);
    // A sent record offers no send button.
    await tap(s, '#chiudi0');
    // Bruno's record ends in "1", the sent mark.
    await tap(s, '#dbList .recordButton >> nth=1');
    expect(await seen(s.page, '.sendButton')).toBe(false);
    expect(await seen(s.page, '#landmark-1')).toBe(true);
    await s.context.close();
  });
});

describe('sending by mail (English)', () => {
  it('hands the exact mail link over, keeps the detail view and the page address, and leaves the record unsent', async () => {
    // The name is full of characters that mean something in a link: an unescaped "&" would end the
    // mail body early and start a new field.
    const name = 'Zoë & Co + 1 = "<b>"';
    const s = await openApp(browser, app.url, { storage: { [DB_KEY]: `A!B!C!D|${record(name)}` } });
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=0');
    await s.page.evaluate(() => {
      (window as unknown as { links: string[] }).links = [];
      // Catch the hand-off to the mail composer before the browser acts on it.
      document.addEventListener(
        'click',
        (e) => {
          // The listener is registered for the capture phase on the document, so it sees the click
          // before handlers on the link itself. closest also finds the link when the click lands
          // on an element inside it.
          const a = (e.target as Element).closest('a');
          if (a?.href.startsWith('mailto:')) {
            // The attribute is recorded as written; the href property would turn the spaces in the
            // subject into %20 and the exact comparison below would fail.
            (window as unknown as { links: string[] }).links.push(a.getAttribute('href')!);
            e.preventDefault();
          }
        },
        true,
      );
    });
    const before = s.page.url();
    await tap(s, '#sendEmail');
    // Waits for the first caught link, so the test does not depend on the hand-off happening
    // within the tap itself.
    await s.page.waitForFunction(() => (window as unknown as { links: string[] }).links.length > 0);
    const links = await s.page.evaluate(() => (window as unknown as { links: string[] }).links);
    // The body is percent-encoded with %0A between its lines, so "Zoë & Co" becomes
    // Zo%C3%AB%20%26%20Co, while the subject keeps its plain spaces. Any change to wording, order
    // or spacing in the mail has to be made here too.
    expect(links).toEqual([
      'mailto:?subject=KELVORA - FITTING DATA &body=' +
        'Name%3A%20Zo%C3%AB%20%26%20Co%20%2B%201%20%3D%20%22%3Cb%3E%22%0A' +
        'H-Box%3A%2052.3%20-%2052.1%0AV-Box%3A%2038.5%20-%2038%0ADBL%3A%2018.4%0AIPD%3A%2031.5%20-%2032.2%0A' +
        'Fitting%20Height%3A%2022.1%20-%2021.8%0ABVD%20%26%20Degree%3A%2012.0%20mm%20%26%20-5%C2%B0%0A' +
        'Wrap%20Angle%3A%205.5%C2%B0%0ADiameters%3A%2055.2%20-%2054.8%0AN.%20Centuring%3A%201' +
        // The far and near PD after the ten lines, for the camera distance they were worked out for.
        '%0AFar%20PD%3A%2032.1%20-%2032.9%0ANear%20PD%3A%2030.2%20-%2030.9%0ACamera%20distance%3A%201.50%20m%20(assumed)',
    ]);
    expect(s.page.url()).toBe(before);
    expect(await seen(s.page, '#salva')).toBe(true);
    // The stored text is the same to the last character, so the record still ends in "0" and can
    // be sent again.
    expect(await readStorage(s.page, DB_KEY)).toBe(`A!B!C!D|${record(name)}`);
    await s.context.close();
  });
});

describe('deleting the account', () => {
  it('asks first, then removes the database, keeps the language and restarts in registration', async () => {
    // Three records are stored so that the question can be checked for the number it gives, and
    // the language is kept beside them to show that it survives.
    const s = await openApp(browser, app.url, { ...ITA, storage: { ...ITA.storage, [DB_KEY]: THREE } });
    await openList(s);
    await tap(s, '#deleteAccount');
    // Saying no returns the question text and must leave the database untouched, which the next
    // line checks before the second try says yes.
    expect(await answerDialog(s.page, false)).toBe("Vuoi cancellare il tuo Account?\n L'applicazione verrà riavviata.\nVerranno perse 3 misure salvate.");
    expect(await readStorage(s.page, DB_KEY)).toBe(THREE);
    await tap(s, '#deleteAccount');
    // The deletion waits for the database lock, so the restart comes a moment after the yes.
    const landed = s.page.waitForEvent('load').then(() => s.page.waitForURL(/Ferna-Razud\.html/));
    // The wait for the restart is already running when the yes is given. It also waits for the
    // Italian document's address, so a restart that landed on the English page would fail.
    await answerDialog(s.page, true);
    await landed;
    await waitIdle(s.page);
    expect(await readStorage(s.page, DB_KEY)).toBeNull();
    // Only the database may go: losing the language here would change how the app starts the next
    // time.
    expect(await readStorage(s.page, LANG_KEY)).toBe('ita');
    expect(await seen(s.page, '#registration')).toBe(true);
    await s.context.close();
  });
});

describe('deleting the account with a backup at hand', () => {
  it('says how many records go, offers the backup first and deletes nothing for it', async () => {
    // A single record brings out the singular wording, "1 saved record", where the test above has
    // the plural.
    const s = await openApp(browser, app.url, { storage: { [DB_KEY]: `A!B!C!D|${record('Anna')}` } });
    await openList(s);
    await tap(s, '#deleteAccount');
    // The dialog is waited for and read directly because the answer wanted here is the third
    // button, neither the yes nor the no that answerDialog gives.
    await s.page.waitForSelector('#modal[open]');
    expect(await s.page.textContent('#modal .modalText')).toBe('Delete Account?\n The App Will Restart.\n1 saved record will be lost.');
    expect(await texts(s, '#modal button:not(.collapsed)')).toEqual(['Back up first', 'Keep', 'Delete']);
    // Listening starts before the tap, or a quick download could begin unnoticed.
    const download = s.page.waitForEvent('download');
    await tap(s, '#modal .modalExtra');
    expect((await download).suggestedFilename()).toMatch(/^centring-backup-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/);
    // Choosing the backup is not a yes to the deletion: the stored text must still be whole
    // afterwards.
    expect(await readStorage(s.page, DB_KEY)).toBe(`A!B!C!D|${record('Anna')}`);
    await s.context.close();
  });
});

describe('the side menu', () => {
  it('DATABASE with an empty database shows its empty text and hides the overlay; BACK restarts', async () => {
    // With no options, openApp starts with an account registered and no records, so the list opens
    // with its empty text instead of the registration form.
    const s = await openApp(browser, app.url);
    await openList(s);
    expect(await texts(s, '#dbList')).toEqual(['This Database Is Still Empty']);
    expect(await seen(s.page, '#carica')).toBe(false);
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#dbBack');
    await reloaded;
    await waitIdle(s.page);
    expect(await seenMap(s.page, ['#page', '#page3'])).toEqual({ '#page': true, '#page3': false });
    await s.context.close();
  });

  it('MEASUREMENT discards a taken photo; an icon tap and a tap beside the panel run nothing', async () => {
    const s = await openApp(browser, app.url);
    // The photo moves the start screen on to step 2. That prompt then serves as the marker for the
    // rest of the test: a restart would bring back step 1.
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toContain('STEP 2:');
    await openMenu(s);
    // Hits the icon of the second item and not its label; the check that follows shows that no
    // other screen opened.
    await tap(s, '#mypanel .panelItem:nth-child(2) .panelIcon');
    expect(await seenMap(s.page, ['#page', '#page3', '#carica'])).toEqual({ '#page': true, '#page3': false, '#carica': false });
    // A tap beside the open panel closes it and changes nothing else.
    await s.finger.tap(1000, 400);
    // The open state of the panel is the panelOpen class on #page, not a class on the panel
    // itself.
    expect(await s.page.$eval('#page', (p) => p.classList.contains('panelOpen'))).toBe(false);
    expect(await seenMap(s.page, ['#page', '#page3', '#carica'])).toEqual({ '#page': true, '#page3': false, '#carica': false });
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toContain('STEP 2:');
    await openMenu(s);
    const reloaded = s.page.waitForEvent('load');
    // This time the label is tapped, and it restarts the page; the step 1 prompt afterwards shows
    // that the photo is gone.
    await tap(s, '#mypanel .panelLabel[data-item="1"]');
    await reloaded;
    await waitIdle(s.page);
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toContain('STEP 1:');
    await s.context.close();
  });

  it('opens COMPANY and VELMO in a new window with no way back to the app', async () => {
    const s = await openApp(browser, app.url);
    // The links are inspected and not tapped, so the test loads no outside site. noopener leaves
    // the new window without a reference to the app, and noreferrer keeps the app's address from
    // being sent along.
    const links = await s.page.$$eval('#mypanel a.panelLabel', (as) => as.map((a) => [(a as HTMLAnchorElement).target, (a as HTMLAnchorElement).rel]));
    expect(links).toEqual([
      ['_blank', 'noopener noreferrer'],
      ['_blank', 'noopener noreferrer'],
    ]);
    await s.context.close();
  });

  it('CONTACT shows the contacts screen and BACK restarts', async () => {
    const s = await openApp(browser, app.url, ITA);
    await openMenu(s);
    await tap(s, '#mypanel .panelLabel[data-item="5"]');
    // The contacts screen is awaited by its class before the visibility checks, which read the
    // page once and do not retry.
    await s.page.waitForFunction(() => !document.getElementById('page4')!.classList.contains('collapsed'));
    expect(await seenMap(s.page, ['#page', '#page4', '#carica'])).toEqual({ '#page': false, '#page4': true, '#carica': false });
    expect(await s.page.textContent('#page4 h2')).toBe('CONTATTI');
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#contactsBack');
    await reloaded;
    await waitIdle(s.page);
    expect(await seen(s.page, '#page')).toBe(true);
    await s.context.close();
  });
});
