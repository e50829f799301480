// Taking the two photos: the camera and library buttons, what a failed or
// odd capture does, the file-chooser set-up, how a photo fits its canvas, and
// saving a canvas.
import { describe, expect, it } from 'vitest';
import type { Holding } from '../../src/photo/protocol';
import { useBrowserApp, makeJpeg, makeNotAnImage, type App, type Browser } from './harness';
import { answerDialog, holdTablet, LANG_KEY, next, nextTimes, openApp, seen, startMeasurement, tap, takePhoto, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
// Both variables are filled by the callback handed to useBrowserApp, so code here reads them
// inside test bodies and not while the suites are being declared. The case tables below keep to
// this: they call makeNotAnImage(), which needs no page, while makeJpeg is called inside the
// tests.
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * Reads innerText because it gives the text as rendered, line breaks included; the Italian STEP 2
 * check compares those breaks exactly.
 */
const prompt = (s: Session): Promise<string> => s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText);

async function chooseFile(s: Session, file: { name: string; mimeType: string; buffer: Buffer }, button = '#cameraButton'): Promise<void> {
  // The wait is registered before the tap and awaited after it. Awaiting it first would hang,
  // since nothing would have opened a chooser yet, and registering it after the tap could miss the
  // event.
  const chooser = s.page.waitForEvent('filechooser');
  await tap(s, button);
  await (await chooser).setFiles(file);
}

describe('capture failures ask for the same photo again', () => {
  // Both rows carry bytes from makeNotAnImage(); they differ in file name and MIME type. A file
  // declared as text is refused as no picture, while one declared as JPEG gets as far as decoding
  // and fails there, with its own message.
  it.each([
    ['a file that is not a picture', { name: 'notes.txt', mimeType: 'text/plain', buffer: makeNotAnImage() }, 'The chosen file is not a picture. Please take or choose a photo.'],
    ['a picture that cannot be decoded', { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: makeNotAnImage() }, 'This photo cannot be opened. Please take or choose another one.'],
  ])('%s', async (_name, file, message) => {
    const s = await openApp(browser, app.url);
    await chooseFile(s, file);
    expect(await answerDialog(s.page)).toBe(message);
    expect(await seen(s.page, '#carica')).toBe(false);
    expect(await prompt(s)).toContain('STEP 1:');
    // The same step still works.
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    // STEP 2 is reached only with the good photo, which shows that the failed one neither advanced
    // the step nor left the capture stuck.
    expect(await prompt(s)).toContain('STEP 2:');
    await s.context.close();
  });

  it('a closed chooser on STEP 2 keeps the front photo and asks for the side view again (Italian)', async () => {
    const s = await openApp(browser, app.url, { doc: 'Ferna-Razud.html', storage: { zerithcheck_lingua: 'ita' } });
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    const chooser = s.page.waitForEvent('filechooser');
    await tap(s, '#libraryButton');
    // Waits until the chooser has really been asked for, then leaves it without files. Playwright
    // intercepts the chooser, so there is no native picker to close, and the cancel event is sent
    // to the input by hand.
    await chooser;
    // The optician closes the picker without a photo.
    await s.page.dispatchEvent('#libraryInput', 'cancel');
    expect(await answerDialog(s.page)).toBe('Nessuna foto scattata. Riprovare.');
    expect(await seen(s.page, '#carica')).toBe(false);
    expect((await prompt(s)).trim()).toBe('PASSO 2:\nScattare Una Foto Laterale.\nRicordati Di Inquadrare Il Profilo Sinistro:');
    expect(await seen(s.page, '#head')).toBe(true);
    expect(await s.page.$eval('#cvs', (c) => (c as HTMLCanvasElement).width)).toBe(1280);
    await s.context.close();
  });

  it('two quick taps on the camera button start one capture', async () => {
    const s = await openApp(browser, app.url);
    let choosers = 0;
    // The listener goes on before the first tap so that no chooser escapes the count.
    s.page.on('filechooser', () => choosers++);
    await tap(s, '#cameraButton');
    await tap(s, '#cameraButton');
    // A second chooser that should not come cannot be awaited, so the test allows a fixed time for
    // it to show up before counting.
    await s.page.waitForTimeout(300);
    expect(choosers).toBe(1);
    await s.context.close();
  });
});

