// Records that are never lost: a damaged stored text, two windows of the app
// writing at once, backup and restore, and the spreadsheet and lab files.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fingers, useBrowserApp, readStorage, type App, type Browser } from './harness';
import { answerDialog, DB_KEY, handedOver, listedNames, nextTimes, openApp, openList, seen, startMeasurement, tap, waitIdle, type Session } from './app';

/**
 * Drives the built app in Chromium and checks the text it stores: one string in which an account
 * of four fields joined by "!" comes first and the records follow, separated by "|". Most tests
 * seed that string through openApp, act by touch as a user would, then read the storage or a
 * downloaded file back and compare it exactly. The browser and the server are shared by the whole
 * file, while each test opens its own session and closes that context at the end, so no stored
 * text passes from one test to the next. Whatever a tap sets off, a reload or a file chooser, is
 * waited for from before the tap.
 */
let browser: Browser;
let app: App;
// The callback runs inside beforeAll, so both variables are still unset while the describe blocks
// are being collected. Read them inside a test or a helper called from one, not at the top level.
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * Where the app puts a damaged text, unchanged, before it goes on writing under DB_KEY.
 */
const ORIGINAL_KEY = `${DB_KEY}_original`;
/**
 * Builds one stored record of twelve fields, with overrides given by position. Index 0 is the name
 * and index 11 the sent flag, so record('Anna', { 11: '1' }) is the default record ending in
 * "!54.8!1" instead of "!54.8!0".
 */
const record = (name: string, values: Record<number, string> = {}): string => {
  const f = [name, '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'];
  for (const [k, v] of Object.entries(values)) f[Number(k)] = v;
  return f.join('!');
};
/**
 * Three records chosen for their awkward names: one with an accent, quotes and something like a
 * tag, and one with an apostrophe. Only the second is marked as sent.
 */
const TEXT = `Mario!Rossi!Ottica Rossi!Milano|${record('Anna')}|${record('Zoë "Bruno" <b>', { 11: '1' })}|${record("Carla D'Amico")}`;

/**
 * Asks the page rather than Node for the date, so it comes from the same clock and time zone the
 * app uses for its file names.
 */
const today = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
/** A file's name as the app gives it: what it is, today and the time to the second. */
const named = async (page: Page, what: string, ending: string): Promise<string> =>
  expect.stringMatching(new RegExp(`^centring-${what}-${await today(page)}-\\d{6}\\.${ending}$`));

const recordNames = (s: Session): Promise<string[]> => listedNames(s.page);

/** Through the wizard to the summary, the name typed. */
async function toSummary(s: Session, name: string): Promise<void> {
  // Seven steps forward lead to the summary without anything being measured, which is why SAVE may
  // then ask about the values. The form is tapped first because the keyboard types into whatever
  // has the focus.
  await startMeasurement(s);
  await nextTimes(s, 7);
  await tap(s, '#nameForm');
  await s.page.keyboard.type(name);
}

/** SAVE's own questions about the values, before anything is stored. */
const SAVE_QUESTION = /customer name is empty|could not be computed|never measured|outside the usual range/;

/**
 * Taps SAVE and answers its questions about the values with "save anyway";
 * the promise it returns resolves once the app has restarted.
 */
async function tapSave(s: Session): Promise<() => Promise<void>> {
  // Listening starts before the tap, since a SAVE without questions could reload the page before a
  // later listener was in place.
  const reloaded = s.page.waitForEvent('load');
  await tap(s, '#saveButton');
  for (;;) {
    // Both a reload and three seconds without a dialog give false and end the loop. A dialog that
    // is not one of SAVE_QUESTION ends it too, but is left open for the caller to check and
    // answer.
    const asked = await Promise.race([
      reloaded.then(() => false),
      s.page.waitForSelector('#modal[open]', { timeout: 3000 }).then(() => true, () => false),
    ]);
    if (!asked || !SAVE_QUESTION.test((await s.page.textContent('#modal .modalText')) ?? '')) break;
    await answerDialog(s.page, true);
  }
  // A function is returned, not the promise itself: awaiting an async function also awaits a
  // promise it returns, so tapSave would not come back before the reload. Callers need the time in
  // between to answer a dialog or release a lock.
  return async () => {
    await reloaded;
    await waitIdle(s.page);
  };
}

/**
 * Only for a SAVE that asks nothing beyond SAVE_QUESTION. Any other dialog stays open, and the
 * wait for the restart then fails.
 */
async function measureAndSave(s: Session, name: string): Promise<void> {
  await toSummary(s, name);
  await (await tapSave(s))();
}

