// What a test needs to act as an optician on the built app: open it on a
// tablet, take the two photos through the real photo buttons, walk the steps
// with taps, drag guides with a finger, and read what the screen shows.
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { fingers, makeJpeg, newTablet, type Fingers, type TabletOptions } from './harness';

export const DB_KEY = 'zerith_optical_database_labs';
export const LANG_KEY = 'zerithcheck_lingua';

export interface Session {
  context: BrowserContext;
  page: Page;
  finger: Fingers;
}

export const ACCOUNT = 'A!B!C!D|';

export interface OpenOptions extends TabletOptions {
  /** Storage as the app finds it on its first load (later loads keep what the app wrote). */
  storage?: Record<string, string>;
  /** The database text stored on first load unless `storage` names one; null for none (first start). */
  database?: string | null;
  /** Document to open, default index.html. */
  doc?: string;
  query?: string;
  /** Runs once the tablet's page exists, before the app first loads in it. */
  beforeLoad?(s: { context: BrowserContext; page: Page }): Promise<unknown>;
}

export async function openApp(browser: Browser, baseUrl: string, o: OpenOptions = {}): Promise<Session> {
  const { storage: given = {}, database = ACCOUNT, doc = 'index.html', query = '', beforeLoad, ...tablet } = o;
  const storage = database === null || DB_KEY in given ? given : { [DB_KEY]: database, ...given };
  const { context, page } = await newTablet(browser, tablet);
  await context.addInitScript((seed: Record<string, string>) => {
    // Seed once per tab, so reloads see what the app itself stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, storage);
  await beforeLoad?.({ context, page });
  await page.goto(`${baseUrl}/${doc}${query}`);
  await waitIdle(page);
  return { context, page, finger: fingers(page) };
}

/** Waits until the busy overlay is gone. */
export async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('carica')?.classList.contains('collapsed'));
}