describe('the measurement screen made ready beneath the start screen', () => {
  it('takes no tap and no key while the side photo is awaited, and opens whole at step 1', async () => {
    const s = await openApp(browser, app.url);
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    expect(await prompt(s)).toContain('STEP 2:');
    // Laid out beneath: its buttons have their boxes, and what lies at each is the start screen's.
    const reached = await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#page2 button')]
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#page2')),
    );
    // Guards the next check: every() is true for an empty list, so without visible buttons in
    // #page2 that check would pass having tested nothing.
    expect(reached.length).toBeGreaterThan(0);
    expect(reached.every((r) => !r)).toBe(true);
    const focused: string[] = [];
    for (let i = 0; i < 25; i++) {
      await s.page.keyboard.press('Tab');
      // A focus stop outside #page2 is noted as an empty string, which filter(Boolean) drops
      // below. What remains on a failure is the id or class of the controls the Tab key reached.
      focused.push(await s.page.evaluate(() => (document.activeElement?.closest('#page2') ? document.activeElement.id || document.activeElement.className : '')));
    }
    expect(focused.filter(Boolean)).toEqual([]);
    expect(await seen(s.page, '#cameraButton')).toBe(true);
    await takePhoto(s, await makeJpeg(s.page, 640, 480, { seed: 2 }));
    // The screen opens some time after the file is handed over, so the test waits for the class to
    // go before it looks at the rest.
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    // Comparing the whole className, not just one class, also catches a leftover state class.
    // inert must be off as well, or the visible screen would take neither taps nor focus.
    expect(await s.page.$eval('#page2', (p) => [p.className, (p as HTMLElement).inert])).toEqual(['screen', false]);
    expect(await seen(s.page, '#oppo')).toBe(true);
    expect(await seen(s.page, '#cameraButton')).toBe(false);
    await s.context.close();
  });

  it('stays out of reach of keys when the side photo cannot be opened', async () => {
    const s = await openApp(browser, app.url);
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    await chooseFile(s, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: makeNotAnImage() });
    expect(await answerDialog(s.page)).toBe('This photo cannot be opened. Please take or choose another one.');
    expect(await prompt(s)).toContain('STEP 2:');
    // inert takes the whole subtree out of focus and pointer reach, so it has to survive a failed
    // side photo as well as the wait for one.
    expect(await s.page.$eval('#page2', (p) => (p as HTMLElement).inert)).toBe(true);
    await s.context.close();
  });
});

describe('without device services', () => {
  it('turns the camera button into a file chooser and leaves the library button without action', async () => {
    const s = await openApp(browser, app.url, { query: '?services=none' });
    let choosers = 0;
    s.page.on('filechooser', () => choosers++);
    await tap(s, '#libraryButton');
    await s.page.waitForTimeout(200);
    expect(choosers).toBe(0);
    expect(await seen(s.page, '#carica')).toBe(false);
    // A tap on the camera button lands on the chooser itself.
    expect(await s.page.evaluate(() => {
      const r = document.getElementById('cameraButton')!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id;
    })).toBe('cameraInput');
    // setInputFiles puts the file on the input and fires its events directly, so the rest of this
    // test needs no chooser and no tap.
    await s.page.setInputFiles('#cameraInput', { name: 'notes.txt', mimeType: 'text/plain', buffer: makeNotAnImage() });
    expect(await answerDialog(s.page)).toBe('The chosen file is not a picture. Please take or choose a photo.');
    await s.page.setInputFiles('#cameraInput', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(s.page, 640, 480) });
    // The side photo goes through the same input as the front one, so the front photo has to be
    // dealt with before the next file is set.
    await waitIdle(s.page);
    await s.page.setInputFiles('#cameraInput', { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(s.page, 640, 480, { seed: 3 }) });
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    // The callback ignores the element the selector matched and reads the eighth .panelValue of
    // #misure, index 7. A value box added ahead of it shifts that index.
    expect(await s.page.$eval('#misure .panelValue:nth-of-type(1)', () => document.querySelectorAll('#misure .panelValue')[7]!.textContent)).toBe('5°');
    await s.context.close();
  });
});