/**
 * The chooser event is awaited from before the tap that causes it. The file is passed from memory,
 * so nothing has to exist on disk.
 */
async function chooseRestoreFile(s: Session, text: string): Promise<void> {
  const chooser = s.page.waitForEvent('filechooser');
  await tap(s, '.restoreLabel');
  await (await chooser).setFiles({ name: 'backup.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
}

/** A second window of the same browser: the same storage, its own page. */
async function secondWindow(s: Session, doc = 'index.html'): Promise<Session> {
  // Opened from the first window, it gets a copy of its session storage, so the
  // seeding script (once per tab) leaves the stored database as it is.
  const [page] = await Promise.all([s.context.waitForEvent('page'), s.page.evaluate((url) => void window.open(url, '_blank'), `${app.url}/${doc}`)]);
  await page.waitForLoadState('load');
  await waitIdle(page);
  // The window needs its own fingers(), because the list of fingers that are down and the DevTools
  // session belong to a single page.
  return { context: s.context, page, finger: fingers(page) };
}

describe('a stored text that does not read as a database', () => {
  it('keeps an empty entry 1 in place, keeps the original once, and every SAVE keeps the last record', async () => {
    // The doubled "|" makes entry 1 empty, while R1 and R2 after it are intact. Dropping the empty
    // entry would move both records up by one.
    const damaged = `A!B!C!D||${record('R1')}|${record('R2')}`;
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: damaged } });
    await toSummary(s, 'First');
    const restarted = await tapSave(s);
    await s.page.waitForSelector('#modal[open]');
    expect(await s.page.textContent('#modal .modalText')).toContain('looked damaged');
    expect(await s.page.textContent('#modal .modalOk')).toBe('Download backup');
    // The download is caught while the dialog is being answered, and the restart is awaited only
    // afterwards, because the open dialog comes before it.
    const offered = await handedOver(s.page, () => answerDialog(s.page, true));
    await restarted();
    expect(offered).toEqual({ name: await named(s.page, 'backup', 'txt'), text: damaged });
    expect(await readStorage(s.page, ORIGINAL_KEY)).toBe(damaged);
    // Told once: the next SAVE asks nothing, and R2 is still there after both.
    await measureAndSave(s, 'Second');
    expect(await seen(s.page, '#modal')).toBe(false);
    const stored = (await readStorage(s.page, DB_KEY))!;
    // The new record goes behind the damaged text, which stays as it was, character for character.
    expect(stored.startsWith(`${damaged}|First!`)).toBe(true);
    // Splitting at "|" and taking what precedes the first "!" gives the account's "A", then an
    // empty string for entry 1, then the four names in the order they were stored.
    expect(stored.split('|').map((e) => e.split('!')[0])).toEqual(['A', '', 'R1', 'R2', 'First', 'Second']);
    await openList(s);
    expect(await recordNames(s)).toEqual([' ', 'R1 ', 'R2 ', 'First ', 'Second ']);
    await s.context.close();
  });

  it('finds the text damaged when another window damaged it during the pause after SAVE, once the text was read through', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: TEXT } });
    await toSummary(s, 'First');
    const damaged = `${TEXT}||${record('R9')}`;
    // The write comes from the page itself, and a browser sends no storage event to the window
    // that wrote. SAVE can therefore learn of the damage only by reading the storage again after
    // its pause.
    await s.page.evaluate(
      ([key, damaged]) => {
        // The native timer is kept so that the replacement can call it without calling itself. The
        // reload after SAVE discards the replacement along with the page.
        const set = window.setTimeout;
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
          // SAVE's pause: well into it, when the stored text has been read through, another window writes.
          if (ms === 500) set(() => localStorage.setItem(key!, damaged!), 250);
          return set(fn, ms, ...rest);
        }) as typeof setTimeout;
      },
      [DB_KEY, damaged],
    );
    const restarted = await tapSave(s);
    await s.page.waitForSelector('#modal[open]');
    expect(await s.page.textContent('#modal .modalText')).toContain('looked damaged');
    await handedOver(s.page, () => answerDialog(s.page, true));
    await restarted();
    // The copy must be the text as the other writer left it, with R9, and not the TEXT this page
    // was opened with.
    expect(await readStorage(s.page, ORIGINAL_KEY)).toBe(damaged);
    expect((await readStorage(s.page, DB_KEY))!.startsWith(`${damaged}|First!`)).toBe(true);
    await s.context.close();
  });
});

