// The contacts screen of both variants: what it shows, the one map frame, the
// mail links and the maker's pictures when they cannot load, and BACK.
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type App, type Browser } from './harness';
import { LANG_KEY, openApp, openMenu, seen, seenMap, tap, waitIdle, type Session } from './app';

/**
 * Both stay unassigned until the callback given to useBrowserApp runs, so read them inside a test
 * body and not while the describe blocks are being collected.
 */
let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/**
 * What differs between the two variants. The value of open goes straight to openApp: empty for
 * English, while Italian names its own document and stores 'ita' under the language key. A null in
 * mailboxes makes the mail test check the number of links instead of their addresses.
 */
const VARIANTS = {
  en: { open: {}, back: 'BACK', title: 'CONTACT', mailboxes: ['info@orvanelabs.example', 'sales@orvanelabs.example', 'support@orvanelabs.example'] },
  it: { open: { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita' } }, back: 'INDIETRO', title: 'CONTATTI', mailboxes: null },
} as const;

/**
 * Goes through the side menu as a finger would and returns once #page4 has lost its collapsed
 * class and the page is idle. It needs a screen from which the side menu can be opened.
 */
async function openContacts(s: Session): Promise<void> {
  await openMenu(s);
  await tap(s, '#mypanel .panelLabel[data-item="5"]');
  await s.page.waitForFunction(() => !document.getElementById('page4')!.classList.contains('collapsed'));
  await waitIdle(s.page);
}

/**
 * Measures the iframes of the whole document, not just those in the content area, so a stray frame
 * left elsewhere raises the count too. Sizes are rounded because getBoundingClientRect gives
 * fractions, while clientWidth is a whole number and the two widths are compared for equality.
 */
const mapFrames = (s: Session) =>
  s.page.evaluate(() => {
    const content = document.getElementById('contactsContent')!;
    return Array.from(document.querySelectorAll('iframe'), (f) => ({
      id: f.id,
      first: content.firstElementChild === f,
      width: Math.round(f.getBoundingClientRect().width),
      height: Math.round(f.getBoundingClientRect().height),
      areaWidth: content.clientWidth,
      sandbox: f.getAttribute('sandbox'),
    }));
  });

describe.each(['en', 'it'] as const)('contacts screen (%s)', (lang) => {
  const v = VARIANTS[lang];

  it('shows one map frame as wide as the content area, however often it is opened, and keeps its width on a turn', async () => {
    const s = await openApp(browser, app.url, v.open);
    await openContacts(s);
    expect(await seenMap(s.page, ['#page', '#page4', '#carica'])).toEqual({ '#page': false, '#page4': true, '#carica': false });
    expect(await s.page.textContent('#contactsBack')).toBe(v.back);
    expect(await s.page.textContent('#page4 h2')).toBe(v.title);

    // The side panel's intent stays on the contacts screen, so a second
    // opening from the start screen runs the same way again.
    await s.page.evaluate(() => {
      // The screens are swapped by hand because BACK reloads the page, which would throw the first
      // frame away and hide a duplicate made by the second opening.
      document.getElementById('page4')!.classList.add('collapsed');
      document.getElementById('page')!.classList.remove('collapsed');
    });
    await openContacts(s);
    const frames = await mapFrames(s);
    expect(frames).toHaveLength(1);
    const [frame] = frames;
    expect(frame).toMatchObject({ id: 'mappa', first: true, height: 350, sandbox: 'allow-scripts' });
    expect(frame!.width).toBe(frame!.areaWidth);
    // The equality above would also hold if frame and area were both narrow or zero, so a lower
    // bound goes with it.
    expect(frame!.width).toBeGreaterThan(1000);
    // The page must not scroll sideways with the frame at its full width.
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);

    // The turned viewport is 800 wide and the frame was over 1000 before, so a frame that followed
    // the viewport would fail the comparison with the earlier measurement.
    await s.page.setViewportSize({ width: 800, height: 1280 });
    expect((await mapFrames(s))[0]!.width).toBe(frame!.width);
    await s.context.close();
  });

  it('addresses every mail link to its mailbox, and a tap reaches the link', async () => {
    const s = await openApp(browser, app.url, v.open);
    await openContacts(s);
    // The attributes are read as written, so a missing target comes back as null and the address
    // is not normalised by the browser.
    const links = await s.page.$$eval('#contactsContent a[href^="mailto:"]', (as) =>
      as.map((a) => ({ href: a.getAttribute('href'), text: a.textContent, target: a.getAttribute('target') })),
    );
    // An empty list would pass this loop unnoticed; the list or the count checked next rules that
    // out.
    for (const l of links) expect(l).toEqual({ href: `mailto:${l.text}`, text: l.text, target: null });
    if (v.mailboxes) expect(links.map((l) => l.text)).toEqual(v.mailboxes);
    else expect(links.length).toBe(15);

    // The app's own tap handling must leave a finger's click on a link alone.
    await s.page.evaluate(() => {
      (window as unknown as { clicked: string[] }).clicked = [];
      for (const a of document.querySelectorAll<HTMLAnchorElement>('#contactsContent a[href^="mailto:"]')) {
        a.addEventListener('click', (e) => {
          // The entry is written before this listener's own preventDefault, so "false" says that
          // no handler which ran earlier had cancelled the click. With the order swapped, it would
          // say "true" each time.
          (window as unknown as { clicked: string[] }).clicked.push(`${a.getAttribute('href')} ${e.defaultPrevented}`);
          // Keep the test browser from handing the address to a mail program.
          e.preventDefault();
        });
      }
    });
    await tap(s, '#contactsContent a[href^="mailto:"] >> nth=0');
    expect(await s.page.evaluate(() => (window as unknown as { clicked: string[] }).clicked)).toEqual([`mailto:${links[0]!.text} false`]);
    await s.context.close();
  });

  it('dials every phone number it shows, never a fax, each link a finger high', async () => {
    const s = await openApp(browser, app.url, v.open);
    await openContacts(s);
    // The text just before each link is kept as well, since it is the label that tells a telephone
    // from a fax. A link with nothing before it gives an empty string, which fails the label check
    // below.
    const phones = await s.page.$$eval('#contactsContent a[href^="tel:"]', (as) =>
      as.map((a) => ({ href: a.getAttribute('href')!, text: a.textContent!, before: a.previousSibling?.textContent ?? '', height: a.getBoundingClientRect().height })),
    );
    expect(phones.length).toBe(lang === 'en' ? 1 : 15);
    for (const p of phones) {
      // The number as shown, its country code put in front where it is written without one.
      const digits = p.text.replace(/\D/g, '');
      // A shown "+44 20 5" must link to tel:+44205, and a shown "02 55" to tel:+390255: the zero
      // in front stays.
      expect(p.href).toBe(p.text.startsWith('+') ? `tel:+${digits}` : `tel:+39${digits}`);
      expect(p.height).toBeGreaterThanOrEqual(44);
      // A telephone's number, or one that is telephone and fax in one.
      expect(p.before).toMatch(/(^|\s)(T\.|tel\.|tel\.\/fax) $/);
    }
    // Every fax number stays text.
    const faxes = await s.page.$$eval('#contactsContent .contactLine', (ps) => ps.map((p) => p.textContent!).filter((t) => /^(F\.|fax) /.test(t)));
    // Without this, a changed fax label would empty the list and the next check would pass on
    // nothing. Lines that begin with "tel./fax" do not match the pattern, so a shared number may
    // be a link.
    expect(faxes.length).toBeGreaterThan(0);
    // Compares by shown text: a fax line that contains the text of a dialled number is listed here
    // and fails.
    expect(faxes.filter((f) => phones.some((p) => f.includes(p.text)))).toEqual([]);
    // A tap reaches the link, whose address the system hands to the phone.
    await s.page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      for (const a of document.querySelectorAll<HTMLAnchorElement>('#contactsContent a[href^="tel:"]')) {
        a.addEventListener('click', (e) => {
          // As with the mail links, the state is noted before the listener cancels the click
          // itself.
          w.dialled.push(`${a.getAttribute('href')} ${e.defaultPrevented}`);
          e.preventDefault();
        });
      }
    });
    await tap(s, '#contactsContent a[href^="tel:"] >> nth=0');
    expect(await s.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`${phones[0]!.href} false`]);
    await s.context.close();
  });

  it('BACK returns to a fresh start screen', async () => {
    const s = await openApp(browser, app.url, v.open);
    await openContacts(s);
    // The wait is set up before the tap, because a load event that fires before anyone listens is
    // missed and the test would hang until its timeout.
    const reloaded = s.page.waitForEvent('load');
    await tap(s, '#contactsBack');
    await reloaded;
    await waitIdle(s.page);
    expect(await seenMap(s.page, ['#page', '#page4'])).toEqual({ '#page': true, '#page4': false });
    // The map frame must be gone after the restart; it belongs to an opened contacts screen.
    expect(await s.page.$$('#mappa')).toHaveLength(0);
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toMatch(lang === 'en' ? /^STEP 1:/ : /^PASSO 1:/);
    await s.context.close();
  });
});

