// Sending a record to the lens maker from the Italian variant, against the
// real order service mounted on the app's own server: what arrives, what the
// optician is told, and when the record is marked as sent.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import { ORDER_PATH, createOrderService, orderRoute } from '../../server/orderService.mjs';
import { launchBrowser, readStorage, startApp, type App, type Browser, type ServeRoute } from './harness';
import { answerDialog, listedNames, openMenu, DB_KEY, LANG_KEY, openApp, seen, seenMap, tap, waitIdle, type Session } from './app';

interface OrderService {
  db: { exec(sql: string): void; prepare(sql: string): { all(): Record<string, unknown>[] } };
  close(): void;
}

/**
 * Made while the module loads, not in beforeAll, because the routes below need the service at
 * once. Its database file lives in a fresh directory, removed again in afterAll.
 */
const dir = mkdtempSync(join(tmpdir(), 'post-test-'));
const service: OrderService = createOrderService({ dbFile: join(dir, 'orders.sqlite') });

/** What reached the order path, as the server read it off the wire. */
interface Arrival {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}
let arrivals: Arrival[] = [];
/** When set, the order path answers this way instead of the real service. */
let oddReply: ((res: ServerResponse) => void) | null = null;

const real = orderRoute(service) as ServeRoute;
const routes: ServeRoute[] = [
  {
    ...real,
    handler(req: IncomingMessage, res: ServerResponse, ctx) {
      // The app may ask whether the service answers at all; only posts are orders.
      if (req.method !== 'POST') return real.handler(req, res, ctx);
      // These listeners go on before the real handler is called, in the same turn, so the copy
      // taken here misses no chunk of the stream both read.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined before decoding, as a character of several bytes may be split
        // between two of them. A body that never reaches its end is not counted as an arrival.
        arrivals.push({ method: req.method ?? '', path: ctx.url.pathname, contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
        if (oddReply) oddReply(res);
      });
      // With oddReply set the post never reaches the real service, so it is recorded in arrivals
      // but adds no row to the orders table.
      if (!oddReply) return real.handler(req, res, ctx);
    },
  },
];

let browser: Browser;
let app: App;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ routes })]);
});
// The ?. lets the clean-up go on when beforeAll failed before filling the variables. The server
// closes before the service it calls, and the service before the directory with its database file
// is deleted.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  service.close();
  rmSync(dir, { recursive: true, force: true });
});
// Browser, server and database are shared by the tests here. Without this reset, a row or an odd
// reply from one test would show up in the next, since stored() reads the whole table.
beforeEach(() => {
  arrivals = [];
  oddReply = null;
  service.db.exec('DELETE FROM orders');
});

/**
 * Builds a stored record: twelve fields joined by "!", pairs written right before left with " - "
 * between, and the sent mark last. record('Bruno') starts with Bruno!52.3 - 52.1! and ends with
 * !54.8!0.
 */
const record = (name: string, sent = '0', hbox = '52.3 - 52.1', bvd = '12.0 mm'): string =>
  [name, hbox, '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', bvd, '-5°', '5.5°', '55.2', '54.8', sent].join('!');
const ODD_NAME = `Carla & "Dario" + 'Elio' = <b>Fabi</b> 100%`;
const ACCOUNT = 'Mario!Rossi!Ottica Rossi!Milano';
/**
 * The account stands at index 0 after a split on "|", so a record's index is also its 1-based
 * number: Anna is 1 and already sent, Bruno 2, the odd name 3.
 */
const DATABASE = [ACCOUNT, record('Anna', '1'), record('Bruno'), record(ODD_NAME, '0', '0', '0')].join('|');
/** The stored text once record n is marked as sent. */
const markedSent = (n: number): string =>
  DATABASE.split('|')
    .map((entry, i) => (i === n ? entry.replace(/!0$/, '!1') : entry))
    .join('|');

const SUCCESS = 'Dati Inviati Con Successo. Controlla la tua email.';
/**
 * Expected when the tablet is offline, when the server is stopped, and also for a JSON false under
 * a 200. A 503 from the service gives FAILED instead.
 */
const NOT_CONNECTED = 'Spiacente! Il dispositivo non è connesso a internet.';
const FAILED = "Spiacente! Si E' Verificato Un Errore, Riprovare Piu' Tardi";
const REJECTED = 'Spiacente! Il servizio ordini ha rifiutato la misura. Inviarla di nuovo non servirà: contattare il produttore delle lenti.';