describe('two windows of the app', () => {
  it.each([
    ['follows the other window at once', false],
    ['reads the storage again at REGISTER', true],
  ])('registration keeps the records stored in another window: %s', async (_case, missesTheEvent) => {
    const s = await openApp(browser, app.url, { database: null });
    if (missesTheEvent) {
      // As if the storage event came late: the app must not rely on it.
      await s.page.evaluate(() => window.addEventListener('storage', (e) => e.stopImmediatePropagation(), { capture: true }));
    }
    // A half-filled registration form is on screen when the other window writes, so there is
    // something that could wrongly replace the stored account.
    await tap(s, '.registerField >> nth=0');
    await s.page.keyboard.type('Late');
    const first = await secondWindow(s);
    // Writing from the second window makes the browser send a storage event to the first. In the
    // first case that alone must bring up the dialog; in the other the event is stopped and
    // tapping REGISTER has to.
    await first.page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, TEXT] as const);
    if (missesTheEvent) await tap(s, '#registerButton');
    const reloaded = s.page.waitForEvent('load');
    expect(await answerDialog(s.page)).toBe(
      'An account is already registered on this tablet, in another window of the app. It has been kept as it is; the app now shows its start screen.',
    );
    await reloaded;
    await waitIdle(s.page);
    expect(await seen(s.page, '#page')).toBe(true);
    expect(await readStorage(s.page, DB_KEY)).toBe(TEXT);
    await s.context.close();
  });

  it('two SAVEs at once, several times, wait their turn and lose no record', async () => {
    // The trailing "|" stands for an account without records. Both windows share one context and
    // so one storage and one set of locks.
    const a = await openApp(browser, app.url, { database: 'A!B!C!D|' });
    const b = await secondWindow(a);
    for (let round = 1; round <= 3; round++) {
      // Only the window in front paints, and a tap waits for a frame: each
      // window is brought to the front for its taps.
      for (const [s, name] of [[a, `A${round}`], [b, `B${round}`]] as const) {
        await s.page.bringToFront();
        await toSummary(s, name);
      }
      // Taken before the lock is requested, to compare with once both SAVEs are waiting. The
      // evaluate below resolves when the lock is granted, not when it is released; otherwise the
      // test would stop there.
      const before = await readStorage(a.page, DB_KEY);
      // Some other writer of the database holds its lock while both SAVEs come.
      await b.page.evaluate(
        (key) =>
          new Promise<void>((granted) =>
            navigator.locks.request(key, () => new Promise<void>((release) => ((window as unknown as { release: () => void }).release = release, granted()))),
          ),
        DB_KEY,
      );
      await a.page.bringToFront();
      const aSaved = await tapSave(a);
      await b.page.bringToFront();
      const bSaved = await tapSave(b);
      // Past both 500 ms timers (a window behind runs its timers once a second at the most).
      await a.page.waitForTimeout(1200);
      // With both pauses over, an unchanged text shows that neither SAVE writes without holding
      // the lock.
      expect(await readStorage(a.page, DB_KEY)).toBe(before);
      // Resolving the promise that the lock callback returned is what frees the lock. The function
      // is kept on b's window, so it would be lost if b reloaded earlier.
      await b.page.evaluate(() => (window as unknown as { release: () => void }).release());
      await Promise.all([aSaved(), bSaved()]);
    }
    const stored = (await readStorage(a.page, DB_KEY))!.split('|');
    expect(stored[0]).toBe('A!B!C!D');
    // Three rounds in two windows must give exactly six records. They are sorted because which
    // window gets the lock first is not part of what is tested.
    expect(stored.slice(1).map((e) => e.split('!')[0]).sort()).toEqual(['A1', 'A2', 'A3', 'B1', 'B2', 'B3']);
    await a.context.close();
  });

  it('an open record follows another window: sent there, its send button goes; gone there, back to the list', async () => {
    const s = await openApp(browser, app.url, { storage: { [DB_KEY]: TEXT } });
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=0');
    expect(await seen(s.page, '.sendButton')).toBe(true);
    const other = await secondWindow(s);
    // Only Anna's last field changes, from 0 to 1, so the open record is still there but now
    // counts as sent.
    const sent = TEXT.replace(`${record('Anna')}`, record('Anna', { 11: '1' }));
    await other.page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, sent] as const);
    // The storage event reaches this window some time after the write, so the page is polled
    // instead of checked once.
    await s.page.waitForFunction(() => !document.querySelector<HTMLElement>('.sendButton')!.checkVisibility());
    expect(await seen(s.page, '#salva')).toBe(true);
    // Now the record itself is gone, leaving just the account, and the view has nothing left to
    // show.
    await other.page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, 'A!B!C!D|'] as const);
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect(await s.page.textContent('#dbList')).toBe('This Database Is Still Empty');
    await s.context.close();
  });

  it('an open list shows what another window restored', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: TEXT } });
    await openList(s);
    const other = await secondWindow(s);
    await openList(other);
    await chooseRestoreFile(other, `X!Y!Z!W|${record('Only one')}`);
    // Replacing a database first downloads the old one, so the answer has to be given inside
    // handedOver.
    await handedOver(other.page, () => answerDialog(other.page, true));
    await s.page.waitForFunction(() => document.querySelectorAll('#dbList .recordButton').length === 1);
    expect(await recordNames(s)).toEqual(['Only one ']);
    // The account X!Y!Z!W is shown as its third field, then the first two joined by a space, then
    // the fourth.
    expect(await s.page.$$eval('#my_data p', (ps) => ps.map((p) => p.textContent))).toEqual(['Z', 'X Y', 'W']);
    await s.context.close();
  });
});

