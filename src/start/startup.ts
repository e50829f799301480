// The start-up of a main document. The busy overlay is up from the first
// paint until the start screen is wired and answers taps; the rest follows
// when the page is idle, or sooner when a screen needs it.
import { DB_KEY, type KeyValueStorage } from '../database/model/store';
import { initDatabaseScreens } from '../database/dbScreen';
import { reconcileDatabase, tellNotCrashSafe } from '../database/change';
import { openList, openSavedRecord } from '../database/listScreen';
import { register } from '../database/registration';
import { useKeptMeasurements } from '../database/keptMeasurements';
import { initSidePanel } from '../shell/sidePanel';
import { openContacts } from '../shell/contacts';
import { initCapture } from '../photo/capture';
import { state } from '../state';
import type { Texts } from '../text/types';
import { initDialogs } from '../ui/dialog';
import { lingua, routeByLanguage } from './language';
import { doOnOrientationChange, watchOrientation } from '../shell/orientation';
import { reload, stopLoad } from '../ui/screens';
import { settings } from '../ui/settings';
import { onTap } from '../ui/tap';
import { lazyPart, withPart } from '../ui/lazy';
import { showSavedNotice } from '../shell/savedNotice';
import { showInsecureNotice } from '../shell/insecureNotice';

/** `t` is this document's own table: each document's entry brings only its language. */
export function startUp(storage: KeyValueStorage, t: Texts): void {
  if (routeByLanguage(storage, t.lang)) return;
  // With no text here the start waits: the durable copy may still hold an
  // account (lost from local storage with a killed browser), and then there
  // is nothing to register.
  const waits = storage.getItem(DB_KEY) === null;
  // The two copies of the records are brought level before anything reads
  // the text: the list, a saved record and registration wait for it, and so
  // does every change; the start screen itself does not, and unless it waits
  // for them the copies are read once it answers taps.
  let answering = (): void => undefined;
  const answers = new Promise<void>((resolve) => (answering = resolve));
  const reconciled = reconcileDatabase(storage, waits ? undefined : answers);
  const reconciledThen = (then: () => void): Promise<void> => reconciled.then(then);

  initDialogs(t);
  state.screen = { width: window.innerWidth, height: window.innerHeight };
  window.addEventListener('resize', () => {
    state.screen = { width: window.innerWidth, height: window.innerHeight };
  });
  doOnOrientationChange();
  watchOrientation();

  const withTheRest = (then: (m: TheRest) => unknown, otherwise?: () => void): void =>
    withPart(theRest, (m) => then(wiredOnce(m, t, storage)), otherwise);
  // A photo's lens is read beside its decode, by code the start screen does not wait for.
  // Only the front photo's lens is read: its marks alone give the camera distance.
  const readLens = (slot: 'front' | 'side', file: Blob): void => {
    if (slot === 'front') withPart(lensCode, (m) => m.readFrontLens(file));
  };
  // The clip is looked for on the front photo while the side photo is taken: step 1 opens on the
  // answer. The measurement screen is wired only as it opens, as before.
  const onFrontPhoto = (): void => withPart(theRest, (m) => m.lookForClip());
  initCapture(t, { onBothPhotos: () => withTheRest((m) => m.enterWizard()), onPhotoFile: readLens, onFrontPhoto }, settings.deviceServices);
  for (const flag of document.querySelectorAll<HTMLElement>('.flag')) {
    onTap(flag, () => lingua(storage, flag.dataset.lingua === 'ita' ? 'ita' : 'eng'));
  }
  // The list leads into the record view on the measurement screen, and the
  // contacts have a BACK of their own: each is wired before it shows.
  // Without that code the start screen stays as it was, ready for the next tap.
  const openDatabase = (): void => withTheRest(() => reconciledThen(openList), stopLoad);
  const showContacts = (): void => withTheRest(() => openContacts(), stopLoad);
  initSidePanel({ openDatabase, openContacts: showContacts });
  // The kept photos and guides: each part fetched when a screen first needs it.
  useKeptMeasurements({
    zip: lazyPart('zip backup', () => import('../keep/zipBackup')),
    buttons: lazyPart('kept photos buttons', () => import('../keep/keptButtons')),
    store: lazyPart('kept photos store', () => import('../keep/keptStore')),
  });
  initDatabaseScreens(t, storage, reload);
  const startScreen = (): void => {
    stopLoad();
    afterNextFrame(answering);
    showSavedNotice(t, (n) => withTheRest(() => reconciledThen(() => openSavedRecord(n))));
    showInsecureNotice();
    // The start screen answers taps first; the measurement screen is wired
    // when the page is idle, and at the latest by the photos or the list.
    const wireAhead = (): void => void theRest.ahead().then((m) => wiredOnce(m, t, storage), () => undefined);
    if ('requestIdleCallback' in window) requestIdleCallback(wireAhead, { timeout: 1000 });
    else setTimeout(wireAhead, 0);
  };
  if (!waits) startScreen();
  void reconciledThen(() => {
    if (waits) startScreen();
    if (storage.getItem(DB_KEY) === null) register();
  });
  void reconciled.then((crashSafe) => {
    if (!crashSafe) void tellNotCrashSafe();
  });
}

/**
 * Runs `then` in a task after the next frame, the first that can answer a
 * tap; within 100 ms all the same where none comes (a window out of sight
 * draws no frames).
 */
function afterNextFrame(then: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

type TheRest = typeof import('./measurementStartUp');

/**
 * What the start screen does not need, in a module of its own so that the
 * start screen neither loads nor runs it first: the measurement screen, the
 * record's send area, the contacts screen and the offline copy.
 */
const theRest = lazyPart('measurement screen', () => import('./measurementStartUp'));
const lensCode = lazyPart('camera distance', () => import('../wizard/cameraDistance'));
let wired = false;

/** The rest wired once, whichever use of it comes first. */
function wiredOnce(m: TheRest, t: Texts, storage: KeyValueStorage): TheRest {
  if (!wired) {
    wired = true;
    m.wireTheRest(t, storage);
  }
  return m;
}
