// The database screen: registration on first start, the list of saved
// records, and the read-only record detail view on the measurement screen.
import { onTap } from '../controls/tap';
import { askYesNo, showMessage } from '../shell/dialog';
import { byId, maybeById } from '../shell/dom';
import { setShown } from '../shell/flags';
import { collapseScreens, loadDocument, showScreen, startLoad, stopLoad } from '../shell/screens';
import { state } from '../state';
import type { Texts } from '../text/types';
import { flags } from '../wizard/elements';
import { chiudi } from '../wizard/wizard';
import { field, hasSeparator, isSent, readDatabase } from './model/recordFormat';
import { DB_KEY, deleteDatabase, storeAccount, type KeyValueStorage } from './model/store';
import { prepareSendArea } from './send';

let t: Texts;
let storage: KeyValueStorage;

export function initDatabaseScreens(texts: Texts, s: KeyValueStorage): void {
  t = texts;
  storage = s;
  onTap(byId('dbBack'), () => chiudi(0));
  onTap(byId('deleteAccount'), () => void cancella());
  onTap(byId('registerButton'), reg);
}

const registration = (): HTMLElement => byId('registration');

/** Registration mode: only the registration block on the database screen. */
export function register(): void {
  collapseScreens();
  for (const el of [byId('dbTitle'), byId('dbList'), document.querySelector<HTMLElement>('#page3 .dbTopBar')!]) setShown(el, false);
  showScreen('page3');
  setShown(registration(), true);
}

export function reg(): void {
  const [name, surname, company, location] = Array.from(registration().querySelectorAll<HTMLInputElement>('.registerField'), (i) => i.value) as [
    string,
    string,
    string,
    string,
  ];
  // The account record has no escape for its separators.
  if ([name, surname, company, location].some(hasSeparator)) {
    void showMessage(t.registerHasSeparator);
    return;
  }
  startLoad();
  const written = storeAccount(storage, name, surname, company, location);
  if (!written.ok) {
    stopLoad();
    console.error('storage refused the account:', written.error);
    void showMessage(t.storageRefused);
    return;
  }
  setTimeout(() => {
    stopLoad();
    for (const el of [byId('dbTitle'), byId('dbList'), document.querySelector<HTMLElement>('#page3 .dbTopBar')!]) setShown(el, true);
    chiudi(0);
  }, 800);
}

/** List mode. */
export function apri_db(): void {
  collapseScreens();
  databasification();
  setShown(registration(), false);
  showScreen('page3');
}

function line(text: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

export function databasification(): void {
  startLoad();
  flags.apply({ show: ['menuBar'], collapse: ['copied'] });
  const list = byId('dbList');
  const db = readDatabase(storage.getItem(DB_KEY));
  maybeById('my_data')?.remove();
  if (db) {
    const account = document.createElement('div');
    account.id = 'my_data';
    const a = db.account;
    account.append(line(field(a, 2)), line(`${field(a, 0)} ${field(a, 1)}`), line(field(a, 3)));
    byId('dbTitle').before(account);
  }
  if (db && db.records.length > 0) {
    list.replaceChildren(
      ...db.records.map((r) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'recordButton';
        const sent = isSent(r.fields);
        b.textContent = `${field(r.fields, 0)} ${sent ? '✓' : ''}`;
        onTap(b, () => accedi_data(r.fields, sent ? 1 : 0, r.number));
        return b;
      }),
    );
  } else {
    list.replaceChildren(line(t.emptyDatabase));
  }
  stopLoad();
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
  prepareSendArea(fields, sent, n);
}

/** Deleting the account, after a yes. */
export async function cancella(): Promise<void> {
  if (!(await askYesNo(t.deleteConfirm))) return;
  deleteDatabase(storage);
  loadDocument('index');
}
