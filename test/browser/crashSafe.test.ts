// What the app said was stored is there after the browser is killed: a
// profile on disk as a tablet keeps it, the whole browser killed (SIGKILL)
// some seconds after the saved notice, the restored list or the deleted
// account, and started again on the same profile.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingers, launchBrowser, launchOptions, newTablet, readStorage, startApp, type App, type Browser } from './harness';
import { answerDialog, chooseRestoreFile, DB_KEY, handedOver, nextTimes, openApp, openList, saveAnyway, startMeasurement, tap, waitIdle, type Session } from './app';

let app: App;
const profiles: string[] = [];
beforeAll(async () => void (app = await startApp()));
afterAll(async () => {
  await app?.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

const record = (name: string): string => [name, '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'].join('!');
const STORED = `Mario!Rossi!Ottica Rossi!Milano|${record('Anna')}|${record('Bruno')}|${record('Carla')}`;
const BACKUP = `Lucia!Verdi!Ottica Verdi!Padova|${record('Dario')}|${record('Elena')}`;

interface Tablet extends Session {
  /** SIGKILL to every process of this browser at once, as the system kills it. */
  kill(): Promise<void>;
}

/** The browser Playwright started on this profile: a child of this process, named by its profile. */
async function browserPid(dir: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      if ((await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0').includes(`--user-data-dir=${dir}`)) return Number(entry);
    } catch {
      // A process that ended meanwhile.
    }
  }
  throw new Error(`no browser process on ${dir}`);
}

async function launchOn(dir: string): Promise<Tablet> {
  const context: BrowserContext = await chromium.launchPersistentContext(dir, {
    ...launchOptions(),
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    acceptDownloads: true,
  });
  const pid = await browserPid(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  const closed = new Promise((done) => context.once('close', done));
  return {
    context,
    page,
    finger: fingers(page),
    kill: async () => {
      // Playwright starts the browser as the leader of its own process group.
      process.kill(-pid, 'SIGKILL');
      await closed;
    },
  };
}

/** A profile whose local storage holds STORED, written by a browser that then closed as it should. */
async function seededProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'crash-profile-'));
  profiles.push(dir);
  const t = await launchOn(dir);
  // A page of the app's origin that is not the app, so nothing but this text is stored.
  await t.page.goto(`${app.url}/no-such-page`);
  await t.page.evaluate(({ k, v }) => localStorage.setItem(k, v), { k: DB_KEY, v: STORED });
  await t.context.close();
  return dir;
}

async function openTheApp(t: Tablet): Promise<void> {
  await t.page.goto(`${app.url}/index.html`);
  await waitIdle(t.page);
}

const stored = (t: Tablet): Promise<string | null> => t.page.evaluate((k) => localStorage.getItem(k), DB_KEY);
const recordNames = (t: Session): Promise<string[]> => t.page.$$eval('#dbList .recordButton .recordName', (els) => els.map((e) => (e.textContent ?? '').trim()));

/** Through the wizard to SAVE, until the start screen says the record's number. */
async function saveRecord(s: Session, name: string, n: number): Promise<void> {
  // A window in the background gets no frames.
  await s.page.bringToFront();
  await startMeasurement(s);
  await nextTimes(s, 7);
  await tap(s, '#nameForm');
  await s.page.keyboard.type(name);
  await saveAnyway(s);
  await s.page.waitForFunction((said) => document.querySelector('#savedNotice .savedText')?.textContent === said, `Saved as record ${n}`);
}

/** Each act does what the optician does and waits until the app says it is done; it returns the names the list then shows. */
const ACTS: Record<string, (t: Tablet) => Promise<string[] | null>> = {
  async save(t) {
    await saveRecord(t, 'Fabio', 4);
    return ['Anna', 'Bruno', 'Carla', 'Fabio'];
  },
  // The second window was open before the first saved, and saves on top of it.
  async 'save in two windows'(t) {
    const page = await t.context.newPage();
    await page.goto(`${app.url}/index.html`);
    await waitIdle(page);
    await saveRecord(t, 'Fabio', 4);
    await saveRecord({ context: t.context, page, finger: fingers(page) }, 'Gina', 5);
    return ['Anna', 'Bruno', 'Carla', 'Fabio', 'Gina'];
  },
  async restore(t) {
    await openList(t);
    await chooseRestoreFile(t, 'backup.txt', 'text/plain', Buffer.from(BACKUP, 'utf8'));
    // The database stored now is handed over before it is replaced.
    await handedOver(t.page, () => answerDialog(t.page, true));
    await t.page.waitForFunction(() => document.querySelectorAll('#dbList .recordButton').length === 2);
    return ['Dario', 'Elena'];
  },
  async delete(t) {
    await openList(t);
    await tap(t, '#deleteAccount');
    const restarted = t.page.waitForEvent('load');
    await answerDialog(t.page, true);
    await restarted;
    await waitIdle(t.page);
    await t.page.waitForFunction(() => !document.getElementById('registration')!.classList.contains('collapsed'));
    return null;
  },
};

