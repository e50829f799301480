// The database list: the account on top, the records oldest first with the
// newest in view, the name filter, and the buttons that keep the records
// (backup, restore, spreadsheet). Each row says what the record is (its
// number, when it was measured, its PD, whether it was sent, which record it
// adjusts) and opens it in the record view.
import { fill } from '../text/fill';
import { onTap } from '../ui/tap';
import { byId, maybeById } from '../ui/dom';
import { setShown } from '../ui/flags';
import { collapseScreens, showScreen, startLoad, stopLoad } from '../ui/screens';
import type { Texts } from '../text/types';
import { ACCOUNT, RECORD, field, isSent } from '../values/record';
import { readDatabase, type CentringRecord } from './model/recordFormat';
import { DB_KEY, type KeyValueStorage } from './model/store';
import { timeFormat, whenText } from '../values/when';
import { keptMeasurements, type KeptNote } from './keptMeasurements';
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
/**
 * What the kept measurements say of the listed records, by number, with the
 * text they were said for: a record whose text changed since says nothing.
 */
let notes = new Map<number, { readonly key: string; readonly note: KeptNote }>();
let when: Intl.DateTimeFormat | null = null;

/** A record's text as its kept measurement is keyed by: the sent flag left out, since sending changes it. */
const noteKey = (fields: readonly string[]): string => fields.slice(0, RECORD.sent).join('!');

/** The locale dates are shown in: the tablet's own where it speaks the document's language. */
export const shownLocale = (texts: Texts): string => (navigator.language.split('-')[0] === texts.lang ? navigator.language : texts.htmlLang);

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
  askNotes();
  void keptMeasurements()
    .buttons()
    .then((m) => m.showKeptStorage(t))
    .catch((error: unknown) => console.error('the photo storage could not be read:', error));
  fillList();
  stopLoad();
}

/** The list as another window left the stored text, at the place it was scrolled to. */
export function followListChange(): void {
  redrawnInPlace(fillListScreen);
}

/** Draws the list anew where it stands. */
function redrawnInPlace(fill: () => void): void {
  const top = scroller().scrollTop;
  fill();
  scroller().scrollTop = top;
  shownWindow?.draw();
}

/** When each record was measured and which it adjusts, from the kept measurements: the rows show them once they come. */
function askNotes(): void {
  const asked = listed;
  keptMeasurements()
    .store()
    .then((s) => s.keptNotes(asked))
    .then(
      (found) => {
        if (asked !== listed || (found.size === 0 && notes.size === 0)) return;
        const fields = new Map(asked.map((r) => [r.number, r.fields]));
        notes = new Map([...found].map(([n, note]) => [n, { key: noteKey(fields.get(n) ?? []), note }]));
        redrawnInPlace(fillList);
      },
      (error: unknown) => console.error('the kept measurements could not be read for the list:', error),
    );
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

function part(className: string, text: string): HTMLElement {
  const s = document.createElement('span');
  s.className = className;
  s.textContent = text;
  return s;
}

/** A row: number, name, when it was measured, the PD pair, which record it adjusts, the sent mark. */
function recordButton(r: CentringRecord): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'recordButton';
  const sent = isSent(r.fields);
  const name = field(r.fields, RECORD.name);
  const said = notes.get(r.number);
  const note = said?.key === noteKey(r.fields) ? said.note : undefined;
  when ??= timeFormat(shownLocale(t));
  const named = part('recordName', name);
  // A record saved without a customer name still needs a name a screen reader can say.
  if (name.trim() === '') named.append(part('unseen', fill(t.unnamedRecord, { n: r.number })));
  const parts = [
    part('recordNumber', String(r.number)),
    named,
    part('recordWhen', whenText(note?.savedAt, when)),
    part('recordPd', fill(t.listPd, { pd: field(r.fields, RECORD.ipd) })),
    ...(note?.adjusts ? [part('recordAdjusts', fill(t.listAdjusts, { n: note.adjusts }))] : []),
  ];
  const mark = part('recordSent', sent ? '✓' : '');
  if (sent) mark.title = t.listSent;
  // Blanks between the parts, so that a screen reader says them apart.
  b.append(...parts.flatMap((p) => [p, ' ']), mark);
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
