// The far and near PD beside the panel, from step 3 on, and the camera
// distance they are corrected for, with where that distance comes from.
import { byId } from '../ui/dom';
import { settings } from '../ui/settings';
import { state } from '../state';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { cameraDistanceNow, onLensRead } from './cameraDistance';
import { bvdOf, farNear, metresText, pdPairText, type CameraDistance, type FarNear, type PdPair } from '../values/farNearPd';

let t: Texts;
let bvdText: () => string = () => '';
/** The IPD row's values before rounding; null while the row shows no measurement. */
let shownIpd: PdPair | null = null;
let els: { far: HTMLElement; near: HTMLElement; camera: HTMLElement; source: HTMLElement } | null = null;

/** `bvd` reads the BVD row as shown: the side view's distance goes into z. */
export function initPdReadout(texts: Texts, bvd: () => string): void {
  t = texts;
  bvdText = bvd;
  els = { far: byId('farPd'), near: byId('nearPd'), camera: byId('cameraDistance'), source: byId('cameraDistanceSource') };
  // The EXIF read may end after step 3 is shown.
  onLensRead(refreshPdReadout);
}

/** The IPD row was written from these unrounded values. */
export function noteShownIpd(ipd: PdPair): void {
  shownIpd = ipd;
}

/** Far and near PD of the measurement as it stands; null while the IPD row shows none. */
export function farNearNow(): FarNear | null {
  const d = cameraDistanceNow();
  if (!shownIpd || !d) return null;
  return farNear(shownIpd, bvdOf(bvdText()), d.mm, settings.nearDistanceMm);
}

/** The far PD pair as the summary and the readout show it. */
export function farPdText(): string {
  const pd = farNearNow();
  return pd ? pdPairText(pd.far) : '0';
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function sourceText(d: CameraDistance): string {
  const r = t.pdReadout;
  if (d.source === 'photo') return r.fromPhoto;
  if (d.because === 'noFocalLength') return r.noFocalLength;
  return fill(r.outOfRange, { distance: d.fromPhotoMm === undefined ? '∞' : metresText(d.fromPhotoMm) });
}

/** Writes the three readouts; before step 3 they are not shown and not written. */
export function refreshPdReadout(): void {
  if (state.sC < 3 || !els) return;
  const pd = farNearNow();
  setText(els.far, pd ? pdPairText(pd.far) : '0');
  setText(els.near, pd ? pdPairText(pd.near) : '0');
  const d = cameraDistanceNow();
  setText(els.camera, d ? metresText(d.mm) : '');
  if (d && els.camera.dataset.source !== d.source) els.camera.dataset.source = d.source;
  setText(els.source, d ? sourceText(d) : '');
}