/** Alpha of canvas pixels at a few rows of the middle column. */
function alphaAt(s: Session, canvas: string, ys: number[]): Promise<number[]> {
  // The function runs in the page and cannot see this scope, so the rows travel as the second
  // argument of $eval.
  return s.page.$eval(canvas, (c, rows) => {
    // A copy of the canvas as shown: the photo canvases take finished bitmaps, not 2D drawing.
    const g = new OffscreenCanvas((c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).getContext('2d')!;
    g.drawImage(c as HTMLCanvasElement, 0, 0);
    // Column 640 is the middle of a canvas 1280 pixels wide. Byte 3 of a pixel is its alpha: 0
    // where nothing was drawn, 255 where the photo covers it.
    return rows.map((y) => g.getImageData(640, y, 1, 1).data[3]!);
  }, ys);
}

describe('fitting a photo onto its canvas', () => {
  // The photo is scaled to the canvas width, 1280 of 1280x800, and centred in height. 1280x720
  // keeps its size and leaves (800 - 720) / 2 = 40 empty rows at each end, so rows 39 and 760 are
  // clear while 40 and 759 are covered. 1600x1000 scales by 0.8 to exactly 1280x800. 600x800 grows
  // to about 1707 rows, of which some 453 are lost at each end.
  it.each([
    ['16:9 leaves equal empty bands above and below', 1280, 720, [0, 39, 40, 400, 759, 760, 799], [0, 0, 255, 255, 255, 0, 0]],
    ['16:10 fills the canvas exactly', 1600, 1000, [0, 799], [255, 255]],
    ['portrait is cut at top and bottom', 600, 800, [0, 799], [255, 255]],
  ])('%s', async (_name, w, h, ys, alphas) => {
    const s = await openApp(browser, app.url);
    await takePhoto(s, await makeJpeg(s.page, w, h));
    const got = await alphaAt(s, '#cvs', ys);
    // Alpha is rounded to empty or covered, so a slightly softened edge row from scaling does not
    // fail the test.
    expect(got.map((a) => (a > 128 ? 255 : 0))).toEqual(alphas);
    await s.context.close();
  });

  it('turns only the photo taken upside down (orientation -90)', async () => {
    const s = await openApp(browser, app.url);
    // 270 is the same turn as the -90 in the test's name. The tablet is turned back to 90 before
    // the side photo, so each canvas must keep the orientation of its own capture: #cvs stays
    // turned although the tablet no longer is.
    await holdTablet(s, 270);
    await takePhoto(s, await makeJpeg(s.page, 640, 480));
    await holdTablet(s, 90);
    await takePhoto(s, await makeJpeg(s.page, 640, 480, { seed: 2 }));
    expect(await s.page.$eval('#cvs', (c) => c.classList.contains('r180'))).toBe(true);
    expect(await s.page.$eval('#cvs2', (c) => c.classList.contains('r180'))).toBe(false);
    await s.context.close();
  });
});

/** A saved picture's file name: the view, the customer when named, the day and the time to the second. */
const pictureName = (view: string, customer = ''): RegExp => new RegExp(`^centring-${view}${customer ? `-${customer}` : ''}-\\d{4}-\\d{2}-\\d{2}-\\d{6}\\.png$`);

describe('saving a canvas', () => {
  // The last row types a slash, which a file name cannot hold, and expects a space in its place.
  // Rows without a customer expect that part to be missing, its hyphen included. The message stays
  // English in the Italian document too.
  it.each([
    ['#saveFrontPhoto', 'index.html', '', pictureName('front'), 'Frontal Photo Saved in Gallery!'],
    ['#saveProfilePhoto', 'index.html', '', pictureName('profile'), 'Profile Photo Saved in Gallery!'],
    // The Italian menu bar names the customer during the measurement.
    ['#saveFrontPhoto', 'Ferna-Razud.html', 'Anna Rossi', pictureName('front', 'Anna Rossi'), 'Frontal Photo Saved in Gallery!'],
    ['#saveProfilePhoto', 'Ferna-Razud.html', 'Anna/Rossi', pictureName('profile', 'Anna Rossi'), 'Profile Photo Saved in Gallery!'],
  ])('%s in %s, customer %j, hands over a PNG named for what it holds and says so', async (button, doc, customer, file, message) => {
    const s = await openApp(browser, app.url, { acceptDownloads: true, doc, storage: doc === 'index.html' ? {} : { [LANG_KEY]: 'ita' } });
    await startMeasurement(s);
    if (customer) {
      // The tap gives the field the focus; keyboard.type sends its keys to whatever element has
      // it.
      await tap(s, '#menuBar .nameInput');
      await s.page.keyboard.type(customer);
    }
    const download = s.page.waitForEvent('download');
    await tap(s, button);
    const d = await download;
    expect(d.suggestedFilename()).toMatch(file);
    const stream = await d.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const png = Buffer.concat(chunks);
    // A PNG file starts with one non-text byte followed by these three letters, hence the range
    // from 1 to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The photo itself, at screen size: the middle of a 4:3 photo fitted to the width is covered.
    const picture = await s.page.evaluate(async (bytes) => {
      // Arguments to evaluate are serialised, so the bytes cross as a plain array of numbers and
      // are rebuilt into a Uint8Array here. Decoding them again proves a readable picture, not
      // just a PNG header.
      const b = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
      ctx.drawImage(b, 0, 0);
      return { width: b.width, height: b.height, alpha: ctx.getImageData(b.width / 2, b.height / 2, 1, 1).data[3] };
    }, [...png]);
    expect(picture).toEqual({ width: 1280, height: 800, alpha: 255 });
    expect(await answerDialog(s.page)).toBe(message);
    await s.context.close();
  });

  // Where the browser offers a share sheet for files, the picture goes there first.
  it.each([
    ['a share sheet the optician closed says nothing and downloads nothing', 'AbortError', null, null],
    ['a share the browser refuses is downloaded instead, and said', 'NotAllowedError', pictureName('front'), 'Frontal Photo Saved in Gallery!'],
    ['a canvas that gives no picture is told as a failure', 'no picture', null, 'The photo could not be saved. Please try again.'],
  ] as const)('%s', async (_name, outcome, downloaded, message) => {
    const s = await openApp(browser, app.url, { acceptDownloads: true });
    await startMeasurement(s);
    // The replacements are made after the measurement has started and before the tap, so they
    // affect the saving alone. The asked counter lives on window so that a later evaluate can read
    // it.
    await s.page.evaluate((o) => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      if (o === 'no picture') {
        HTMLCanvasElement.prototype.toBlob = function (done) {
          w.asked++;
          // toBlob reports failure by passing null to its callback. This row returns before the
          // share functions are replaced.
          done(null);
        };
        return;
      }
      // Own properties on navigator hide whatever the browser itself offers, so the outcome does
      // not depend on its support for sharing.
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        value: () => {
          w.asked++;
          // The two share rows reject with the same text and differ in the exception's name, which
          // alone tells a closed sheet from a refusal.
          return Promise.reject(new DOMException('The share did not happen.', o));
        },
        configurable: true,
      });
    }, outcome);
    const downloads: string[] = [];
    s.page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await tap(s, '#saveFrontPhoto');
    // The tap returns before the saving is done. Waiting for the counter makes sure that share or
    // toBlob was really called before silence is taken as the result.
    await s.page.waitForFunction(() => (window as unknown as { asked: number }).asked === 1);
    if (message) expect(await answerDialog(s.page)).toBe(message);
    else {
      // With no message expected there is nothing to wait for, so a stray dialog or download gets
      // 300 ms to appear.
      await s.page.waitForTimeout(300);
      expect(await s.page.$eval('#modal', (d) => (d as HTMLDialogElement).open)).toBe(false);
    }
    expect(downloads).toEqual(downloaded ? [expect.stringMatching(downloaded)] : []);
    await s.context.close();
  });
});

