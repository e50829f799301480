// The database screen as a whole: registration on first start, the list of
// saved records and the record view, wired once; deleting the account; and
// following what another window of the app stores.
import { onTap } from '../ui/tap';
import { askWithExtra } from '../ui/dialog';
import { fill } from '../text/fill';
import { byId } from '../ui/dom';
import { isShown } from '../ui/flags';
import { loadDocument } from '../ui/screens';
import type { Texts } from '../text/types';
import { recordCount } from './model/recordFormat';
import { DB_KEY, deleteDatabase, type KeyValueStorage } from './model/store';
import { changeDatabase, initDatabaseChange } from './change';
import { backUpAsking, initKeeping } from './keeping';
import { keptMeasurements } from './keptMeasurements';
import { followListChange, initListScreen, openList, showListParts } from './listScreen';
import { followRecordChange, initRecordView, recordViewOpen, closeRecordView } from './recordView';
import { initRegistration, keepOtherAccount, register, registering } from './registration';
import { initSend } from './send';

let t: Texts;
let storage: KeyValueStorage;

/** `close` leaves the database screens (a reload), handed in by the start-up. */
export function initDatabaseScreens(texts: Texts, s: KeyValueStorage, close: () => void): void {
  t = texts;
  storage = s;
  initDatabaseChange(t, storage);
  initListScreen(t, storage);
  initRecordView(t, storage, openList, close);
  initRegistration(t, storage, close);
  initSend(t, storage, closeRecordView);
  onTap(byId('dbBack'), close);
  onTap(byId('deleteAccount'), () => void deleteAccountAsking());
  initKeeping(t, storage, () => {
    showListParts(true);
    openList();
  });
  // Another window of the app changed the database (a null key: it cleared the storage).
  window.addEventListener('storage', (e) => {
    if (e.key === DB_KEY || e.key === null) followOtherWindow();
  });
}

/** An open list, record or registration screen shows what another window stored. */
function followOtherWindow(): void {
  const text = storage.getItem(DB_KEY);
  const page3 = byId('page3');
  if (isShown(page3) && registering()) {
    if (text !== null) void keepOtherAccount();
  } else if (isShown(page3)) {
    if (text === null) return register();
    followListChange();
  } else if (recordViewOpen()) {
    followRecordChange();
  }
}

/**
 * Deleting the account, after a yes. The question says how many records go
 * with it and offers to back them up first, which it then does instead of
 * deleting.
 */
async function deleteAccountAsking(): Promise<void> {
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
