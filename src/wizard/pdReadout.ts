// The far and near PD beside the panel, from step 3 on, and the camera
// distance they are corrected for, with where that distance comes from.
import { byId, writeText } from '../ui/dom';
import { state } from '../state';
import { fill } from '../text/fill';
import type { Texts } from '../text/types';
import { EYE_DEPTHS, metresText, pdPairText, type CameraDistance } from '../values/farNearPd';
import type { Values } from './model/measure';

let t: Texts;
let els: { far: HTMLElement; near: HTMLElement; camera: HTMLElement; source: HTMLElement; bvd: HTMLElement } | null = null;

export function initPdReadout(texts: Texts): void {
  t = texts;
  els = { far: byId('farPd'), near: byId('nearPd'), camera: byId('cameraDistance'), source: byId('cameraDistanceSource'), bvd: byId('pdBvdNote') };
  els.bvd.textContent = fill(t.pdReadout.assumedBvd, { bvd: EYE_DEPTHS.assumedBvd.mm });
}

/** The far PD pair as the summary and the readout show it; "0" while the IPD row shows none. */
export const farPdText = (v: Values): string => (v.pd ? pdPairText(v.pd.far) : '0');
export const nearPdText = (v: Values): string => (v.pd ? pdPairText(v.pd.near) : '0');

function sourceText(d: CameraDistance): string {
  const r = t.pdReadout;
  if (d.source === 'photo') return r.fromPhoto;
  if (d.because === 'noFocalLength') return r.noFocalLength;
  return fill(r.outOfRange, { distance: d.fromPhotoMm === undefined ? '∞' : metresText(d.fromPhotoMm) });
}

/** Writes the three readouts; before step 3 they are not shown and not written. */
export function showPd(v: Values): void {
  if (state.sC < 3 || !els) return;
  writeText(els.far, farPdText(v));
  writeText(els.near, nearPdText(v));
  const d = v.camera;
  writeText(els.camera, d ? metresText(d.mm) : '');
  if (d && els.camera.dataset.source !== d.source) els.camera.dataset.source = d.source;
  writeText(els.source, d ? sourceText(d) : '');
  // Said for as long as the far and near PD take the usual BVD.
  if (els.bvd.classList.contains('collapsed') !== v.bvdMeasured) els.bvd.classList.toggle('collapsed', v.bvdMeasured);
}
