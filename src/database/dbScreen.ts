// The database screen: registration on first start, the list of saved
// records, and the read-only record detail view on the measurement screen.
import { onTap } from '../ui/tap';
import { ask, askWithExtra, showMessage } from '../ui/dialog';
import { fill } from '../text/fill';
import { byId, maybeById } from '../ui/dom';
import { isShown, setShown } from '../ui/flags';
import { collapseScreens, loadDocument, showScreen, startLoad, stopLoad } from '../ui/screens';
import { allowPageZoom } from '../ui/pageZoom';
import { withPart } from '../ui/lazy';
import { keepStorage } from '../shell/serviceWorker';
import { state } from '../state';
import type { Texts } from '../text/types';
import { flags } from '../elements';
import { field, hasSeparator, isSent, readDatabase, recordCount, type CentringRecord } from './model/recordFormat';
import { DB_KEY, deleteDatabase, storeAccount, type KeyValueStorage } from './model/store';
import { backUpAsking, changeDatabase, initKeeping, type OpenRecord } from './keeping';
import { keptMeasurements } from './keptMeasurements';
import { withDatabaseLock } from './lock';
import { withoutControlCharacters } from './model/safeText';
import { recordsNamed } from './model/nameFilter';
import { prepareSendArea } from './send';

let t: Texts;
/** Closes the screen: the start-up hands in the routine that reloads the document. */
let chiudi: (n: number) => void;
let storage: KeyValueStorage;
/** What each record button opens. One tap handler on the list serves every button. */
let opens = new WeakMap<Element, () => void>();

/** The record button a tap on the list was for, if any. */
function tappedRecord(e: Event): Element | null {
  const pressed = e.target instanceof Element ? e.target.closest('.recordButton') : null;
  if (!pressed || e.type !== 'pointerup') return pressed;
  // A finger that went down on one record and lifted over another opens neither.
  const { clientX, clientY } = e as PointerEvent;
  return document.elementFromPoint(clientX, clientY)?.closest('.recordButton') === pressed ? pressed : null;
}

export function initDatabaseScreens(texts: Texts, s: KeyValueStorage, close: (n: number) => void): void {
  t = texts;
  chiudi = close;
  storage = s;
  onTap(byId('dbBack'), () => chiudi(0));
  onTap(byId('deleteAccount'), () => void cancella());
  onTap(byId('registerButton'), () => void reg());
  onTap(byId('dbList'), (e) => {
    const button = tappedRecord(e);
    if (button) opens.get(button)?.();
  });
  byId('page3').addEventListener('scroll', scheduleWindow, { passive: true });
  byId('dbSearch').addEventListener('input', () => {
    fillList();
    scrollList('newest');
  });
  window.addEventListener('resize', scheduleWindow);
  initKeeping(
    t,
    storage,
    () => {
      state.pagina = 1;
      showListParts(true);
      apri_db();
    },
    () => openRecord,
  );
  // Another window of the app changed the database (a null key: it cleared the storage).
  window.addEventListener('storage', (e) => {
    if (e.key === DB_KEY || e.key === null) followOtherWindow();
  });
}

/** The record the detail view shows, to follow a change made in another window. */
let openRecord: OpenRecord | null = null;

/** An open list, record or registration screen shows what another window stored. */
function followOtherWindow(): void {
  const text = storage.getItem(DB_KEY);
  const page3 = byId('page3');
  if (isShown(page3) && isShown(registration())) {
    if (text !== null) void keepOtherAccount();
  } else if (isShown(page3)) {
    if (text === null) return register();
    const top = page3.scrollTop;
    databasification();
    page3.scrollTop = top;
    drawWindow();
  } else if (state.pagina === 11 && openRecord) {
    const now = readDatabase(text)?.records[openRecord.n - 1];
    // Gone (deleted, or a smaller backup restored): back to the list as BACK would go.
    if (!now) chiudi(0);
    else if (now.fields.join('!') !== openRecord.fields.join('!')) {
      accedi_data(now.fields, isSent(now.fields) ? 1 : 0, now.number);
    }
  }
}

let leavingRegistration = false;

/** An account stored meanwhile (another window) is kept; the app restarts on its start screen. */
async function keepOtherAccount(): Promise<void> {
  if (leavingRegistration) return;
  leavingRegistration = true;
  stopLoad();
  await showMessage(t.accountAlreadyStored);
  leaveRegistration();
}

/**
 * What registration mode takes off the database screen. Restoring a backup
 * stays: on a new tablet, or after deleting the account, it is the way back
 * to the records.
 */
function showListParts(shown: boolean): void {
  for (const id of ['dbTitle', 'dbList', 'dbBack', 'deleteAccount', 'backupDatabase', 'exportCsv', 'dbSearchRow']) setShown(byId(id), shown);
}

function leaveRegistration(): void {
  showListParts(true);
  chiudi(0);
}

const registration = (): HTMLElement => byId('registration');

