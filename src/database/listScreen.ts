// The database list: the account on top, the records oldest first with the
// newest in view, the name filter, and the buttons that keep the records
// (backup, restore, spreadsheet). A record button opens the record view.
import { fill } from '../text/fill';
import { onTap } from '../ui/tap';
import { byId, maybeById } from '../ui/dom';
import { setShown } from '../ui/flags';
import { collapseScreens, showScreen, startLoad, stopLoad } from '../ui/screens';
import type { Texts } from '../text/types';
import { ACCOUNT, RECORD, field, isSent } from '../values/record';
import { readDatabase, type CentringRecord } from './model/recordFormat';
import { DB_KEY, type KeyValueStorage } from './model/store';
import { keptMeasurements } from './keptMeasurements';
import { recordsNamed } from './model/nameFilter';
import { listWindow, WHOLE_LIST_MAX, type ListWindow } from './listWindow';
import { openRecordView } from './recordView';

let t: Texts;
let storage: KeyValueStorage;
/** What each record button opens. One tap handler on the list serves every button. */
let opens = new WeakMap<Element, () => void>();
/** Every record of the database the list shows, before the name filter. */
let listed: readonly CentringRecord[] = [];
/** Where the list was scrolled when a record was opened from it. */
let listTop: number | null = null;
let shownWindow: ListWindow | null = null;

const scroller = (): HTMLElement => byId('page3');

/** The record button a tap on the list was for, if any. */
function tappedRecord(e: Event): Element | null {
  const pressed = e.target instanceof Element ? e.target.closest('.recordButton') : null;
  if (!pressed || e.type !== 'pointerup') return pressed;
  // A finger that went down on one record and lifted over another opens neither.
  const { clientX, clientY } = e as PointerEvent;
  return document.elementFromPoint(clientX, clientY)?.closest('.recordButton') === pressed ? pressed : null;
}

export function initListScreen(texts: Texts, s: KeyValueStorage): void {
  t = texts;
  storage = s;
  onTap(byId('dbList'), (e) => {
    const button = tappedRecord(e);
    if (button) opens.get(button)?.();
  });
  scroller().addEventListener('scroll', () => shownWindow?.schedule(), { passive: true });
  byId('dbSearch').addEventListener('input', () => {
    fillList();
    scrollList('newest');
  });
  window.addEventListener('resize', () => shownWindow?.schedule());
}

/**
 * What registration mode takes off the database screen. Restoring a backup
 * stays: on a new tablet, or after deleting the account, it is the way back
 * to the records.
 */
export function showListParts(shown: boolean): void {
  for (const id of ['dbTitle', 'dbList', 'dbBack', 'deleteAccount', 'backupDatabase', 'exportCsv', 'dbSearchRow']) setShown(byId(id), shown);
}

/** List mode: the list shown at its newest records, or where it stood before a record was opened from it. */
export function openList(): void {
  collapseScreens();
  fillListScreen();
  setShown(byId('registration'), false);
  showScreen('page3');
  // Now that the screen has its size, put the right buttons in the window.
  scrollList(listTop ?? 'newest');
  listTop = null;
}

/** The list and its parts, anew from the stored text; where it was scrolled stays to the caller. */
export function fillListScreen(): void {
  startLoad();
  const db = readDatabase(storage.getItem(DB_KEY));
  maybeById('my_data')?.remove();
  if (db) {
    const account = document.createElement('div');
    account.id = 'my_data';
    const a = (k: keyof typeof ACCOUNT): string => field(db.account, ACCOUNT[k]);
    account.append(line(a('company')), line(`${a('name')} ${a('surname')}`), line(a('location')));
    byId('dbTitle').before(account);
  }
  // With nothing stored there is nothing to back up, export or find.
  for (const id of ['backupDatabase', 'exportCsv']) setShown(byId(id), db !== null);
  listed = db?.records ?? [];
  setShown(byId('dbSearchRow'), listed.length > 0);
  void keptMeasurements()
    .buttons()
    .then((m) => m.showKeptStorage(t))
    .catch((error: unknown) => console.error('the photo storage could not be read:', error));
  fillList();
  stopLoad();
}

/** The list as another window left the stored text, at the place it was scrolled to. */
export function followListChange(): void {
  const top = scroller().scrollTop;
  fillListScreen();
  scroller().scrollTop = top;
  shownWindow?.draw();
}

function scrollList(top: number | 'newest'): void {
  const s = scroller();
  // Twice: the first window drawn may measure a row pitch other than the
  // guessed one, and the list's height changes with it.
  for (let i = 0; i < 2; i++) {
    s.scrollTop = top === 'newest' ? s.scrollHeight : top;
    shownWindow?.draw();
  }
}

function line(text: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

function recordButton(r: CentringRecord): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'recordButton';
  const sent = isSent(r.fields);
  const name = field(r.fields, RECORD.name);
  b.textContent = `${name} ${sent ? '✓' : ''}`;
  // A record saved without a customer name still needs a name a screen reader can say.
  if (name.trim() === '') b.setAttribute('aria-label', `${fill(t.unnamedRecord, { n: r.number })}${sent ? ' ✓' : ''}`);
  opens.set(b, () => {
    listTop = scroller().scrollTop;
    openRecordView(r);
  });
  return b;
}

/** The list area: the records whose name the filter finds, oldest first, each with its own number. */
function fillList(): void {
  const list = byId('dbList');
  const query = byId<HTMLInputElement>('dbSearch').value;
  const records = recordsNamed(listed, query);
  opens = new WeakMap();
  shownWindow = null;
  if (records.length > WHOLE_LIST_MAX) {
    shownWindow = listWindow(scroller(), list, records, recordButton);
    shownWindow.draw();
  } else if (records.length > 0) {
    list.replaceChildren(...records.map(recordButton));
  } else {
    list.replaceChildren(line(listed.length > 0 ? fill(t.dbSearchNoMatch, { query: query.trim() }) : t.emptyDatabase));
  }
}

/** The record SAVE just stored, opened from the notice on the start screen; the list when it is gone. */
export function openSavedRecord(n: number): void {
  const r = readDatabase(storage.getItem(DB_KEY))?.records[n - 1];
  listTop = null;
  if (!r) return openList();
  openRecordView(r);
}
