// Reopening a kept measurement: its two photos go back in through the same
// entry a chosen photo takes, every guide, turn and size goes back where it
// stood, and the wizard walks forward step by step to the summary, so each
// step's flags are as that path leaves them and BACK reaches any step. The
// panel shows the rows as they were saved; SAVE then stores a new record.
import { takePhotoFile } from '../photo/capture';
import { startLoad, stopLoad } from '../ui/screens';
import { state } from '../state';
import type { PhotoPoint, PhotoPx } from '../units';
import { setCircleRadii } from '../wizard/diameters';
import { showFront, showSide } from '../wizard/guides';
import { ROW, setRow } from '../wizard/panel';
import { keepPantoscopicFromRow, showSideTurns } from '../wizard/sideControls';
import { cambiaGra } from '../wizard/wrap';
import { resetDetailView, stepC } from '../wizard/wizard';
import { byId } from '../ui/dom';
import type { KeptEntry } from './keptStore';
import type { KeptGuides } from './model/measurement';

/** Opens the measurement screen at the summary of a kept measurement; false when a photo could not be drawn. */
export async function reopenKept(kept: KeptEntry, customerName: string): Promise<boolean> {
  startLoad();
  resetDetailView();
  state.pagina = 0;
  state.ca = 'cvs';
  state.pi = 'pix';
  if (!(await takePhotoFile(kept.front, kept.guides.photos.front.upsideDown))) return false;
  // Drawing the front photo ends its busy overlay; the side photo follows at once.
  startLoad();
  if (!(await takePhotoFile(kept.side, kept.guides.photos.side.upsideDown))) return false;
  // The wizard is entered from the capture's own hook, a moment later.
  for (let tries = 0; state.sC !== 1; tries++) {
    if (tries > 100) return false;
    await new Promise((r) => setTimeout(r, 0));
  }
  startLoad();
  putBack(kept.guides);
  byId('menuBar').querySelector<HTMLInputElement>('.nameInput')!.value = customerName;
  for (let step = 2; step <= 7; step++) {
    stepC(true);
    // Step 6 sets the sliders to their start; the wrap ruler then goes back to its saved turn.
    if (step === 6) {
      byId<HTMLInputElement>('tilt_angle').value = kept.guides.wrapSlider;
      cambiaGra(kept.guides.wrapSlider);
    }
  }
  setCircleRadii(kept.guides.diameterRadii);
  kept.guides.panelRows.forEach((text, i) => setRow(i, text));
  keepPantoscopicFromRow(kept.guides.panelRows[ROW.degree] ?? '');
  stepC(true);
  stopLoad();
  return true;
}

function putBack(g: KeptGuides): void {
  state.front.v = g.front.v.map((x) => x as PhotoPx);
  state.front.h = g.front.h.map((y) => y as PhotoPx);
  state.front.markers = g.front.markers.map((p) => ({ x: p.x, y: p.y }) as PhotoPoint);
  state.side.ac = g.side.ac as PhotoPx;
  state.side.dal = g.side.dal as PhotoPx;
  Object.assign(state.side.gauge, g.side.gauge);
  Object.assign(state.side.square, g.side.square);
  state.squareSize = g.side.squareSize;
  state.gradi = g.pantoscopicDeg;
  // The camera distance needs no putting back: the kept photo's own EXIF and
  // these markers give it again, as they gave it when it was kept.
  showSideTurns();
  showFront();
  showSide();
}
