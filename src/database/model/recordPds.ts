// A saved record's far and near PD, for the files that leave the tablet. The
// record keeps the IPD as shown (to a tenth), from which the screen worked
// them out too; the camera distance is not one of its twelve fields, so it
// comes from beside the record, or is the assumed one.
import { metresText, pdOf, type DistanceSource, type KeptDistance, type PdDistances } from '../../values/farNearPd';
import { mmText, pairText } from '../../values/numberText';
import { readRecord } from '../../values/record';

export interface RecordPds {
  /** Right, left; '' for an eye whose IPD the record does not know. */
  readonly far: readonly [string, string];
  readonly near: readonly [string, string];
}

const usable = (mm: number | undefined): mm is number => typeof mm === 'number' && Number.isFinite(mm) && mm > 0;
const known = (mm: number): string => (Number.isFinite(mm) ? mmText(mm) : '');

/** `cameraDistanceMm`: the distance kept with the record; undefined, the assumed distance. */
export function recordPds(fields: readonly string[], cameraDistanceMm: number | undefined, pd: PdDistances): RecordPds {
  const { ipd, bvd } = readRecord(fields);
  const pds = pdOf(ipd, bvd, usable(cameraDistanceMm) ? cameraDistanceMm : pd.assumedCameraMm, pd.readingMm);
  if (!pds) return { far: ['', ''], near: ['', ''] };
  return { far: [known(pds.far.right), known(pds.far.left)], near: [known(pds.near.right), known(pds.near.left)] };
}

/** A record's far and near PD as they leave the tablet, with the camera distance they are for. */
export interface SentPds extends RecordPds {
  readonly cameraMm: number;
  readonly source: DistanceSource;
}

/** `kept`: the distance kept with the record's measurement; undefined, the assumed one. */
export function sentPds(fields: readonly string[], kept: KeptDistance | undefined, pd: PdDistances): SentPds {
  const usableKept = kept && usable(kept.mm) ? kept : undefined;
  return {
    ...recordPds(fields, usableKept?.mm, pd),
    cameraMm: usableKept?.mm ?? pd.assumedCameraMm,
    source: usableKept?.source ?? 'assumed',
  };
}

/** A pair of PDs as the summary and the mail write it, "?" for an eye the record does not know. */
export const pdPair = (p: readonly [string, string]): string => pairText(p[0] || '?', p[1] || '?');

/** The camera distance as a line says it: "1.50 m (from the photo)". */
export const distanceText = (p: SentPds, fromPhoto: string, assumed: string): string => `${metresText(p.cameraMm)} (${p.source === 'photo' ? fromPhoto : assumed})`;
