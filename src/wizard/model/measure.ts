// The measurement as numbers: the guides, the controls, the front photo's lens
// and the build's distances in; every value the panel, the summary, SAVE's
// questions, the far and near PD readout and the kept measurement show out.
// Nothing here is text: the text forms are made at the edge, from these.
import { dist, type PhotoPx, type PxPerMm } from '../../units';
import { cameraDistance, pdOf as pdOfMm, type CameraDistance, type FarNear, type PdDistances } from '../../values/farNearPd';
import { NOTHING_READ, type MeasuredValues, type Pair } from '../../values/record';
import { diametersMm } from './diameters';
import { measureFront, type FrontGuides } from './front';
import { bvdMm, type SideGuides } from './side';

export interface MeasureInput {
  readonly front: FrontGuides;
  readonly side: SideGuides;
  /** The pantoscopic angle as the dial set it, degrees. */
  readonly pantoscopicDeg: number;
  /** The wrap angle as the ruler shows it, degrees. */
  readonly wrapDeg: number;
  /** The lens-diameter circles' radii in front-photo pixels, right eye first. */
  readonly diameterRadiiPx: readonly [number, number];
  /** The front photo's focal length in its own pixels; null where its EXIF gives none. */
  readonly focalPx: number | null;
  readonly distances: PdDistances;
  /**
   * The optician has placed the BVD's guides (the gauge, AC or DAL, or the
   * gauge's turn), or a reopened measurement brings a measured BVD. Until
   * then the BVD row reads the guides where they start, which nobody
   * measured: the far and near PD take the usual BVD, and the record none.
   */
  readonly bvdMeasured: boolean;
}

export interface Values {
  /** The values as the panel shows them and a record keeps them. */
  readonly rows: MeasuredValues;
  /** Front scale, photo pixels per millimetre; 0 before it is first read. */
  readonly scale: PxPerMm;
  /** Where the centre line stands, midway between the outer box edges. */
  readonly centreX: PhotoPx | null;
  /** The monocular PDs before rounding, as the IPD row was last read from them. */
  readonly exactIpd: Pair | null;
  /** How far the camera stood, for the markers as they stand; null before there are markers. */
  readonly camera: CameraDistance | null;
  /** Far and near PD of the IPD row as shown, for that camera distance; null while the row shows none. */
  readonly pd: FarNear | null;
  /** The BVD row is a measured distance, which the far and near PD and the record take. */
  readonly bvdMeasured: boolean;
}

/** Before anything is read: every row at its start. */
export const NOTHING_MEASURED: Values = { rows: NOTHING_READ, scale: 0 as PxPerMm, centreX: null, exactIpd: null, camera: null, pd: null, bvdMeasured: false };

/**
 * What a reading takes into the panel. The panel's rows are the values as
 * they were last read: a row is read when the step that shows its guides
 * reads it, and keeps its value until read again.
 */
export type Reading = 'scale' | 'front' | 'bvd' | 'pantoscopic' | 'wrap' | 'diameters';

/** Far and near PD of the IPD row as shown, for a camera distance. */
const pdOf = (ipd: Pair | null, bvd: number | null, camera: CameraDistance | null, readingMm: number): FarNear | null =>
  pdOfMm(ipd, bvd, camera?.mm ?? null, readingMm);

/** Every value read from the guides and controls as they stand. */
export function measure(input: MeasureInput): Values {
  const front = measureFront(input.front);
  const f = front.values;
  const { refA, refB } = input.front;
  const focal = input.focalPx;
  // The marks' distance in the photo, which no levelling turn changes.
  const camera = cameraDistance(focal, dist(refA, refB), input.distances.assumedCameraMm);
  const [right, left] = input.diameterRadiiPx;
  const rows: MeasuredValues = {
    hBox: { right: f.hBoxRight, left: f.hBoxLeft },
    vBox: { right: f.vBoxRight, left: f.vBoxLeft },
    dbl: f.dbl,
    ipd: { right: f.ipdRight, left: f.ipdLeft },
    heights: { right: f.heightRight, left: f.heightLeft },
    bvd: bvdMm(input.side),
    pantoscopic: input.pantoscopicDeg,
    wrap: input.wrapDeg,
    diameters: diametersMm(right, left, front.misura),
  };
  return {
    rows,
    scale: front.misura,
    centreX: front.centreX,
    exactIpd: front.exactIpd,
    camera,
    pd: pdOf(rows.ipd, input.bvdMeasured ? rows.bvd : null, camera, input.distances.readingMm),
    bvdMeasured: input.bvdMeasured,
  };
}

/**
 * The panel's values after some of its rows were read anew from the guides
 * and controls as they stand; the rest stay as they were. The camera
 * distance always follows the markers as they stand, and the far and near PD
 * the rows as they then are.
 */
export function readInto(shown: Values, input: MeasureInput, readings: readonly Reading[]): Values {
  const now = measure(input);
  const take = new Set(readings);
  const r = shown.rows;
  const n = now.rows;
  const front = take.has('front');
  const scale = take.has('scale') ? now.scale : shown.scale;
  const [right, left] = input.diameterRadiiPx;
  const rows: MeasuredValues = {
    hBox: front ? n.hBox : r.hBox,
    vBox: front ? n.vBox : r.vBox,
    dbl: front ? n.dbl : r.dbl,
    ipd: front ? n.ipd : r.ipd,
    heights: front ? n.heights : r.heights,
    bvd: take.has('bvd') ? n.bvd : r.bvd,
    pantoscopic: take.has('pantoscopic') ? n.pantoscopic : r.pantoscopic,
    wrap: take.has('wrap') ? n.wrap : r.wrap,
    // At the scale the panel holds, which is the one last read.
    diameters: take.has('diameters') ? diametersMm(right, left, scale) : r.diameters,
  };
  return {
    rows,
    scale,
    centreX: take.has('scale') ? now.centreX : shown.centreX,
    exactIpd: front ? now.exactIpd : shown.exactIpd,
    camera: now.camera,
    pd: pdOf(rows.ipd, input.bvdMeasured ? rows.bvd : null, now.camera, input.distances.readingMm),
    bvdMeasured: input.bvdMeasured,
  };
}

/**
 * The values a record keeps of what the panel shows: a BVD nobody measured
 * is kept as none taken, so the lab file and its far PD agree with the
 * screen's, which took the usual BVD for it.
 */
export function recordedRows(v: Values): MeasuredValues {
  return v.bvdMeasured ? v.rows : { ...v.rows, bvd: null };
}