describe('contacts content', () => {
  it('English: the firm in one block, its name in two colours, its web site as a link', async () => {
    const s = await openApp(browser, app.url);
    await openContacts(s);
    const block = await s.page.$eval('.contactsFirm', (el) => {
      // The computed colours are compared with each other and not with fixed values, so a new
      // palette passes as long as the two parts of the name differ.
      const [first, second] = Array.from(el.querySelectorAll('.firmName span'), (e) => getComputedStyle(e).color);
      const web = el.querySelector<HTMLAnchorElement>('.webLink')!;
      // The href property is the resolved address, which is why the expected value ends in a slash
      // that the link text lacks.
      return { name: el.querySelector('.firmName')!.textContent, twoColours: first !== second, web: [web.href, web.textContent, web.target] };
    });
    expect(block).toEqual({ name: 'ORVANE LABS', twoColours: true, web: ['https://www.example.com/', 'www.example.com', '_blank'] });
    expect(await s.page.$$eval('.contactsFirm .contactLine', (ps) => ps.map((p) => p.textContent!.slice(0, 3)))).toContain('T. ');
    await s.context.close();
  });

  it("Italian: two columns side by side, eight branches, and pictures that keep their box when they cannot load", async () => {
    const s = await openApp(browser, app.url, VARIANTS.it.open);
    // The pictures are not fetched before the screen is shown.
    expect(await s.page.$$eval('img[data-picture]', (imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([null, null, null]);
    await openContacts(s);
    // Each share is a column's width in percent of the content area: 512 of 1280 gives 40. Side by
    // side means equal tops and a left column that ends no later than the right one begins.
    const layout = await s.page.evaluate(() => {
      const area = document.getElementById('contactsContent')!.clientWidth;
      const [left, right] = Array.from(document.querySelectorAll('.contactsColumn'), (c) => c.getBoundingClientRect());
      return {
        share: [left!.width / area, right!.width / area].map((x) => Math.round(x * 100)),
        sideBySide: left!.top === right!.top && left!.right <= right!.left,
        branches: Array.from(document.querySelectorAll('.contactsColumn:nth-child(2) .contactHeading'), (h) => h.textContent),
      };
    });
    expect(layout.share).toEqual([40, 40]);
    expect(layout.sideBySide).toBe(true);
    expect(layout.branches).toHaveLength(8);
    expect(layout.branches.every((b) => b!.startsWith('ZERITH '))).toBe(true);
    expect(await seen(s.page, 'text=RICEZIONI ORDINI')).toBe(true);

    // Their addresses lie on a host that never resolves.
    await s.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('img[data-picture]')).every((i) => i.complete));
    const pictures = await s.page.$$eval('img[data-picture]', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => {
        const r = i.getBoundingClientRect();
        // An image counts as complete after a failed load too, so the wait above ends either way,
        // and it is naturalWidth, zero for a failed picture, that tells the two apart.
        return { src: i.src, alt: i.alt, loaded: i.naturalWidth > 0, width: Math.round(r.width), height: Math.round(r.height) };
      }),
    );
    // The address is reduced to whether it starts with the expected host, so file names may
    // change. The middle picture's height is left open, while its width is fixed like the others.
    expect(pictures.map(({ src, ...rest }) => [src.startsWith('https://www.zerith.example/'), rest])).toEqual([
      [true, { alt: 'Numero Verde 800 555 120', loaded: false, width: 137, height: 50 }],
      [true, { alt: 'Kelvora Service', loaded: false, width: 180, height: expect.any(Number) }],
      [true, { alt: 'Zerith Academy', loaded: false, width: 157, height: 50 }],
    ]);
    await s.context.close();
  });
});