describe('backup and restore', () => {
  it('a backup, the account deleted, the backup restored: the stored text is exactly what it was', async () => {
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: TEXT } });
    // A record saved here, with the forms the wizard writes, restores as well.
    await measureAndSave(s, 'Neri');
    const stored = (await readStorage(s.page, DB_KEY))!;
    expect(stored.startsWith(`${TEXT}|Neri!`)).toBe(true);
    await openList(s);
    // The saved record keeps its photos, so the backup asks first; the records alone are a text file.
    const backup = await handedOver(s.page, async () => {
      await tap(s, '#backupDatabase');
      expect(await answerDialog(s.page, false)).toContain('Put them in the backup too?');
    });
    expect(backup).toEqual({ name: await named(s.page, 'backup', 'txt'), text: stored });
    await tap(s, '#deleteAccount');
    const restarted = s.page.waitForEvent('load');
    await answerDialog(s.page, true);
    await restarted;
    await waitIdle(s.page);
    // Null means the key itself was removed, which an empty string under it would not satisfy.
    expect(await readStorage(s.page, DB_KEY)).toBeNull();
    // The registration screen offers the restore.
    await chooseRestoreFile(s, backup.text);
    // Four records: the three of TEXT and Neri.
    expect(await answerDialog(s.page, true)).toContain('Records in this backup: 4.');
    await s.page.waitForFunction(() => document.querySelectorAll('#dbList .recordButton').length === 4);
    expect(await readStorage(s.page, DB_KEY)).toBe(stored);
    // The tick marks the record whose last field is 1; the others end in a plain space. The name
    // with <b> in it must appear as typed, not be taken as markup.
    expect(await recordNames(s)).toEqual(['Anna ', 'Zoë "Bruno" <b> ✓', "Carla D'Amico ", 'Neri ']);
    expect(await seen(s.page, '#registration')).toBe(false);
    await s.context.close();
  });

  // Each row gives a title, a bad text and the reason expected in the refusal. In the second row
  // the first 30 characters are "Anna!52.3 - 52.1!38.5 - 38!18.", which makes four fields. The
  // doubled backslashes mean that the message shows line breaks as visible escapes.
  it.each([
    ['a text that is no backup', 'hello', 'it is not a backup of this app.'],
    ['a record cut short', `A!B!C!D|${record('Anna').slice(0, 30)}`, 'record 1 has 4 fields instead of 12.'],
    ['an account of three fields', `A!B!C|${record('Anna')}`, 'its account has 3 fields instead of 4.'],
    [
      'a field that would add lines to the lab file',
      `A!B!C!D|${record('Anna')}|${record('Bruno', { 3: '18.4\r\nJOB=999\r\nHBOX=99;99' })}`,
      'in record 2, the DBL reads "18.4\\r\\nJOB=999\\r\\nHBOX=99;99", which is not a value this app writes.',
    ],
    ['an account name with a line break', `A\nZ!B!C!D|${record('Anna')}`, 'in the account, the Name reads "A\\nZ", which is not a value this app writes.'],
    // The override is written out in the message, so it cannot turn the message round either.
    [
      'a name that shows in another order than it is stored in',
      `A!B!C!D|${record('Anna')}|${record('\u202eissoR')}`,
      'in record 2, the customer name reads "\\u202eissoR", which is not a value this app writes.',
    ],
  ])('refuses %s and changes nothing; a good file replaces the database after downloading it', async (_case, bad, why) => {
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: TEXT } });
    await openList(s);
    await chooseRestoreFile(s, bad);
    expect(await answerDialog(s.page)).toBe(`This file cannot be restored: ${why} Nothing was changed.`);
    expect(await readStorage(s.page, DB_KEY)).toBe(TEXT);
    // The good file is chosen in the same page, so this also shows that a refusal leaves the
    // restore usable.
    const good = `A!B!C!D|${record('Nuovo')}`;
    await chooseRestoreFile(s, good);
    // "Keep current" changes nothing; "Replace" first hands over the database it replaces.
    expect(await answerDialog(s.page, false)).toContain('Records in this backup: 1.');
    expect(await readStorage(s.page, DB_KEY)).toBe(TEXT);
    await chooseRestoreFile(s, good);
    const replaced = await handedOver(s.page, () => answerDialog(s.page, true));
    expect(replaced.text).toBe(TEXT);
    expect(await readStorage(s.page, DB_KEY)).toBe(good);
    await s.context.close();
  });
});