const open = (): Promise<Session> => openApp(browser, app.url, { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita', [DB_KEY]: DATABASE } });

async function openList(s: Session): Promise<void> {
  await openMenu(s);
  await tap(s, '#mypanel .panelLabel[data-item="2"]');
  await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
  await waitIdle(s.page);
}

/** Opens record n (1-based) from the list and taps its send button. */
async function send(s: Session, n: number): Promise<void> {
  await openList(s);
  // nth counts from 0 and n from 1: send(s, 2) taps nth=1, which is Bruno.
  await tap(s, `#dbList .recordButton >> nth=${n - 1}`);
  await tap(s, '.sendButton');
}

const listed = (s: Session): Promise<string[]> => listedNames(s.page);
const stored = (): Record<string, unknown>[] => service.db.prepare('SELECT * FROM orders ORDER BY id').all();

describe('a confirmed send', () => {
  // Traces Bruno's record into the form: the pair 31.5 - 32.2 becomes the right and left pupillary
  // distance, -5° loses its degree sign, 12.0 mm keeps its unit with the blank coded as +, and n
  // is the record's number in the list.
  it('posts the sixteen fields and the far and near PD as a form, tells the optician, then marks the record and shows the list', async () => {
    const s = await open();
    await send(s, 2);
    // Without this wait, the storage check below could run before the reply came and pass without
    // proving anything.
    await s.page.waitForSelector('#modal[open]');
    // Nothing is marked while the message is up.
    expect(await readStorage(s.page, DB_KEY)).toBe(DATABASE);
    expect(await answerDialog(s.page)).toBe(SUCCESS);

    expect(arrivals).toEqual([
      {
        method: 'POST',
        path: ORDER_PATH,
        contentType: expect.stringMatching(/^application\/x-www-form-urlencoded;\s*charset=utf-8$/i),
        body:
          'name=Bruno&od_hbox=52.3&os_hbox=52.1&od_vbox=38.5&os_vbox=38&dbl=18.4' +
          '&od_pupillary_distance=31.5&os_pupillary_distance=32.2&od_fitting_height=22.1&os_fitting_height=21.8' +
          '&bvd=12.0+mm&pantoscopic_angle=-5&wrap_angle=5.5&od_diameter=55.2&os_diameter=54.8&n=2' +
          // The far and near PD of a 31.5 and 32.2 mm IPD with a 12 mm BVD, for the assumed 1.5 m: no measurement is kept.
          '&far_pd_right=32.1&far_pd_left=32.9&near_pd_right=30.2&near_pd_left=30.9&camera_distance_mm=1500',
      },
    ]);
    expect(stored()).toEqual([
      expect.objectContaining({ name: 'Bruno', bvd: '12.0 mm', pantoscopic_angle: '-5', n: 2, received_at: expect.any(String), far_pd_right: '32.1', near_pd_left: '30.9', camera_distance_mm: 1500 }),
    ]);

    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect(await readStorage(s.page, DB_KEY)).toBe(markedSent(2));
    expect(await listed(s)).toEqual(['Anna ✓', 'Bruno ✓', `${ODD_NAME} `]);
    expect(await seen(s.page, '#page2')).toBe(false);
    // Opened again, the sent record offers no send button.
    await tap(s, '#dbList .recordButton >> nth=1');
    // #landmark-1 in view shows that the record did open, so the missing button is not just a tap
    // that did nothing.
    expect(await seenMap(s.page, ['#landmark-1', '.sendButton'])).toEqual({ '#landmark-1': true, '.sendButton': false });
    await s.context.close();
  });

  it('delivers a name full of form and markup characters whole, and a pair without " - " to the right eye', async () => {
    const s = await open();
    await send(s, 3);
    expect(await answerDialog(s.page)).toBe(SUCCESS);
    // Blanks travel as + and a real + as %2B, so the two stay apart. The H-Box of this record is a
    // bare 0: it fills od_hbox and leaves os_hbox empty.
    expect(arrivals[0]!.body).toMatch(/^name=Carla\+%26\+%22Dario%22\+%2B\+'Elio'\+%3D\+%3Cb%3EFabi%3C%2Fb%3E\+100%25&od_hbox=0&os_hbox=&/);
    expect(stored()).toEqual([expect.objectContaining({ name: ODD_NAME, od_hbox: '0', os_hbox: '', bvd: '0', n: 3 })]);
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect(await readStorage(s.page, DB_KEY)).toBe(markedSent(3));
    expect((await listed(s))[2]).toBe(`${ODD_NAME} ✓`);
    await s.context.close();
  });

  it('takes a plain-text "false" as a confirmation', async () => {
    // The content type makes the difference: the same body, false, sent as JSON with a 200 counts
    // as a failure in the cases below.
    oddReply = (res) => res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('false');
    const s = await open();
    await send(s, 2);
    expect(await answerDialog(s.page)).toBe(SUCCESS);
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect(await readStorage(s.page, DB_KEY)).toBe(markedSent(2));
    await s.context.close();
  });
});

describe('a send that does not go through', () => {
  const json = (status: number, body: string) => (res: ServerResponse) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  // Setting the reply waits until the test runs the returned function: the table of cases is built
  // at collection time, and beforeEach would clear a reply set then. The mend it hands back clears
  // the reply, so the second send meets the real service.
  const answer = (reply: (res: ServerResponse) => void) => async () => {
    oddReply = reply;
    return async () => void (oddReply = null);
  };
  // Each case breaks the way in, and returns how to mend it.
  const cases: [string, string, number | 'some', (s: Session) => Promise<() => Promise<void>>][] = [
    [
      'the service cannot store it (503, JSON false)',
      FAILED,
      1,
      async () => {
        // The server's one line about it, kept out of the test output.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        service.db.exec('ALTER TABLE orders RENAME TO orders_away');
        return async () => {
          // Has to be undone before stored() or the DELETE in beforeEach runs, as both name the
          // orders table.
          service.db.exec('ALTER TABLE orders_away RENAME TO orders');
          expect(logged).toHaveBeenCalledWith(expect.stringMatching(/no such table: orders/));
          logged.mockRestore();
        };
      },
    ],
    ['a JSON false with a 200', NOT_CONNECTED, 1, answer(json(200, 'false'))],
    ['the service refuses the record (400)', REJECTED, 1, answer(json(400, '{"error":"missing field: n"}'))],
    ['a 200 with an empty body', FAILED, 1, answer((res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end())],
    [
      'the tablet is offline',
      NOT_CONNECTED,
      0,
      async (s) => {
        await s.context.setOffline(true);
        return () => s.context.setOffline(false);
      },
    ],
    ['a status 500', FAILED, 1, answer(json(500, '{"error":"internal error"}'))],
    ['a JSON content type over a reply that is not JSON', FAILED, 1, answer(json(200, '<html>Service unavailable</html>'))],
    // The browser itself tries a post cut off like this again, a few times.
    ['the connection is cut before an answer', FAILED, 'some', answer((res) => res.destroy())],
    [
      'the server is stopped (no answer at all)',
      NOT_CONNECTED,
      0,
      async () => {
        // The new server takes the same port, so the page still open in the browser keeps its
        // address and can send again without a reload.
        const { port } = app;
        await app.close();
        return async () => void (app = await startApp({ routes, port }));
      },
    ],
  ];

  // Opens the record first, breaks the way in, sends, mends, then checks that nothing changed
  // before sending once more from the same view.
  it.each(cases)('%s: its message, the record stays unsent, and it can be sent again', async (_what, message, reached, breakIt) => {
    const s = await open();
    await openList(s);
    await tap(s, '#dbList .recordButton >> nth=1');
    const mend = await breakIt(s);
    try {
      await tap(s, '.sendButton');
      expect(await answerDialog(s.page)).toBe(message);
    } finally {
      // In finally, so that a failed expectation leaves neither a renamed table nor a stopped
      // server to the next case.
      await mend();
    }
    if (reached === 'some') expect(arrivals.length).toBeGreaterThan(0);
    else expect(arrivals).toHaveLength(reached);
    expect(await readStorage(s.page, DB_KEY)).toBe(DATABASE);
    expect(stored()).toEqual([]);
    // Still the same detail view, send button and all.
    expect(await seenMap(s.page, ['#page2', '#page3', '.sendButton'])).toEqual({ '#page2': true, '#page3': false, '.sendButton': true });
    expect((await s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent)))[8]).toBe('N: 2');

    await tap(s, '.sendButton');
    expect(await answerDialog(s.page)).toBe(SUCCESS);
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect(await readStorage(s.page, DB_KEY)).toBe(markedSent(2));
    expect(stored()).toEqual([expect.objectContaining({ name: 'Bruno', n: 2 })]);
    await s.context.close();
  });
});

describe('a long list', () => {
  const COUNT = 1000;
  // Names count from 1 as the records do, so Cliente 500 is also entry 500 after a split on "|",
  // behind the account at 0.
  const many = [ACCOUNT, ...Array.from({ length: COUNT }, (_, i) => record(`Cliente ${i + 1}`))].join('|');
  // Asks the browser which element lies at the middle of the window, so it reports the row a
  // finger would hit there, not one merely present in the page. Gives an empty string when no row
  // is there.
  const underCentre = (s: Session): Promise<string> =>
    s.page.evaluate(() => {
      const row = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.recordButton');
      return row ? `${row.querySelector('.recordName')?.textContent ?? ''} ${row.querySelector('.recordSent')?.textContent ?? ''}` : '';
    });
  // fraction runs from 0, the top, to 1, the furthest the list can scroll. Two nested frames are
  // waited for, so the work of the next frame is done before the caller looks.
  const scrollTo = (s: Session, fraction: number): Promise<void> =>
    s.page.evaluate(async (f) => {
      const p3 = document.getElementById('page3')!;
      p3.scrollTop = (p3.scrollHeight - p3.clientHeight) * f;
      // The rows in view are put in on the next frame.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, fraction);

  it('opens and sends the record under the finger wherever the list is scrolled', async () => {
    const s = await openApp(browser, app.url, { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita', [DB_KEY]: many } });
    await openList(s);
    expect(await underCentre(s)).toMatch(/^Cliente \d+ $/);
    await scrollTo(s, 1);
    expect((await listed(s)).at(-1)).toBe(`Cliente ${COUNT} `);
    await scrollTo(s, 0.5);
    const label = await underCentre(s);
    // A label that does not match gives NaN, which fails both comparisons below. Halfway down 1000
    // rows, k should lie between 400 and 600.
    const k = Number(/^Cliente (\d+) $/.exec(label)?.[1]);
    expect(k).toBeGreaterThan(COUNT * 0.4);
    expect(k).toBeLessThan(COUNT * 0.6);
    // The middle of a 1280 by 800 screen, the same point underCentre reads, so the row opened must
    // be the one whose number is k.
    await s.finger.tap(640, 400);
    expect((await s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent)))[8]).toBe(`N: ${k}`);
    await tap(s, '.sendButton');
    expect(await answerDialog(s.page)).toBe(SUCCESS);
    // n is matched together with the field after it, so a longer number that merely starts with k
    // cannot pass.
    expect(arrivals[0]!.body).toMatch(new RegExp(`^name=Cliente\\+${k}&.*&n=${k}&far_pd_right=`));
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    expect((await readStorage(s.page, DB_KEY))!.split('|')[k]).toBe(record(`Cliente ${k}`, '1'));
    await scrollTo(s, 0.5);
    expect(await underCentre(s)).toBe(`Cliente ${k} ✓`);
    await s.context.close();
  });

  it('opens at the newest records, oldest first still, and finds a customer by part of the name', async () => {
    const s = await openApp(browser, app.url, { doc: 'Ferna-Razud.html', storage: { [LANG_KEY]: 'ita', [DB_KEY]: many } });
    await openList(s);
    // The newest record stands at the bottom of the screen, the one before it above.
    const bottomRow = (): Promise<string> =>
      s.page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight - 80)?.closest('.recordButton')?.querySelector('.recordName')?.textContent ?? '');
    expect(await bottomRow()).toBe(`Cliente ${COUNT}`);
    expect((await listed(s)).slice(-2)).toEqual([`Cliente ${COUNT - 1} `, `Cliente ${COUNT} `]);
    expect(await seen(s.page, '#dbSearch')).toBe(true);
    await tap(s, '#dbSearch');
    await s.page.keyboard.type('cliente 99');
    // The lower-case text matches part of the name whatever the case: 99 and 990 to 999 make
    // eleven rows, while Cliente 199 has no "cliente 99" in it.
    expect(await listed(s)).toEqual(['Cliente 99 ', ...Array.from({ length: 10 }, (_, i) => `Cliente ${990 + i} `)]);
    // Row 7, counted from 0, of the filtered list is 996, after 99 and 990 to 995. The detail view
    // must show that number, not the position among the matches.
    await tap(s, '#dbList .recordButton >> nth=7');
    expect((await s.page.$$eval('#salva .summaryLine', (els) => els.map((e) => e.textContent)))[8]).toBe('N: 996');
    await tap(s, '#chiudi0');
    await s.page.waitForFunction(() => !document.getElementById('page3')!.classList.contains('collapsed'));
    // The search outlives a visit to the detail view: still the eleven matches, not the whole
    // list.
    expect((await listed(s)).length).toBe(11);
    await s.page.fill('#dbSearch', 'Verdi');
    expect(await s.page.textContent('#dbList')).toBe('Nessuna misura ha un nome cliente che contiene "Verdi".');
    await s.context.close();
  });
});