/** Registration mode: only the registration block on the database screen. */
export function register(): void {
  collapseScreens();
  showListParts(false);
  showScreen('page3');
  setShown(registration(), true);
}

export async function reg(): Promise<void> {
  // Control characters (a pasted tab) become blanks, as in a customer name.
  const fields = Array.from(registration().querySelectorAll<HTMLInputElement>('.registerField'), (i) => withoutControlCharacters(i.value));
  const [name, surname, company, location] = fields as [
    string,
    string,
    string,
    string,
  ];
  // The account record has no escape for its separators.
  if (fields.some(hasSeparator)) {
    void showMessage(t.registerHasSeparator);
    return;
  }
  // As SAVE asks about an empty customer name: an account of nothing is asked about first.
  if (fields.every((f) => f.trim() === '') && !(await ask(t.registerEmptyQuestion, { yes: t.registerAnyway, no: t.fillInAccount }))) return;
  startLoad();
  // Read again at the moment of writing: another window may have registered,
  // and saved records, since this screen was shown.
  const written = await withDatabaseLock(() =>
    storage.getItem(DB_KEY) !== null ? ('exists' as const) : storeAccount(storage, name, surname, company, location),
  );
  if (written === 'exists') return keepOtherAccount();
  if (!written.ok) {
    stopLoad();
    console.error('storage refused the account:', written.error);
    void showMessage(t.registerStorageRefused);
    return;
  }
  // Now there is an account worth keeping: ask the browser not to evict it.
  keepStorage();
  setTimeout(() => {
    stopLoad();
    leaveRegistration();
  }, 800);
}

/** List mode. */
export function apri_db(): void {
  collapseScreens();
  databasification();
  setShown(registration(), false);
  showScreen('page3');
  // Now that the screen has its size, put the right buttons in the window:
  // the newest records, at the end of the list, or where the optician was
  // before opening a record from it.
  scrollList(listTop ?? 'newest');
  listTop = null;
}

/** Where the list was scrolled when a record was opened from it. */
let listTop: number | null = null;

function scrollList(top: number | 'newest'): void {
  const scroller = byId('page3');
  // Twice: the first window drawn may measure a row pitch other than the
  // guessed one, and the list's height changes with it.
  for (let i = 0; i < 2; i++) {
    scroller.scrollTop = top === 'newest' ? scroller.scrollHeight : top;
    drawWindow();
  }
}

// A long list is drawn a screenful at a time. Laying out and painting ten
// thousand buttons takes the better part of a second, and every button added
// to such a list later costs the same again, so only the buttons in view
// (and a margin either side) exist; two spacers stand in for the rest. Rows
// are taken to be one button high: a name long enough to wrap makes its row
// a little taller, which shifts the rows after it within the window and
// nothing more.
const WHOLE_LIST_MAX = 200;
const WINDOW_MARGIN_ROWS = 15;
/** Row pitch before one is measured: button height plus the gap between buttons. */
const GUESSED_PITCH = 60;

interface ListWindow {
  records: readonly CentringRecord[];
  pitch: number;
  first: number;
  end: number;
  top: HTMLElement;
  bottom: HTMLElement;
}
let listWindow: ListWindow | null = null;
let windowFrame = 0;

function recordButton(r: CentringRecord): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'recordButton';
  const sent = isSent(r.fields);
  b.textContent = `${field(r.fields, 0)} ${sent ? '✓' : ''}`;
  // A record saved without a customer name still needs a name a screen reader can say.
  if (field(r.fields, 0).trim() === '') b.setAttribute('aria-label', `${fill(t.unnamedRecord, { n: r.number })}${sent ? ' ✓' : ''}`);
  opens.set(b, () => {
    listTop = byId('page3').scrollTop;
    accedi_data(r.fields, sent ? 1 : 0, r.number);
  });
  return b;
}

function scheduleWindow(): void {
  if (!listWindow || windowFrame || byId('page3').classList.contains('collapsed')) return;
  windowFrame = requestAnimationFrame(() => {
    windowFrame = 0;
    drawWindow();
  });
}

/** Puts the buttons for the rows in view, and the margin around them, between the spacers. */
function drawWindow(): void {
  const w = listWindow;
  if (!w) return;
  const scroller = byId('page3');
  const list = byId('dbList');
  const height = scroller.clientHeight || window.innerHeight;
  // Where the first row starts, in the scroller's content.
  const origin = w.top.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const count = w.records.length;
  const first = Math.max(0, Math.min(count, Math.floor((scroller.scrollTop - origin) / w.pitch) - WINDOW_MARGIN_ROWS));
  const end = Math.max(first, Math.min(count, Math.ceil((scroller.scrollTop + height - origin) / w.pitch) + WINDOW_MARGIN_ROWS));
  if (first === w.first && end === w.end) return;
  w.first = first;
  w.end = end;
  w.top.style.height = `${first * w.pitch}px`;
  w.bottom.style.height = `${(count - end) * w.pitch}px`;
  list.replaceChildren(w.top, ...w.records.slice(first, end).map(recordButton), w.bottom);
  // Measure the real pitch once the buttons are on a shown screen.
  const [a, b] = list.getElementsByClassName('recordButton') as HTMLCollectionOf<HTMLElement>;
  const measured = a && b ? b.offsetTop - a.offsetTop : 0;
  if (measured > 0 && Math.abs(measured - w.pitch) >= 1) {
    w.pitch = measured;
    w.first = w.end = -1;
    drawWindow();
  }
}

