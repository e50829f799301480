// Registration on a tablet's first start: the optician's account, the first
// entry of the database. Until it is stored the database screen shows only
// this form (and the way back to the records, restoring a backup).
import { ask, showMessage } from '../ui/dialog';
import { byId } from '../ui/dom';
import { setShown } from '../ui/flags';
import { collapseScreens, showScreen, startLoad, stopLoad } from '../ui/screens';
import { onTap } from '../ui/tap';
import { keepStorage } from '../shell/serviceWorker';
import type { Texts } from '../text/types';
import { ACCOUNT_FIELDS } from '../values/record';
import { changeDatabase } from './change';
import { showListParts } from './listScreen';
import { hasSeparator } from './model/recordFormat';
import { hasDirectionControl, withoutControlCharacters } from './model/safeText';
import { DB_KEY, keepLanguageUnlessChosen, storeAccount, type KeyValueStorage } from './model/store';

let t: Texts;
let storage: KeyValueStorage;
/** Leaves the screen: the start-up hands in the reload. */
let leave: () => void;
let leavingRegistration = false;

const registration = (): HTMLElement => byId('registration');

export function initRegistration(texts: Texts, s: KeyValueStorage, close: () => void): void {
  t = texts;
  storage = s;
  leave = close;
  onTap(byId('registerButton'), () => void registerAccount());
}

export const registering = (): boolean => !registration().classList.contains('collapsed');

/** Registration mode: only the registration block on the database screen. */
export function register(): void {
  collapseScreens();
  showListParts(false);
  showScreen('page3');
  setShown(registration(), true);
}

function leaveRegistration(): void {
  showListParts(true);
  leave();
}

/** An account stored meanwhile (another window) is kept; the app restarts on its start screen. */
export async function keepOtherAccount(): Promise<void> {
  if (leavingRegistration) return;
  leavingRegistration = true;
  stopLoad();
  await showMessage(t.accountAlreadyStored);
  leaveRegistration();
}

/** REGISTER: the account is stored, and after a moment the app starts on its start screen. */
export async function registerAccount(): Promise<void> {
  // Control characters (a pasted tab) become blanks, as in a customer name.
  const fields = Array.from(registration().querySelectorAll<HTMLInputElement>('.registerField'), (i) => withoutControlCharacters(i.value)).slice(0, ACCOUNT_FIELDS);
  const [name = '', surname = '', company = '', location = ''] = fields;
  // The account record has no escape for its separators.
  if (fields.some(hasSeparator)) {
    void showMessage(t.registerHasSeparator);
    return;
  }
  // Refused rather than taken out, as in a customer name: the fields would read in another order than on the screen.
  if (fields.some(hasDirectionControl)) {
    void showMessage(t.registerHasDirectionControl);
    return;
  }
  // As SAVE asks about an empty customer name: an account of nothing is asked about first.
  if (fields.every((f) => f.trim() === '') && !(await ask(t.registerEmptyQuestion, { yes: t.registerAnyway, no: t.fillInAccount }))) return;
  startLoad();
  // Read again at the moment of writing: another window may have registered,
  // and saved records, since this screen was shown.
  const written = await changeDatabase((stored) => (stored !== null ? ('exists' as const) : storeAccount(storage, name, surname, company, location)));
  if (written === 'exists') return keepOtherAccount();
  if (!written || !written.ok) {
    stopLoad();
    if (written) console.error('storage refused the account:', written.error);
    void showMessage(t.registerStorageRefused);
    return;
  }
  // Now there is an account worth keeping: ask the browser not to evict it.
  keepStorage();
  const language = keepLanguageUnlessChosen(storage, t.lang === 'it' ? 'ita' : 'eng');
  if (!language.ok) console.error('storage refused the language key:', language.error);
  setTimeout(() => {
    stopLoad();
    leaveRegistration();
  }, 800);
}