/** Asks the drawing worker what it holds of each photo. */
async function holding(s: Session): Promise<Record<string, Holding>> {
  const worker = s.page.workers().find((w) => w.url().includes('photoWorker'));
  if (!worker) throw new Error('no drawing worker runs');
  return worker.evaluate(
    () =>
      new Promise<Record<string, Holding>>((done) => {
        // This runs inside the worker, so the request is dispatched on the worker's own scope as
        // though the page had posted it. The reply port travels in the event's data, and assigning
        // port1.onmessage also starts that port, so the answer settles the promise.
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = (e) => done(e.data as Record<string, Holding>);
        self.dispatchEvent(new MessageEvent('message', { data: { kind: 'holding', reply: port2 } }));
      }),
  );
}

/** Full: the photo's own size; reduced: no wider than the 1280 px screen. */
const fullOrReduced = (h: Holding | undefined): string => {
  // The test for full comes before the one for width, so a photo no wider than the screen and held
  // whole counts as full. A 2560x1920 photo held at 1280x960 is reduced; one held at 2000x1500
  // yields those numbers, which then show in the failed comparison.
  if (!h?.held) return 'none';
  if (h.held.width === h.width && h.held.height === h.height) return 'full';
  return h.held.width <= 1280 ? 'reduced' : `${h.held.width}x${h.held.height}`;
};

/** Whether each photo canvas holds a drawing of its photo: the middle of one it gave up is clear. */
const drawn = (s: Session): Promise<Record<string, boolean>> =>
  s.page.evaluate(() => {
    const has = (id: string): boolean => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      const middle = new OffscreenCanvas(1, 1).getContext('2d')!;
      // Copies one pixel from the middle of the canvas, (640, 400) at 1280x800. A clear source
      // leaves the new 1x1 canvas at alpha 0.
      middle.drawImage(c, c.width / 2, c.height / 2, 1, 1, 0, 0, 1, 1);
      return middle.getImageData(0, 0, 1, 1).data[3] === 255;
    };
    return { front: has('cvs'), side: has('cvs2') };
  });

