// The part of the start-up the start screen does not wait for: the
// measurement screen's guides, controls, steps and summary, the record's send
// area, the contacts screen's BACK and the offline copy.
import type { KeyValueStorage } from '../database/model/store';
import { initSend } from '../database/send';
import { initContacts } from '../shell/contacts';
import { registerServiceWorker } from '../shell/serviceWorker';
import { onCameraChange } from '../photo/cameras';
import { pictureForSaving } from '../photo/savedPicture';
import { saveCanvas } from '../photo/save';
import type { Texts } from '../text/types';
import { initGuides } from '../wizard/guides';
import { initPhotoInput } from '../wizard/photoInput';
import { initNudge, refreshNudge } from '../wizard/nudge';
import { initSnap, settleDropped } from '../wizard/snap';
import { initPanel, parametri, recomputeSide, rereadSide, rowText, ROW } from '../wizard/panel';
import { initPdReadout } from '../wizard/pdReadout';
import { keepWithRecord, measurementNow } from '../keep/keepOnSave';
import { initSummary } from '../wizard/summary';
import { chiudi, initWizard } from '../wizard/wizard';
import { initWrapRuler } from '../wizard/wrap';
import { initDiameters } from '../wizard/diameters';
import { attachReferenceSquare, initSideControls } from '../wizard/sideControls';
import { byId } from '../ui/dom';
import { onTap } from '../ui/tap';
import { initKeptButtons } from '../keep/keptButtons';

export { enterWizard } from '../wizard/wizard';

export function wireTheRest(t: Texts, storage: KeyValueStorage, openDatabase: () => void): void {
  initContacts(chiudi);
  initSend(t, storage, openDatabase);
  initPanel();
  initPdReadout(t, () => rowText(ROW.bvd));
  initGuides();
  initPhotoInput({
    onGuideStep(g) {
      // A box moved as a whole is read once it rests; a line or marker at every step.
      if (g.threshold === 0) parametri();
    },
    onGuideEnd(g, moved) {
      if (moved && g.name === 'gauge') recomputeSide();
      if (moved) settleDropped(g);
      refreshNudge();
    },
  });
  initSnap({ onMoved: () => parametri() });
  initNudge({
    onNudged(g) {
      if (g.name === 'gauge') recomputeSide();
      else parametri();
    },
  }, t);
  // The gauge's red line keeps its size on the screen: a zoom changes how far it reaches on the photo.
  onCameraChange('side', rereadSide);
  initSideControls();
  attachReferenceSquare();
  initWizard(t, { openDatabase: openDatabase });
  initSummary(t, storage, () => chiudi(0), { take: measurementNow, keep: keepWithRecord });
  initWrapRuler();
  initDiameters();
  initKeptButtons(t);

  // The saved picture is the photo as laid out, levelled, never the zoom.
  onTap(byId('saveFrontPhoto'), () =>
    void pictureForSaving(byId<HTMLCanvasElement>('cvs')).then((picture) => saveCanvas(picture, 'front.png', t.frontPhotoSaved)),
  );
  onTap(byId('saveProfilePhoto'), () =>
    void pictureForSaving(byId<HTMLCanvasElement>('cvs2')).then((picture) => saveCanvas(picture, 'profile.png', t.profilePhotoSaved)),
  );
  registerServiceWorker();
}