describe('files for a spreadsheet and for the lab', () => {
  it('writes every record as a CSV row: commas and quotes quoted, no line break in a cell, no name run as a formula', async () => {
    // Needs two treatments at once: a leading apostrophe so that a spreadsheet takes it as text,
    // and quoting because it contains commas and quotes.
    const formula = '=HYPERLINK("http://x/?"&A1,"click")';
    const text = `A!B!C!D|${record('Rossi, Anna')}|${record('Bruno "Bibi"', { 11: '1' })}|${record('Two\nLines')}|${record(formula)}`;
    const s = await openApp(browser, app.url, { acceptDownloads: true, doc: 'Ferna-Razud.html', storage: { [DB_KEY]: text, zerithcheck_lingua: 'ita' } });
    await openList(s);
    const csv = await handedOver(s.page, () => tap(s, '#exportCsv'));
    expect(csv.name).toEqual(await named(s.page, 'records', 'csv'));
    // Ten stored fields become fourteen cells: the four pairs are split, as "52.3 - 52.1" into
    // 52.3 and 52.1, and units are dropped, so "12.0 mm" gives 12.0 and "-5°" gives -5.
    const values = '52.3,52.1,38.5,38,18.4,31.5,32.2,22.1,21.8,12.0,-5,5.5,55.2,54.8';
    // IPD 31.5 and 32.2 mm at the assumed 1.5 m with a 12 mm BVD.
    const farNear = '32.1,32.9,30.2,30.9';
    expect(csv.text).toBe(
      '\uFEFFN,Nome,H-Box destro,H-Box sinistro,V-Box destro,V-Box sinistro,Ponte,Semidistanza destra,Semidistanza sinistra,' +
        'Altezza destra,Altezza sinistra,DAL,Inclinazione,Angolo Avvolgimento,Diametro destro,Diametro sinistro,Inviato,' +
        'Semidistanza lontano destra,Semidistanza lontano sinistra,Semidistanza vicino destra,Semidistanza vicino sinistra\r\n' +
        `1,"Rossi, Anna",${values},0,${farNear}\r\n` +
        `2,"Bruno ""Bibi""",${values},1,${farNear}\r\n` +
        `3,Two Lines,${values},0,${farNear}\r\n` +
        `4,"'=HYPERLINK(""http://x/?""&A1,""click"")",${values},0,${farNear}\r\n`,
    );
    await s.context.close();
  });

  it('writes the lab file of a record with unknown values, leaving them out', async () => {
    // Unknown values come as "?", as the pair "? - ?" and as 0 in field 6.
    const text = `A!B!C!D|${record('Anna Rossi', { 2: '? - ?', 3: '?', 6: '0', 7: '?', 10: '?' })}`;
    const s = await openApp(browser, app.url, { acceptDownloads: true, storage: { [DB_KEY]: text } });
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=0');
    const lab = await handedOver(s.page, () => tap(s, '#labExport'));
    // Unknown values with a line of their own drop out entirely, while CRIB keeps its semicolon
    // with nothing after it because only the left diameter is missing. IPD and NPD equal the CSV
    // figures computed with 12 mm, so the 0 in field 6 does not enter the calculation as a real
    // distance. ZTILT repeats the single 5.5 for both sides.
    expect(lab).toEqual({
      name: 'centring-1-Anna Rossi.vca',
      text: 'JOB=1\r\nHBOX=52.3;52.1\r\nIPD=32.1;32.9\r\nNPD=30.2;30.9\r\nSEGHT=22.1;21.8\r\nZTILT=5.5;5.5\r\nCRIB=55.2;\r\n',
    });
    await s.context.close();
  });
});