describe('holding the photos', () => {
  it('keeps only the photo on screen at full resolution, the side at the size it is shown, the front whenever no photo is shown, and no drawing on a hidden canvas', async () => {
    const s = await openApp(browser, app.url);
    // At 2560x1920 the photo is wider than the 1280 px screen, so full and reduced are different
    // sizes and can be told apart.
    await takePhoto(s, await makeJpeg(s.page, 2560, 1920, { seed: 1 }));
    const side = await makeJpeg(s.page, 2560, 1920, { seed: 2 });
    const held = async () => {
      const h = await holding(s);
      return { front: fullOrReduced(h.front), side: fullOrReduced(h.side) };
    };
    // The moment step 1 shows, the front photo is held at full resolution: a
    // marker dropped at once settles on its own pixels.
    const chooser = s.page.waitForEvent('filechooser');
    await tap(s, '#cameraButton');
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: side });
    // Polling on each animation frame catches the opening almost at once, as the check that
    // follows is about that very moment.
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'), undefined, { polling: 'raf' });
    // Read once and not polled: the front photo must already be full here. The side photo may
    // still be settling, so the next line polls for both.
    expect((await held()).front).toBe('full');
    await expect.poll(held).toEqual({ front: 'full', side: 'reduced' });
    // The side photo, never shown yet, was decoded straight at the size the fit view shows it.
    expect((await holding(s)).side).toMatchObject({ width: 2560, height: 1920, held: { width: 1280, height: 960 } });
    expect(await drawn(s)).toEqual({ front: true, side: false });
    await nextTimes(s, 3);
    // Step 4 shows the side photo.
    await expect.poll(held).toEqual({ front: 'reduced', side: 'full' });
    await expect.poll(() => drawn(s)).toEqual({ front: false, side: true });
    await nextTimes(s, 2);
    // Step 6 shows no photo: the front one, which step 7 shows again, is back at full resolution.
    await expect.poll(held).toEqual({ front: 'full', side: 'reduced' });
    expect(await drawn(s)).toEqual({ front: false, side: false });
    await next(s);
    await expect.poll(() => drawn(s)).toEqual({ front: true, side: false });
    // Showing the front photo again changes nothing in what is held, because step 6 had already
    // brought it back to full resolution.
    expect(await held()).toEqual({ front: 'full', side: 'reduced' });
    await s.context.close();
  });
});

/** Counts from now on the drawings of a photo canvas the page asks of the drawing worker, by slot. */
async function countDrawings(s: Session): Promise<() => Promise<Record<string, number>>> {
  const worker = s.page.workers().find((w) => w.url().includes('photoWorker'));
  if (!worker) throw new Error('no drawing worker runs');
  // The listener is added beside the worker's own and does not disturb it. The tally is kept on
  // the worker's global scope because the function returned below reads it in a separate evaluate,
  // which shares no local variables with this one. A slot gets its key at its first drawing, so an
  // empty object means no drawing was asked for.
  await worker.evaluate(() => {
    const asked: Record<string, number> = {};
    (self as unknown as { asked: typeof asked }).asked = asked;
    self.addEventListener('message', (e: MessageEvent<{ kind?: string; slot?: string }>) => {
      if (e.data?.kind === 'draw') asked[e.data.slot!] = (asked[e.data.slot!] ?? 0) + 1;
    });
  });
  return () => worker.evaluate(() => ({ ...(self as unknown as { asked: Record<string, number> }).asked }));
}

describe('drawing the photos anew', () => {
  it('asks for no drawing where a step sets the turn and the shift the photo already has, and for one where it shows a photo', async () => {
    const s = await openApp(browser, app.url);
    await startMeasurement(s);
    await waitIdle(s.page);
    await expect.poll(() => drawn(s)).toEqual({ front: true, side: false });
    // Any drawing the first one still waits for has come by now.
    await s.page.waitForTimeout(500);
    const asked = await countDrawings(s);
    // Steps 2 and 3 show the front photo, level and unshifted, as step 1 drew it.
    await nextTimes(s, 2);
    // Gives a needless drawing time to be asked for before the count is read.
    await s.page.waitForTimeout(300);
    expect(await asked()).toEqual({});
    // Step 4 shows the side photo: that one is drawn.
    await next(s);
    await expect.poll(() => drawn(s)).toEqual({ front: false, side: true });
    // The exact comparison covers both slots: one drawing for the side photo, and none for the
    // front one, whose canvas was cleared without a draw request.
    expect(await asked()).toEqual({ side: 1 });
    await s.context.close();
  });
});
