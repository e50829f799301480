// The part of the start-up the start screen does not wait for: the
// measurement screen's guides, controls, steps and summary, the contacts
// screen's BACK and the offline copy.
import type { KeyValueStorage } from '../database/model/store';
import { initContacts } from '../shell/contacts';
import { registerServiceWorker } from '../shell/serviceWorker';
import { onCameraChange } from '../photo/cameras';
import { pictureForSaving } from '../photo/savedPicture';
import { saveCanvas } from '../photo/save';
import { pictureFileName } from '../database/model/exports';
import type { Texts } from '../text/types';
import { reload } from '../ui/screens';
import { initGuides } from '../wizard/guides';
import { initPhotoInput } from '../wizard/photoInput';
import { initNudge } from '../wizard/nudge';
import { initSnap } from '../wizard/snap';
import { initProposals } from '../wizard/proposals';
import { initPanel } from '../wizard/panel';
import { initPdReadout } from '../wizard/pdReadout';
import { keepWithRecord, measurementNow } from '../keep/keepOnSave';
import { initSummary } from '../wizard/summary';
import { initSave } from '../wizard/save';
import { initValues, sideZoomed } from '../wizard/values';
import { initWizard } from '../wizard/wizard';
import { initWrapRuler } from '../wizard/wrap';
import { initDiameters } from '../wizard/diameters';
import { initSideControls } from '../wizard/sideControls';
import { byId } from '../ui/dom';
import { onTap } from '../ui/tap';
import { initKeptButtons } from '../keep/keptButtons';
import { lazyPart, withPart } from '../ui/lazy';
import { warmWorker } from '../photo/workerClient';

export { enterWizard } from '../wizard/wizard';
export { lookForClip } from '../wizard/proposals';

const sheetCode = lazyPart('centring sheet', () => import('../sheet/sheet'));

export function wireTheRest(t: Texts, storage: KeyValueStorage): void {
  initContacts(reload);
  initPanel();
  initPdReadout(t);
  initValues();
  initGuides();
  initPhotoInput();
  initSnap();
  initProposals(t);
  initNudge(t);
  // The gauge's red line keeps its size on the screen: a zoom changes how far it reaches on the photo.
  onCameraChange('side', sideZoomed);
  initSideControls();
  initWizard(t);
  initSummary(t);
  initSave(t, storage, reload, { take: measurementNow, keep: keepWithRecord });
  initWrapRuler();
  initDiameters();
  initKeptButtons(t);
  // The saved picture is the photo as laid out, levelled, never the zoom;
  // its file is named for the customer in the menu bar and the moment.
  const customer = (): string => document.querySelector<HTMLInputElement>('#menuBar .nameInput')?.value ?? '';
  const savePicture = (canvas: HTMLCanvasElement, view: 'front' | 'profile', saved: string): void =>
    void saveCanvas(() => pictureForSaving(canvas), pictureFileName(view, customer(), new Date()), { saved, failed: t.photoSaveFailed });
  onTap(byId('saveFrontPhoto'), () => savePicture(byId<HTMLCanvasElement>('cvs'), 'front', t.frontPhotoSaved));
  onTap(byId('saveProfilePhoto'), () => savePicture(byId<HTMLCanvasElement>('cvs2'), 'profile', t.profilePhotoSaved));
  // The centring sheet, of the record in the detail view or of the summary: its code comes with its first use.
  onTap(byId('centringSheet'), () => withPart(sheetCode, (m) => m.openSheet(t, storage)));
  registerServiceWorker();
  // Wired while the start screen is idle, before the first photo: the drawing worker compiles the clip's search now.
  warmWorker();
}