function line(text: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

/** The measurement screen as the record detail view finds it. */
const prepareRecordView = (): void => flags.apply({ show: ['menuBar'], collapse: ['copied'] });

/** Every record of the database the list shows, before the name filter. */
let listed: readonly CentringRecord[] = [];

export function databasification(): void {
  startLoad();
  prepareRecordView();
  const db = readDatabase(storage.getItem(DB_KEY));
  maybeById('my_data')?.remove();
  if (db) {
    const account = document.createElement('div');
    account.id = 'my_data';
    const a = db.account;
    account.append(line(field(a, 2)), line(`${field(a, 0)} ${field(a, 1)}`), line(field(a, 3)));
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

/** The list area: the records whose name the filter finds, oldest first, each with its own number. */
function fillList(): void {
  const list = byId('dbList');
  const query = byId<HTMLInputElement>('dbSearch').value;
  const records = recordsNamed(listed, query);
  opens = new WeakMap();
  listWindow = null;
  if (records.length > WHOLE_LIST_MAX) {
    const spacer = (): HTMLElement => {
      const d = document.createElement('div');
      d.className = 'listSpacer';
      d.setAttribute('aria-hidden', 'true');
      return d;
    };
    listWindow = { records, pitch: GUESSED_PITCH, first: -1, end: -1, top: spacer(), bottom: spacer() };
    list.replaceChildren(listWindow.top, listWindow.bottom);
    drawWindow();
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
  if (!r) {
    state.pagina = 1;
    apri_db();
    return;
  }
  prepareRecordView();
  accedi_data(r.fields, isSent(r.fields) ? 1 : 0, r.number);
}

/** The record detail view: the record's values read-only in the summary block. */
export function accedi_data(fields: readonly string[], sent: number, n: number): void {
  state.pagina = 11;
  setShown(byId('page'), false);
  setShown(byId('page3'), false);
  flags.apply({
    collapse: ['exitStep', 'reviewButtons', 'oppo', 'stepCBack', 'summaryButtons', 'toDo', 'black_back', 'nameInput'],
  });
  setShown(byId('page2'), true);
  // The record is read, not measured on: the page zooms as the list does.
  allowPageZoom(true);
  flags.apply({ show: ['logo', 'salva'], visible: ['salva'] });
  const name = byId('salva').querySelector<HTMLInputElement>('.summaryName')!;
  name.value = t.detailName + field(fields, 0);
  name.disabled = true;
  flags.apply({ collapse: ['savePhotoButtons', 'sendButton'] });
  const f = (k: number): string => field(fields, k);
  const L = t.summaryLabels;
  const texts = [
    L[0] + f(1),
    L[1] + f(2),
    L[2] + f(3),
    L[3] + f(4),
    L[4] + f(5),
    L[5] + f(6) + t.detailBvdJoin + f(7),
    L[6] + f(8),
    L[7] + f(9) + ' - ' + f(10),
    t.detailNumber + n,
  ];
  byId('salva').querySelectorAll<HTMLElement>('.summaryLine').forEach((el, i) => (el.textContent = texts[i]!));
  openRecord = { fields, n };
  prepareSendArea(fields, sent, n);
  withPart(() => keptMeasurements().buttons(), (m) => m.showKeptButtons(fields, n));
}

/**
 * Deleting the account, after a yes. The question says how many records go
 * with it and offers to back them up first, which it then does instead of
 * deleting.
 */
export async function cancella(): Promise<void> {
  const n = recordCount(storage.getItem(DB_KEY));
  const lost = n === 1 ? t.recordsLostOne : fill(t.recordsLost, { n });
  const question = n > 0 ? `${t.deleteConfirm}\n${lost}` : t.deleteConfirm;
  const choice = await askWithExtra(question, { yes: t.deleteNow, no: t.keepAccount, extra: n > 0 ? t.backupFirst : '' });
  if (choice === 'extra') void backUpAsking();
  if (choice !== 'yes') return;
  const deleted = await changeDatabase(() => {
    deleteDatabase(storage);
    return true;
  });
  if (!deleted) return;
  // The photos and guides go with the records they were kept for.
  await keptMeasurements()
    .store()
    .then((m) => m.dropAllKept())
    .catch((error: unknown) => console.error('the kept measurements could not be deleted:', error));
  loadDocument('index');
}