/** Taps the middle of an element with one finger. */
export async function tap(s: Session, selector: string): Promise<void> {
  const box = await s.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box to tap`);
  try {
    await s.finger.tap(box.x + box.width / 2, box.y + box.height / 2);
  } catch (e) {
    // A tap that reloads the document takes the frame the finger helper waits for with it.
    if (!/context was destroyed|navigation/i.test(String(e))) throw e;
  }
}

/** Opens the side menu and waits for it to finish sliding in, so a tap lands where the item stands. */
export async function openMenu(s: Session): Promise<void> {
  // The content may still be sliding back from the last time the panel closed.
  await s.page.waitForFunction(() => document.querySelector('#page .pageContent')!.getAnimations().length === 0);
  await tap(s, '#menuButton');
  await s.page.waitForFunction(() => {
    const panel = document.getElementById('mypanel')!;
    const box = panel.getBoundingClientRect();
    return box.left === 0 && panel.getAnimations().length === 0;
  });
}

/** Opens the database list through the side menu. */
export async function openList(s: Session): Promise<void> {
  await openMenu(s);
  await tap(s, '#mypanel .panelLabel[data-item="2"]');
  await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
  await waitIdle(s.page);
}

/** Takes a photo through a photo button and answers the chooser with a JPEG. */
export async function takePhoto(s: Session, picture: Buffer, button = '#cameraButton'): Promise<void> {
  let chooser = s.page.waitForEvent('filechooser', { timeout: 10_000 });
  await tap(s, button);
  const chosen = await chooser.catch(async () => {
    // Seen a few times in full runs on a loaded machine, only with two windows
    // of one browser just restarted together: the tap came and no chooser
    // opened. What the page showed is logged, and the tap is made again once.
    console.warn('no file chooser after a tap; the page then:', await pageState(s));
    // Seen so once: a start with two windows said that saves were not crash-safe, wrongly. A dialog
    // over the button is the app's fault, not the test's: it fails the test with what it said.
    if (await s.page.$('#modal[open]')) throw new Error(`a dialog stood over ${button}: ${await answerDialog(s.page, true)}`);
    chooser = s.page.waitForEvent('filechooser');
    await tap(s, button);
    return chooser;
  });
  await chosen.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await waitIdle(s.page);
}

/** What stands between a tap and a photo button: the busy sign, focus, visibility, what lies under the button. */
const pageState = (s: Session): Promise<string> =>
  s.page.evaluate(() => {
    const b = document.getElementById('cameraButton')!.getBoundingClientRect();
    const under = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return JSON.stringify({
      busy: !document.getElementById('carica')!.classList.contains('collapsed'),
      visibility: document.visibilityState,
      focused: document.hasFocus(),
      under: under?.id || under?.className || null,
    });
  });

/** Both photos, then the wizard stands at step 1. Returns the two files as taken. */
export async function startMeasurement(s: Session, size = { width: 1280, height: 960 }): Promise<{ front: Buffer; side: Buffer }> {
  const front = await makeJpeg(s.page, size.width, size.height, { seed: 1 });
  const side = await makeJpeg(s.page, size.width, size.height, { seed: 2 });
  await takePhoto(s, front);
  await takePhoto(s, side);
  await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
  return { front, side };
}

/**
 * Where the side lines start on the screen, whatever its size: AC right of
 * the gauge's box (500..750 × 300..550) and DAL below it, so neither line's
 * touch zone reaches into the gauge.
 */
export const SIDE_START = { ac: 805, dal: 600 } as const;

/** Drags the DAL line from where it starts to `y` (from x 1000, clear of the gauge, AC and the dial). */
export async function placeDal(s: Session, y: number): Promise<void> {
  await s.finger.drag({ x: 1000, y: SIDE_START.dal }, { x: 1000, y }, { steps: 8 });
}

/** Drags the AC line from where it starts to `x` (from y 700, below the gauge). */
export async function placeAc(s: Session, x: number): Promise<void> {
  await dragBy(s, { x: SIDE_START.ac + 25, y: 700 }, x - SIDE_START.ac, 0);
}

export const next = (s: Session): Promise<void> => tap(s, '#oppo');
export const back = (s: Session): Promise<void> => tap(s, '#stepCBack');

export async function nextTimes(s: Session, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await next(s);
}

/** The eight panel rows as shown. */
export function panel(page: Page): Promise<string[]> {
  return page.$$eval('#misure .panelValue', (els) => els.map((e) => e.textContent ?? ''));
}

/** Whether the optician sees an element (shown, visible, inside shown containers). */
export function seen(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => el.checkVisibility({ visibilityProperty: true }));
}

/** Seen-ness of several elements at once, keyed by selector. */
export async function seenMap(page: Page, selectors: readonly string[]): Promise<Record<string, boolean>> {
  return page.evaluate(
    (sels) =>
      Object.fromEntries(
        sels.map((s) => {
          // ".guide3:2" names the third member of a class, as the screens count them.
          const m = /^\.([\w-]+):(\d+)$/.exec(s);
          const el = m ? document.getElementsByClassName(m[1]!)[Number(m[2])] : document.querySelector(s);
          return [s, !!el && el.checkVisibility({ visibilityProperty: true })];
        }),
      ),
    [...selectors],
  );
}

export const instruction = (page: Page): Promise<string> => page.$eval('#toDo', (e) => e.textContent ?? '');

/** Drags with one finger from a point to a point in small steps. */
export async function dragBy(s: Session, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await s.finger.drag(from, { x: from.x + dx, y: from.y + dy }, { steps: 8 });
}

/** The page position of an element's top-left corner after its transforms. */
export async function pagePos(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + scrollX, y: r.top + scrollY };
  });
}

/** Answers the next modal dialog; returns its text. */
export async function answerDialog(page: Page, yes = true): Promise<string> {
  await page.waitForSelector('#modal[open]');
  const text = await page.$eval('#modal .modalText', (e) => e.textContent ?? '');
  await page.click(yes ? '#modal .modalOk' : '#modal .modalNo');
  // The answer may open the next question at once: closed, or another text.
  await page.waitForFunction((asked) => {
    const modal = document.getElementById('modal') as HTMLDialogElement;
    return !modal.open || modal.querySelector('.modalText')!.textContent !== asked;
  }, text);
  return text;
}

/** Answers the library button's chooser with a picture the test drew. */
export async function choosePicture(s: Session, picture: Buffer): Promise<void> {
  const chooser = s.page.waitForEvent('filechooser');
  await tap(s, '#libraryButton');
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await waitIdle(s.page);
}

/** From step 5 on through the summary: names the customer, taps SAVE and returns the stored record's fields. */
export async function saveFromStep5(s: Session, name: string): Promise<string[]> {
  for (let step = 6; step <= 8; step++) await next(s);
  await tap(s, '#nameForm');
  await s.page.keyboard.type(name);
  const reloaded = s.page.waitForEvent('load');
  await tap(s, '#saveButton');
  await reloaded;
  await waitIdle(s.page);
  const stored = await s.page.evaluate((key) => localStorage.getItem(key), DB_KEY);
  return stored!.split('|').at(-1)!.split('!');
}

/**
 * Taps SAVE and answers every question it asks before storing with "save
 * anyway"; resolves once the document has reloaded, with the questions asked.
 */
export async function saveAnyway(s: Session): Promise<string[]> {
  const reloaded = s.page.waitForEvent('load');
  await tap(s, '#saveButton');
  const asked: string[] = [];
  for (;;) {
    const next = await Promise.race([
      reloaded.then(() => 'loaded' as const),
      s.page.waitForSelector('#modal[open]', { timeout: 10_000 }).then(
        () => 'asked' as const,
        () => 'loaded' as const,
      ),
    ]);
    if (next === 'loaded') break;
    asked.push(await answerDialog(s.page, true));
  }
  await reloaded;
  await waitIdle(s.page);
  return asked;
}

/**
 * Scripted guide positions on a 1280 × 800 screen (2 px per mm), then on to
 * step 8. The diameter proposals are the far corners' radii: right box
 * 500..601 × 384..512 about (460, 360) reaches 207.33 px, left box 768..868 ×
 * 384..519 about (660, 360) 261.83 px; each diameter is rounded up to the
 * next tenth, so the lens still covers its circle.
 */
export async function measureToSummary(s: Session): Promise<void> {
  await dragBy(s, { x: 970, y: 160 }, -430, 0); // RS: reference centres 230 px apart
  await next(s);
  await dragBy(s, { x: 340, y: 160 }, 120, 200); // pupil D centre (460, 360)
  await dragBy(s, { x: 1040, y: 160 }, -380, 200); // pupil S centre (660, 360)
  await next(s);
  await dragBy(s, { x: 537, y: 650 }, -12, 0); // HD 500
  await dragBy(s, { x: 665, y: 650 }, -39, 0); // CD 601
  await dragBy(s, { x: 921, y: 650 }, -28, 0); // HS 868
  await dragBy(s, { x: 1200, y: 530 }, 0, 7); // left box bottom 519
  await next(s);
  await dragBy(s, { x: 650, y: 450 }, -50, 0); // blue square's grip: a 100 px side, 10 px per mm
  await next(s);
  await placeDal(s, 400); // through the gauge, 25 px above its centre
  await placeAc(s, 700); // 75 px from the gauge axis
  await nextTimes(s, 3);
}

/** Answers the restore button's chooser with a file. */
export async function chooseRestoreFile(s: Session, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = s.page.waitForEvent('filechooser');
  await tap(s, '.restoreLabel');
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Holds the tablet in landscape, the right way up (90) or upside down (270), as the screen reports it. */
export async function holdTablet(s: Session, angle: 90 | 270): Promise<void> {
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 1280,
    height: 800,
    deviceScaleFactor: 1,
    mobile: false,
    screenOrientation: { type: angle === 270 ? 'landscapeSecondary' : 'landscapePrimary', angle },
  });
  await s.page.waitForFunction((a) => screen.orientation.angle === a, angle);
}

const downloadText = async (d: Download): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const c of await d.createReadStream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

/** Runs `act` and returns the file it hands over (the session must accept downloads). */
export async function handedOver(page: Page, act: () => Promise<unknown>): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await act();
  const d = await download;
  return { name: d.suggestedFilename(), text: await downloadText(d) };
}

/** The list's rows by the name they show and their sent mark, as "Anna " and "Bruno ✓". */
export const listedNames = (page: Page): Promise<string[]> =>
  page.$$eval('#dbList .recordButton', (els) =>
    els.map((e) => {
      // The words a screen reader says for a record without a name are not shown.
      const shown = Array.from(e.querySelector('.recordName')?.childNodes ?? []).filter((n) => n.nodeType === Node.TEXT_NODE);
      return `${shown.map((n) => n.textContent).join('')} ${e.querySelector('.recordSent')?.textContent ?? ''}`;
    }),
  );

/** A double tap clear of the guides: at steps 1 to 3, from the frame the app zoomed to back to the fit view. */
export async function doubleTapToFit(s: Session): Promise<void> {
  for (let i = 0; i < 2; i++) await s.finger.tap(1240, 120);
}

/**
 * Waits for step 1's search to answer (its hint says what it found) and,
 * where it found the clip and so opened on the frame, goes back to the fit
 * view: a measurement made by hand on the fit view starts from there,
 * however soon the answer came. Returns whether the clip was found.
 */
export async function clipAnsweredAtFit(s: Session): Promise<boolean> {
  await s.page.waitForFunction(() => (document.querySelector('#stepHint .hintFound')?.textContent ?? '') !== '', undefined, { timeout: 10_000 });
  const found = await s.page.$$eval('.guide3.reference[data-proposed]', (els) => els.length === 2);
  if (found) await doubleTapToFit(s);
  return found;
}