const CASES = [...['save', 'restore', 'delete'].flatMap((act) => [1, 3, 10].map((s): [string, number] => [act, s])), ['save in two windows', 1] as [string, number]];

describe.concurrent('killed after the app said so', () => {
  it.for(CASES)(
    '%s, then SIGKILL %i s later: the next start shows it',
    { timeout: 90_000 },
    async ([act, seconds], { expect }) => {
      const dir = await seededProfile();
      const before = await launchOn(dir);
      await openTheApp(before);
      const names = await ACTS[act]!(before);
      const said = await stored(before);
      await before.page.waitForTimeout(seconds * 1000);
      await before.kill();

      const after = await launchOn(dir);
      try {
        await openTheApp(after);
        // The list and the registration screen show the text once both copies agree.
        if (names === null) {
          expect(said).toBeNull();
          await after.page.waitForFunction(() => !document.getElementById('registration')!.classList.contains('collapsed'));
        } else {
          await openList(after);
          expect(await recordNames(after)).toEqual(names);
        }
        expect(await stored(after)).toBe(said);
      } finally {
        await after.context.close();
      }
    },
  );
});

describe('the durable copy beside the kept measurements', () => {
  let browser: Browser;
  beforeAll(async () => void (browser = await launchBrowser()));
  afterAll(async () => void (await browser?.close()));

  const NOT_SAFE =
    'Saves are not crash-safe here: this browser does not let the app keep its safe copy of the records (a private window, or the storage is full or turned off). Records are still saved, but one saved shortly before the system closes the browser can be lost.';

  it.each([
    [
      'IndexedDB refused (a private window)',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('IndexedDB is not available in this window', 'InvalidStateError');
        };
      },
      true,
    ],
    [
      'the commit refused (a full quota)',
      () => {
        const transaction = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) {
          if (options?.durability === 'strict') throw new DOMException('the quota is used up', 'QuotaExceededError');
          return transaction.call(this, names, mode, options);
        } as typeof transaction;
      },
      false,
    ],
  ])('%s: the app says once that saves are not crash-safe, and saves as before', async (_what, refuse, atStart) => {
    const s = await openApp(browser, app.url);
    // The first start copies the registered text to IndexedDB; reloaded before that is done, the next start would repair it under the refusal.
    await s.page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('centring-measurements');
          open.onerror = () => done(false);
          open.onsuccess = () => {
            const d = open.result;
            if (!d.objectStoreNames.contains('databaseText')) return d.close(), done(false);
            const state = d.transaction('databaseText').objectStore('databaseText').get('state');
            state.onsuccess = () => (d.close(), done(state.result !== undefined));
            state.onerror = () => (d.close(), done(false));
          };
        }),
    );
    await s.context.addInitScript(refuse);
    await s.page.reload();
    await waitIdle(s.page);
    if (atStart) expect(await answerDialog(s.page)).toBe(NOT_SAFE);
    await startMeasurement(s);
    await nextTimes(s, 7);
    await tap(s, '#nameForm');
    await s.page.keyboard.type('Hana');
    const asked = await saveAnyway(s);
    expect(asked.filter((q) => q === NOT_SAFE)).toHaveLength(atStart ? 0 : 1);
    // Started again after the save, it does not say so a second time.
    expect(await s.page.$('#modal[open]')).toBeNull();
    expect(await s.page.textContent('#savedNotice .savedText')).toBe('Saved as record 1');
    expect(await readStorage(s.page, DB_KEY)).toMatch(/^A!B!C!D\|Hana!/);
    await s.context.close();
  });

  it('a lock turned down once at start, as when two windows start together, is asked again: the copy is made and nothing is said', async () => {
    const s = await openApp(browser, app.url, {
      // A first start: the registered text is copied to IndexedDB under the lock.
      beforeLoad: ({ context }) =>
        context.addInitScript(() => {
          const request = LockManager.prototype.request;
          let refused = false;
          LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
            if (refused) return (request as (...a: unknown[]) => Promise<unknown>).apply(this, args);
            refused = true;
            return Promise.reject(new Error('The provided callback is no longer runnable.'));
          } as LockManager['request'];
        }),
    });
    // Whichever comes first: the copy written, or the dialog that says it cannot be.
    const outcome = await s.page.evaluate(async () => {
      const copied = (): Promise<unknown> =>
        new Promise((done) => {
          indexedDB.open('centring-measurements').onsuccess = (e) => {
            const d = (e.target as IDBOpenDBRequest).result;
            if (!d.objectStoreNames.contains('databaseText')) return d.close(), done(undefined);
            const whole = d.transaction('databaseText').objectStore('databaseText').get('text');
            whole.onsuccess = () => (d.close(), done(whole.result));
          };
        });
      for (;;) {
        if (document.querySelector('#modal[open]')) return 'told';
        const text = await copied();
        if (text !== undefined) return text;
        await new Promise((next) => setTimeout(next, 50));
      }
    });
    expect(outcome).toBe('A!B!C!D|');
    expect(await s.page.$('#modal[open]')).toBeNull();
    await s.context.close();
  });

  it('brings back records saved one by one as endings of the durable text, and folds them in once there are many', async () => {
    const { context, page } = await newTablet(browser);
    await page.goto(`${app.url}/no-such-page`);
    const names = Array.from({ length: 202 }, (_, i) => `R${i}`);
    const text = `A!B!C!D|${names.map(record).join('|')}`;
    // As 201 SAVEs after a restore leave it: the restored text whole, each
    // record after it an ending of its own; local storage lost the last save.
    await page.evaluate(
      ({ text, first, key }) =>
        new Promise<void>((done, fail) => {
          localStorage.setItem(key, text.slice(0, text.lastIndexOf('|')));
          localStorage.setItem(`${key}_change`, '200');
          const open = indexedDB.open('centring-measurements', 2);
          open.onupgradeneeded = () => ['measurements', 'databaseText'].forEach((s) => open.result.createObjectStore(s));
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('databaseText', 'readwrite');
            const store = tx.objectStore('databaseText');
            const endings = text.slice(first.length).split(/(?=\|)/);
            store.put(first, 'text');
            endings.forEach((ending, i) => store.put(ending, ['tail', i + 1]));
            store.put({ change: endings.length, length: text.length }, 'state');
            tx.oncomplete = () => (open.result.close(), done());
          };
        }),
      { text, first: `A!B!C!D|${record('R0')}`, key: DB_KEY },
    );
    await page.goto(`${app.url}/index.html`);
    await waitIdle(page);
    const s = { context, page, finger: fingers(page) };
    await openList(s);
    // The list shows the newest records.
    expect((await recordNames(s)).at(-1)).toBe('R201');
    expect(await readStorage(page, DB_KEY)).toBe(text);
    const durable = await page.evaluate(
      () =>
        new Promise((done) => {
          indexedDB.open('centring-measurements').onsuccess = (e) => {
            const store = (e.target as IDBOpenDBRequest).result.transaction('databaseText').objectStore('databaseText');
            const [whole, state, keys] = [store.get('text'), store.get('state'), store.getAllKeys()];
            keys.onsuccess = () => done({ whole: whole.result, state: state.result, keys: keys.result });
          };
        }),
    );
    expect(durable).toEqual({ whole: text, state: { change: 201, length: text.length }, keys: ['state', 'text'] });
    await context.close();
  });

  it('keeps the measurements a tablet kept before the records had a durable copy', async () => {
    const { context, page } = await newTablet(browser);
    await page.goto(`${app.url}/no-such-page`);
    // The database as the first version of its layout left it: the kept measurements alone.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('centring-measurements', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('measurements');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('measurements', 'readwrite');
            tx.objectStore('measurements').put({ guides: { recordNumber: 1 }, front: 'front photo', side: 'side photo' }, '1 abc');
            tx.oncomplete = () => (open.result.close(), done());
          };
        }),
    );
    await page.goto(`${app.url}/index.html`);
    await waitIdle(page);
    const after = await page.evaluate(
      () =>
        new Promise((done) => {
          const open = indexedDB.open('centring-measurements');
          open.onsuccess = () => {
            const d = open.result;
            const kept = d.transaction('measurements').objectStore('measurements').getAll();
            kept.onsuccess = () => done({ version: d.version, stores: [...d.objectStoreNames], kept: kept.result });
          };
        }),
    );
    expect(after).toEqual({ version: 2, stores: ['databaseText', 'measurements'], kept: [{ guides: { recordNumber: 1 }, front: 'front photo', side: 'side photo' }] });
    await context.close();
  });
});
